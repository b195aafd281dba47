/**
 * The crop page of an own postcard picture: the user pans and pinches the picture inside a frame of
 * the layout's shape, and Use renders the visible part into a PNG (at most 1600 px wide). The
 * cropper function opens it and answers its PNG, or nothing after Cancel or the back action.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Platform, StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { provider, useContainer } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppTopBar, InlineError } from '../../core/theme/app_widgets';
import { imageCropTools, type DecodedCropImage, type ImageCropTools } from '../../platform/image_crop';
import { pushAndWait } from '../../ui/push_and_wait';

import { imageDataUri } from '../../core/images/data_uri';
import {
  cropOutputSize,
  fitToFrame,
  frameSize,
  MAX_DECODE_WIDTH,
  visibleImageRect,
  type CropTransform,
  type Rect,
  type Size,
} from './postcard_crop_geometry';
import { CropGestureTracker, type TouchPoint } from './postcard_crop_gesture';

export const CROP_FAILED_MESSAGE = 'Crop नहीं हो पाया, दोबारा try करें। / Could not crop the photo, please try again.';
const FRAME_BORDER = '#F57C00';

export const imageCropToolsProvider = provider<ImageCropTools>(() => imageCropTools, { name: 'imageCropToolsProvider' });

/** The calling screen, as far as the cropper needs it. */
export interface CropperContext {
  mounted(): boolean;
}

export type PostcardCropper = (context: CropperContext, bytes: Uint8Array, aspectRatio: number) => Promise<Uint8Array | null>;

/** Decodes at most 1600 px wide and pushes the crop page; the page owns the decoded image from then on. */
export function defaultPostcardCropper(tools: ImageCropTools): PostcardCropper {
  return async (context, bytes, aspectRatio) => {
    const image = await tools.decode(bytes, MAX_DECODE_WIDTH);
    if (!context.mounted()) {
      image.release();
      return null;
    }
    let result: Uint8Array | null = null;
    await pushAndWait(
      <PostcardCropScreen
        image={image}
        aspectRatio={aspectRatio}
        displayUri={imageDataUri(bytes)}
        onResult={(png) => {
          result = png;
        }}
      />,
    );
    return result;
  };
}

export const postcardCropperProvider = provider<PostcardCropper>(
  (ref) => defaultPostcardCropper(ref.read(imageCropToolsProvider)),
  {
    name: 'postcardCropperProvider',
  },
);

/** The crop of the frame as it stands: the visible image rectangle and the output size. */
export function cropOf(
  transform: CropTransform,
  frame: Size,
  baseScale: number,
  image: Size,
  aspectRatio: number,
): { source: Rect; output: Size } {
  const source = visibleImageRect(transform, frame, baseScale, image);
  return { source, output: cropOutputSize(source.right - source.left, aspectRatio) };
}

export interface PostcardCropScreenProps {
  image: DecodedCropImage;
  aspectRatio: number;
  /** What the page draws; any resolution of the same picture. */
  displayUri: string;
  /** Called once, before the page closes, with the PNG after Use. */
  onResult: (png: Uint8Array | null) => void;
}

/**
 * The touches of an event in frame coordinates. Page coordinates are the same for every touch and do
 * not move with the picture; the frame's page origin comes from the first touch, whose location is
 * relative to the frame (the picture inside takes no touches, so the frame is always the target).
 */
function framePoints(event: GestureResponderEvent): TouchPoint[] {
  const touches = event.nativeEvent.touches ?? [];
  if (touches.length === 0) return [];
  const originX = touches[0].pageX - touches[0].locationX;
  const originY = touches[0].pageY - touches[0].locationY;
  return touches.map((touch) => ({ x: touch.pageX - originX, y: touch.pageY - originY }));
}

