/**
 * What is printed at the top of every voter slip: four texts of the campaign's branding, with the
 * ballot number (changed in the account screen), the election symbol or party and the local senior
 * leader on the same page. The admin edits; every other role sees the page read-only.
 *
 * A save sends only the fields whose trimmed text differs from the stored value; a field that was
 * emptied is never sent, so the stored value stays.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, TextInput } from 'react-native-paper';

import { authSessionProvider } from '../../core/auth/session_controller';
import { useTrNow } from '../../core/language/tr';
import { ApiException } from '../../core/network/api_exception';
import { useContainer, useWatch } from '../../core/state';
import { editWasCut, limitEdit } from '../../core/text/code_points';
import { AppTopBar, ButtonSpinner, InlineError, SectionTitle } from '../../core/theme/app_widgets';
import { LimitCutNote } from '../../core/theme/limit_note';
import { palette } from '../../core/theme/palette';
import { ballotChangedProvider } from '../account/account_repository';
import { PostcardSection } from '../studio/postcard_section';
import { SnackBarHost, useSnackBar } from '../../ui/snack_bar_host';

import { LocalLeaderSection } from './local_leader_section';
import { photoUploadErrorMessage } from './photo_upload_error';
import { VoterSignPickerHost, VoterSignSection } from './voter_sign_section';
import type { CandidateBranding } from './voter_slip_records';
import { voterSlipRepositoryProvider, type BrandingTexts } from './voter_slip_repository';

/**
 * Shown when a save fails with status code 0, in place of the error's own message.
 */
export const BRANDING_OFFLINE_TEXT = 'Server से connect नहीं हो पाया। Internet check करके दोबारा try करें।';
export const NO_CHANGES_TEXT = 'कोई बदलाव नहीं है।';
export const BRANDING_SAVED_TEXT = 'Branding save हो गई। अब नीचे postcard बनाकर save करें।';
/**
 * Also covers a load that failed with something other than an ApiException, whose message is not
 * meant for the user.
 */
export const BRANDING_LOAD_FAILED = 'Branding load नहीं हो पाई।';

/**
 * These keys name the drafts and the test ids, while the records use camelCase properties.
 * savedValue translates from the record to a key, and the object built in save translates back.
 */
export type BrandingKey = 'candidate_name_display' | 'position_title' | 'municipal_body_name' | 'vote_appeal_message';

/**
 * One row describes one text input completely; the form is drawn by mapping over such rows.
 */
interface FixedField {
  key: BrandingKey;
  label: string;
  hint: string;
  /** In code points, as the server counts: an emoji is one character. */
  maxCodePoints: number;
  /**
   * Anything above 1 turns the input into a multi-line one.
   */
  lines: number;
}

/**
 * The order here is the order on the page. A new row also needs a case in savedValue and a
 * property in the object that save sends: without the first its stored value reads as empty, and
 * without the second its change is counted but never leaves the page.
 */
const FIXED: readonly FixedField[] = [
  {
    key: 'candidate_name_display',
    label: 'नाम (जैसा पर्ची पर छपेगा)',
    hint: 'जैसे: एस. कुमार — निर्दलीय — चिन्ह: 7',
    maxCodePoints: 150,
    lines: 1,
  },
  { key: 'position_title', label: 'पद', hint: 'जैसे: पार्षद प्रत्याशी', maxCodePoints: 100, lines: 1 },
  { key: 'municipal_body_name', label: 'नगर निकाय / पंचायत का नाम', hint: 'जैसे: नगरपरिषद चौमूँ', maxCodePoints: 150, lines: 1 },
  { key: 'vote_appeal_message', label: 'अपील संदेश', hint: 'कृपया अपना वोट अवश्य डालें', maxCodePoints: 300, lines: 2 },
];

/**
 * Looked up by the branding's post; a post without an entry keeps the general hint of its row.
 */
