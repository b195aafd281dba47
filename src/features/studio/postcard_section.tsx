/**
 * The postcard of each slip layout, as a section of the branding screen: the saved postcard or a
 * note that slips of the layout cannot be made, an AI postcard made from a candidate photo (shown
 * as an unsaved preview until saved or discarded), an own photo cropped to the layout's shape, and
 * deletion. One operation runs at a time; every action uses the layout shown on screen.
 * What the section holds and does lives in `usePostcardSection`; this file lays it out.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, SegmentedButtons } from 'react-native-paper';

import { imageDataUri } from '../../core/images/data_uri';
import { useContainer, useWatch } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { InlineError } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';

import { CandidatePhotoThumb } from './candidate_photos_screen';
import {
  postcardConfigProvider,
  postcardErrorMessage,
  postcardImageProvider,
  type PostcardConfig,
  type SlipPostcard,
} from './postcard_repository';
import { usePostcardSection } from './use_postcard_section';

/**
 * Three states are settled here before the real section mounts: a failed configuration load, a
 * load still running, and a configuration that offers no layout. PostcardBody is therefore
 * rendered only with at least one layout, and it reads the layout's shape and size without testing
 * for a missing one. The placeholders and the body share the testID postcard_section, so finding
 * that id does not prove the configuration has loaded; postcard_layout_selector does.
 */
export function PostcardSection(): React.JSX.Element {
  const container = useContainer();
  const config = useWatch(postcardConfigProvider);
  const theme = useAppTheme();

  // This test runs before the one for a value, so a failed reload replaces the body even if an
  // older configuration is still held. React state kept inside the body is lost when that happens.
  // An error in any other status with isRetrying false falls through, to the body if there is a
  // value and to the spinner if not.
  if (config.hasError && (config.status === 'error' || config.isRetrying)) {
    return (
      <View testID="postcard_section" style={styles.centre}>
        <InlineError message={postcardErrorMessage(config.error)} />
        <Button
          testID="postcard_retry"
          mode="outlined"
          onPress={() => container.invalidate(postcardConfigProvider)}
          style={styles.retry}
        >
          Retry
        </Button>
      </View>
    );
  }
  // Comparing with undefined as well as testing hasValue lets the lines below read
  // config.value.layouts without further checks.
  if (!config.hasValue || config.value === undefined) {
    return (
      <View testID="postcard_section" style={styles.centre}>
        <ActivityIndicator color={palette.amber} />
      </View>
    );
  }
  // An empty list is a valid answer and not an error, so it gets a plain note without Retry.
  // Without this return the body would mount with no buttons for the selector and no layout to
  // take a shape from.
  if (config.value.layouts.length === 0) {
    return (
      <View testID="postcard_section" style={styles.centre}>
        <Text testID="postcard_no_layouts" style={theme.textTheme.bodyMedium}>
          अभी कोई postcard layout उपलब्ध नहीं है। / No postcard layout is offered yet.
        </Text>
      </View>
    );
  }
  return <PostcardBody config={config.value} />;
}

/** The section as its own page body, for the places that open it on its own. */
export const PostcardScreen = PostcardSection;
/**
 * State and actions come from the hook; this component only decides what is visible. The busy flag
 * disables the layout segments, the photo tiles and the action buttons together, so nothing here
 * can start a second operation. A new control that starts work has to take the same flag. The
 * hook's dialogs, such as the delete confirmation, are drawn through dialogs.element at the end,
 * so that element has to stay in the tree.
 */
