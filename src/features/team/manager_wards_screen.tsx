/**
 * What one manager may see: whole gram panchayats (which take in wards uploaded later too) and
 * single wards, each entire or limited to chosen mohallas. The admin's wards are shown grouped by
 * gram panchayat, with a search; the whole assignment is saved in one request. Single-ward choices
 * inside a gram panchayat taken whole are kept, unsent, and come back when the tick is removed.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Checkbox, IconButton, TextInput } from 'react-native-paper';

import { useContainer } from '../../core/state';
import { resized, useAppTheme } from '../../core/theme/app_theme';
import { AppCard, InlineError } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';

import { INCOMPLETE_SCOPE } from './edit_assignment_screen';
import { managersProvider, managersRepositoryProvider, type ManagerMember } from './managers_repository';
import { useOwnWards, useScopeSave, useScopeSelection, type ScopeSelection } from './scope_selection';
import { BusyButton, TeamPage } from './team_form';
import { displayNameOf, type WardRef } from './team_records';
import { OwnWardsGate, ScopedWardChips } from './wards_field';

/** A ward whose number is not an integer sorts after the numbered ones. */
const NOT_A_NUMBER = 2 ** 30;

/**
 * The key does two jobs: it groups the cards, and it is the value stored and sent when a group is
 * taken whole. A ward with a null gram panchayat key uses its locality, so such wards of one
 * locality share a card.
 */
export function groupKeyOf(ward: WardRef): string {
  return ward.gramPanchayatKey ?? ward.locality;
}

/**
 * Accepts an optional sign and digits once outer spaces are removed: " 07 " gives 7, while "10A"
 * and an empty number give the fallback value. The test comes before `Number` because `Number('')`
 * would be 0 and NaN would upset the sort.
 */
function wardNumberValue(ward: WardRef): number {
  return /^[+-]?[0-9]+$/.test(ward.wardNumber.trim()) ? Number(ward.wardNumber.trim()) : NOT_A_NUMBER;
}

/**
 * A group has at least one ward, since it is created when its first ward is met.
 */
export interface WardGroup {
  key: string;
  /** The locality of the group's first ward. */
  title: string;
  wards: WardRef[];
}

/** Wards by gram panchayat, each group in ward-number order, groups by locality (code-unit order). */
export function groupWards(wards: readonly WardRef[]): WardGroup[] {
  // A Map keeps its keys in the order they were first added. Together with the stable sort below,
  // groups with equal titles stay in the order of the incoming wards.
  const byKey = new Map<string, WardRef[]>();
  for (const ward of wards) {
    const key = groupKeyOf(ward);
    byKey.set(key, [...(byKey.get(key) ?? []), ward]);
  }
  const groups = [...byKey].map(([key, members]) => {
    // Sorts a copy by number. Wards with equal values, such as several without a usable number,
    // keep their incoming order.
    const sorted = [...members].sort((a, b) => wardNumberValue(a) - wardNumberValue(b));
    // The title comes from the lowest-numbered ward after sorting, not from the first one in the
    // input. With wards 10 and 2, ward 2 gives the title.
    return { key, title: sorted[0].locality, wards: sorted };
  });
  // Compares with `<` and `>` instead of a locale, so the order is the same on every device.
  return groups.sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
}

/**
 * Expects a query already trimmed and in lower case. The empty query is excluded first because
 * every string includes it, and without that check an empty search box would open all groups. The
 * label is searched as a substring, so "5" finds ward 15 as well as ward 5.
 */
export function wardHit(ward: WardRef, query: string): boolean {
  return query !== '' && (`वार्ड ${ward.wardNumber}`.includes(query) || ward.wardNumber === query);
}

/**
 * Three pieces of state decide the assignment: the keys taken whole, the single-ward selection,
 * and the admin's ward list. What is counted, checked and sent as single wards is derived from
 * them on each render, so ticking a group changes the result without touching the selection.
 */
