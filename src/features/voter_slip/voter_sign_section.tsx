/**
 * The campaign's election symbol (its voter sign) or, where parties are supported, its party: the
 * catalogue the server keeps, the section of the branding screen that shows and changes the
 * choice, and the searchable symbol picker that the ballot paper uses too. Only the admin changes
 * the choice; a manager sees it read-only and a sub-ID not at all.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Button, IconButton, TextInput } from 'react-native-paper';

import { accountIdentityProvider, authSessionProvider } from '../../core/auth/session_controller';
import { ApiException } from '../../core/network/api_exception';
import { asyncProvider, useContainer, useWatch } from '../../core/state';
import { SectionTitle } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { useSnackBar } from '../../ui/snack_bar_host';

import { BrandingThumbnail } from './branding_images';
import type { CandidateBranding, PartyChoice, VoterSignChoice, VoterSignOption } from './voter_slip_records';
import { VOTER_SIGN_NOT_AVAILABLE, voterSlipRepositoryProvider } from './voter_slip_repository';

/**
 * Shown when a change fails with status 0, in place of the exception's own message.
 */
const OFFLINE_TEXT = 'Server से connect नहीं हो पाया। Internet check करके दोबारा try करें।';

/**
 * The catalogue of signs and parties, fetched when first watched and dropped when nobody watches
 * it any more. Invalidating it is how the section retries a failed load and refreshes a list that
 * turned out to be stale.
 */
export const voterSignsProvider = asyncProvider<VoterSignOption[]>(
  (ref) => {
    // The value is not used. Watching it makes the provider run again when the account identity
    // changes, so one account does not keep seeing the list fetched for another.
    ref.watch(accountIdentityProvider);
    return ref.read(voterSlipRepositoryProvider).listVoterSigns();
  },
  { autoDispose: true, name: 'voterSignsProvider' },
);

/** The options a search lists: Hindi or English name, case and surrounding blanks ignored. */
export function filterVoterSigns(options: readonly VoterSignOption[], search: string): VoterSignOption[] {
  // Example: ' KITE ' becomes 'kite' and matches an entry whose nameEn is 'Kite'. A search of
  // blanks becomes '' and lists everything.
  const query = search.trim().toLowerCase();
  if (query === '') return [...options];
  // A missing English name counts as '', which cannot contain a non-empty query, so such an entry
  // is found by its Hindi name alone.
  return options.filter((o) => o.nameHi.toLowerCase().includes(query) || (o.nameEn ?? '').toLowerCase().includes(query));
}

// ---------------------------------------------------------------------------------------------
// The symbol picker: a sheet over the given options, opened from code and awaited.

type PickerRequest = { options: readonly VoterSignOption[]; resolve: (option: VoterSignOption | null) => void };

/**
 * The open functions of the mounted hosts, oldest first, shared by the whole app. It links
 * showVoterSignPicker, a plain function, with whichever host component can render the sheet.
 */
const pickerHosts: ((request: PickerRequest) => void)[] = [];

/**
 * Renders the picker sheets that `showVoterSignPicker` opens; put one in every screen that opens
 * it. When the host goes, an open sheet goes with it and answers nothing.
 */
export function VoterSignPickerHost(): React.JSX.Element | null {
  // The request is held twice. The state makes the sheet render; the ref lets the effect's
  // functions, created once on mount, see the present request instead of the one from the first
  // render.
  const [request, setRequest] = useState<PickerRequest | null>(null);
  const current = useRef<PickerRequest | null>(null);
  useEffect(() => {
    const open = (next: PickerRequest) => {
      // A second request replaces the first, so the first caller is answered with null; otherwise
      // its await would never end.
      current.current?.resolve(null);
      current.current = next;
      setRequest(next);
    };
    pickerHosts.push(open);
    return () => {
      // Removed by identity, not by popping the last entry, because hosts need not unmount in the
      // reverse order of mounting.
      pickerHosts.splice(pickerHosts.indexOf(open), 1);
      // Settles the caller's promise with null, the same answer as a dismissal, so code awaiting
      // the picker goes on and chooses nothing.
      current.current?.resolve(null);
      current.current = null;
    };
  }, []);
  if (request === null) return null;
  const close = (option: VoterSignOption | null) => {
    // Cleared first, so that a later request or the unmount does not answer this one again.
    current.current = null;
    setRequest(null);
    request.resolve(option);
  };
  return <SignPickerSheet options={request.options} onClose={close} />;
}

