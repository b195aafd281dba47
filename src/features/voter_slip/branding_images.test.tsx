/*
 * Exercises the image cache on its own and then through the thumbnail and postcard components. A
 * hand-settled loader records each request, so the tests decide when a path succeeds or fails and
 * can count how often it was asked for. The component tests put such a cache into a provider
 * container, and what appears on screen then follows from settling a request.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ProviderContainer, ProviderScope } from '../../core/state';

import {
  BrandingImageCache,
  BrandingThumbnail,
  PostcardPreview,
  POSTCARD_PREVIEW_FAILED,
  brandingImageProvider,
} from './branding_images';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** A loader whose requests the test settles one by one. */
function scriptedLoader() {
  const requests: { path: string; resolve: (b: Uint8Array) => void; reject: (e: unknown) => void }[] = [];
  const load = (path: string) => new Promise<Uint8Array>((resolve, reject) => requests.push({ path, resolve, reject }));
  return { requests, load };
}

/**
 * A timer fires only after the queued microtasks have run, so both a settled load and the delayed
 * removal after a release are finished when this resolves.
 */
const microtasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the branding image cache', () => {
  it('makes one request per path for every holder, and tells each holder', async () => {
    const { requests, load } = scriptedLoader();
    const cache = new BrandingImageCache(load);
    let told = 0;
    const releaseA = cache.hold('/a', () => told++);
    const releaseB = cache.hold('/a', () => told++);
    cache.hold('/b', () => undefined);
    expect(requests.map((r) => r.path)).toEqual(['/a', '/b']);
    requests[0].resolve(PNG);
    await microtasks();
    // Two separate arrow functions were passed. Listeners sit in a Set, so one function held twice
    // would be told once.
    expect(told).toBe(2);
    expect(cache.stateOf('/a')).toMatchObject({ status: 'data', uri: 'data:image/png;base64,iVBORw==' });
    releaseA();
    releaseB();
  });

  it('keeps a failure until nobody shows the path, then asks again', async () => {
    const { requests, load } = scriptedLoader();
    const cache = new BrandingImageCache(load);
    const releaseA = cache.hold('/a', () => undefined);
    requests[0].reject(new Error('404'));
    await microtasks();
    // Held before the first release, so the count goes 1, 2, 1 and the failed entry survives.
    const releaseB = cache.hold('/a', () => undefined);
    expect(cache.stateOf('/a').status).toBe('error');
    expect(requests).toHaveLength(1);
    releaseA();
    await microtasks();
    expect(requests).toHaveLength(1);
    releaseB();
    await microtasks();
    // The count reached 0 and the wait let the entry be removed. Without that wait this hold would
    // find the old failure and request nothing.
    cache.hold('/a', () => undefined);
    expect(requests).toHaveLength(2);
  });
});

describe('the components', () => {
  function renderWith(load: (path: string) => Promise<Uint8Array>, ui: React.ReactElement) {
    const container = new ProviderContainer({
      overrides: [brandingImageProvider.overrideWithValue(new BrandingImageCache(load))],
    });
    return render(<ProviderScope container={container}>{ui}</ProviderScope>);
  }

  it('a thumbnail is a plain square until its image is there, and two of one path make one request', async () => {
    const { requests, load } = scriptedLoader();
    renderWith(
      load,
      <>
        <BrandingThumbnail testID="one" path="/s" size={28} fit="contain" />
        <BrandingThumbnail testID="two" path="/s" size={64} fit="cover" />
      </>,
    );
    expect(screen.queryByTestId('one_image')).toBeNull();
    // Subscribing happens in effects, which render has already flushed, so the shared request
    // exists here.
    expect(requests).toHaveLength(1);
    requests[0].resolve(PNG);
    expect(await screen.findByTestId('two_image')).toBeTruthy();
    expect(screen.getByTestId('one_image').props.resizeMode).toBe('contain');
  });

  it('a postcard shows a spinner, then its failure text', async () => {
    const { requests, load } = scriptedLoader();
    renderWith(load, <PostcardPreview path="/p" />);
    expect(screen.getByTestId('postcard_preview_loading')).toBeTruthy();
    requests[0].reject(new Error('gone'));
    await waitFor(() => expect(screen.getByTestId('postcard_preview_failed')).toHaveTextContent(POSTCARD_PREVIEW_FAILED));
  });
});