const POSITION_HINTS: Record<string, string> = {
  sarpanch: 'जैसे: सरपंच पद के प्रत्याशी',
  wardpanch: 'जैसे: वार्ड पंच पद के प्रत्याशी',
};

/**
 * For these posts the municipal body is labelled as a gram panchayat.
 */
const PANCHAYAT_POSTS = ['sarpanch', 'wardpanch'];

/**
 * Null becomes an empty text, so a field that was never stored can feed a text input and an
 * untouched empty field does not count as a change. An unknown key also gives an empty text.
 */
export function savedValue(branding: CandidateBranding, key: string): string {
  switch (key) {
    case 'candidate_name_display':
      return branding.candidateNameDisplay ?? '';
    case 'position_title':
      return branding.positionTitle ?? '';
    case 'municipal_body_name':
      return branding.municipalBodyName ?? '';
    case 'vote_appeal_message':
      return branding.voteAppealMessage;
    default:
      return '';
  }
}

/** Key → trimmed text of every field whose trimmed text is not empty and not the stored value. */
export function changedTexts(
  branding: CandidateBranding,
  texts: Readonly<Record<BrandingKey, string>>,
): Map<BrandingKey, string> {
  const changed = new Map<BrandingKey, string>();
  for (const { key } of FIXED) {
    // A title made by the server is left out whatever its draft holds, so this does not rely on
    // the input being locked.
    if (key === 'position_title' && branding.positionTitleReadOnly) continue;
    const text = texts[key].trim();
    // With "Rampur" stored, " Rampur " trims to the same text and is skipped, "   " trims to
    // nothing and is skipped, and " Naya Rampur" is kept as "Naya Rampur".
    if (text === '' || text === savedValue(branding, key)) continue;
    changed.set(key, text);
  }
  return changed;
}

/**
 * Object.fromEntries loses the key type. The cast holds because FIXED has a row for each of the
 * four keys.
 */
function textsOf(branding: CandidateBranding): Record<BrandingKey, string> {
  return Object.fromEntries(FIXED.map(({ key }) => [key, savedValue(branding, key)])) as Record<BrandingKey, string>;
}

/**
 * The body must sit inside the snack bar host, because it asks for the snack bar through a hook.
 * The symbol picker's host is placed beside the body, outside the form's scroll view.
 */
export function CandidateBrandingScreen(): React.JSX.Element {
  return (
    <SnackBarHost>
      <BrandingBody />
      <VoterSignPickerHost />
    </SnackBarHost>
  );
}

/**
 * Owns the stored branding and, apart from it, the drafts being typed. Loading fills both, typing
 * changes only the drafts, and saving compares the two, sends the difference and refills both from
 * the reply. The form below gets everything through props.
 */
