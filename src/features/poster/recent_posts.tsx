/**
 * The account's recent posters under the template list, paged by cursor and grouped by template,
 * and the viewer of one of them (use it again, or delete it). Poster images are signed URLs that
 * expire: a thumbnail that fails to load makes the section reload the history once for fresh URLs,
 * and failures at the same time share that one reload.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { NavigationContext } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, PixelRatio, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button } from 'react-native-paper';

import { authSessionProvider } from '../../core/auth/session_controller';
import { useTr, useTrNow } from '../../core/language';
import { ApiException } from '../../core/network/api_exception';
import { useContainer } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppTopBar, InlineError, SectionTitle } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { confirm } from '../../ui/confirm_dialog';
import { FilledButton, OutlinedButton } from '../../ui/buttons';
import { useMounted } from '../../ui/use_mounted';
import { pushAndWait } from '../../ui/push_and_wait';
import { replacePage } from '../../ui/open_page';
import { useDialogHost } from '../../ui/show_dialog';
import { SnackBarHost, useSnackBar } from '../../ui/snack_bar_host';

import { posterImageProvider, useShowOutcome } from './poster_inputs';
import { PosterImageUnavailable, posterRepositoryProvider, type PosterHistoryItem, type PosterTemplateInfo } from './poster_repository';
import { PosterResultScreen } from './poster_result_screen';

type TrNow = (hi: string, en: string) => string;

function errorText(error: unknown, trNow: TrNow): string {
  if (error instanceof ApiException && error.statusCode !== 0) return error.message;
  return trNow('Server से connect नहीं हो पाया। Internet check करके दोबारा try करें।', 'Could not reach the server. Check your connection.');
}

/** Groups in the order of the listed templates, then other keys by their first poster. */
export function groupPosters(items: PosterHistoryItem[], templates: PosterTemplateInfo[]): [string, PosterHistoryItem[]][] {
  const groups = new Map<string, PosterHistoryItem[]>();
  for (const item of items) {
    const group = groups.get(item.template);
    if (group) group.push(item);
    else groups.set(item.template, [item]);
  }
  const listed = templates.map((t) => t.key).filter((key) => groups.has(key));
  const others = [...groups.keys()].filter((key) => !templates.some((t) => t.key === key));
  return [...listed, ...others].map((key) => [key, groups.get(key)!]);
}

export interface RecentPostsSectionProps {
  templates: PosterTemplateInfo[];
}

