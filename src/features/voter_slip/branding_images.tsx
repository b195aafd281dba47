/**
 * The images that branding replies name by server paths (the saved postcard, symbols, party
 * leaders, the local leader's photo), loaded through one cache shared by every component that
 * shows them: a path is fetched when a component first shows it, kept while any component shows
 * it and dropped when none does. A failed load stays failed until then, so a broken image is not
 * requested again on every rebuild of a list.
 */
import React, { useCallback, useMemo, useSyncExternalStore } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { accountIdentityProvider } from '../../core/auth/session_controller';
import { imageDataUri } from '../../core/images/data_uri';
import { provider, useWatch } from '../../core/state';
import { palette } from '../../core/theme/palette';

import { voterSlipRepositoryProvider } from './voter_slip_repository';

export type BrandingImageState =
  { status: 'loading' } | { status: 'data'; bytes: Uint8Array; uri: string } | { status: 'error'; error: unknown };

interface Entry {
  refs: number;
  state: BrandingImageState;
  listeners: Set<() => void>;
}

const LOADING: BrandingImageState = Object.freeze({ status: 'loading' });

export class BrandingImageCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly load: (path: string) => Promise<Uint8Array>) {}

  /** The state of a path; loading while nobody has asked for it yet. */
  stateOf(path: string): BrandingImageState {
    return this.entries.get(path)?.state ?? LOADING;
  }

  /**
   * Holds the path while the returned release has not been called; the first holder starts the
   * request. The entry goes one microtask after its last release, so a holder that comes straight
   * back (a re-mount) keeps it.
   */
  hold(path: string, listener: () => void): () => void {
    let entry = this.entries.get(path);
    if (!entry) {
      const fresh: Entry = { refs: 0, state: LOADING, listeners: new Set() };
      this.entries.set(path, fresh);
      entry = fresh;
      this.load(path).then(
        (bytes) => this.settle(path, fresh, { status: 'data', bytes, uri: imageDataUri(bytes) }),
        (error: unknown) => this.settle(path, fresh, { status: 'error', error }),
      );
    }
    const held = entry;
    held.refs += 1;
    held.listeners.add(listener);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      held.refs -= 1;
      held.listeners.delete(listener);
      void Promise.resolve().then(() => {
        if (held.refs === 0 && this.entries.get(path) === held) this.entries.delete(path);
      });
    };
  }

  private settle(path: string, entry: Entry, state: BrandingImageState): void {
    // A result for an entry that was dropped meanwhile belongs to nobody.
    if (this.entries.get(path) !== entry) return;
    entry.state = state;
    for (const listener of [...entry.listeners]) listener();
  }
}

/** One cache per signed-in account: another account's paths are fetched afresh. */
export const brandingImageProvider = provider(
  (ref) => {
    ref.watch(accountIdentityProvider);
    const repository = ref.read(voterSlipRepositoryProvider);
    return new BrandingImageCache((path) => repository.getImage(path));
  },
  { name: 'brandingImageProvider' },
);

export function useBrandingImage(path: string): BrandingImageState {
  const cache = useWatch(brandingImageProvider);
  const subscribe = useCallback((onChange: () => void) => cache.hold(path, onChange), [cache, path]);
  const read = useCallback(() => cache.stateOf(path), [cache, path]);
  return useSyncExternalStore(subscribe, read, read);
}

export interface BrandingThumbnailProps {
  path: string;
  size: number;
  fit: 'contain' | 'cover';
  testID?: string;
  /** Rounded corners, for photos. */
  radius?: number;
}

/** A square thumbnail; a plain light grey square while loading and after a failure. */
export function BrandingThumbnail({ path, size, fit, testID, radius = 0 }: BrandingThumbnailProps): React.JSX.Element {
  const image = useBrandingImage(path);
  const box = useMemo(() => ({ width: size, height: size, borderRadius: radius }), [size, radius]);
  return (
    <View testID={testID} style={[styles.thumb, box]}>
      {image.status === 'data' ? (
        <Image
          testID={testID ? `${testID}_image` : undefined}
          source={{ uri: image.uri }}
          resizeMode={fit}
          style={[box, styles.clip]}
        />
      ) : null}
    </View>
  );
}

export const POSTCARD_PREVIEW_FAILED = 'Preview load नहीं हो पाया';

/** The saved postcard in the 25:12 shape it is printed in. */
export function PostcardPreview({ path }: { path: string }): React.JSX.Element {
  const image = useBrandingImage(path);
  // The last drawn picture stays while a new path loads.
  const last = React.useRef<string | null>(null);
  if (image.status === 'data') last.current = image.uri;
  else if (image.status === 'error') last.current = null;
  const shown = image.status === 'data' ? image.uri : image.status === 'loading' ? last.current : null;
  return (
    <View testID="postcard_preview" style={styles.postcard}>
      {shown !== null ? (
        <Image testID="postcard_preview_image" source={{ uri: shown }} resizeMode="contain" style={StyleSheet.absoluteFill} />
      ) : image.status === 'error' ? (
        <Text testID="postcard_preview_failed" style={styles.failed}>
          {POSTCARD_PREVIEW_FAILED}
        </Text>
      ) : (
        <ActivityIndicator testID="postcard_preview_loading" color={palette.amber} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  thumb: { backgroundColor: palette.mist, overflow: 'hidden' },
  clip: { overflow: 'hidden' },
  postcard: {
    width: '100%',
    aspectRatio: 25 / 12,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: palette.mist,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failed: { color: palette.slate, fontSize: 13 },
});
