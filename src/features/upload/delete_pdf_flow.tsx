/**
 * Deleting one uploaded PDF: a warning built from the server's delete preview, with a box to tick;
 * then the MPIN, in a dialog that a tap outside does not close; then the ward lists reload, a sync
 * pass starts and a snack bar counts the voters removed. The phone's own copy goes with that sync.
 * Its texts are fixed English, but for the one about a deletion whose reply could not be read.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, ProgressBar } from 'react-native-paper';

import { syncControllerProvider } from '../../core/sync/sync_controller';
import { trNow } from '../../core/language/tr';
import { ApiException } from '../../core/network/api_exception';
import { MalformedResponseError } from '../../core/network/malformed_response_error';
import { useContainer, type ProviderContainer } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { ButtonSpinner } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { MpinField } from '../auth/mpin_field';
import { MpinAttemptArea, useMpinAttempt } from '../auth/mpin_error_pattern';
import { useMounted } from '../../ui/use_mounted';
import { assignedWardsProvider } from '../search/voter_searcher';
import { teamProvider } from '../team/team_repository';
import { useSnackBar } from '../../ui/snack_bar_host';

import { uploadControllerProvider } from './upload_controller';
import type { WardDeletePreview, WardDeleteResult, WardStatus } from './upload_records';
import { uploadRepositoryProvider, uploadedWardsProvider } from './upload_repository';

/**
 * Marks the irreversible steps in both dialogs: the warning icon, the ticked box, and the Continue
 * and delete buttons.
 */
const DANGER = '#B3261E';

/** The non-empty parts joined by " - ": the ward name, "Part " and its number, the locality. */
export function wardPartLabel(wardName: string, partNo?: string | null, locality?: string | null): string {
  // For example, 'Ward 7' with part '2' and locality 'Rampur' gives "Ward 7 - Part 2 - Rampur",
  // and without a part "Ward 7 - Rampur". The loose `!= null` also leaves out undefined parts.
  const parts = [wardName];
  if (partNo != null && partNo !== '') parts.push(`Part ${partNo}`);
  if (locality != null && locality !== '') parts.push(locality);
  return parts.join(' - ');
}

/**
 * The server took the deletion (a 2xx status) but its reply could not be read: the PDF is gone
 * there, so the phone must still sync to drop its copy.
 */
class UnreadableDeletion {
  /**
   * A class and not a plain object, so that `start` can tell it from a WardDeleteResult with
   * `instanceof`.
   */
  constructor(readonly message: string) {}
}

/** The failure of a deletion the server carried out but whose reply cannot be read, or null. */
function unreadableDeletion(error: unknown): UnreadableDeletion | null {
  if (error instanceof MalformedResponseError) return new UnreadableDeletion(error.message);
  // A success status on an ApiException means the request was carried out and only the reply
  // failed. Status 200 therefore counts as deleted, while 401, or 0 for no answer, falls through
  // to null and is treated as a real failure.
  if (error instanceof ApiException && error.statusCode >= 200 && error.statusCode <= 299)
    return new UnreadableDeletion(error.message);
  return null;
}

type MpinOutcome = WardDeleteResult | UnreadableDeletion;

/**
 * The dialog on screen together with the callback that takes its answer. One state value holds it,
 * so the warning and the MPIN dialog cannot be open together, and `kind` fixes which type of
 * answer is allowed.
 */
type Shown =
  | { kind: 'warning'; ward: WardStatus; answer: (go: boolean) => void }
  | { kind: 'mpin'; ward: WardStatus; answer: (r: MpinOutcome | null) => void };

export interface DeletePdfFlow {
  /** Render it once inside the screen (under its snack-bar host). */
  element: React.JSX.Element;
  /**
   * Runs the whole flow for one ward. Cancelling either dialog ends it quietly, without a message
   * or a reload.
   */
  start(ward: WardStatus): Promise<void>;
}