function BrandingBody(): React.JSX.Element {
  const container = useContainer();
  // Kept stable across renders because load depends on it: a new repository object would give a
  // new load, run the effect again and overwrite the drafts.
  const repository = useMemo(() => container.read(voterSlipRepositoryProvider), [container]);
  const showSnack = useSnackBar();
  // Replies can arrive after the page has closed; each await below is followed by a look at this
  // flag before state is touched.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run and not just in useRef, since React's strict mode runs the
    // cleanup and then the effect once more, which would otherwise leave the flag false on a live
    // page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [branding, setBranding] = useState<CandidateBranding | null>(null);
  // Starts true so the first render shows the spinner. A null branding with loading false would
  // fall into the error branch.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [texts, setTexts] = useState<Record<BrandingKey, string>>({
    candidate_name_display: '',
    position_title: '',
    municipal_body_name: '',
    vote_appeal_message: '',
  });
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const trNow = useTrNow();

  // Stored branding and drafts are replaced together, so after a save an emptied field shows its
  // stored value again and a padded one shows the text the server returned.
  const apply = useCallback((result: CandidateBranding) => {
    setBranding(result);
    setTexts(textsOf(result));
  }, []);

  // Serves both the first load and the retry button. Clearing the old error and raising the
  // loading flag first puts the spinner back while the retry runs.
  const load = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    try {
      const result = await repository.getBranding();
      if (!mounted.current) return;
      apply(result);
    } catch (error) {
      if (!mounted.current) return;
      // An unreadable reply is a failed load too, with the same way back.
      setLoadError(error instanceof ApiException ? error.message : BRANDING_LOAD_FAILED);
    } finally {
      // The finally block runs even after the early returns above, so the flag has to be checked
      // here once more.
      if (mounted.current) setLoading(false);
    }
  }, [apply, repository]);

  useEffect(() => {
    void load();
  }, [load]);

  // Made anew on each render, so it sees the current branding and drafts.
  const save = async () => {
    // The form exists only once branding is loaded; this also narrows the type for the lines
    // below.
    if (branding === null) return;
    const changed = changedTexts(branding, texts);
    // Ends before the saving flag is raised and before any request is made.
    if (changed.size === 0) {
      showSnack(NO_CHANGES_TEXT);
      return;
    }
    setSaving(true);
    setSaveError(null);
    try {
      // A key that is not in the map gives undefined, which marks its text as unchanged. If only
      // the appeal was edited, the other three properties are undefined.
      const sent: BrandingTexts = {
        candidateNameDisplay: changed.get('candidate_name_display'),
        municipalBodyName: changed.get('municipal_body_name'),
        positionTitle: changed.get('position_title'),
        voteAppealMessage: changed.get('vote_appeal_message'),
      };
      const result = await repository.saveBranding(sent);
      if (!mounted.current) return;
      // The reply becomes the new basis for comparison, so pressing save again right away finds
      // nothing changed.
      apply(result);
      showSnack(BRANDING_SAVED_TEXT);
    } catch (error) {
      if (!mounted.current) return;
      // Drafts are left alone on either kind of failure, so the user can try again without
      // retyping.
      if (!(error instanceof ApiException)) {
        // An unreadable reply: the save may have landed, but the page cannot show it. The reader's
        // own message is for developers (the console has it); the user gets what to do.
        console.warn('Branding save: unreadable reply:', error instanceof Error ? error.message : String(error));
        setSaveError(
          trNow(
            'Server का जवाब पढ़ा नहीं जा सका। Branding शायद save हो गई है: यह page दोबारा खोलकर देखें।',
            "The server's reply could not be read. The branding may have been saved: open this page again to check.",
          ),
        );
      } else {
        // Status code 0 gets the connection text. For other codes a known upload message is
        // preferred, and the error's own message is used only when there is none.
        setSaveError(
          error.statusCode === 0 ? BRANDING_OFFLINE_TEXT : `Save नहीं हो पाया: ${photoUploadErrorMessage(error) ?? error.message}`,
        );
      }
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  let body: React.ReactNode;
  // The order matters: during the first load and a retry branding is still null, so the loading
  // test has to come before the error branch.
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="branding_loading" color={palette.amber} />
      </View>
    );
  } else if (loadError !== null || branding === null) {
    body = (
      <View style={styles.centre}>
        <InlineError testID="branding_load_error" message={loadError ?? BRANDING_LOAD_FAILED} />
        <Button testID="branding_retry" mode="outlined" onPress={() => void load()} style={styles.retry}>
          Retry
        </Button>
      </View>
    );
  } else {
    // The sections for symbol and leader report through setBranding and not through apply. A new
    // symbol therefore replaces the stored branding but leaves half-typed texts in their fields.
    // The text updater works on the current drafts, so an edit of one field keeps the others.
    body = (
      <BrandingForm
        branding={branding}
        texts={texts}
        onText={(key, text) => setTexts((current) => ({ ...current, [key]: text }))}
        saving={saving}
        saveError={saveError}
        onSave={() => void save()}
        onChanged={setBranding}
      />
    );
  }

  return (
    <View testID="candidate_branding_screen" style={styles.screen}>
      <AppTopBar title="Candidate Branding" subtitle="हर पर्ची के ऊपर का हिस्सा" />
      {body}
    </View>
  );
}

