/**
 * The cards of the upload screen, laid out from what they are given: the batch's progress, a single
 * upload in flight or refused, a server job and an uploaded ward part with its review and delete.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { useAppTheme } from '../../core/theme/app_theme';
import { AppCard, type IconName } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { ProgressRing } from '../../core/theme/progress_ring';
import { openPage } from '../../ui/open_page';
import { ReviewScreen } from '../review/review_screen';

import { wardPartLabel } from './delete_pdf_flow';
import { BatchFileStatus, type UploadState } from './upload_controller';
import { UploadJob, WardStatus, WardStatusKind } from './upload_records';

/**
 * GREEN and AMBER are fixed, while the other status colours come in from the theme. A theme change
 * therefore moves the queued, processing, failed and unknown looks but leaves confirmed and needs
 * review as they are.
 */
const GREEN = '#1B6B40';
const AMBER = '#7F5400';

/**
 * The Record type asks for one label per BatchFileStatus, so a status added to the enum stops this
 * from compiling until it has a label here. The list below looks labels up without a fallback and
 * relies on that.
 */
export const BATCH_STATUS_LABELS: Readonly<Record<BatchFileStatus, string>> = Object.freeze({
  [BatchFileStatus.waiting]: 'इंतज़ार में / Waiting',
  [BatchFileStatus.uploading]: 'Upload हो रही है / Uploading',
  [BatchFileStatus.queued]: 'Queue में / Queued',
  [BatchFileStatus.refused]: 'स्वीकार नहीं हुई / Refused',
  [BatchFileStatus.skipped]: 'नहीं भेजी गई / Skipped',
  [BatchFileStatus.duplicate]: 'Duplicate, हटाई गई / Dropped (duplicate)',
  [BatchFileStatus.failed]: 'नहीं भेजी जा सकी / Failed',
});

interface StatusLook {
  title: string;
  icon: IconName;
  /**
   * The cards put this on the icon only. The title beside it keeps its theme text style.
   */
  colour: string;
}

/** The title, icon and colour of an extraction status. */
export function statusLook(
  status: string,
  queuePosition: number | null,
  attempts: number,
  primary: string,
  error: string,
  outline: string,
): StatusLook {
  // The status is a plain string from the server's records, not a closed type, so the switch can't
  // be exhaustive and the default case is a real path.
  switch (status) {
    case WardStatusKind.queued:
      // Only null drops the position: 3 gives "Queued - position 3", and a position of 0 would
      // still be shown as "position 0".
      return {
        title: queuePosition !== null ? `Queued - position ${queuePosition}` : 'Queued',
        icon: 'schedule',
        colour: primary,
      };
    case WardStatusKind.processing:
      // The number is the attempts count as it comes, without subtracting one. With 0 attempts the
      // title is "Processing", with 2 it is "Processing - retry 2".
      return { title: attempts >= 1 ? `Processing - retry ${attempts}` : 'Processing', icon: 'autorenew', colour: primary };
    case WardStatusKind.confirmed:
      return { title: 'Confirmed', icon: 'check-circle', colour: GREEN };
    case WardStatusKind.needsReview:
      return { title: 'Needs review', icon: 'warning-amber', colour: AMBER };
    case WardStatusKind.failed:
      return { title: 'Failed', icon: 'error', colour: error };
    // A status this app doesn't know is shown as its raw text with a neutral icon, so the card
    // still renders instead of failing on an undefined look.
    default:
      return { title: status, icon: 'help-outline', colour: outline };
  }
}

/**
 * Binds the theme's colours to statusLook, which takes them as arguments and so can be called
 * without a React context. This function is a hook and must be called unconditionally at the top
 * of a component; the function it returns is an ordinary one and may be called anywhere.
 */
function useStatusLook() {
  const theme = useAppTheme();
  return (status: string, queuePosition: number | null, attempts: number) =>
    statusLook(status, queuePosition, attempts, theme.colors.primary, theme.colors.error, theme.colors.outline);
}

/**
 * Draws the batch purely from the controller's state, in pick order. Rows are keyed by index
 * because names don't identify a file: a dropped duplicate stays in the list beside the file it
 * repeats. The clear button appears only once the batch has stopped running. The notice and a
 * file's reason are each left out when null.
 */