export function PostcardCropScreen({ image, aspectRatio, displayUri, onResult }: PostcardCropScreenProps): React.JSX.Element {
  const container = useContainer();
  const theme = useAppTheme();
  const navigation = useNavigation();
  const [frame, setFrame] = useState<Size | null>(null);
  const [baseScale, setBaseScale] = useState(1);
  const [transform, setTransform] = useState<CropTransform>({ scale: 1, tx: 0, ty: 0 });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  const live = useRef({ frame, baseScale, transform });
  live.current = { frame, baseScale, transform };
  const imageSize = useMemo(() => ({ width: image.width, height: image.height }), [image]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      image.release();
    };
  }, [image]);

  const onArea = (event: LayoutChangeEvent) => {
    const next = frameSize(event.nativeEvent.layout.width, aspectRatio);
    const last = live.current.frame;
    if (last && last.width === next.width && last.height === next.height) return;
    // A new frame size (the first layout, a turned phone) fits the picture again from scratch.
    const fitted = fitToFrame(next, imageSize);
    tracker.current.reset(fitted.transform);
    setFrame(next);
    setBaseScale(fitted.baseScale);
    setTransform(fitted.transform);
  };

  // The tracker holds the transformation between events: a move never waits for the last one to draw.
  const tracker = useRef(new CropGestureTracker(transform));
  const responder = useMemo(() => {
    const follow = (event: GestureResponderEvent) => {
      const { frame: f, baseScale: base } = live.current;
      if (!f) return;
      setTransform(tracker.current.move(framePoints(event), { frame: f, image: imageSize, baseScale: base }));
    };
    const end = () => tracker.current.end();
    return {
      onStartShouldSetResponder: () => true,
      onMoveShouldSetResponder: () => true,
      onResponderTerminationRequest: () => false,
      onResponderGrant: follow,
      onResponderStart: follow,
      onResponderMove: follow,
      onResponderEnd: follow,
      onResponderRelease: end,
      onResponderTerminate: end,
    };
  }, [imageSize]);

  const close = (png: Uint8Array | null) => {
    onResult(png);
    if (navigation.canGoBack()) navigation.goBack();
  };

  const use = async () => {
    if (!frame || busy) return;
    setBusy(true);
    setError(null);
    const { source, output } = cropOf(transform, frame, baseScale, imageSize, aspectRatio);
    try {
      const png = await container.read(imageCropToolsProvider).cropToPng(image, source, output);
      if (mounted.current) close(png);
    } catch {
      // The page stays usable: the user may try again or leave.
      if (!mounted.current) return;
      setBusy(false);
      setError(CROP_FAILED_MESSAGE);
    }
  };

  return (
    <SafeAreaView
      edges={['bottom']}
      testID="postcard_crop_screen"
      style={[styles.page, { backgroundColor: theme.colors.scaffoldBackground }]}
    >
      <AppTopBar title="Crop" subtitle="Pinch / drag — frame में फोटो सेट करें" />
      <View style={styles.area} onLayout={onArea}>
        {frame ? (
          <View
            testID="postcard_crop_frame"
            style={[styles.frame, WEB_NO_BROWSER_GESTURES, { width: frame.width, height: frame.height }]}
            {...responder}
          >
            <View pointerEvents="none" style={StyleSheet.absoluteFill}>
              <Image
                source={{ uri: displayUri }}
                resizeMode="stretch"
                style={{
                  position: 'absolute',
                  left: transform.tx,
                  top: transform.ty,
                  width: image.width * baseScale * transform.scale,
                  height: image.height * baseScale * transform.scale,
                }}
              />
            </View>
            <View pointerEvents="none" style={styles.frameBorder} />
          </View>
        ) : null}
        {error !== null ? (
          <View style={styles.error}>
            <InlineError testID="postcard_crop_error" message={error} />
          </View>
        ) : null}
      </View>
      <View style={styles.buttons}>
        <Button testID="postcard_crop_cancel" mode="outlined" disabled={busy} onPress={() => close(null)} style={styles.button}>
          रद्द करें / Cancel
        </Button>
        <Button
          testID="postcard_crop_use"
          mode="contained"
          disabled={busy}
          loading={busy}
          onPress={() => void use()}
          style={[styles.button, styles.gap]}
        >
          यही रखें / Use
        </Button>
      </View>
    </SafeAreaView>
  );
}

// In a browser a two-finger pinch over the frame would zoom the whole page instead of reaching the
// frame's own handler (react-native-web passes the style on to CSS).
const WEB_NO_BROWSER_GESTURES = Platform.OS === 'web' ? ({ touchAction: 'none' } as object) : null;

const styles = StyleSheet.create({
  page: { flex: 1 },
  area: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  frame: { overflow: 'hidden' },
  frameBorder: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderWidth: 2, borderColor: FRAME_BORDER },
  error: { paddingHorizontal: 16 },
  buttons: { flexDirection: 'row', padding: 16 },
  button: { flex: 1 },
  gap: { marginLeft: 12 },
});
