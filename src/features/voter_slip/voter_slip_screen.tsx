/**
 * Printing voter slips for a whole ward: the user picks a ward, 6 or 8 slips per page and the
 * polling booth and room to print; the server renders the PDF in a background job, and the
 * finished PDF is saved where the user chooses. Every slip carries the saved postcard of its
 * layout, so a layout without one cannot be printed.
 *
 * The screen lays out what `VoterSlipController` holds; the controller follows the job.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, ProgressBar, TextInput } from 'react-native-paper';

import { formatPollingDate, parseIsoDay } from '../../core/polling/polling_dates';
import { useContainer, useWatch } from '../../core/state';
import { graphemes } from '../../core/text/grapheme';
import { AppCard, AppTopBar, SectionTitle } from '../../core/theme/app_widgets';
import { LimitCutNote, useTextLimit } from '../../core/theme/limit_note';
import { palette } from '../../core/theme/palette';
import { pushAndWait } from '../../ui/push_and_wait';
import { PollingDetailsScreen } from '../ward_polling/polling_details_screen';

import { PostcardPreview } from './branding_images';
import { CandidateBrandingScreen } from './candidate_branding_screen';
import { hasSavedPostcard, postcardsProvider, type SlipPostcard } from './saved_postcards';
import { generateEnabled, pagesFor, voterSlipControllerProvider } from './voter_slip_controller';
import { isJobActive, type SlipJob, type SlipWard } from './voter_slip_records';

const NO_POSTCARD_TEXT =
  'अभी कोई postcard save नहीं है। Candidate Branding में जानकारी भरें और postcard बनाकर save करें — वही हर पर्ची के ऊपर छपेगा।';
/**
 * Each limit is used twice, for the cut itself and for the number in the note under the field, so
 * the two cannot disagree.
 */
const BOOTH_MAX = 300;
const ROOM_MAX = 50;
/**
 * Both values are even, which `MiniPage` needs to draw two slips per row. The same numbers go to
 * the controller and to the postcard check.
 */
const LAYOUTS = [6, 8] as const;

/**
 * The postcards known to the screen: while the list reloads, the one known before counts; before
 * any list, and after a failed load with no earlier list, there are none.
 */
function useKnownPostcards(): readonly SlipPostcard[] | undefined {
  // Asks whether there is a value and not whether a load is running. Otherwise the generate button
  // and its hint would flip during every reload of the list.
  const value = useWatch(postcardsProvider);
  return value.hasValue ? value.value : undefined;
}

/**
 * The interval is a prop so that tests can poll almost without waiting while the app keeps its
 * slower pace.
 */
export interface VoterSlipScreenProps {
  /** The wait between two job polls. */
  pollIntervalMs: number;
}

/** The screen as the studio opens it: jobs polled every 2 seconds. */
export function BulkVoterSlipScreen(): React.JSX.Element {
  return <VoterSlipScreen pollIntervalMs={2000} />;
}

/**
 * Draws one of three bodies from the controller's state and sends every tap and keystroke back to
 * the controller; apart from the notes about cut text it keeps no form state of its own. The saved
 * postcards are the second source it watches, and both together decide whether generating is
 * possible.
 */