export function UploadBatchList({ state, onClear }: { state: UploadState; onClear: () => void }): React.JSX.Element {
  const theme = useAppTheme();
  // Only files the server took count as sent. Five files with four queued and one dropped as a
  // duplicate give "4 of 5 PDFs sent", since the total still includes the dropped one. The figure
  // is shown only after the run; until then the title is a fixed text.
  const sent = state.batch.filter((f) => f.status === BatchFileStatus.queued).length;
  return (
    <AppCard testID="upload_batch_list" padding={styles.batchPadding} margin={styles.after16}>
      <View style={styles.headerRow}>
        <Text testID="upload_batch_title" style={[theme.textTheme.titleSmall, styles.fill]}>
          {state.batchRunning
            ? 'PDF एक-एक करके भेजी जा रही हैं… / Sending one at a time…'
            : `${sent} of ${state.batch.length} PDFs sent`}
        </Text>
        {!state.batchRunning ? (
          <IconButton
            testID="upload_batch_clear"
            icon={() => <MaterialIcons name="close" size={18} color={palette.slate} />}
            accessibilityLabel="Clear"
            size={18}
            onPress={onClear}
          />
        ) : null}
      </View>
      {state.batch.map((file, i) => (
        <View key={i} testID={`upload_batch_file_${i}`} style={styles.batchFile}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={theme.textTheme.bodyMedium}>
            {file.name}
          </Text>
          <Text testID={`upload_batch_status_${i}`} style={theme.textTheme.bodySmall}>
            {BATCH_STATUS_LABELS[file.status]}
          </Text>
          {file.reason !== null ? (
            <Text testID={`upload_batch_reason_${i}`} style={[theme.textTheme.bodySmall, { color: theme.colors.error }]}>
              {file.reason}
            </Text>
          ) : null}
        </View>
      ))}
      {state.batchNotice !== null ? (
        <Text testID="upload_batch_notice" style={[theme.textTheme.bodySmall, styles.notice, { color: theme.colors.error }]}>
          {state.batchNotice}
        </Text>
      ) : null}
    </AppCard>
  );
}

/**
 * The ring gets no progress value, so the card says only that an upload is under way, not how far
 * it is. An empty name leaves out the second line instead of keeping a blank one.
 */
export function UploadingCard({ name, testID }: { name: string; testID: string }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <AppCard testID={testID}>
      <View style={styles.row}>
        <ProgressRing size={24} strokeWidth={2} color={theme.colors.primary} />
        <View style={styles.rowText}>
          <Text style={theme.textTheme.titleSmall}>Uploading...</Text>
          {name !== '' ? <Text style={theme.textTheme.bodySmall}>{name}</Text> : null}
        </View>
      </View>
    </AppCard>
  );
}

/**
 * File name and message go into a single Text with a line break between them, so anything reading
 * that text gets both. The dismiss button's id is built from the card's testID, which therefore
 * has to differ between cards for the buttons to be told apart.
 */
export function RejectedCard({
  name,
  message,
  onDismiss,
  testID,
}: {
  name: string;
  message: string;
  onDismiss: () => void;
  testID: string;
}): React.JSX.Element {
  const theme = useAppTheme();
  // The cast adds the two container colours as optional fields, so that the compiler accepts
  // reading them and still demands a fallback for each.
  const colors = theme.colors as typeof theme.colors & { errorContainer?: string; onErrorContainer?: string };
  // Background and foreground fall back independently. A theme should define both container
  // colours or neither, otherwise a container shade is paired with a plain error shade and the
  // text may be hard to read.
  const background = colors.errorContainer ?? theme.colors.error;
  const foreground = colors.onErrorContainer ?? theme.colors.onError;
  return (
    <AppCard testID={testID} color={background} borderColor={background}>
      <View style={styles.row}>
        <MaterialIcons name="block" size={24} color={foreground} />
        <View style={styles.rowText}>
          <Text style={[theme.textTheme.titleSmall, { color: foreground }]}>Upload was not accepted</Text>
          <Text
            testID="upload_rejected_message"
            style={[theme.textTheme.bodySmall, { color: foreground }]}
          >{`${name}\n${message}`}</Text>
        </View>
        <IconButton
          testID={`${testID}_dismiss`}
          accessibilityLabel="Dismiss"
          icon={() => <MaterialIcons name="close" size={20} color={foreground} />}
          onPress={onDismiss}
        />
      </View>
    </AppCard>
  );
}

/**
 * Null means no figure was given and drops the part, while zero is a result and stays. Inserted
 * 12, updated null, flagged 0 and unchanged null give "Added 12 · Flagged 0". With all four null
 * the result is empty, and the job card then leaves the line out.
 */