function PostcardBody({ config }: { config: PostcardConfig }): React.JSX.Element {
  const theme = useAppTheme();
  // Here null means nothing to show: progress, error and pending each hide their block when null,
  // and a null chosen keeps the AI button disabled. The value of pending outlives a layout switch,
  // so the preview block also compares pending.layout with the layout on screen. Without that
  // comparison, a preview made for layout 6 would appear under layout 8 in the wrong shape.
  const {
    dialogs,
    layout,
    current,
    photoList,
    busy,
    progress,
    error,
    chosen,
    pending,
    chooseLayout,
    choosePhoto,
    discardPending,
    generate,
    save,
    upload,
    remove,
  } = usePostcardSection(config);
  // The frames have full width and no fixed height, so this ratio gives the height: a 1000 x 500
  // layout has ratio 2, and a frame 300 wide becomes 150 high. The saved postcard and the unsaved
  // preview share the style, which lets the user compare them in the same shape.
  const frameStyle = { aspectRatio: layout.aspectRatio };
  return (
    <View testID="postcard_section">
      <View testID="postcard_layout_selector">
        <SegmentedButtons
          value={String(layout.layout)}
          onValueChange={(value) => chooseLayout(Number(value))}
          buttons={config.layouts.map((l) => ({
            value: String(l.layout),
            label: `${l.layout} / page`,
            testID: `postcard_layout_${l.layout}`,
            disabled: busy,
          }))}
        />
      </View>
      <Text testID="postcard_single_slip_note" style={[theme.textTheme.bodySmall, styles.note]}>
        Voter Detail से share की गई एक पर्ची {config.singleSlipLayout} / page वाला postcard लेती है। / A slip shared from Voter Detail
        uses the {config.singleSlipLayout}-per-page postcard.
      </Text>
      <View testID="postcard_preview_frame" style={[styles.frame, frameStyle]}>
        {current ? (
          <SavedPostcardImage postcard={current} />
        ) : (
          <Text testID="postcard_none" style={[theme.textTheme.bodySmall, styles.none]}>
            अभी कोई postcard save नहीं है — इस layout की पर्चियाँ नहीं बनेंगी। / No postcard saved: slips of this layout cannot be made.
          </Text>
        )}
      </View>
      <Text style={[theme.textTheme.bodySmall, styles.size]}>
        {layout.width} x {layout.height} px
      </Text>
      {progress !== null ? (
        <View testID="postcard_progress" style={styles.progress}>
          <ActivityIndicator size={16} color={palette.amber} />
          <Text style={[theme.textTheme.bodySmall, styles.progressText]}>{progress}</Text>
        </View>
      ) : null}
      {error !== null ? <InlineError testID="postcard_error" message={error} /> : null}
      {pending !== null && pending.layout === layout.layout ? (
        <View style={styles.pending}>
          <Text style={theme.textTheme.titleSmall}>नया AI postcard (अभी save नहीं) / New AI postcard (not saved yet)</Text>
          <View style={[styles.frame, frameStyle]}>
            <Image
              testID="postcard_ai_preview"
              source={{ uri: imageDataUri(pending.preview) }}
              resizeMode="stretch"
              style={styles.fill}
            />
          </View>
          <Text testID="postcard_ai_save_note" style={[theme.textTheme.bodySmall, styles.note]}>
            1 घंटे के अंदर Save करें। / Save within 1 hour.
          </Text>
          <View style={styles.row}>
            <Button testID="postcard_save_ai" mode="contained" icon="check" disabled={busy} onPress={save}>
              Save करें / Save
            </Button>
            <Button testID="postcard_discard_ai" mode="text" disabled={busy} onPress={discardPending} style={styles.gapLeft}>
              रहने दें / Discard
            </Button>
          </View>
        </View>
      ) : null}
      {photoList.length === 0 ? (
        <Text testID="postcard_no_saved_photos" style={[theme.textTheme.bodySmall, styles.note]}>
          AI postcard के लिए फोटो चाहिए — Settings {'>'} मेरा Account से अपनी फोटो जोड़ें।
        </Text>
      ) : (
        <View style={styles.photos}>
          <Text style={theme.textTheme.bodySmall}>AI postcard के लिए अपनी फोटो चुनें / Choose your photo for the AI postcard</Text>
          <View style={styles.row}>
            {photoList.map((photo, index) => (
              <Pressable
                key={photo.id}
                testID={`postcard_ai_photo_${photo.slot}`}
                accessibilityRole="button"
                accessibilityState={{ selected: chosen?.id === photo.id, disabled: busy }}
                disabled={busy}
                onPress={() => choosePhoto(photo)}
                style={[
                  styles.photo,
                  index > 0 && styles.gapLeft8,
                  chosen?.id === photo.id && { borderColor: theme.colors.primary },
                ]}
              >
                <CandidatePhotoThumb photo={photo} size={50} />
              </Pressable>
            ))}
          </View>
        </View>
      )}
      <Button
        testID="postcard_generate_ai"
        mode="contained"
        icon={({ size, color }) => <MaterialIcons name="auto-awesome" size={size} color={color} />}
        disabled={busy || chosen === null}
        onPress={generate}
        style={styles.action}
      >
        {current ? 'AI से नया बनाएं / Replace with AI' : 'AI से बनाएं / Generate with AI'}
      </Button>
      <Button
        testID="postcard_upload"
        mode="outlined"
        icon={({ size, color }) => <MaterialIcons name="add-photo-alternate" size={size} color={color} />}
        disabled={busy}
        onPress={upload}
        style={styles.action}
      >
        {current ? 'अपनी फोटो से बदलें / Replace with your own' : 'अपनी फोटो लगाएँ / Upload your own'}
      </Button>
      {current ? (
        <Button
          testID="postcard_delete"
          mode="text"
          icon={({ size, color }) => <MaterialIcons name="delete" size={size} color={color} />}
          disabled={busy}
          onPress={remove}
          style={styles.action}
        >
          हटाएँ / Delete
        </Button>
      ) : null}
      {dialogs.element}
    </View>
  );
}