export function VoterSlipScreen({ pollIntervalMs }: VoterSlipScreenProps): React.JSX.Element {
  const container = useContainer();
  // Looked up on every render, so the same interval has to give the same provider object. A new
  // object each time would make the effect below load again after every render.
  const slips = voterSlipControllerProvider(pollIntervalMs);
  const state = useWatch(slips);
  // Read at each use: the controller lives exactly as long as this screen watches it.
  const controller = () => container.read(slips.notifier);
  // Watched apart from the controller's state, so a newly saved postcard can enable the button
  // without a reload of the wards.
  const postcards = useKnownPostcards();
  const { loading, loadError, branding, wards, selected, perPage, booth, room, generating, job, error, pdf, saving, savedName } =
    state;
  // Not wired to the input directly: typed text passes through the limit first, and this setter
  // gets what the limit lets through. The field then shows the controller's value, so a paste of
  // 320 characters comes back as 300.
  const setBooth = (text: string) => controller().setBooth(text);
  const setRoom = (text: string) => controller().setRoom(text);
  // Both limits count user-perceived characters; a paste past one is cut to it, with a note.
  const boothLimit = useTextLimit(booth, BOOTH_MAX, setBooth, graphemes);
  // Each field has its own limit, so a cut in the room leaves the booth's note alone.
  const roomLimit = useTextLimit(room, ROOM_MAX, setRoom, graphemes);
  // These wrappers look the controller up when they are pressed and not when the screen renders.
  // Their promises are dropped with `void` at the buttons, so failures reach the user through
  // `loadError` and `error` in the state.
  const load = () => controller().load();
  const generate = () => controller().generate();
  const savePdf = () => controller().savePdf();
  // The controller receives the opening of the screen as a callback, so it can act before the
  // branding screen opens and after it closes.
  const openBranding = () => controller().editBranding(() => pushAndWait(<CandidateBrandingScreen />));
  // Same pattern as for branding, with the screen where polling dates are set.
  const openPolling = () => controller().editPolling(() => pushAndWait(<PollingDetailsScreen />));

  // Loads once after the first render, and again only if the container or the provider changes. It
  // reads the notifier itself because `controller` is a new function on every render and, as a
  // dependency, would start the effect each time.
  useEffect(() => {
    void container.read(slips.notifier).load();
  }, [container, slips]);

  // Asks about the chosen layout only: with a postcard for 8 but none for 6, switching to 6
  // disables the button and shows the hint, and switching back undoes both.
  const postcardReady = hasSavedPostcard(postcards, perPage);
  // The postcards are not part of the controller's state, so their readiness is passed in beside
  // it. An unchosen ward also keeps this false.
  const canGenerate = generateEnabled(state, postcardReady);

  // Exactly one branch fills the body. Loading is tested first, so a retry shows the spinner even
  // if the earlier error is still in the state.
  let body: React.ReactNode;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="slips_loading" color={palette.amber} />
      </View>
    );
  } else if (loadError !== null) {
    // Replaces the whole form, since without wards there is nothing to choose. Retry runs the same
    // load as the first one.
    body = (
      <View style={styles.centre}>
        <Text testID="slips_load_error" style={styles.errorText}>
          {loadError}
        </Text>
        <Button testID="slips_retry" mode="outlined" onPress={() => void load()} style={styles.retry}>
          Retry
        </Button>
      </View>
    );
  } else {
    // While a job is generating, the branding button, both fields and the polling button are
    // disabled; ward and layout taps still go to the controller. The result card needs both `pdf`
    // and `job`, because the job supplies the counts in its title. The error line is independent
    // of that card, so a cancelled save shows its message while the finished PDF stays ready to be
    // saved again. `handled` lets a button react to the first tap while the keyboard is open.
    body = (
      <ScrollView testID="slips_list" contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <SectionTitle text="Candidate Branding" />
        <AppCard testID="slips_branding_card">
          {branding?.postcardUrl ? (
            <PostcardPreview path={branding.postcardUrl} />
          ) : (
            <Text style={styles.note}>{NO_POSTCARD_TEXT}</Text>
          )}
          <Button
            testID="slips_edit_branding"
            mode="outlined"
            icon="pencil"
            disabled={generating}
            onPress={() => void openBranding()}
            style={styles.brandingButton}
          >
            {branding?.postcardUrl ? 'Branding बदलें' : 'Branding set करें'}
          </Button>
        </AppCard>

        <SectionTitle text="वार्ड चुनें" />
        {wards.length === 0 ? (
          <AppCard testID="slips_no_wards">
            <Text style={styles.note}>अभी कोई वार्ड upload नहीं हुआ। पहले voter list (PDF) upload करें।</Text>
          </AppCard>
        ) : (
          wards.map((ward) => (
            <WardCard key={ward.id} ward={ward} chosen={selected?.id === ward.id} onTap={() => controller().tapWard(ward)} />
          ))
        )}

        <SectionTitle text="एक पेज पर कितनी पर्चियाँ" />
        <View style={styles.layouts}>
          {LAYOUTS.map((layout) => (
            <LayoutCard
              key={layout}
              layout={layout}
              chosen={perPage === layout}
              pages={selected === null ? null : pagesFor(selected.slipCount, layout)}
              onTap={() => controller().chooseLayout(layout)}
            />
          ))}
        </View>

        <SectionTitle text="मतदान की जानकारी" />
        <Text style={styles.note}>ये जानकारी voter list में नहीं होती — एक बार भरें, इस वार्ड के लिए याद रहेगी।</Text>
        <TextInput
          testID="slips_field_booth"
          mode="outlined"
          label="मतदान केंद्र (नाम व पता)"
          placeholder="जैसे: राजकीय उच्च माध्यमिक विद्यालय, चौमूँ"
          value={booth}
          disabled={generating}
          onChangeText={boothLimit.onChangeText}
          style={styles.field}
        />
        {boothLimit.cut ? <LimitCutNote testID="slips_field_booth_cut" max={BOOTH_MAX} /> : null}
        <TextInput
          testID="slips_field_room"
          mode="outlined"
          label="कमरा नं. (अगर हो)"
          placeholder="जैसे: 3"
          value={room}
          disabled={generating}
          onChangeText={roomLimit.onChangeText}
          style={styles.field}
        />
        {roomLimit.cut ? <LimitCutNote testID="slips_field_room_cut" max={ROOM_MAX} /> : null}
        {selected !== null ? <PollingWhen ward={selected} generating={generating} onOpen={() => void openPolling()} /> : null}

        <Button
          testID="slips_generate_button"
          mode="contained"
          icon={generating ? undefined : 'file-pdf-box'}
          disabled={!canGenerate}
          onPress={() => void generate()}
          style={styles.generate}
        >
          {generating ? <ActivityIndicator size={18} color={palette.white} /> : 'पर्चियाँ बनाएं (PDF)'}
        </Button>
        {!postcardReady ? (
          <Text testID="slips_needs_branding" style={styles.hint}>
            {`पहले Candidate Branding में postcard बनाकर save करें (${perPage} per page वाला)।`}
          </Text>
        ) : null}
        {job !== null && isJobActive(job) ? <JobProgress job={job} /> : null}
        {error !== null ? (
          <Text testID="slips_error" style={styles.errorLine}>
            {error}
          </Text>
        ) : null}
        {pdf !== null && job !== null ? (
          <AppCard testID="slips_result">
            <Text style={styles.resultTitle}>
              {`${job.gramPanchayat !== null ? `${job.gramPanchayat} · ` : ''}वार्ड ${job.wardNumber} की ${job.voterCount} पर्चियाँ तैयार (${job.pagesTotal} पेज)`}
            </Text>
            <Button
              testID="slips_save_button"
              mode="contained"
              icon={saving ? undefined : 'download'}
              disabled={saving}
              onPress={() => void savePdf()}
              style={styles.saveButton}
            >
              {saving ? <ActivityIndicator size={18} color={palette.white} /> : 'PDF Save करें'}
            </Button>
            {savedName !== null ? (
              <View testID="slips_saved" style={styles.savedRow}>
                <MaterialIcons name="check-circle" size={18} color="#2E7D32" />
                <Text style={styles.savedText}>{`File save हो गई: ${savedName}`}</Text>
              </View>
            ) : null}
          </AppCard>
        ) : null}
      </ScrollView>
    );
  }

  // The top bar stays outside the body, so the title is there during loading and after a failure
  // too.
  return (
    <View testID="voter_slip_screen" style={styles.screen}>
      <AppTopBar title="वोटर पर्ची बनाएं" subtitle="Bulk Voter Slip — Ward wise" />
      {body}
    </View>
  );
}

