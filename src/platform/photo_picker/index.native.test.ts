// The phone's picker over expo-image-picker, with the module's launch functions replaced: the
// options asked for, the result shapes and the module's error codes as the user will see them.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import * as ExpoImagePicker from 'expo-image-picker';

import { PICK_FAILED_MESSAGE, PICK_FAILURE_MESSAGES, PlatformCameraGalleryPicker } from '../../features/studio/photo_picker';

import { isCacheCopy, PICK_OPTIONS, platformPhotoPicker } from './index.native';

// The app's cache directory on this machine, through the Node stand-in of expo-file-system.
jest.mock('expo-file-system', () => {
  // Jest lifts this call above the imports and the constants, so the factory loads what it needs
  // itself and cannot use CACHE.
  const { nodeExpoFileSystem, fileUri } = jest.requireActual('../files/node_file_system_test_kit');
  const cache = `${require('node:os').tmpdir()}/quorvane-picker-cache-${process.env.JEST_WORKER_ID ?? '0'}`;
  return { ...nodeExpoFileSystem, Paths: { ...nodeExpoFileSystem.Paths, cache: { uri: `${fileUri(cache)}/` } } };
});
/**
 * Must spell the same directory as the mock above: `release` deletes only under the mocked cache,
 * so with a different path the copies would stay. The worker id keeps parallel test workers out of
 * each other's files.
 */
const CACHE = `${require('node:os').tmpdir()}/quorvane-picker-cache-${process.env.JEST_WORKER_ID ?? '0'}`;

// Only the two launch functions are replaced; the rest of the module stays real, so
// `CameraType.back` in PICK_OPTIONS keeps its value.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const camera = ExpoImagePicker.launchCameraAsync as jest.Mock;
const gallery = ExpoImagePicker.launchImageLibraryAsync as jest.Mock;

/**
 * The picker recognises a module error by a string `code` property, not by its class.
 */
function codedError(code: string): Error {
  return Object.assign(new Error(`failed: ${code}`), { code });
}

describe('the phone photo picker', () => {
  it('asks for one image, rear camera, no EXIF and no size or quality cap, and answers its file path and name', async () => {
    // The escaped "a%20b.jpg" in the URI must come back as the plain path "a b.jpg", while the
    // name is taken from `fileName`.
    gallery.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///data/cache/ImagePicker/a%20b.jpg', fileName: 'IMG_1.jpg', width: 1, height: 1 }],
    });
    expect(await platformPhotoPicker.pick('gallery')).toEqual({ path: '/data/cache/ImagePicker/a b.jpg', name: 'IMG_1.jpg' });
    expect(gallery).toHaveBeenCalledWith(PICK_OPTIONS);
    expect(PICK_OPTIONS).toEqual({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      exif: false,
      quality: 1,
      cameraType: 'back',
    });

    // With no `fileName`, the name is the part of the path after its last slash, here "c.jpg".
    camera.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///data/cache/ImagePicker/c.jpg', fileName: null }] });
    expect(await platformPhotoPicker.pick('camera')).toEqual({ path: '/data/cache/ImagePicker/c.jpg', name: 'c.jpg' });
    camera.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await platformPhotoPicker.pick('camera')).toBeNull();
  });

  it.each([
    ['ERR_USER_REJECTED_PERMISSIONS', PICK_FAILURE_MESSAGES.camera_access_denied],
    ['ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT', PICK_FAILURE_MESSAGES.no_available_camera],
    ['ERR_FAILED_TO_READ_FILE', PICK_FAILED_MESSAGE],
  ])('turns the module error %s into its text', async (code, text) => {
    // Two steps are covered: the platform picker maps the module's code to its own, then the
    // gallery picker chooses the text. ERR_FAILED_TO_READ_FILE has no mapping, so it keeps its
    // code and ends in the general message.
    camera.mockRejectedValueOnce(codedError(code));
    await expect(new PlatformCameraGalleryPicker(platformPhotoPicker).pick('camera')).rejects.toMatchObject({
      name: 'PhotoPickFailure',
      message: text,
    });
  });

  it("passes an error that is not the platform picker's through unchanged", async () => {
    // With no string `code`, the error is rethrown as it is; `toBe` checks that the very same
    // object arrives, not a wrapped copy.
    const plain = new TypeError('not a coded error');
    camera.mockRejectedValueOnce(plain);
    await expect(new PlatformCameraGalleryPicker(platformPhotoPicker).pick('camera')).rejects.toBe(plain);
  });
});

describe('letting go of a picked photo', () => {
  // Shares the cache path as a prefix without being inside it, so a prefix comparison lacking the
  // closing slash would delete from here too.
  const outside = `${CACHE}-outside`;
  beforeEach(() => {
    mkdirSync(join(CACHE, 'ImagePicker'), { recursive: true });
    mkdirSync(join(CACHE, 'DocumentPicker', 'x y'), { recursive: true });
    mkdirSync(outside, { recursive: true });
  });
  afterEach(() => {
    rmSync(CACHE, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  it('deletes the copies the pickers wrote into the cache, and nothing elsewhere', async () => {
    // The space and the Devanagari letters make `release` percent-encode the path before it builds
    // the file URI.
    const copies = [join(CACHE, 'ImagePicker', 'a.jpg'), join(CACHE, 'DocumentPicker', 'x y', 'पर्ची 1.png')];
    const own = join(outside, 'DCIM.jpg');
    for (const path of [...copies, own]) writeFileSync(path, 'jpeg');
    for (const path of [...copies, own]) await platformPhotoPicker.release({ path, name: 'p' });
    expect(copies.map((path) => existsSync(path))).toEqual([false, false]);
    expect(existsSync(own)).toBe(true);
    // A copy already gone is no error.
    await expect(platformPhotoPicker.release({ path: copies[0], name: 'p' })).resolves.toBeUndefined();
  });

  it.each<[string, boolean]>([
    ['/data/cache/ImagePicker/a.jpg', true],
    ['/data/cache/DocumentPicker/b c.png', true],
    ['/data/cache', false],
    ['/data/cache/', false],
    ['/data/cache-other/a.jpg', false],
    ['/data/cache/../databases/quorvane_app.sqlite', false],
    ['/storage/emulated/0/DCIM/a.jpg', false],
    ['content://media/external/images/1', false],
  ])('counts %s as a cache copy: %s', (path, copy) => {
    // The cache URI is passed in, so the rows do not depend on the mocked directory. The root
    // compared is "/data/cache/": that path itself fails for having nothing after it,
    // "/data/cache-other/a.jpg" fails the prefix, and the "../databases" row passes the prefix but
    // is refused for its ".." part.
    expect(isCacheCopy(path, 'file:///data/cache/')).toBe(copy);
  });
});