/** The chosen option, or null when the sheet is dismissed (or no screen can show it). */
export function showVoterSignPicker(options: readonly VoterSignOption[]): Promise<VoterSignOption | null> {
  // The host mounted last wins: with one screen opened over another, the sheet belongs to the
  // upper one.
  const host = pickerHosts[pickerHosts.length - 1];
  // Without a host nobody could ever resolve the promise, so the answer is given at once.
  if (!host) return Promise.resolve(null);
  return new Promise((resolve) => host({ options, resolve }));
}

/**
 * Reports exactly one kind of result through onClose: the tapped option, or null for the backdrop
 * and for the system's back action. Closing unmounts it, so the next sheet starts with an empty
 * search.
 */
function SignPickerSheet({
  options,
  onClose,
}: {
  options: readonly VoterSignOption[];
  onClose: (o: VoterSignOption | null) => void;
}) {
  const [search, setSearch] = useState('');
  const { height } = useWindowDimensions();
  // Filtered again on each render from the full options, so deleting letters brings entries back.
  const listed = filterVoterSigns(options, search);
  // The height is fixed at 70% of the window, 560 of 800 for example, so the sheet does not jump
  // as the search shortens the list. Taps are handled while the keyboard is open, so an option can
  // be chosen with a single tap.
  return (
    <Modal transparent visible animationType="slide" onRequestClose={() => onClose(null)}>
      <Pressable testID="voter_sign_sheet_backdrop" style={styles.backdrop} onPress={() => onClose(null)} />
      <View testID="voter_sign_sheet" style={[styles.sheet, { height: height * 0.7 }]}>
        <TextInput
          testID="voter_sign_search"
          mode="outlined"
          placeholder="चिह्न खोजें"
          value={search}
          onChangeText={setSearch}
          autoFocus
          left={<TextInput.Icon icon="magnify" />}
          style={styles.search}
        />
        {listed.length === 0 ? (
          <Text testID="voter_sign_no_match" style={styles.noMatch}>
            कोई चिह्न नहीं मिला
          </Text>
        ) : (
          <FlatList
            data={listed}
            keyExtractor={(o) => o.id}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item }) => (
              <Pressable testID={`voter_sign_option_${item.id}`} onPress={() => onClose(item)} style={styles.optionRow}>
                <BrandingThumbnail path={item.imageUrl} size={32} fit="contain" />
                <Text style={styles.optionText}>{item.nameHi}</Text>
              </Pressable>
            )}
          />
        )}
      </View>
    </Modal>
  );
}

// ---------------------------------------------------------------------------------------------
// The party picker

type PartyPick = { option: VoterSignOption | null };

/**
 * Here null and { option: null } mean different things: null is a dismissal and changes nothing,
 * while { option: null } is the deliberate choice of Independent. That is why the option comes
 * wrapped in a PartyPick. The Independent row is the list's header, so it is offered even when
 * there are no parties.
 */