/** The flow of one screen; its dialogs are drawn by `element`. */
export function useDeletePdfFlow(): DeletePdfFlow {
  const container = useContainer();
  const showSnackBar = useSnackBar();
  const mounted = useMounted();
  const [shown, setShown] = useState<Shown | null>(null);

  // Makes a dialog awaitable: `make` receives the `answer` callback and returns what to show, and
  // the promise resolves with the value the dialog passes to `answer`. The comma in `<T,>` keeps
  // the type parameter from being parsed as a JSX tag.
  const ask = useCallback(
    <T,>(make: (answer: (value: T) => void) => Shown) =>
      new Promise<T>((resolve) => {
        setShown(
          make((value: T) => {
            // Takes the dialog down. `start` continues only in a later microtask, so the MPIN
            // dialog it may put up is set after this null and stays on screen.
            setShown(null);
            resolve(value);
          }),
        );
      }),
    [],
  );

  const start = useCallback(
    async (ward: WardStatus): Promise<void> => {
      // Taken first: the message comes after both dialogs have closed.
      const snack = showSnackBar;
      const go = await ask<boolean>((answer) => ({ kind: 'warning', ward, answer }));
      // False comes from Cancel or from dismissing the warning. The screen may also be gone by
      // now, and then there is nowhere to draw the MPIN dialog.
      if (!go || !mounted()) return;
      const result = await ask<MpinOutcome | null>((answer) => ({ kind: 'mpin', ward, answer }));
      // Null means the user cancelled, perhaps after failed attempts. Any other value means that
      // the server has deleted the PDF.
      if (result === null) return;
      // Runs for a readable and an unreadable reply alike, because in both cases the server's data
      // has changed. Nothing in it is awaited, so the message below appears without waiting for
      // the sync.
      afterDeletion(container);
      const label = wardPartLabel(ward.wardName, ward.partNo, ward.locality);
      if (result instanceof UnreadableDeletion) {
        snack(
          trNow(
            container,
            `PDF delete हो गया: ${label}, पर server का जवाब पढ़ा नहीं जा सका (${result.message})। Phone अब server से sync करेगा।`,
            `PDF deleted: ${label}, but the server's reply could not be read (${result.message}). The phone now syncs with the server.`,
          ),
          { testID: 'delete_pdf_done' },
        );
        // Ends here because an unreadable reply gives no `votersDeleted` for the usual message.
        return;
      }
      snack(`PDF deleted: ${label}, ${result.votersDeleted} voters removed.`, {
        testID: 'delete_pdf_done',
      });
    },
    [container, showSnackBar, ask, mounted],
  );

  // Each dialog is mounted when its turn comes and unmounted once answered, so every run starts
  // with a fresh preview, an unticked box and an empty MPIN field.
  const element =
    shown === null ? (
      <></>
    ) : shown.kind === 'warning' ? (
      <WarningDialog ward={shown.ward} onClose={shown.answer} />
    ) : (
      <MpinDialog ward={shown.ward} onClose={shown.answer} />
    );
  return { element, start };
}

/** The lists that depend on the ward load again, and a sync pass brings the phone in line. */
function afterDeletion(container: ProviderContainer): void {
  container.invalidate(uploadedWardsProvider);
  container.invalidate(teamProvider);
  container.invalidate(assignedWardsProvider);
  // The deletion already stands at this point, so a failed refresh is dropped here; otherwise it
  // would surface as an unhandled rejection.
  void container
    .read(uploadControllerProvider.notifier)
    .refresh()
    .catch(() => {});
  void container.read(syncControllerProvider.notifier).syncNow();
}

// ---- the warning --------------------------------------------------------------------------------

type Preview = { status: 'loading' } | { status: 'error'; message: string } | { status: 'data'; preview: WardDeletePreview };

/**
 * Loads the delete preview when it opens and answers true only through Continue. Cancel and
 * dismissing the dialog both answer false.
 */
function WarningDialog({ ward, onClose }: { ward: WardStatus; onClose: (go: boolean) => void }): React.JSX.Element {
  const container = useContainer();
  const mounted = useMounted();
  const [preview, setPreview] = useState<Preview>({ status: 'loading' });
  const [understood, setUnderstood] = useState(false);
  // Remembers across renders that the preview was requested, so a repeated run of the effect does
  // not send a second request. A ref is used because changing it causes no render.
  const asked = useRef(false);

  // The user can cancel while the preview is still loading, hence the `mounted()` checks before
  // the state is set. Only an ApiException adds its own message to the error line; other errors
  // get the general text.
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    container
      .read(uploadRepositoryProvider)
      .deletePreview(ward.id)
      .then(
        (data) => mounted() && setPreview({ status: 'data', preview: data }),
        (error: unknown) =>
          mounted() &&
          setPreview({
            status: 'error',
            message:
              error instanceof ApiException ? `Could not load the details: ${error.message}` : 'Could not load the details.',
          }),
      );
  }, [container, mounted, ward.id]);

  // While the preview loads, after it failed, or while the PDF is being processed, there is no
  // Continue button at all. Nobody reaches the MPIN step without having been shown the counts, and
  // even then the box must be ticked first.
  const canContinue = preview.status === 'data' && !preview.preview.running;
  return (
    <Portal>
      <Dialog visible dismissable onDismiss={() => onClose(false)} testID="delete_pdf_warning" style={styles.dialog}>
        <Dialog.Icon icon={({ size }) => <MaterialIcons name="warning" size={36} color={DANGER} style={{ width: size }} />} />
        <Dialog.Title style={styles.center}>Delete this PDF?</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.scroll}>
            {preview.status === 'loading' ? <ProgressBar indeterminate color={palette.amber} style={styles.progress} /> : null}
            {preview.status === 'error' ? <Text testID="delete_pdf_preview_error">{preview.message}</Text> : null}
            {preview.status === 'data' ? (
              <PreviewDetails preview={preview.preview} understood={understood} onUnderstood={setUnderstood} />
            ) : null}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button testID="delete_pdf_cancel" onPress={() => onClose(false)}>
            Cancel
          </Button>
          {canContinue ? (
            <Button
              testID="delete_pdf_continue"
              mode="contained"
              buttonColor={DANGER}
              disabled={!understood}
              onPress={() => onClose(true)}
            >
              Continue
            </Button>
          ) : null}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The tick is kept by WarningDialog and passed in, because the Continue button that depends on it
 * lies outside this component.
 */