export function ManagerWardsScreen({ manager }: { manager: ManagerMember }): React.JSX.Element {
  const container = useContainer();
  const theme = useAppTheme();
  const ownWards = useOwnWards();
  const selection = useScopeSelection(manager.wards);
  // Starts from all the manager's gram panchayats, even those in which the admin has no ward. They
  // have no card, but they still count and are sent again. The Set removes repeated keys, so that
  // a key given twice counts once.
  const [whole, setWhole] = useState<readonly string[]>(() => [...new Set(manager.gramPanchayats.map((gp) => gp.key))]);
  const [opened, setOpened] = useState<ReadonlySet<string>>(new Set());
  const [search, setSearch] = useState('');
  const { saving, saveError, save: saveScope } = useScopeSave();
  const name = displayNameOf(manager);

  // Null means the list is not there yet. It is treated as empty for drawing, and Save is disabled
  // meanwhile, so this temporary emptiness is not sent as the manager's wards.
  const adminWards = ownWards.wards ?? [];
  const covered = (w: WardRef) => whole.includes(groupKeyOf(w));
  // Filtering the admin's list fixes both content and order: a selected ward the admin does not
  // have is left out, and so is one whose group is taken whole. With wards 8 and 3 in the list and
  // 3, 8, 99 selected, the result is 8, 3.
  const directWards = adminWards.filter((w) => selection.isSelected(w.adminWardId) && !covered(w));
  // Looks at direct wards alone, so a specific ward without mohallas stops blocking once its group
  // is ticked.
  const incomplete = directWards.some((w) => selection.choiceOf(w.adminWardId).isEmptySpecific);

  // A new key goes to the end, which keeps the sent order the order of ticking. Selections inside
  // the group stay as they are, ready for when the tick is removed.
  const toggleWhole = (key: string) => setWhole((keys) => (keys.includes(key) ? keys.filter((k) => k !== key) : [...keys, key]));
  const toggleOpened = (key: string) =>
    setOpened((keys) => {
      // Changes a copy, because React skips the update when a state setter returns the same
      // object.
      const next = new Set(keys);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  const save = async () => {
    // The Save button stays enabled while the scope is incomplete, so this check is what stops
    // that request. An assignment with no wards at all passes and is sent as two empty lists.
    if (saving || incomplete) return;
    await saveScope(async () => {
      // The ids passed to `assignments` limit it to the direct wards; without them the choices
      // hidden under whole groups would go out too. The managers list is invalidated after the
      // request succeeds, so a refused save leaves it as it was.
      await container
        .read(managersRepositoryProvider)
        .assignWards(manager.id, whole, selection.assignments(directWards.map((w) => w.adminWardId)));
      container.invalidate(managersProvider);
    }, `${name} के ward बदल दिए गए।`);
  };

  const groups = groupWards(adminWards);
  // Trimmed and lowered once here, because both the title match and `wardHit` rely on that form. "
  // KUK " becomes "kuk" and matches the title Kukas.
  const query = search.trim().toLowerCase();
  // A group stays if its title or one of its wards matches, and it keeps all its wards. `groups`
  // itself is left whole because the rule for opening cards uses its length.
  const shown = groups.filter(
    (g) => query === '' || g.title.toLowerCase().includes(query) || g.wards.some((w) => wardHit(w, query)),
  );
  const small = resized(theme.textTheme.bodySmall, 12.5);

  // A card is open if the user opened it, if there are at most three groups, if it has a selected
  // ward and is not taken whole, or if a ward matches the search. The limit of three uses all
  // groups and not the ones shown, so a search that leaves one card does not open it. The expand
  // button changes just the first condition. Save stands outside the gate, so an admin without
  // wards can still send the whole gram panchayats.
  return (
    <TeamPage title="Ward assign करें" subtitle={name} testID="manager_wards_screen">
      <OwnWardsGate
        ownWards={ownWards}
        noWardsKey="manager_wards_none"
        noWardsText="आपके पास अभी कोई ward नहीं है, इसलिए assign करने को कुछ नहीं है।"
        keyPrefix="manager"
      >
        {() => (
          <>
            <TextInput
              testID="manager_wards_search"
              mode="outlined"
              dense
              placeholder="ग्राम पंचायत या वार्ड नंबर खोजें"
              value={search}
              onChangeText={setSearch}
              left={<TextInput.Icon icon={(p) => <MaterialIcons name="search" size={p.size} color={p.color} />} />}
            />
            <Text testID="manager_wards_count" style={[resized(theme.textTheme.bodyMedium, 14), styles.count]}>
              {`चुने गए: ${whole.length} पूरी ग्राम पंचायत, ${directWards.length} वार्ड`}
            </Text>
            <Text style={[small, styles.scopeLine]}>
              {whole.length > 0 || directWards.length > 0
                ? 'Manager सिर्फ़ इन्हीं wards/mohallas में काम करेगा'
                : 'कोई ward नहीं: यह Manager कुछ नहीं देख पाएगा'}
            </Text>
            {incomplete ? (
              <Text testID="manager_wards_incomplete" style={[small, { color: theme.colors.error }]}>
                {INCOMPLETE_SCOPE}
              </Text>
            ) : null}
            {shown.length === 0 ? (
              <Text testID="manager_wards_no_match" style={[small, styles.noMatch]}>
                कुछ नहीं मिला
              </Text>
            ) : null}
            {shown.map((group) => (
              <GroupCard
                key={group.key}
                group={group}
                whole={whole.includes(group.key)}
                open={
                  opened.has(group.key) ||
                  groups.length <= 3 ||
                  (!whole.includes(group.key) && group.wards.some((w) => selection.isSelected(w.adminWardId))) ||
                  group.wards.some((w) => wardHit(w, query))
                }
                selection={selection}
                onExpand={() => toggleOpened(group.key)}
                onTick={() => toggleWhole(group.key)}
              />
            ))}
          </>
        )}
      </OwnWardsGate>
      {saveError !== null ? <InlineError testID="manager_wards_error" message={saveError} /> : null}
      <BusyButton
        testID="manager_wards_save"
        label="Save"
        onPress={() => void save()}
        busy={saving}
        disabled={ownWards.wards === null}
      />
    </TeamPage>
  );
}

interface GroupCardProps {
  group: WardGroup;
  whole: boolean;
  /**
   * Decided by the screen; the card keeps no state of its own, so `onExpand` may leave it open
   * when another condition holds.
   */
  open: boolean;
  selection: ScopeSelection;
  onExpand: () => void;
  onTick: () => void;
}

/**
 * Shows one of three bodies: nothing when closed, plain lines when open and taken whole, or
 * selectable chips when open and not whole. A covered ward therefore cannot be changed singly
 * until the tick is removed.
 */
function GroupCard({ group, whole, open, selection, onExpand, onTick }: GroupCardProps): React.JSX.Element {
  const theme = useAppTheme();
  const anySelected = group.wards.some((w) => selection.isSelected(w.adminWardId));
  // Whole wins over single choices. With wards kept in the selection under a whole group the box
  // is checked, and it falls back to indeterminate when the tick is removed.
  const status = whole ? 'checked' : anySelected ? 'indeterminate' : 'unchecked';
  // The row and the checkbox both get `onTick`: a touch goes to the innermost control, so a press
  // on the box itself would not reach the row. The row carries the checkbox role and state for
  // screen readers, with "mixed" matching the indeterminate box.
  return (
    <AppCard testID={`manager_gp_${group.key}`} margin={styles.groupMargin}>
      <View style={styles.header}>
        <IconButton
          testID={`manager_gp_expand_${group.key}`}
          icon={(p) => <MaterialIcons name={open ? 'keyboard-arrow-up' : 'keyboard-arrow-down'} size={p.size} color={p.color} />}
          accessibilityLabel={open ? 'Close' : 'Open'}
          onPress={onExpand}
          style={styles.expand}
        />
        <Text
          style={[resized(theme.textTheme.titleSmall, 14.5), styles.groupTitle]}
        >{`${group.title} (${group.wards.length} वार्ड)`}</Text>
      </View>
      <Pressable
        testID={`manager_gp_tick_${group.key}`}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: whole ? true : anySelected ? 'mixed' : false }}
        onPress={onTick}
        style={styles.tickRow}
      >
        <Checkbox.Android status={status} onPress={onTick} />
        <View style={styles.tickText}>
          <Text style={resized(theme.textTheme.bodyMedium, 14)}>पूरी ग्राम पंचायत</Text>
          <Text style={[resized(theme.textTheme.bodySmall, 12), { color: palette.slate }]}>
            बाद में अपलोड होने वाले वार्ड भी शामिल होंगे
          </Text>
        </View>
      </Pressable>
      {open && whole
        ? group.wards.map((w) => (
            <Text
              key={w.adminWardId}
              testID={`manager_ward_included_${w.adminWardId}`}
              style={[resized(theme.textTheme.bodySmall, 12.5), styles.included]}
            >
              {`वार्ड ${w.wardNumber} — ग्राम पंचायत के साथ शामिल`}
            </Text>
          ))
        : null}
      {open && !whole ? (
        <View style={styles.chips}>
          <ScopedWardChips
            wards={group.wards}
            selection={selection}
            label={(w) => `वार्ड ${w.wardNumber}`}
            chipKey={(w) => `manager_ward_chip_${w.wardNumber}`}
          />
        </View>
      ) : null}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  count: { fontWeight: '700', marginTop: 12 },
  scopeLine: { marginTop: 4, marginBottom: 6, color: palette.slate },
  noMatch: { marginTop: 16, textAlign: 'center', color: palette.slate },
  groupMargin: { marginTop: 10 },
  header: { flexDirection: 'row', alignItems: 'center' },
  expand: { margin: 0, marginLeft: -8 },
  groupTitle: { fontWeight: '700', flex: 1 },
  tickRow: { flexDirection: 'row', alignItems: 'center', marginLeft: -8 },
  tickText: { flex: 1, marginLeft: 4 },
  included: { marginTop: 4, marginLeft: 4, color: palette.slate },
  chips: { marginTop: 6 },
});