export function RecentPostsSection({ templates }: RecentPostsSectionProps): React.JSX.Element {
  const theme = useAppTheme();
  const tr = useTr();
  const trNow = useTrNow();
  const container = useContainer();
  const mounted = useMounted();
  const snackBar = useSnackBar();

  const [items, setItemsState] = useState<PosterHistoryItem[]>([]);
  const itemsRef = useRef<PosterHistoryItem[]>([]);
  const setItems = (next: PosterHistoryItem[]) => {
    itemsRef.current = next;
    setItemsState(next);
  };
  const [nextCursor, setNextCursor] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const loadingMoreRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [loadMoreError, setLoadMoreError] = useState<string | null>(null);
  const refreshed = useRef(new Set<string>());
  const runningRefresh = useRef<Promise<void> | null>(null);
  const refreshScheduled = useRef(false);

  const templateName = (key: string) => {
    const template = templates.find((t) => t.key === key);
    return template ? tr(template.nameHi, template.nameEn) : key;
  };

  const loadFirst = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const page = await container.read(posterRepositoryProvider).history();
      if (!mounted()) return;
      setItems(page.items);
      setNextCursor(page.nextCursor);
      setLoading(false);
    } catch (e) {
      if (!mounted()) return;
      setLoading(false);
      setError(errorText(e, trNow));
    }
  }, [container, mounted, trNow]);

  useEffect(() => {
    void loadFirst();
  }, [loadFirst]);

  const loadMore = async () => {
    if (nextCursor === null || loadingMoreRef.current) return;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    setLoadMoreError(null);
    try {
      const page = await container.read(posterRepositoryProvider).history(nextCursor);
      if (!mounted()) return;
      const known = new Set(itemsRef.current.map((i) => i.id));
      setItems([...itemsRef.current, ...page.items.filter((i) => !known.has(i.id))]);
      setNextCursor(page.nextCursor);
      setLoadingMore(false);
    } catch (e) {
      if (!mounted()) return;
      setLoadingMore(false);
      setLoadMoreError(errorText(e, trNow));
    } finally {
      loadingMoreRef.current = false;
    }
  };

  /** One reload of the history, as far as the posters shown reach; callers share a running one. */
  const refreshUrls = (): Promise<void> => {
    if (runningRefresh.current !== null) return runningRefresh.current;
    const run = (async () => {
      const wanted = itemsRef.current.length;
      const repository = container.read(posterRepositoryProvider);
      try {
        const collected: PosterHistoryItem[] = [];
        let page = await repository.history();
        collected.push(...page.items);
        while (page.nextCursor !== null && collected.length < wanted) {
          page = await repository.history(page.nextCursor);
          collected.push(...page.items);
        }
        if (mounted()) {
          setItems(collected);
          setNextCursor(page.nextCursor);
        }
      } catch {
        // The posters stay as they were; their images keep failing until the user reloads.
      } finally {
        runningRefresh.current = null;
      }
    })();
    runningRefresh.current = run;
    return run;
  };

  const imageFailed = (item: PosterHistoryItem) => {
    if (refreshed.current.has(item.id)) return;
    refreshed.current.add(item.id);
    // Failures of the same frame share one reload.
    if (refreshScheduled.current) return;
    refreshScheduled.current = true;
    setTimeout(() => {
      refreshScheduled.current = false;
      if (mounted()) void refreshUrls();
    }, 0);
  };

  const freshItem = async (id: string): Promise<PosterHistoryItem | null> => {
    refreshed.current.add(id);
    await refreshUrls();
    return itemsRef.current.find((i) => i.id === id) ?? null;
  };

  const open = async (item: PosterHistoryItem) => {
    const mayDelete = container.read(authSessionProvider).hasCampaignAccess;
    let result = false;
    await pushAndWait(
      <PosterHistoryViewer
        item={item}
        templateName={templateName(item.template)}
        mayDelete={mayDelete}
        refresh={freshItem}
        onResult={(value) => (result = value)}
      />,
    );
    if (result && mounted()) {
      setItems(itemsRef.current.filter((i) => i.id !== item.id));
      snackBar(trNow('Poster delete हो गया।', 'Poster deleted.'), { testID: 'recent_posts_snack_bar' });
    }
  };

  const muted = [theme.textTheme.bodySmall, { color: palette.slate }];
  let body: React.ReactNode;
  if (loading) {
    body = <ActivityIndicator testID="recent_posts_loading" color={palette.amber} style={styles.spinner} />;
  } else if (error !== null) {
    body = (
      <View>
        <InlineError testID="recent_posts_error" message={error} />
        <View style={styles.left}>
          <OutlinedButton testID="recent_posts_retry" label={tr('दोबारा try करें', 'Retry')} onPress={() => void loadFirst()} />
        </View>
      </View>
    );
  } else if (items.length === 0) {
    body = (
      <Text testID="recent_posts_empty" style={muted}>
        {tr('अभी कोई poster नहीं बना है।', 'No posters yet.')}
      </Text>
    );
  } else {
    body = (
      <View>
        {groupPosters(items, templates).map(([key, group]) => (
          <View key={key} style={styles.group}>
            <Text testID={`recent_posts_group_${key}`} style={[theme.textTheme.titleSmall, styles.groupTitle]}>
              {templateName(key)}
            </Text>
            <View style={styles.thumbs}>
              {group.map((item) => (
                <Thumb key={item.id} item={item} onTap={() => void open(item)} onFailed={() => imageFailed(item)} />
              ))}
            </View>
          </View>
        ))}
        {loadMoreError !== null ? <InlineError testID="recent_posts_load_more_error" message={loadMoreError} /> : null}
        {nextCursor !== null ? (
          <View style={styles.left}>
            {loadingMore ? (
              <ActivityIndicator testID="recent_posts_load_more" color={palette.amber} />
            ) : (
              <OutlinedButton testID="recent_posts_load_more" label={tr('और दिखाएं', 'Load more')} onPress={() => void loadMore()} />
            )}
          </View>
        ) : null}
      </View>
    );
  }

  return (
    <View testID="recent_posts" style={styles.section}>
      <SectionTitle text={tr('हाल के पोस्टर', 'Recent posts')} />
      <View style={styles.gap8}>{body}</View>
    </View>
  );
}

