/**
 * Printing voter slips for a whole ward: the user picks a ward, 6 or 8 slips per page and the
 * polling booth and room to print; the server renders the PDF in a background job, which the
 * screen follows until it ends, and the finished PDF is saved where the user chooses. Every slip
 * carries the saved postcard of its layout, so a layout without one cannot be printed.
 *
 * The job keeps running on the server when the screen goes away; nothing follows it then.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, ProgressBar, TextInput } from 'react-native-paper';

import { clockProvider } from '../../core/clock/clock_provider';
import { ApiException } from '../../core/network/api_exception';
import { formatPollingDate, parseIsoDay } from '../../core/polling/polling_dates';
import { useContainer, useWatch } from '../../core/state';
import { graphemes } from '../../core/text/grapheme';
import { AppCard, AppTopBar, SectionTitle } from '../../core/theme/app_widgets';
import { LimitCutNote, useTextLimit } from '../../core/theme/limit_note';
import { palette } from '../../core/theme/palette';
import { exportFileSaverProvider } from '../data/export_file_saver';
import { pushAndWait } from '../shell/push_and_wait';
import { PollingDetailsScreen } from '../ward_polling/polling_details_screen';

import { PostcardPreview } from './branding_images';
import { CandidateBrandingScreen } from './candidate_branding_screen';
import { hasSavedPostcard, postcardsProvider, type SlipPostcard } from './saved_postcards';
import { slipPdfFileName } from './slip_file_name';
import { isJobActive, type CandidateBranding, type SlipJob, type SlipWard } from './voter_slip_records';
import { BRANDING_NOT_SET, LAYOUT_NOT_AVAILABLE, NO_VOTERS, POSTCARD_NOT_SAVED, voterSlipRepositoryProvider } from './voter_slip_repository';

export const SLIP_OFFLINE_TEXT = 'Server से connect नहीं हो पाया। Internet check करके दोबारा try करें।';
export const SLIP_LOAD_FAILED = 'Load नहीं हो पाया।';
export const SLIP_JOB_FAILED = 'पर्चियाँ नहीं बन पाईं। कृपया दोबारा try करें।';
export const SLIP_SAVE_CANCELLED = 'File save नहीं हुई (cancel किया गया)। दोबारा try करें।';
export const SLIP_SAVE_FAILED = 'File save नहीं हो पाई। कृपया दोबारा try करें।';
const NO_POSTCARD_TEXT =
  'अभी कोई postcard save नहीं है। Candidate Branding में जानकारी भरें और postcard बनाकर save करें — वही हर पर्ची के ऊपर छपेगा।';
const BOOTH_MAX = 300;
const ROOM_MAX = 50;
const OFFLINE_POLLS_ALLOWED = 5;
const LAYOUTS = [6, 8] as const;

/** The text of a failed generation, by the server's code. */
export function generationErrorText(error: ApiException): string {
  if (error.statusCode === 0) return SLIP_OFFLINE_TEXT;
  if (error.code === BRANDING_NOT_SET) return 'पहले Candidate Branding save करें।';
  if (error.code === POSTCARD_NOT_SAVED || error.code === LAYOUT_NOT_AVAILABLE) return error.message;
  if (error.code === NO_VOTERS) return 'इस वार्ड में पर्ची के लिए कोई मतदाता नहीं है।';
  return `पर्चियाँ नहीं बन पाईं: ${error.message}`;
}

function loadErrorText(error: unknown): string {
  if (error instanceof ApiException) return error.statusCode === 0 ? SLIP_OFFLINE_TEXT : error.message;
  return SLIP_LOAD_FAILED;
}