function PartyPickerSheet({
  options,
  onClose,
}: {
  options: readonly VoterSignOption[];
  onClose: (pick: PartyPick | null) => void;
}) {
  const { height } = useWindowDimensions();
  return (
    <Modal transparent visible animationType="slide" onRequestClose={() => onClose(null)}>
      <Pressable style={styles.backdrop} onPress={() => onClose(null)} />
      <View testID="party_sheet" style={[styles.sheet, { height: height * 0.6 }]}>
        <FlatList
          data={options}
          keyExtractor={(o) => o.id}
          ListHeaderComponent={
            <>
              <Pressable testID="party_option_independent" onPress={() => onClose({ option: null })} style={styles.optionRow}>
                <MaterialIcons name="person" size={28} color={palette.slate} />
                <View style={styles.optionTexts}>
                  <Text style={styles.optionText}>निर्दलीय (Independent)</Text>
                  <Text style={styles.optionSub}>अपना चुनाव चिह्न चुनें</Text>
                </View>
              </Pressable>
              {options.length === 0 ? (
                <Text testID="party_none" style={styles.grey}>
                  अभी owner द्वारा कोई पार्टी add नहीं की गई
                </Text>
              ) : null}
            </>
          }
          renderItem={({ item }) => (
            <Pressable testID={`party_option_${item.id}`} onPress={() => onClose({ option: item })} style={styles.optionRow}>
              <BrandingThumbnail path={item.imageUrl} size={32} fit="contain" />
              <View style={styles.optionTexts}>
                <Text style={styles.optionText}>{item.partyName}</Text>
                <Text style={styles.optionSub}>{item.nameHi}</Text>
              </View>
            </Pressable>
          )}
        />
      </View>
    </Modal>
  );
}

// ---------------------------------------------------------------------------------------------
// The section

export interface VoterSignSectionProps {
  /**
   * Null when no sign is chosen. A sign that is set but has available false is shown as a warning
   * and as "none chosen", yet can still be cleared.
   */
  voterSign: VoterSignChoice | null;
  /**
   * When false, party is ignored and the symbol picker lists the whole catalogue, entries with a
   * party name included.
   */
  partySupported: boolean;
  party: PartyChoice | null;
  /**
   * Receives the complete branding the server answered with. The section keeps no copy of the
   * choice, so the parent must pass the new values back as props or the old choice stays on
   * screen.
   */
  onChanged: (branding: CandidateBranding) => void;
}

/**
 * The role is checked in this outer component, before the content mounts, so a role that may not
 * see the section does not watch the catalogue either. The check follows the session: a changed
 * role renders again.
 */
export function VoterSignSection(props: VoterSignSectionProps): React.JSX.Element | null {
  const session = useWatch(authSessionProvider);
  if (session.role !== 'admin' && session.role !== 'manager') return null;
  return <VoterSignContent {...props} readOnly={session.role !== 'admin'} />;
}

/**
 * Shows the current choice and runs the two ways of changing it. Both pickers are awaited like
 * function calls and both end in set, which makes the one request and hands the result to the
 * parent.
 */