function jobSummary(job: UploadJob): string {
  const parts: string[] = [];
  if (job.inserted !== null) parts.push(`Added ${job.inserted}`);
  if (job.updated !== null) parts.push(`Updated ${job.updated}`);
  if (job.flagged !== null) parts.push(`Flagged ${job.flagged}`);
  if (job.unchanged !== null) parts.push(`Unchanged ${job.unchanged}`);
  return parts.join(' · ');
}

/**
 * A count below one gives the bare word, so the button never reads "Review 0 flagged"; 3 gives
 * "Review 3 flagged".
 */
function reviewLabel(count: number): string {
  return count < 1 ? 'Review' : `Review ${count} flagged`;
}

/**
 * Shows one server job next to the present state of its ward. The error line appears for a failed
 * job and also after at least one attempt, so a job at "Processing - retry 1" can show what went
 * wrong before. The review button needs both the job and the ward to be at needs_review, so it is
 * never offered beneath a "Confirmed" title.
 */
export function UploadJobCard({ job }: { job: UploadJob }): React.JSX.Element {
  const theme = useAppTheme();
  const lookOf = useStatusLook();
  // The job keeps its own needs_review status even when its ward has since been confirmed, so the
  // title and icon take the ward's word in that one case. The value is for display only: the
  // summary, error and button conditions go on reading job.status.
  const display = job.status === 'needs_review' && job.wardExtractionStatus === 'confirmed' ? 'confirmed' : job.status;
  const look = lookOf(display, job.queuePosition, job.attempts);
  // A failed job is left out even if it carries counts, so figures from an unfinished run aren't
  // presented as a result.
  const summary = WardStatusKind.isTerminal(job.status) && job.status !== 'failed' ? jobSummary(job) : '';
  return (
    <AppCard testID={`upload_job_${job.id}`} padding={styles.cardPadding} margin={styles.after8}>
      <View style={styles.row}>
        {job.status === 'processing' ? (
          <ProgressRing size={20} strokeWidth={2} color={theme.colors.primary} />
        ) : (
          <MaterialIcons name={look.icon} size={20} color={look.colour} />
        )}
        <Text testID={`upload_job_status_${job.id}`} style={[theme.textTheme.titleMedium, styles.titleText]}>
          {look.title}
        </Text>
      </View>
      <View style={styles.gap4} />
      {job.filename !== null ? (
        <Text testID={`upload_job_file_${job.id}`} style={theme.textTheme.bodySmall}>
          {job.filename}
        </Text>
      ) : null}
      <Text style={theme.textTheme.bodyMedium}>{job.wardLabel}</Text>
      {job.ranAsMerge === true ? <Text style={theme.textTheme.bodySmall}>Re-upload: merged into the existing ward.</Text> : null}
      {summary !== '' ? (
        <Text testID={`upload_job_summary_${job.id}`} style={theme.textTheme.bodySmall}>
          {summary}
        </Text>
      ) : null}
      {job.error !== null && (job.status === 'failed' || job.attempts >= 1) ? (
        <Text
          testID={`upload_job_error_${job.id}`}
          style={[theme.textTheme.bodySmall, styles.gap4, { color: theme.colors.error }]}
        >
          {job.error}
        </Text>
      ) : null}
      {job.warnings.map((warning, i) => (
        <Text
          key={i}
          testID={`upload_job_warning_${job.id}_${i}`}
          style={[theme.textTheme.bodySmall, styles.gap4, { color: theme.colors.onSurfaceVariant ?? theme.colors.onSurface }]}
        >
          {warning}
        </Text>
      ))}
      {job.status === 'needs_review' && job.wardExtractionStatus === 'needs_review' ? (
        <TonalButton
          testID={`upload_job_review_${job.id}`}
          label={reviewLabel(job.wardNeedsReviewCount)}
          onPress={() => openPage(<ReviewScreen wardId={job.wardId} wardLabel={job.wardLabel} />)}
        />
      ) : null}
    </AppCard>
  );
}

/**
 * Shows one ward part. Voter and flag counts appear only for confirmed and needs_review, and the
 * review button only for the latter. A failed part shows its recorded error or a fixed sentence
 * when that is null, plus the attempts once there is at least one. Delete is offered in every
 * status, and the card itself only passes the press on to onDelete.
 */