function Thumb({ item, onTap, onFailed }: { item: PosterHistoryItem; onTap: () => void; onFailed: () => void }): React.JSX.Element {
  const container = useContainer();
  const source = container.read(posterImageProvider)(item.imageUrl, Math.round(96 * PixelRatio.get()));
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(source === null ? 'failed' : 'loading');
  const refused = source === null;
  const failedRef = useRef(onFailed);
  failedRef.current = onFailed;
  // A refused URL is never loaded: it fails at once, as an image that could not load.
  useEffect(() => {
    if (refused) failedRef.current();
  }, [refused, item.imageUrl]);
  return (
    <Pressable testID={`recent_post_${item.id}`} accessibilityRole="button" onPress={onTap} style={styles.thumb}>
      <Image
        testID={`recent_post_${item.id}_image`}
        source={source ?? undefined}
        resizeMode="cover"
        resizeMethod="resize"
        style={StyleSheet.absoluteFill}
        onLoad={() => setState('shown')}
        onError={() => {
          setState('failed');
          onFailed();
        }}
      />
      {state === 'failed' || refused ? (
        <View testID={`recent_post_${item.id}_failed`} style={[StyleSheet.absoluteFill, styles.thumbPlaceholder]}>
          <MaterialIcons name="image" size={28} color={palette.muted} />
        </View>
      ) : null}
    </Pressable>
  );
}

export interface PosterHistoryViewerProps {
  item: PosterHistoryItem;
  templateName: string;
  mayDelete: boolean;
  refresh: (historyId: string) => Promise<PosterHistoryItem | null>;
  /** Told true when the poster was deleted, just before the viewer closes. */
  onResult: (deleted: boolean) => void;
}

export function PosterHistoryViewer(props: PosterHistoryViewerProps): React.JSX.Element {
  return (
    <SnackBarHost>
      <HistoryViewer {...props} />
    </SnackBarHost>
  );
}