/** Pages a ward needs in a layout. */
export function pagesFor(slipCount: number, perPage: number): number {
  return Math.ceil(slipCount / perPage);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The postcards known to the screen: while the list reloads, the one known before counts; before
 * any list, and after a failed load with no earlier list, there are none.
 */
function useKnownPostcards(): readonly SlipPostcard[] | undefined {
  const value = useWatch(postcardsProvider);
  return value.hasValue ? value.value : undefined;
}

export interface VoterSlipScreenProps {
  /** The wait between two job polls. */
  pollIntervalMs: number;
}

/** The screen as the studio opens it: jobs polled every 2 seconds. */
export function BulkVoterSlipScreen(): React.JSX.Element {
  return <VoterSlipScreen pollIntervalMs={2000} />;
}

export function VoterSlipScreen({ pollIntervalMs }: VoterSlipScreenProps): React.JSX.Element {
  const container = useContainer();
  const repository = useMemo(() => container.read(voterSlipRepositoryProvider), [container]);
  const postcards = useKnownPostcards();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [branding, setBranding] = useState<CandidateBranding | null>(null);
  const [wards, setWards] = useState<SlipWard[]>([]);
  const [selected, setSelected] = useState<SlipWard | null>(null);
  const [perPage, setPerPage] = useState<number>(8);
  const [booth, setBooth] = useState('');
  const [room, setRoom] = useState('');
  // Both limits count user-perceived characters; a paste past one is cut to it, with a note.
  const boothLimit = useTextLimit(booth, BOOTH_MAX, setBooth, graphemes);
  const roomLimit = useTextLimit(room, ROOM_MAX, setRoom, graphemes);
  const [generating, setGenerating] = useState(false);
  const [job, setJob] = useState<SlipJob | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [pdf, setPdf] = useState<Uint8Array | null>(null);
  const [saving, setSaving] = useState(false);
  const [savedName, setSavedName] = useState<string | null>(null);
  const selectedRef = useRef<SlipWard | null>(null);
  selectedRef.current = selected;

  const selectWard = useCallback((ward: SlipWard) => {
    setSelected(ward);
    setBooth(ward.pollingBooth ?? '');
    setRoom(ward.pollingRoom ?? '');
    setJob(null);
    setPdf(null);
    setSavedName(null);
    setError(null);
  }, []);

  const load = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    const [brandingResult, wardsResult] = await Promise.allSettled([repository.getBranding(), repository.listWards()]);
    if (!mounted.current) return;
    if (brandingResult.status === 'rejected' || wardsResult.status === 'rejected') {
      const failure = brandingResult.status === 'rejected' ? brandingResult.reason : (wardsResult as PromiseRejectedResult).reason;
      setLoadError(loadErrorText(failure));
      setLoading(false);
      return;
    }
    setBranding(brandingResult.value);
    setWards(wardsResult.value);
    setLoading(false);
    if (selectedRef.current === null) {
      const withSlips = wardsResult.value.filter((w) => w.slipCount >= 1);
      if (withSlips.length === 1) selectWard(withSlips[0]);
    }
  }, [repository, selectWard]);

  useEffect(() => {
    void load();
  }, [load]);

  const postcardReady = hasSavedPostcard(postcards, perPage);
  const canGenerate = !generating && postcardReady && selected !== null && selected.slipCount >= 1;

  const generate = async () => {
    const ward = selected;
    if (ward === null) return;
    setGenerating(true);
    setError(null);
    setJob(null);
    setPdf(null);
    setSavedName(null);
    try {
      let current = await repository.generate(ward.id, perPage, booth.trim(), room.trim());
      if (!mounted.current) return;
      setJob(current);
      let offlineFailures = 0;
      while (isJobActive(current)) {
        await wait(pollIntervalMs);
        if (!mounted.current) return;
        try {
          current = await repository.getJob(current.jobId);
          if (!mounted.current) return;
          offlineFailures = 0;
          setJob(current);
        } catch (failure) {
          if (!(failure instanceof ApiException) || failure.statusCode !== 0) throw failure;
          offlineFailures += 1;
          if (offlineFailures >= OFFLINE_POLLS_ALLOWED) throw failure;
        }
      }
      if (current.status === 'done' && current.downloadUrl !== null) {
        const bytes = await repository.getImage(current.downloadUrl);
        if (!mounted.current) return;
        setPdf(bytes);
      } else {
        setError(current.error ?? SLIP_JOB_FAILED);
      }
    } catch (failure) {
      if (!mounted.current) return;
      // A reply of the wrong shape still ends the generation with words, not a silent stop.
      setError(failure instanceof ApiException ? generationErrorText(failure) : SLIP_JOB_FAILED);
    } finally {
      if (mounted.current) setGenerating(false);
    }
  };

  const savePdf = async () => {
    if (pdf === null || job === null) return;
    setSaving(true);
    try {
      const name = slipPdfFileName(job.wardNumber, container.read(clockProvider)());
      const saved = await container.read(exportFileSaverProvider).save(pdf, name, { extension: 'pdf', mimeType: 'application/pdf' });
      if (!mounted.current) return;
      if (saved) {
        setSavedName(name);
        setError(null);
      } else {
        setSavedName(null);
        setError(SLIP_SAVE_CANCELLED);
      }
    } catch {
      if (mounted.current) setError(SLIP_SAVE_FAILED);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const openBranding = async () => {
    await pushAndWait(<CandidateBrandingScreen />);
    if (!mounted.current) return;
    container.invalidate(postcardsProvider);
    try {
      const fresh = await repository.getBranding();
      if (mounted.current) setBranding(fresh);
    } catch {
      // The branding shown stays.
    }
  };

  const openPolling = async () => {
    await pushAndWait(<PollingDetailsScreen />);
    if (!mounted.current) return;
    try {
      const fresh = await repository.listWards();
      if (!mounted.current) return;
      setWards(fresh);
      setSelected((current) => (current === null ? null : (fresh.find((w) => w.id === current.id) ?? current)));
    } catch {
      // The wards shown stay.
    }
  };

  let body: React.ReactNode;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="slips_loading" color={palette.amber} />
      </View>
    );
  } else if (loadError !== null) {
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
    body = (
      <ScrollView testID="slips_list" contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <SectionTitle text="Candidate Branding" />
        <AppCard testID="slips_branding_card">
          {branding?.postcardUrl ? <PostcardPreview path={branding.postcardUrl} /> : <Text style={styles.note}>{NO_POSTCARD_TEXT}</Text>}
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
            <WardCard
              key={ward.id}
              ward={ward}
              chosen={selected?.id === ward.id}
              onTap={() => {
                if (ward.slipCount !== 0 && !generating) selectWard(ward);
              }}
            />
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
              onTap={() => {
                if (!generating) setPerPage(layout);
              }}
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

  return (
    <View testID="voter_slip_screen" style={styles.screen}>
      <AppTopBar title="वोटर पर्ची बनाएं" subtitle="Bulk Voter Slip — Ward wise" />
      {body}
    </View>
  );
}

function WardCard({ ward, chosen, onTap }: { ward: SlipWard; chosen: boolean; onTap: () => void }): React.JSX.Element {
  const empty = ward.slipCount === 0;
  const title = [ward.gramPanchayat, `वार्ड ${ward.wardNumber}`].filter((p): p is string => p !== null).join(' · ');
  const detail = [ward.locality, ward.partNo !== null ? `भाग ${ward.partNo}` : null].filter((p): p is string => p !== null).join(' · ');
  return (
    <AppCard
      testID={`slips_ward_${ward.id}`}
      onTap={onTap}
      color={chosen ? palette.saffronSoft : undefined}
      borderColor={chosen ? palette.saffron : undefined}
    >
      <View testID={`slips_ward_row_${ward.id}`} style={styles.wardRow} accessibilityState={{ selected: chosen, disabled: empty }}>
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

function MiniPage({ layout, chosen }: { layout: number; chosen: boolean }): React.JSX.Element {
  const rows = layout / 2;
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

function LayoutCard(props: { layout: number; chosen: boolean; pages: number | null; onTap: () => void }): React.JSX.Element {
  const { layout, chosen, pages, onTap } = props;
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

function PollingWhen({ ward, generating, onOpen }: { ward: SlipWard; generating: boolean; onOpen: () => void }): React.JSX.Element {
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
  const when = `${formatPollingDate(day)}${ward.pollingTime ? `, ${ward.pollingTime}` : ''}`;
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

function JobProgress({ job }: { job: SlipJob }): React.JSX.Element {
  const queued = job.status === 'queued';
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
