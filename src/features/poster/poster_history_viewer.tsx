/**
 * The viewer of one recent poster: shown large, used again on the result page (downloaded once more
 * from a fresh URL when the signed one expired), or deleted after a confirmation.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, PixelRatio, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useTr, useTrNow } from '../../core/language';
import { ApiException } from '../../core/network/api_exception';
import { useContainer } from '../../core/state';
import { AppTopBar } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import { FilledButton } from '../../ui/buttons';
import { confirm } from '../../ui/confirm_dialog';
import { replacePage } from '../../ui/open_page';
import { useDialogHost } from '../../ui/show_dialog';
import { SnackBarHost } from '../../ui/snack_bar_host';
import { useMounted } from '../../ui/use_mounted';

import { posterImageProvider, useShowOutcome } from './poster_inputs';
import { posterRepositoryProvider, type PosterHistoryItem } from './poster_repository';
import { PosterResultScreen } from './poster_result_screen';
import { reopenHistoryPoster } from './recent_posts_controller';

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

function HistoryViewer({
  item: given,
  templateName,
  mayDelete,
  refresh: refreshItem,
  onResult,
}: PosterHistoryViewerProps): React.JSX.Element {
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
      const poster = await reopenHistoryPoster(itemRef.current, {
        historyImage: (url) => repository.historyImage(url),
        getJob: (jobId) => repository.getJob(jobId),
        refresh,
      });
      if (!mounted()) return;
      replacePage(<PosterResultScreen {...poster} />);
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
  gap12: { marginTop: 12 },
  page: { flex: 1, backgroundColor: palette.cream },
  list: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 640, alignSelf: 'center' },
  frame: { borderRadius: 12, backgroundColor: palette.mist, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