interface BrandingFormProps {
  branding: CandidateBranding;
  texts: Record<BrandingKey, string>;
  /**
   * Receives text that is already cut to the field's limit.
   */
  onText: (key: BrandingKey, text: string) => void;
  saving: boolean;
  saveError: string | null;
  onSave: () => void;
  /**
   * Takes a whole new branding, not just the part that changed.
   */
  onChanged: (branding: CandidateBranding) => void;
}

/**
 * Draws the page from its props and keeps only one thing itself, which field was last cut. Role
 * and ballot flag are watched, so a change in either redraws the form.
 */
function BrandingForm({ branding, texts, onText, saving, saveError, onSave, onChanged }: BrandingFormProps): React.JSX.Element {
  const container = useContainer();
  const session = useWatch(authSessionProvider);
  const ballotChanged = useWatch(ballotChangedProvider);
  // Every role other than admin counts as read-only, including one added later.
  const readOnly = session.role !== 'admin';
  const panchayat = branding.post !== null && PANCHAYAT_POSTS.includes(branding.post);
  // The field whose last edit was a paste cut to its limit.
  const [cutKey, setCutKey] = useState<BrandingKey | null>(null);

  return (
    <ScrollView testID="branding_form" contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
      <SectionTitle text="पर्ची पर छपने वाली जानकारी" />
      {FIXED.map((row) => {
        // Locks the title for the admin too, when the server made it.
        const lockedByServer = row.key === 'position_title' && branding.positionTitleReadOnly;
        const label = row.key === 'municipal_body_name' && panchayat ? 'ग्राम पंचायत का नाम' : row.label;
        // Starts from the row's general hint, which the post can replace: a sarpanch gets the
        // panchayat example for the body name and a sarpanch example for the title.
        let hint = row.hint;
        if (row.key === 'municipal_body_name' && panchayat) hint = 'जैसे: ग्राम पंचायत ईटावा भोपजी';
        if (row.key === 'position_title' && branding.post !== null && POSITION_HINTS[branding.post])
          hint = POSITION_HINTS[branding.post];
        // Each condition below belongs to a different field, so at most one note applies to a row
        // and their order does not matter.
        let note: string | null = null;
        if (row.key === 'candidate_name_display' && branding.candidateNameDisplayIsDefault)
          note = 'आपकी profile से लिया गया — जो चाहें लिख सकते हैं';
        if (lockedByServer) note = 'आपके पद और निर्वाचन क्षेत्र से अपने आप बना है — बदला नहीं जा सकता';
        if (row.key === 'municipal_body_name' && branding.municipalBodyNameIsDefault)
          note = 'आपके क्षेत्र के नाम से भरा गया — जो चाहें लिख सकते हैं';
        const editable = !readOnly && !lockedByServer;
        return (
          <View key={row.key} style={styles.fieldBlock}>
            <TextInput
              testID={`branding_field_${row.key}`}
              mode="outlined"
              label={label}
              placeholder={hint}
              value={texts[row.key]}
              editable={editable}
              disabled={!editable}
              multiline={row.lines > 1}
              numberOfLines={row.lines}
              onChangeText={(text) => {
                // The limit is applied here because the input itself has no maxLength. Pasting 160
                // characters into an empty name field keeps 150 and marks the field as cut; the
                // next edit that fits, in whichever field, sets the mark back to null and the note
                // goes.
                const kept = limitEdit(texts[row.key], text, row.maxCodePoints).text;
                setCutKey(editWasCut(texts[row.key], text, kept) ? row.key : null);
                onText(row.key, kept);
              }}
              right={lockedByServer ? <TextInput.Icon testID="branding_position_lock" icon="lock" size={16} /> : undefined}
              style={styles.field}
            />
            {cutKey === row.key ? <LimitCutNote testID={`branding_cut_${row.key}`} max={row.maxCodePoints} /> : null}
            {note !== null ? (
              <Text testID={`branding_note_${row.key}`} style={styles.note} numberOfLines={2}>
                {note}
              </Text>
            ) : null}
          </View>
        );
      })}

      <View testID="branding_ballot_number" style={styles.ballotBox}>
        <View style={styles.flex}>
          <Text style={styles.ballotLabel}>बैलेट नंबर</Text>
          <Text style={styles.ballotValue}>{branding.ballotNumber ? branding.ballotNumber : 'नहीं है'}</Text>
        </View>
        <MaterialIcons name="lock" size={18} color={palette.slate} />
      </View>
      <Text testID="branding_ballot_where" style={styles.note}>
        बैलेट नंबर बदलने के लिए Settings {'>'} मेरा Account खोलें
      </Text>

      {readOnly ? (
        <Text testID="branding_read_only" style={styles.readOnly}>
          यह जानकारी Admin ही बदल सकते हैं।
        </Text>
      ) : (
        <Button testID="branding_save_button" mode="contained" disabled={saving} onPress={onSave} style={styles.save}>
          {saving ? <ButtonSpinner /> : 'Save करें'}
        </Button>
      )}
      {saveError !== null ? <InlineError testID="branding_save_error" message={saveError} /> : null}

      <VoterSignSection
        voterSign={branding.voterSign}
        partySupported={branding.partySupported}
        party={branding.party}
        onChanged={onChanged}
      />

      <SectionTitle text="Postcard (पर्ची का ऊपरी हिस्सा)" />
      {branding.postcardUrl === null ? (
        <View testID="branding_no_postcard" style={styles.amberCard}>
          <Text style={styles.amberText}>
            पहले ऊपर की जानकारी Save करें, फिर AI से postcard बनाकर Save करें (या अपनी फोटो upload करें)। Saved postcard के बिना पर्चियाँ नहीं
            बनेंगी।
          </Text>
        </View>
      ) : null}
      {ballotChanged ? (
        <View testID="branding_ballot_notice" style={[styles.amberCard, styles.row]}>
          <Text style={[styles.amberText, styles.flex]}>
            बैलेट नंबर बदला है। Slip के postcard में पुराना नंबर रहेगा। Candidate Branding में postcard दोबारा बनाकर save करें।
          </Text>
          <IconButton
            testID="branding_ballot_notice_close"
            icon="close"
            size={16}
            accessibilityLabel="ठीक है"
            onPress={() => container.read(ballotChangedProvider.notifier).clear()}
          />
        </View>
      ) : null}
      <View testID="branding_postcard_section">
        <PostcardSection />
      </View>

      {branding.partySupported ? <LocalLeaderSection leader={branding.localLeader} onChanged={onChanged} /> : null}
    </ScrollView>
  );
}

/**
 * The form's column fills narrow screens and stops at 720 on wide ones, where it stays centred.
 * The spinner and the load error share a style that fills the space under the top bar and centres
 * them in it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.cream },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  retry: { marginTop: 12 },
  list: { padding: 14, paddingBottom: 40, width: '100%', maxWidth: 720, alignSelf: 'center' },
  fieldBlock: { marginBottom: 10 },
  field: { backgroundColor: palette.white },
  note: { fontSize: 12, color: palette.slate, marginTop: 4, lineHeight: 17 },
  ballotBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: palette.line,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginTop: 4,
    backgroundColor: palette.mist,
  },
  ballotLabel: { fontSize: 12, color: palette.slate },
  ballotValue: { fontSize: 15, color: palette.ink, marginTop: 2 },
  readOnly: { marginTop: 14, color: palette.slate, fontSize: 13.5 },
  save: { marginTop: 14, alignSelf: 'flex-start' },
  amberCard: {
    padding: 12,
    borderRadius: 12,
    backgroundColor: palette.saffronSoft,
    borderWidth: 1,
    borderColor: palette.saffronLine,
    marginBottom: 10,
  },
  amberText: { color: palette.amber, fontSize: 13, lineHeight: 19 },
  row: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
});