function PreviewDetails({
  preview,
  understood,
  onUnderstood,
}: {
  preview: WardDeletePreview;
  understood: boolean;
  onUnderstood: (v: boolean) => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const label = wardPartLabel(preview.wardName, preview.partNo, preview.locality);
  // Returns early with neither counts nor a checkbox, in step with `canContinue`, which hides the
  // Continue button under the same condition.
  if (preview.running) {
    return (
      <View>
        <Text testID="delete_pdf_part_label" style={[theme.textTheme.titleMedium, styles.label]}>
          {label}
        </Text>
        <Text testID="delete_pdf_running" style={{ color: theme.colors.error }}>
          This PDF is being processed right now. Wait until it finishes, then delete it.
        </Text>
      </View>
    );
  }
  // With `otherParts` 3 this reads "The other 3 PDFs of this ward stay." `isLastPart` also picks
  // the sentence about the sub-IDs below, since they lose the ward only when its last PDF goes.
  const scope = preview.isLastPart
    ? 'This is the last PDF of this ward, so the ward is removed too.'
    : `The other ${preview.otherParts === 1 ? 'PDF' : `${preview.otherParts} PDFs`} of this ward stay.`;
  return (
    <View>
      <Text testID="delete_pdf_part_label" style={[theme.textTheme.titleMedium, styles.label]}>
        {label}
      </Text>
      <Text style={styles.gap6}>Only this PDF is deleted, from the server and from every phone:</Text>
      <Text testID="delete_pdf_voters">{`• ${preview.voters} voters`}</Text>
      <Text testID="delete_pdf_tagged">{`• ${preview.taggedVoters} voters with a Green/Red/Yellow tag`}</Text>
      <Text testID="delete_pdf_other_data">{`• ${preview.otherDataVoters} voters with a note, voted mark, caste or mobile number`}</Text>
      {preview.queuedJobs >= 1 ? <Text>• The upload of this PDF still waiting in the queue</Text> : null}
      <Text testID="delete_pdf_scope" style={styles.gap10}>
        {scope}
      </Text>
      <Text style={[styles.semiBold, styles.gap10, styles.after4]}>Sub-IDs linked to this ward</Text>
      {preview.linkedSubIds.length > 0 ? (
        <>
          <Text testID="delete_pdf_sub_ids_note" style={styles.after4}>
            {preview.isLastPart
              ? 'They will be unassigned from this ward, and its data is removed from their phones on their next sync:'
              : "They stay assigned to this ward. Their copy of this PDF's voters is removed from their phones on their next sync:"}
          </Text>
          {preview.linkedSubIds.map((sub) => (
            <Text key={sub.id} testID={`delete_pdf_sub_id_${sub.id}`}>{`• ${sub.name ?? 'Sub-ID'} (${sub.mobileNumber})`}</Text>
          ))}
        </>
      ) : (
        <Text testID="delete_pdf_no_sub_ids">No Sub-ID is assigned to this ward.</Text>
      )}
      <Text testID="delete_pdf_cannot_undo" style={[styles.semiBold, styles.gap10, styles.after6]}>
        This cannot be undone. To have these voters again, you will have to upload this PDF again.
      </Text>
      <Pressable
        testID="delete_pdf_understood"
        accessibilityRole="checkbox"
        aria-checked={understood}
        onPress={() => onUnderstood(!understood)}
        style={styles.checkRow}
      >
        <MaterialIcons
          name={understood ? 'check-box' : 'check-box-outline-blank'}
          size={24}
          color={understood ? DANGER : palette.outline}
        />
        <Text style={styles.checkText}>I understand this PDF and its data are deleted for good</Text>
      </Pressable>
    </View>
  );
}

// ---- the MPIN -----------------------------------------------------------------------------------

function MpinDialog({ ward, onClose }: { ward: WardStatus; onClose: (result: MpinOutcome | null) => void }): React.JSX.Element {
  const container = useContainer();
  const mounted = useMounted();
  const attempt = useMpinAttempt();
  const [mpin, setMpin] = useState('');
  // Disables the MPIN field and the delete button. Cancel depends on `busy` alone, so a locked
  // user can still leave the dialog, but nobody can close it while a request is under way.
  const blocked = attempt.busy || attempt.lockedWithoutDetails || attempt.locked;

  // Sends one attempt. A readable result or an unreadable success closes the dialog with that
  // value; a refusal keeps it open with an error, so the user can try again.
  const submit = async (): Promise<void> => {
    // The button is disabled only from the next render on, so a quick second tap could still
    // arrive here. This check keeps it from sending a second delete request.
    if (attempt.isBusy()) return;
    const text = mpin.trim();
    // Counted after trimming, so " 12 " has length 2 and stops here. No request is sent and the
    // attempt is never marked as started.
    if (text.length < 4) {
      attempt.setError('Enter your 4-6 digit MPIN.');
      return;
    }
    attempt.start();
    try {
      const result = await container.read(uploadRepositoryProvider).deletePdf(ward.id, text);
      if (mounted()) onClose(result);
    } catch (error) {
      // Must come before the general error handling: a success status with a broken reply would
      // otherwise be shown as a failure, beside a note that nothing was deleted.
      const unreadable = unreadableDeletion(error);
      if (unreadable !== null) {
        setMpin('');
        if (mounted()) onClose(unreadable);
        return;
      }
      if (!(error instanceof ApiException)) throw error;
      // Empties the field after a refusal, so the next attempt needs the MPIN typed again.
      setMpin('');
      if (!mounted()) return;
      // The callback supplies this dialog's wording by status: 401 is a wrong MPIN, 0 means no
      // answer came, and the rest show the server's own message.
      attempt.fail(error, (e) => {
        if (e.statusCode === 401) return 'Wrong MPIN. Nothing was deleted - try again.';
        if (e.statusCode === 0) return 'No answer from the server. Check the internet and try again.';
        return `Could not delete: ${e.message}`;
      });
    } finally {
      // Runs after success, refusal and rethrown errors alike, so the dialog does not stay blocked
      // by `busy`. It is skipped when the dialog has already gone.
      if (mounted()) attempt.setBusy(false);
    }
  };

  return (
    <Portal>
      <Dialog visible dismissable={false} testID="delete_pdf_mpin_dialog" style={styles.dialog}>
        <Dialog.Title>Confirm with your MPIN</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.scroll}>
            <Text style={styles.after8}>Enter your MPIN again to delete this PDF.</Text>
            <MpinField fieldKey="delete_pdf_mpin_field" label="MPIN" value={mpin} onChangeText={setMpin} enabled={!blocked} />
            <MpinAttemptArea attempt={attempt} note="Nothing was deleted." errorKey="delete_pdf_error" />
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button testID="delete_pdf_mpin_cancel" disabled={attempt.busy} onPress={() => onClose(null)}>
            Cancel
          </Button>
          <Button
            testID="delete_pdf_confirm"
            mode="contained"
            buttonColor={DANGER}
            disabled={blocked}
            onPress={() => void submit().catch(() => {})}
          >
            {attempt.busy ? <ButtonSpinner color={palette.white} /> : 'Delete for good'}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Dialogs take 92% of the width up to 560, and their content scrolls beyond a height of 460. Note
 * that `gap10` puts its space above an element, whereas `gap6` and the `after` styles put it
 * below.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 560, width: '92%', alignSelf: 'center' },
  center: { textAlign: 'center' },
  scrollArea: { paddingHorizontal: 0, maxHeight: 460 },
  scroll: { paddingHorizontal: 24, paddingVertical: 8 },
  progress: { margin: 8 },
  label: { marginBottom: 8 },
  gap6: { marginBottom: 6 },
  gap10: { marginTop: 10 },
  after4: { marginBottom: 4 },
  after6: { marginBottom: 6 },
  after8: { marginBottom: 8 },
  semiBold: { fontWeight: '600' },
  checkRow: { flexDirection: 'row', alignItems: 'center' },
  checkText: { marginLeft: 8, flex: 1 },
});