/**
 * A component of its own, because the image is watched by postcard id and a hook cannot be called
 * conditionally in the body, where there may be no saved postcard. A failed image load also stays
 * inside the frame, leaving the buttons around it usable.
 */
function SavedPostcardImage({ postcard }: { postcard: SlipPostcard }): React.JSX.Element {
  // The id is the provider's key, so a postcard saved under a new id watches its own entry and not
  // the previous picture.
  const image = useWatch(postcardImageProvider(postcard.id));
  const theme = useAppTheme();
  // Unlike the configuration check, this one also requires that no value is held: a picture that
  // has already loaded stays visible when a later reload fails.
  if (image.hasError && (image.status === 'error' || image.isRetrying) && !image.hasValue) {
    return (
      <Text style={[theme.textTheme.bodySmall, styles.none, { color: theme.colors.error }]}>
        {postcardErrorMessage(image.error)}
      </Text>
    );
  }
  // Reached while the bytes are loading, and also for an error outside the two cases above when no
  // image is held.
  if (!image.hasValue || image.value === undefined) return <ActivityIndicator color={palette.amber} />;
  // Stretching fills the frame exactly. An image whose ratio differs from the layout's would look
  // distorted here instead of getting empty bands.
  return (
    <Image testID="postcard_current_image" source={{ uri: imageDataUri(image.value) }} resizeMode="stretch" style={styles.fill} />
  );
}

/**
 * Some sizes depend on each other. A photo tile is 56 wide with a 3 px border on both sides, which
 * leaves 50 for the thumbnail, the size passed to CandidatePhotoThumb. The border is transparent
 * rather than absent, so selecting a photo changes only its colour and nothing moves. The frame
 * style sets no height, so it needs an aspectRatio beside it; without one, the image's 100% height
 * has nothing definite to refer to.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  retry: { marginTop: 8 },
  note: { marginTop: 8, color: palette.slate },
  frame: {
    width: '100%',
    marginTop: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.slate,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  fill: { width: '100%', height: '100%' },
  none: { textAlign: 'center', padding: 12 },
  size: { marginTop: 4, color: palette.slate },
  progress: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  progressText: { marginLeft: 8 },
  pending: { marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 8, flexWrap: 'wrap' },
  gapLeft: { marginLeft: 8 },
  gapLeft8: { marginLeft: 8 },
  photos: { marginTop: 12 },
  photo: {
    width: 56,
    height: 56,
    borderRadius: 8,
    borderWidth: 3,
    borderColor: 'transparent',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  action: { marginTop: 12 },
});
