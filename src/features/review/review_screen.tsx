/**
 * One ward's review queue: why the ward is still held, and its flagged voters page by page, each
 * opening the review edit screen. The queue lives on the server; nothing of it is kept here.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '../../core/network/api_exception';
import { useContainer } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppCard, AppTopBar, InitialsAvatar } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { RemovedVoterBadge } from '../../core/voters/removed_voter_badge';
import { OutlinedButton, TextButton } from '../../ui/buttons';
import { useMounted } from '../../ui/use_mounted';
import { pushAndWait } from '../../ui/push_and_wait';
import { uploadedWardsProvider } from '../upload/upload_repository';

import { ReviewEditScreen } from './review_edit_screen';
import {
  reviewFieldLabel,
  reviewRepositoryProvider,
  type ReviewGate,
  type ReviewSaveResult,
  type ReviewVoter,
} from './review_repository';

/**
 * `wardId` goes into the requests; `wardLabel` is only shown, after the gram panchayat once that
 * is known.
 */
export interface ReviewScreenProps {
  wardId: string;
  wardLabel: string;
}

/** A reply that cannot be read ends a load without a message of its own. */
const UNREADABLE = 'The review list could not be read.';

/**
 * Three operations share this state. `load` replaces the list from offset 0, `loadMore` appends to
 * it, and `open` runs `load` again after a save. The body is a spinner or a full-page error until
 * a first page has arrived, and from then on always the list.
 */
export function ReviewScreen({ wardId, wardLabel }: ReviewScreenProps): React.JSX.Element {
  const container = useContainer();
  const theme = useAppTheme();
  // Checked after each wait, since the screen can be closed while a request is under way.
  const mounted = useMounted();
  const [voters, setVoters] = useState<readonly ReviewVoter[]>([]);
  // Set by the first page that arrives and not reset by a later load. It separates a first load,
  // which shows the spinner or the full-page error, from a reload, which keeps the rows.
  const [loaded, setLoaded] = useState(false);
  const [gramPanchayat, setGramPanchayat] = useState<string | null>(null);
  // The server's count of the whole queue. The rows still to fetch are this minus `voters.length`.
  const [total, setTotal] = useState(0);
  const [status, setStatus] = useState('');
  const [gate, setGate] = useState<ReviewGate | null>(null);
  // True from the start, so the first frame shows the spinner and not an empty queue before the
  // effect has begun the load.
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  // Shared by both kinds of load: the whole body while nothing is loaded, a line under the list
  // afterwards. Each `load` clears it first.
  const [error, setError] = useState<string | null>(null);
  // The offset of the next page, renewed at every render: with 50 rows held, `loadMore` asks from
  // 50.
  const count = useRef(0);
  count.current = voters.length;
  // Raised by every load from the start: a next page asked for before it belongs to the old list.
  const generation = useRef(0);
  const repository = () => container.read(reviewRepositoryProvider);

  // A failure leaves the voters, total and gate as they were, so a failed reload still shows the
  // earlier list with the message below it.
  const load = useCallback(async () => {
    // Raised before the first wait, so a next page already under way finds a different number when
    // it returns and is dropped.
    generation.current += 1;
    setLoading(true);
    setError(null);
    try {
      const page = await container.read(reviewRepositoryProvider).list(wardId, 0);
      if (!mounted()) return;
      // Replaces everything: after two loaded pages a reload goes back to the first 50.
      setVoters(page.voters);
      setLoaded(true);
      setGramPanchayat(page.gramPanchayat);
      setTotal(page.total);
      setStatus(page.extractionStatus);
      setGate(page.gate);
    } catch (failure) {
      // An ApiException carries a message meant for display; any other failure, such as a reply of
      // the wrong shape, gets the general text.
      if (mounted()) setError(failure instanceof ApiException ? failure.message : UNREADABLE);
    } finally {
      if (mounted()) setLoading(false);
    }
  }, [wardId, container, mounted]);

  // `load` changes with the ward or the container, so the effect runs on mounting and again when
  // either of them changes.
  useEffect(() => {
    void load();
  }, [load]);

  const loadMore = async () => {
    // Taken before the request, to be compared with the number in force when the answer comes.
    const asked = generation.current;
    setLoadingMore(true);
    try {
      const page = await repository().list(wardId, count.current);
      // Leaving here still passes through `finally`, so the button does not stay on "Loading...".
      if (!mounted() || asked !== generation.current) return;
      // The queue can move between two pages (a voter reviewed elsewhere): each voter shows once.
      setVoters((current) => {
        // Built from `current` inside the updater, so it sees the list being appended to. If v50
        // is listed and the page holds v50 to v60, only v51 to v60 are added.
        const shown = new Set(current.map((v) => v.id));
        return [...current, ...page.voters.filter((v) => !shown.has(v.id))];
      });
      // The later page has the newer count, and the number left is worked out from it.
      setTotal(page.total);
    } catch (failure) {
      // A failure from before a reload belongs to the old list and must not put its message under
      // the new one.
      if (mounted() && asked === generation.current && failure instanceof ApiException) setError(failure.message);
    } finally {
      // Not tied to the generation: the flag belongs to the button, which must be freed even when
      // the page was dropped.
      if (mounted()) setLoadingMore(false);
    }
  };

  // The edit screen reports a save through the callback, and the wait ends when its route closes.
  // Closing without saving leaves `saved` null, and nothing is loaded again.
  const open = async (voter: ReviewVoter) => {
    let saved: ReviewSaveResult | null = null;
    await pushAndWait(<ReviewEditScreen wardId={wardId} voter={voter} onSaved={(result) => (saved = result)} />);
    if (saved === null || !mounted()) return;
    // The uploaded wards were read before the save and may no longer match, so they are read again
    // when next needed.
    container.invalidate(uploadedWardsProvider);
    await load();
  };

  const subtitle = gramPanchayat !== null ? `${gramPanchayat} · ${wardLabel}` : wardLabel;
  let body: React.ReactNode;
  // The order of the branches matters. Retry sets `loading` while `loaded` is still false, so the
  // spinner replaces the error; a reload with rows present skips both early branches.
  if (loading && !loaded) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={palette.amber} />
      </View>
    );
  } else if (!loaded && error !== null) {
    body = (
      <View style={styles.centre}>
        <Text testID="review_error" style={theme.textTheme.bodyMedium}>
          {error}
        </Text>
        <TextButton testID="review_retry" label="Retry" onPress={() => void load()} />
      </View>
    );
  } else {
    // A confirmed ward shows the banner in place of the counts, and also drops the text about an
    // empty queue, which speaks of a ward still in review.
    const confirmed = status === 'confirmed';
    const problems = gate?.problems() ?? [];
    const header = (
      <View>
        {confirmed ? (
          <View testID="review_confirmed_banner" style={styles.banner}>
            <MaterialIcons name="check-circle" size={22} color="#1B6B40" />
            <Text style={[theme.textTheme.bodyMedium, styles.bannerText]}>
              Everything is reviewed: this ward is now confirmed.
            </Text>
          </View>
        ) : gate !== null ? (
          <View style={styles.summary}>
            <Text testID="review_total" style={theme.textTheme.titleMedium}>{`${total} to review`}</Text>
            {problems.length > 0 ? (
              <Text testID="review_gate_summary" style={[theme.textTheme.bodySmall, styles.problems]}>
                {problems.join(' • ')}
              </Text>
            ) : null}
          </View>
        ) : null}
        {voters.length === 0 && !confirmed ? (
          <Text testID="review_empty" style={[theme.textTheme.bodyMedium, styles.empty]}>
            No voters are flagged. The ward stays in review only because of the counts above.
          </Text>
        ) : null}
      </View>
    );
    // With 120 in total and 50 listed the button says 70 left; once the list has reached the total
    // it is gone. The error line does not depend on the button.
    const footer = (
      <View>
        {voters.length < total ? (
          <OutlinedButton
            testID="review_load_more"
            label={loadingMore ? 'Loading...' : `Show more (${total - voters.length} left)`}
            onPress={() => {
              // The button stays pressable while a page loads, and a second press would ask for
              // the same offset again.
              if (!loadingMore) void loadMore();
            }}
            style={styles.more}
          />
        ) : null}
        {error !== null ? (
          <Text testID="review_list_error" style={[theme.textTheme.bodyMedium, { color: theme.colors.error }, styles.more]}>
            {error}
          </Text>
        ) : null}
      </View>
    );
    body = (
      <FlatList
        testID="review_list"
        data={voters}
        keyExtractor={(v) => v.id}
        contentContainerStyle={styles.list}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        renderItem={({ item }) => <ReviewTile voter={item} onOpen={() => void open(item)} />}
        refreshControl={<RefreshControl refreshing={loading && loaded} onRefresh={() => void load()} />}
      />
    );
  }
  return (
    <View testID="review_screen" style={styles.page}>
      <AppTopBar title="Review" subtitle={subtitle} />
      {body}
    </View>
  );
}