function HistoryViewer({ item: given, templateName, mayDelete, refresh: refreshItem, onResult }: PosterHistoryViewerProps): React.JSX.Element {
  const tr = useTr();
  const trNow = useTrNow();
  const container = useContainer();
  const mounted = useMounted();
  const show = useShowOutcome();
  const dialogs = useDialogHost();
  const navigation = useContext(NavigationContext);
  const { width } = useWindowDimensions();

  const [item, setItemState] = useState(given);
  const itemRef = useRef(given);
  const [imageState, setImageState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const refreshedRef = useRef(false);
  const [using, setUsing] = useState(false);
  const [deleting, setDeleting] = useState(false);

  /** The fresh poster once per viewer, or null. */
  const refresh = async (): Promise<PosterHistoryItem | null> => {
    if (refreshedRef.current) return null;
    refreshedRef.current = true;
    const fresh = await refreshItem(itemRef.current.id);
    if (fresh === null || !mounted()) return null;
    itemRef.current = fresh;
    setItemState(fresh);
    setImageState('loading');
    return fresh;
  };

  const use = async () => {
    setUsing(true);
    const repository = container.read(posterRepositoryProvider);
    try {
      let current = itemRef.current;
      let bytes: Uint8Array;
      try {
        bytes = await repository.historyImage(current.imageUrl);
      } catch (e) {
        if (!(e instanceof PosterImageUnavailable)) throw e;
        const fresh = await refresh();
        if (fresh === null) throw e;
        current = fresh;
        bytes = await repository.historyImage(current.imageUrl);
      }
      let jobId: string | null = null;
      let editsLeft: number | null = null;
      let expired = false;
      try {
        const job = await repository.getJob(current.jobId);
        if (job.status === 'done' && job.editsLeft !== null) {
          jobId = current.jobId;
          editsLeft = job.editsLeft;
        }
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (e.statusCode === 404) {
          jobId = current.jobId;
          editsLeft = 0;
          expired = true;
        }
      }
      if (!mounted()) return;
      replacePage(<PosterResultScreen bytes={bytes} mimeType={current.mimeType} jobId={jobId} editsLeft={editsLeft} expired={expired} />);
    } catch {
      if (!mounted()) return;
      setUsing(false);
      show(trNow('Poster खुल नहीं पाया। दोबारा try करें।', 'Could not open the poster. Please try again.'));
    }
  };

  const remove = async () => {
    const confirmed = await confirm(dialogs.show, {
      testID: 'recent_post_delete_dialog',
      title: trNow('यह poster delete करें?', 'Delete this poster?'),
      body: trNow('यह poster हमेशा के लिए हट जाएगा।', 'This poster will be removed for good.'),
      cancel: { label: trNow('रद्द करें', 'Cancel'), testID: 'recent_post_delete_cancel' },
      confirm: { label: trNow('Delete करें', 'Delete'), testID: 'recent_post_delete_confirm', destructive: true },
    });
    if (!confirmed || !mounted()) return;
    setDeleting(true);
    try {
      await container.read(posterRepositoryProvider).deleteHistory(itemRef.current.id);
      if (!mounted()) return;
      onResult(true);
      if (navigation?.canGoBack()) navigation.goBack();
    } catch (e) {
      if (!mounted()) return;
      setDeleting(false);
      show(
        e instanceof ApiException && e.statusCode !== 0
          ? e.message
          : trNow('Poster delete नहीं हो पाया। दोबारा try करें।', 'The poster could not be deleted. Please try again.'),
      );
    }
  };

  const frameWidth = Math.min(width, 640) - 32;
  const source = container.read(posterImageProvider)(item.imageUrl, Math.round(width * PixelRatio.get()));
  const refused = source === null;
  const refreshLater = useRef(refresh);
  refreshLater.current = refresh;
  // A refused URL is never loaded: it fails at once, and the viewer asks once for a fresh one.
  useEffect(() => {
    if (!refused) return;
    setImageState('failed');
    if (!refreshedRef.current) setTimeout(() => void refreshLater.current(), 0);
  }, [refused, item.imageUrl]);
  return (
    <View style={styles.page}>
      <AppTopBar title={templateName} subtitle={tr('हाल के पोस्टर', 'Recent posts')} />
      <ScrollView contentContainerStyle={styles.list}>
        <View style={[styles.frame, { width: frameWidth, height: (frameWidth * 3) / 2 }]}>
          <Image
            key={item.imageUrl}
            testID="recent_post_large"
            source={source ?? undefined}
            resizeMode="contain"
            resizeMethod="resize"
            style={StyleSheet.absoluteFill}
            onLoad={() => setImageState('shown')}
            onError={() => {
              setImageState('failed');
              if (!refreshedRef.current) setTimeout(() => void refresh(), 0);
            }}
          />
          {imageState === 'loading' && !refused ? <ActivityIndicator color={palette.amber} /> : null}
          {imageState === 'failed' || refused ? (
            <MaterialIcons testID="recent_post_large_failed" name="broken-image" size={48} color={palette.muted} />
          ) : null}
        </View>
        <FilledButton
          testID="recent_post_use"
          label={tr('इस्तेमाल करें', 'Use')}
          icon="check"
          busy={using}
          disabled={using || deleting}
          onPress={() => void use()}
          style={styles.gap12}
        />
        {mayDelete ? (
          <View style={styles.gap12}>
            <Button
              testID="recent_post_delete"
              mode="outlined"
              icon="delete"
              textColor={palette.error}
              loading={deleting}
              disabled={using || deleting}
              onPress={() => void remove()}
            >
              {tr('Delete करें', 'Delete')}
            </Button>
          </View>
        ) : null}
      </ScrollView>
      {dialogs.element}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 20 },
  spinner: { alignSelf: 'flex-start', marginVertical: 8 },
  gap8: { marginTop: 8 },
  gap12: { marginTop: 12 },
  left: { alignItems: 'flex-start', marginTop: 8 },
  group: { marginBottom: 12 },
  groupTitle: { fontWeight: '600', marginBottom: 8 },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  thumb: { width: 96, height: 144, borderRadius: 10, overflow: 'hidden', backgroundColor: palette.mist },
  thumbPlaceholder: { alignItems: 'center', justifyContent: 'center', backgroundColor: palette.mist },
  page: { flex: 1, backgroundColor: palette.cream },
  list: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 640, alignSelf: 'center' },
  frame: { borderRadius: 12, backgroundColor: palette.mist, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