function VoterSignContent({
  voterSign,
  partySupported,
  party,
  onChanged,
  readOnly,
}: VoterSignSectionProps & { readOnly: boolean }) {
  const container = useContainer();
  const signs = useWatch(voterSignsProvider);
  const showSnack = useSnackBar();
  // True while a change is being sent. It blocks both boxes and the clear button, so a second
  // change cannot start from them before the first has answered.
  const [busy, setBusy] = useState(false);
  // Holds the resolve function of the promise pickParty awaits. Non-null means the sheet is open,
  // and the sheet calls it directly as its onClose.
  const [partySheet, setPartySheet] = useState<((pick: PartyPick | null) => void) | null>(null);
  // Keeps an answer that arrives after unmounting from touching state or showing a message.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Memoised so that the fallback [] stays the same array until the catalogue changes.
  const all = useMemo(() => signs.value ?? [], [signs.value]);
  // With party support the catalogue is split by partyName: of a kite without a party and a lotus
  // with one, the party sheet gets lotus and the symbol picker gets kite. Without support the
  // party list is empty and the symbol picker gets both.
  const partyOptions = partySupported ? all.filter((o) => o.partyName !== null) : [];
  const symbolOptions = partySupported ? all.filter((o) => o.partyName === null) : all;
  // Used below in place of the prop, so a party that came along without support neither hides the
  // symbol box nor affects what is sent.
  const shownParty = partySupported ? party : null;

  // Sends the new choice: the id of a catalogue entry, be it a symbol or a party, or null to
  // clear. It handles its own failures, so callers can start it with void. After a failure the old
  // choice stays shown, because the parent is told only of a success.
  const set = async (id: string | null) => {
    setBusy(true);
    try {
      // Called without looking at mounted: the change is already stored on the server, so the
      // parent should learn of it even if this section has gone meanwhile.
      onChanged(await container.read(voterSlipRepositoryProvider).setVoterSign(id));
    } catch (error) {
      if (mounted.current) {
        // Errors that are not an ApiException have no text meant for the user, so they get a fixed
        // one.
        if (!(error instanceof ApiException)) showSnack('चिह्न save नहीं हो पाया।');
        else {
          showSnack(error.statusCode === 0 ? OFFLINE_TEXT : error.message);
          // This refusal means the catalogue on this phone is out of date, so it is fetched again
          // and the next picker offers the present list.
          if (error.code === VOTER_SIGN_NOT_AVAILABLE) container.invalidate(voterSignsProvider);
        }
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const pickParty = async () => {
    // The resolver has to be wrapped in an arrow function: given a bare function, React's setter
    // would call it as an updater, settling the promise at once and storing its return value
    // instead.
    const pick = await new Promise<PartyPick | null>((resolve) => setPartySheet(() => resolve));
    // Closes the sheet before the request starts, so the busy state of the section is visible.
    setPartySheet(null);
    // A dismissed sheet ends here, before anything is sent.
    if (pick === null || !mounted.current) return;
    if (pick.option === null) {
      // Independent is sent as null, and only when a party is shown. Without one it would wipe out
      // a symbol the admin had chosen independently.
      if (shownParty !== null) await set(null);
      return;
    }
    // Choosing the party already set sends nothing; its signId is the id of the catalogue entry,
    // so the two can be compared.
    if (shownParty === null || shownParty.signId !== pick.option.id) await set(pick.option.id);
  };

  // Goes through the shared picker host, so the screen has to render a VoterSignPickerHost.
  // Mounted is checked after the await, because the section may have gone while the sheet was
  // open.
  const pickSymbol = async () => {
    const option = await showVoterSignPicker(symbolOptions);
    if (option !== null && mounted.current) await set(option.id);
  };

  let content: React.ReactNode;
  // The spinner is for the first load only. While a list that already has a value is being fetched
  // again, the section stays in place instead of flickering.
  if (signs.isLoading && !signs.hasValue) {
    content = <ActivityIndicator testID="voter_sign_loading" color={palette.amber} style={styles.centred} />;
  } else if (signs.status === 'error') {
    content = (
      <View style={styles.row}>
        <Text style={styles.grey}>चिह्न लोड नहीं हो पाए।</Text>
        <Button testID="voter_sign_retry" mode="text" onPress={() => container.invalidate(voterSignsProvider)}>
          Retry
        </Button>
      </View>
    );
  } else {
    // Keeps a withdrawn sign's name and image out of the box; they are shown only when the sign
    // exists and is still available.
    const available = voterSign !== null && voterSign.available;
    content = (
      <>
        {partySupported ? (
          <Pressable
            testID="party_dropdown"
            accessibilityState={{ disabled: readOnly || busy }}
            onPress={() => {
              // The guard sits in the handler because the accessibility state merely announces the
              // box as disabled and does not stop a press.
              if (!readOnly && !busy) void pickParty();
            }}
            style={styles.box}
          >
            <View style={styles.boxText}>
              <Text style={styles.boxLabel}>पार्टी (Party)</Text>
              <Text testID="party_name" style={styles.boxValue}>
                {shownParty?.partyName ?? 'निर्दलीय (कोई पार्टी नहीं)'}
              </Text>
            </View>
            {!readOnly ? <MaterialIcons name="arrow-drop-down" size={24} color={palette.ink} /> : null}
          </Pressable>
        ) : null}
        {voterSign !== null && !voterSign.available ? (
          <Text testID="voter_sign_unavailable" style={styles.red}>
            चुना हुआ चिह्न अब उपलब्ध नहीं है, दूसरा चुनें
          </Text>
        ) : null}
        {shownParty === null ? (
          symbolOptions.length === 0 ? (
            <Text testID="voter_sign_empty" style={styles.grey}>
              अभी owner द्वारा add नहीं किया गया
            </Text>
          ) : (
            <Pressable
              testID="voter_sign_dropdown"
              accessibilityState={{ disabled: readOnly || busy }}
              onPress={() => {
                // Same guard as on the party box: a manager's tap, or a tap during a request,
                // opens nothing.
                if (!readOnly && !busy) void pickSymbol();
              }}
              style={styles.box}
            >
              <View style={styles.boxText}>
                <Text style={styles.boxLabel}>चिह्न चुनें</Text>
                <View style={styles.row}>
                  {available && voterSign.imageUrl !== null ? (
                    <BrandingThumbnail testID="voter_sign_thumbnail" path={voterSign.imageUrl} size={28} fit="contain" />
                  ) : null}
                  <Text testID="voter_sign_name" style={[styles.boxValue, available && styles.afterThumb]}>
                    {available ? voterSign.nameHi : 'कोई चिह्न नहीं चुना'}
                  </Text>
                </View>
              </View>
              {busy ? <ActivityIndicator size={16} color={palette.amber} /> : null}
              {!readOnly && voterSign !== null ? (
                <IconButton
                  testID="voter_sign_clear"
                  icon="close"
                  size={18}
                  accessibilityLabel="चिह्न हटाएँ"
                  disabled={busy}
                  onPress={() => void set(null)}
                />
              ) : null}
              {!readOnly ? <MaterialIcons name="arrow-drop-down" size={24} color={palette.ink} /> : null}
            </Pressable>
          )
        ) : (
          <View testID="party_leaders" style={styles.leaders}>
            {shownParty.leaders.length > 0 ? (
              <>
                <Text style={styles.grey}>पार्टी के नेता (owner द्वारा, poster में सबसे ऊपर):</Text>
                <View style={styles.leaderRow}>
                  {shownParty.leaders.map((leader) => (
                    <View key={leader.slot} testID={`party_leader_${leader.slot}`} style={styles.leader}>
                      <BrandingThumbnail path={leader.imageUrl} size={64} fit="cover" radius={8} />
                      {leader.name !== null ? (
                        <Text style={styles.leaderName} numberOfLines={2}>
                          {leader.name}
                        </Text>
                      ) : null}
                    </View>
                  ))}
                </View>
              </>
            ) : (
              <Text style={styles.grey}>इस पार्टी के नेताओं की फोटो अभी owner ने नहीं डाली हैं। Poster फिर भी बनेगा।</Text>
            )}
          </View>
        )}
      </>
    );
  }

  // The party sheet is rendered beside the content, not inside it, so an open sheet and the
  // promise behind it survive when the content switches to the spinner or the error row.
  return (
    <View testID="voter_sign_section">
      <SectionTitle text="Voter sign (चुनाव चिह्न)" />
      {content}
      {partySheet !== null ? <PartyPickerSheet options={partyOptions} onClose={partySheet} /> : null}
    </View>
  );
}

/**
 * The backdrop takes the space the sheet leaves free, so a tap anywhere above the sheet closes it.
 * On wide windows the sheet stops at 560 and is centred.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 12,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  search: { marginHorizontal: 14, marginBottom: 6, backgroundColor: palette.white },
  noMatch: { textAlign: 'center', marginTop: 24, color: palette.slate },
  optionRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  optionTexts: { marginLeft: 12, flex: 1 },
  optionText: { marginLeft: 12, fontSize: 15, color: palette.ink },
  optionSub: { marginLeft: 12, fontSize: 12.5, color: palette.slate },
  grey: { color: palette.slate, fontSize: 13, lineHeight: 19, paddingVertical: 6 },
  red: { color: palette.error, fontSize: 13, marginVertical: 6 },
  centred: { alignSelf: 'center', marginVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: palette.outline,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 10,
    backgroundColor: palette.white,
  },
  boxText: { flex: 1 },
  boxLabel: { fontSize: 12, color: palette.slate },
  boxValue: { fontSize: 15, color: palette.ink, marginTop: 2 },
  afterThumb: { marginLeft: 8 },
  leaders: { marginTop: 4 },
  leaderRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 6 },
  leader: { width: 72, alignItems: 'center' },
  leaderName: { fontSize: 11.5, color: palette.ink, textAlign: 'center', marginTop: 4 },
});