/**
 * Passes on every tap, also for a ward without slips. Grey text and the disabled state only
 * describe such a ward; refusing the choice is left to the controller's `tapWard`.
 */
function WardCard({ ward, chosen, onTap }: { ward: SlipWard; chosen: boolean; onTap: () => void }): React.JSX.Element {
  const empty = ward.slipCount === 0;
  // Null parts drop out before joining, so no separator is left hanging: `Rampur` and 12 give
  // "Rampur · वार्ड 12", and without a gram panchayat it is just "वार्ड 12". The type predicate
  // tells TypeScript that only strings remain.
  const title = [ward.gramPanchayat, `वार्ड ${ward.wardNumber}`].filter((p): p is string => p !== null).join(' · ');
  // Built the same way from locality and part number. If both drop out the join gives an empty
  // text, and the line is left out below so that it takes no height.
  const detail = [ward.locality, ward.partNo !== null ? `भाग ${ward.partNo}` : null]
    .filter((p): p is string => p !== null)
    .join(' · ');
  // Two testIDs serve two purposes: the outer card takes the press, and the inner row carries the
  // selected and disabled state that the tests read. For the icon's colour an empty ward is tested
  // before a chosen one, so it stays muted in either case.
  return (
    <AppCard
      testID={`slips_ward_${ward.id}`}
      onTap={onTap}
      color={chosen ? palette.saffronSoft : undefined}
      borderColor={chosen ? palette.saffron : undefined}
    >
      <View
        testID={`slips_ward_row_${ward.id}`}
        style={styles.wardRow}
        accessibilityState={{ selected: chosen, disabled: empty }}
      >
        <MaterialIcons
          name={chosen ? 'radio-button-checked' : 'radio-button-unchecked'}
          size={22}
          color={empty ? palette.muted : chosen ? palette.saffron : palette.slate}
        />
        <View style={styles.wardText}>
          <Text style={styles.wardTitle}>{title}</Text>
          {detail !== '' ? <Text style={styles.wardDetail}>{detail}</Text> : null}
        </View>
        <Text style={[styles.wardCount, empty && styles.mutedText]}>{empty ? 'कोई मतदाता नहीं' : `${ward.slipCount} पर्चियाँ`}</Text>
      </View>
    </AppCard>
  );
}

