/**
 * The account's recent posters under the template list, paged by cursor and grouped by template;
 * a tap opens the poster in its viewer. Poster images are signed URLs that expire: a thumbnail that
 * fails to load makes the section reload the history once for fresh URLs (the controller's work),
 * and failures at the same time share that one reload.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, PixelRatio, Pressable, StyleSheet, Text, View } from 'react-native';

import { authSessionProvider } from '../../core/auth/session_controller';
import { useTr, useTrNow } from '../../core/language';
import { useContainer } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { InlineError, SectionTitle } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { OutlinedButton } from '../../ui/buttons';
import { pushAndWait } from '../../ui/push_and_wait';
import { useSnackBar } from '../../ui/snack_bar_host';
import { useMounted } from '../../ui/use_mounted';

import { PosterHistoryViewer } from './poster_history_viewer';
import { posterImageProvider } from './poster_inputs';
import { posterRepositoryProvider, type PosterHistoryItem, type PosterTemplateInfo } from './poster_repository';
import { RecentPostsController, type RecentPostsState } from './recent_posts_controller';

export { PosterHistoryViewer, type PosterHistoryViewerProps } from './poster_history_viewer';

/** Groups in the order of the listed templates, then other keys by their first poster. */
export function groupPosters(
  items: readonly PosterHistoryItem[],
  templates: PosterTemplateInfo[],
): [string, PosterHistoryItem[]][] {
  // A Map keeps its keys in the order they were first added. The keys without a listed template
  // rely on that for their order below.
  const groups = new Map<string, PosterHistoryItem[]>();
  for (const item of items) {
    const group = groups.get(item.template);
    if (group) group.push(item);
    else groups.set(item.template, [item]);
  }
  // Starting from the templates gives their order, and the filter drops templates without posters,
  // so no heading appears over an empty group.
  const listed = templates.map((t) => t.key).filter((key) => groups.has(key));
  const others = [...groups.keys()].filter((key) => !templates.some((t) => t.key === key));
  // Both lists hold only keys taken from or checked against the map, so the lookup cannot miss.
  // With posters mela, event and the template event listed, the result is event, then mela.
  return [...listed, ...others].map((key) => [key, groups.get(key)!]);
}