function ReviewTile({ voter, onOpen }: { voter: ReviewVoter; onOpen: () => void }): React.JSX.Element {
  const theme = useAppTheme();
  // Missing parts fall out before the join: serial 3 and "Ram" give "S.No. 3 · Ram", and with
  // neither the line is empty and not drawn. The test is against null, so a serial number of 0 is
  // still shown.
  const line = [voter.serialNo !== null ? `S.No. ${voter.serialNo}` : null, voter.fatherOrHusbandName]
    .filter((p) => p !== null && p !== '')
    .join(' · ');
  return (
    <AppCard testID={`review_tile_${voter.id}`} onTap={onOpen}>
      <View style={styles.row}>
        <InitialsAvatar name={voter.name} size={42} background={palette.mist} foreground={palette.slate} />
        <View style={styles.rowText}>
          <Text style={[theme.textTheme.titleSmall, styles.name]}>{voter.name ?? '(नाम अनुपलब्ध)'}</Text>
          <RemovedVoterBadge residencyStatus={voter.residencyStatus} rollDeleted={voter.rollDeleted} />
          {line !== '' ? <Text style={theme.textTheme.bodySmall}>{line}</Text> : null}
          {voter.flaggedFields.length > 0 ? (
            <View style={styles.flags}>
              <MaterialIcons name="warning-amber" size={14} color={theme.colors.error} />
              <Text
                testID={`review_flags_${voter.id}`}
                style={[theme.textTheme.bodySmall, { color: theme.colors.error }, styles.flagText]}
              >
                {voter.flaggedFields.map(reviewFieldLabel).join(', ')}
              </Text>
            </View>
          ) : null}
        </View>
        <MaterialIcons name="chevron-right" size={22} color={palette.muted} />
      </View>
    </AppCard>
  );
}

/**
 * `flex: 1` on the text blocks lets long names and labels wrap inside the row instead of pushing
 * the chevron out of it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { padding: 16 },
  banner: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  bannerText: { marginLeft: 8, flex: 1 },
  summary: { marginBottom: 12 },
  problems: { marginTop: 4, color: palette.slate },
  empty: { marginBottom: 12 },
  more: { marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowText: { flex: 1, marginLeft: 12 },
  name: { fontWeight: '600' },
  flags: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  flagText: { marginLeft: 4 },
});