export function WardStatusCard({ ward, onDelete }: { ward: WardStatus; onDelete: () => void }): React.JSX.Element {
  const theme = useAppTheme();
  const lookOf = useStatusLook();
  const status = ward.extractionStatus;
  // The title is used in every status, but the icon only outside queued and processing, where the
  // ring takes its place. The job card differs here: it shows the ring for processing alone.
  const look = lookOf(status, ward.queuePosition, ward.extractionAttempts);
  // This is the heading handed to the review screen: "Ward 5" with locality "Market" becomes "Ward
  // 5 - Market", and a null locality leaves "Ward 5". The label on the card itself comes from
  // wardPartLabel, which also takes the part number.
  const label = ward.locality !== null ? `${ward.wardName} - ${ward.locality}` : ward.wardName;
  return (
    <AppCard testID={`upload_ward_${ward.id}`} padding={styles.cardPadding} margin={styles.after8}>
      <View style={styles.row}>
        {status === 'queued' || status === 'processing' ? (
          <ProgressRing size={20} strokeWidth={2} color={theme.colors.primary} />
        ) : (
          <MaterialIcons name={look.icon} size={20} color={look.colour} />
        )}
        <Text testID="upload_status_title" style={[theme.textTheme.titleMedium, styles.titleText]}>
          {look.title}
        </Text>
      </View>
      <View style={styles.gap4} />
      <Text testID={`upload_ward_label_${ward.id}`} style={theme.textTheme.bodyMedium}>
        {wardPartLabel(ward.wardName, ward.partNo, ward.locality)}
      </Text>
      {status === 'confirmed' || status === 'needs_review' ? (
        <View style={styles.gap4}>
          <Text testID="upload_voter_count" style={theme.textTheme.bodySmall}>{`Voters: ${ward.voterCount}`}</Text>
          <Text
            testID="upload_flag_count"
            style={theme.textTheme.bodySmall}
          >{`Flagged for review: ${ward.needsReviewCount}`}</Text>
          {status === 'needs_review' ? (
            <TonalButton
              testID={`upload_review_button_${ward.id}`}
              label={reviewLabel(ward.needsReviewCount)}
              onPress={() => openPage(<ReviewScreen wardId={ward.id} wardLabel={label} />)}
            />
          ) : null}
        </View>
      ) : null}
      {status === 'failed' ? (
        <View style={styles.gap4}>
          <Text testID="upload_error_text" style={[theme.textTheme.bodySmall, { color: theme.colors.error }]}>
            {ward.extractionError ?? 'The server did not record a failure reason.'}
          </Text>
          {ward.extractionAttempts >= 1 ? (
            <Text style={theme.textTheme.bodySmall}>{`Attempts: ${ward.extractionAttempts}`}</Text>
          ) : null}
        </View>
      ) : null}
      <View style={styles.deleteRow}>
        <DangerTextButton testID={`upload_delete_button_${ward.id}`} onPress={onDelete} />
      </View>
    </AppCard>
  );
}

/**
 * Shared by the job and ward cards so that both review buttons look alike. The wrapping View
 * aligns it to the start; without that the button would stretch across the card.
 */
function TonalButton({ testID, label, onPress }: { testID: string; label: string; onPress: () => void }): React.JSX.Element {
  return (
    <View style={styles.tonal}>
      <Button
        testID={testID}
        mode="contained-tonal"
        buttonColor={palette.saffronSoft}
        textColor={palette.ink}
        icon={({ size, color }) => <MaterialIcons name="rate-review" size={size} color={color} />}
        onPress={onPress}
      >
        {label}
      </Button>
    </View>
  );
}

/**
 * The icon is drawn in the colour Button passes to it, so textColor sets label and icon together.
 */
function DangerTextButton({ testID, onPress }: { testID: string; onPress: () => void }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <Button
      testID={testID}
      mode="text"
      textColor={theme.colors.error}
      icon={({ size, color }) => <MaterialIcons name="delete-outline" size={size} color={color} />}
      onPress={onPress}
    >
      Delete PDF
    </Button>
  );
}

/**
 * Components above refer to this constant, which works because they read it while rendering, after
 * the module has been evaluated. The flex: 1 in rowText and titleText makes long text wrap inside
 * its row instead of pushing the neighbours out. gap4 serves both as an empty spacer and as a
 * margin on text and groups, so changing it moves both.
 */
const styles = StyleSheet.create({
  after8: { marginBottom: 8 },
  after16: { marginBottom: 16 },
  batchPadding: { padding: 12 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  batchFile: { marginTop: 8 },
  notice: { marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowText: { flex: 1, marginLeft: 12 },
  cardPadding: { padding: 16 },
  titleText: { marginLeft: 8, flex: 1 },
  gap4: { marginTop: 4 },
  tonal: { marginTop: 8, alignItems: 'flex-start' },
  deleteRow: { alignItems: 'flex-end', marginTop: 4 },
});