/** One controller for the section's life, over the app's history, loading its first page when shown. */
function useRecentPosts(): [RecentPostsController, RecentPostsState] {
  const container = useContainer();
  const trNow = useTrNow();
  // The initialiser runs once, so later renders keep the same controller and its loaded pages. The
  // repository is read from the container at each history call instead of being held here.
  const [controller] = useState(
    () => new RecentPostsController({ history: (cursor) => container.read(posterRepositoryProvider).history(cursor), trNow }),
  );
  useEffect(() => {
    // Must come before loadFirst, because the controller drops a page that arrives while the
    // section is not shown. The cleanup sets it back to false, so a reply coming after unmount
    // changes nothing.
    controller.setShown(true);
    void controller.loadFirst();
    return () => controller.setShown(false);
  }, [controller]);
  // Both functions are passed without their object, so they must work unbound. getState also has
  // to return the same object until something changes, or React would keep rendering again.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return [controller, state];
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
  const [controller, { items, nextCursor, loading, loadingMore, error, loadMoreError }] = useRecentPosts();

  // A key missing from the listed templates is shown as it is, so posters of a template no longer
  // offered still get a heading and a viewer title.
  const templateName = (key: string) => {
    const template = templates.find((t) => t.key === key);
    return template ? tr(template.nameHi, template.nameEn) : key;
  };

  const open = async (item: PosterHistoryItem) => {
    // Read at the tap and not during render, so the viewer gets the access the session has at that
    // moment.
    const mayDelete = container.read(authSessionProvider).hasCampaignAccess;
    // Stays false unless the viewer reports a value through onResult. Leaving with Back therefore
    // removes nothing, and only a reported true counts as a delete.
    let result = false;
    await pushAndWait(
      <PosterHistoryViewer
        item={item}
        templateName={templateName(item.template)}
        mayDelete={mayDelete}
        refresh={(id) => controller.freshItem(id)}
        onResult={(value) => (result = value)}
      />,
    );
    // The wait lasts as long as the viewer is open, and the section may be gone by then. The
    // poster is dropped from the loaded list directly, without asking for the history again.
    if (result && mounted()) {
      controller.removeItem(item.id);
      snackBar(trNow('Poster delete हो गया।', 'Poster deleted.'), { testID: 'recent_posts_snack_bar' });
    }
  };

  const muted = [theme.textTheme.bodySmall, { color: palette.slate }];
  let body: React.ReactNode;
  // The order of the cases matters. The list is also empty while loading and after a failed first
  // load, so the empty text may come only once both are ruled out.
  if (loading) {
    body = <ActivityIndicator testID="recent_posts_loading" color={palette.amber} style={styles.spinner} />;
  } else if (error !== null) {
    body = (
      <View>
        <InlineError testID="recent_posts_error" message={error} />
        <View style={styles.left}>
          <OutlinedButton
            testID="recent_posts_retry"
            label={tr('दोबारा try करें', 'Retry')}
            onPress={() => void controller.loadFirst()}
          />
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
    // A failed further page shows its error below the thumbnails and leaves them in place. While a
    // page loads, the spinner takes the button's place, so there is nothing to press twice.
    body = (
      <View>
        {groupPosters(items, templates).map(([key, group]) => (
          <View key={key} style={styles.group}>
            <Text testID={`recent_posts_group_${key}`} style={[theme.textTheme.titleSmall, styles.groupTitle]}>
              {templateName(key)}
            </Text>
            <View style={styles.thumbs}>
              {group.map((item) => (
                <Thumb key={item.id} item={item} onTap={() => void open(item)} onFailed={() => controller.imageFailed(item.id)} />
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
              <OutlinedButton
                testID="recent_posts_load_more"
                label={tr('और दिखाएं', 'Load more')}
                onPress={() => void controller.loadMore()}
              />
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

function Thumb({
  item,
  onTap,
  onFailed,
}: {
  item: PosterHistoryItem;
  onTap: () => void;
  onFailed: () => void;
}): React.JSX.Element {
  const container = useContainer();
  // Asks for the image at the thumbnail's width in physical pixels: 96 at a pixel ratio of 2.75
  // gives 264. The 96 must match the width in the thumb style. A null result means the URL was
  // refused.
  const source = container.read(posterImageProvider)(item.imageUrl, Math.round(96 * PixelRatio.get()));
  // Only the first render sets this. When a reload brings a fresh URL, the thumbnail keeps its key
  // and its failed state, and the placeholder stays until onLoad reports the new image as shown.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(source === null ? 'failed' : 'loading');
  const refused = source === null;
  // The section passes a new onFailed on each render. Holding the latest one in a ref keeps it out
  // of the effect's dependencies, so a refused URL is reported once and not after each render.
  const failedRef = useRef(onFailed);
  failedRef.current = onFailed;
  // A refused URL is never loaded: it fails at once, as an image that could not load.
  useEffect(() => {
    // The image URL is a dependency as well, so a reload that brings another refused URL is
    // reported again. Whether that leads to a further reload is the controller's decision.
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

/**
 * A thumbnail is 96 by 144, a ratio of 2 to 3, and its overflow is hidden so that the image and
 * the placeholder, which both fill it, follow the rounded corners.
 */
const styles = StyleSheet.create({
  section: { marginTop: 20 },
  spinner: { alignSelf: 'flex-start', marginVertical: 8 },
  gap8: { marginTop: 8 },
  left: { alignItems: 'flex-start', marginTop: 8 },
  group: { marginBottom: 12 },
  groupTitle: { fontWeight: '600', marginBottom: 8 },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  thumb: { width: 96, height: 144, borderRadius: 10, overflow: 'hidden', backgroundColor: palette.mist },
  thumbPlaceholder: { alignItems: 'center', justifyContent: 'center', backgroundColor: palette.mist },
});