/**
 * A small sketch of the printed page that shows how densely the slips sit. The page has a fixed
 * size and its rows share the height, so 8 per page draws flatter cells than 6.
 */
function MiniPage({ layout, chosen }: { layout: number; chosen: boolean }): React.JSX.Element {
  // Two slips stand side by side, so 6 gives 3 rows and 8 gives 4. An odd layout would lose a
  // slip: 7 / 2 is 3.5, and `Array.from` would make 3 rows of it.
  const rows = layout / 2;
  // Border and cells share one colour, so the whole sketch changes with the choice.
  const colour = chosen ? palette.saffron : palette.muted;
  return (
    <View style={[styles.miniPage, { borderColor: colour }]}>
      {Array.from({ length: rows }, (_, r) => (
        <View key={r} style={styles.miniRow}>
          <View style={[styles.miniCell, { backgroundColor: colour }]} />
          <View style={[styles.miniCell, { backgroundColor: colour }]} />
        </View>
      ))}
    </View>
  );
}

/**
 * `pages` is null until a ward is chosen, and the count line is then left out instead of showing
 * 0. With 13 slips the two cards read 3 and 2 pages.
 */
function LayoutCard(props: { layout: number; chosen: boolean; pages: number | null; onTap: () => void }): React.JSX.Element {
  const { layout, chosen, pages, onTap } = props;
  // Stays pressable even if its layout has no saved postcard; the user then learns from the hint
  // under the generate button what is missing.
  return (
    <Pressable
      testID={`slips_layout_${layout}`}
      accessibilityRole="radio"
      accessibilityState={{ selected: chosen }}
      onPress={onTap}
      style={[styles.layoutCard, chosen && styles.layoutChosen]}
    >
      <MiniPage layout={layout} chosen={chosen} />
      <View style={styles.layoutText}>
        <Text style={styles.layoutLabel}>{`${layout} / पेज`}</Text>
        {pages !== null ? <Text style={styles.layoutPages}>{`${pages} पेज`}</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * Shows when the chosen ward votes, or a warning with a way to set the date. The value belongs to
 * the ward and cannot be typed here, unlike the booth and the room.
 */
function PollingWhen({
  ward,
  generating,
  onOpen,
}: {
  ward: SlipWard;
  /**
   * Matters only when the date is missing, where it disables the button that leaves for the
   * polling screen during a job.
   */
  generating: boolean;
  /**
   * Likewise used only without a date; once a date is set, the help line names the place in the
   * settings instead.
   */
  onOpen: () => void;
}): React.JSX.Element {
  // Null covers every date that cannot be read as a day, so the formatter below only ever receives
  // a real one.
  const day = parseIsoDay(ward.pollingDate);
  if (day === null) {
    return (
      <View testID="slips_polling_missing" style={styles.pollingMissing}>
        <Text style={styles.warning}>इस ward की मतदान तारीख तय नहीं है। Slip पर तारीख नहीं छपेगी।</Text>
        <Button testID="slips_polling_open" mode="text" disabled={generating} onPress={onOpen} style={styles.textButton}>
          मतदान तारीख चुनें
        </Button>
      </View>
    );
  }
  // The time is added only if there is one; null and an empty text both leave the date alone,
  // without a trailing comma.
  const when = `${formatPollingDate(day)}${ward.pollingTime ? `, ${ward.pollingTime}` : ''}`;
  // Uses a text input so that it matches the two fields above, but with `editable` off and no
  // change handler.
  return (
    <View style={styles.field}>
      <TextInput
        testID="slips_polling_when"
        mode="outlined"
        label="मतदान की तारीख और समय"
        value={when}
        editable={false}
        right={<TextInput.Icon icon="calendar" />}
      />
      <Text style={styles.fieldHelp}>Settings {'>'} मतदान केंद्र और तारीख से</Text>
    </View>
  );
}

/**
 * Rendered only while the job is active, so it needs no wording for finished or failed jobs; the
 * result card and the error line take over from there.
 */
function JobProgress({ job }: { job: SlipJob }): React.JSX.Element {
  const queued = job.status === 'queued';
  // A fraction is drawn only once the page total is above zero, which also avoids dividing 0 by 0.
  // A job with 1 of 2 pages done fills half the bar; a queued job gets the moving bar without a
  // value.
  const known = !queued && job.pagesTotal > 0;
  return (
    <View testID="slips_progress" style={styles.progress}>
      <ProgressBar indeterminate={!known} progress={known ? job.pagesDone / job.pagesTotal : undefined} color={palette.saffron} />
      <Text style={styles.progressText}>
        {queued ? 'Queue में है...' : `पर्चियाँ बन रही हैं... पेज ${job.pagesDone} / ${job.pagesTotal}`}
      </Text>
    </View>
  );
}

/**
 * `list` fills a phone's width but stops at 720 and stays centred on wider windows. `mutedText`
 * and `layoutChosen` are overlays: they stand after their base style in the style arrays, because
 * the later entry wins for colour, weight and border.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.cream },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: palette.error, textAlign: 'center' },
  retry: { marginTop: 12 },
  list: { padding: 14, paddingBottom: 40, width: '100%', maxWidth: 720, alignSelf: 'center' },
  note: { fontSize: 13, color: palette.slate, lineHeight: 19, marginBottom: 8 },
  brandingButton: { marginTop: 10, alignSelf: 'flex-start' },
  wardRow: { flexDirection: 'row', alignItems: 'center' },
  wardText: { flex: 1, marginLeft: 10 },
  wardTitle: { fontSize: 14.5, fontWeight: '700', color: palette.ink },
  wardDetail: { fontSize: 12.5, color: palette.slate, marginTop: 2 },
  wardCount: { fontSize: 13, color: palette.ink, fontWeight: '600', marginLeft: 8 },
  mutedText: { color: palette.muted, fontWeight: '400' },
  layouts: { flexDirection: 'row', gap: 12, marginBottom: 8 },
  layoutCard: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.white,
  },
  layoutChosen: { borderColor: palette.saffron, backgroundColor: palette.saffronSoft },
  layoutText: { marginLeft: 12 },
  layoutLabel: { fontSize: 14.5, fontWeight: '700', color: palette.ink },
  layoutPages: { fontSize: 12.5, color: palette.slate, marginTop: 2 },
  miniPage: { width: 30, height: 42, borderWidth: 1.5, borderRadius: 4, padding: 2, justifyContent: 'space-between' },
  miniRow: { flexDirection: 'row', flex: 1, gap: 2, marginVertical: 1 },
  miniCell: { flex: 1, borderRadius: 1, opacity: 0.6 },
  field: { marginTop: 8, backgroundColor: palette.white },
  fieldHelp: { fontSize: 12, color: palette.slate, marginTop: 4, backgroundColor: palette.cream },
  pollingMissing: { marginTop: 10, padding: 10, borderRadius: 10, backgroundColor: palette.saffronSoft },
  warning: { fontSize: 13, color: palette.amber, lineHeight: 18 },
  textButton: { alignSelf: 'flex-start' },
  generate: { marginTop: 18 },
  hint: { marginTop: 8, fontSize: 12.5, color: palette.slate, textAlign: 'center' },
  progress: { marginTop: 14 },
  progressText: { marginTop: 6, fontSize: 13, color: palette.ink },
  errorLine: { marginTop: 12, color: palette.error, fontSize: 13.5 },
  resultTitle: { fontSize: 14.5, fontWeight: '700', color: palette.ink },
  saveButton: { marginTop: 10, alignSelf: 'flex-start' },
  savedRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  savedText: { marginLeft: 6, fontSize: 13, color: palette.ink, flex: 1 },
});
