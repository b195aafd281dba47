/**
 * The browser's prepared files: kept in memory, so a thumbnail of one is an object URL of its
 * bytes (a browser cannot load file:// URLs), revoked when the preview is released.
 */
import { Blob as NodeBlob, resolveObjectURL } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import { PlatformImageFiles } from './index.web';

jest.mock('expo-image-manipulator', () => ({ ImageManipulator: {} }));

// The test environment is React Native's, whose Blob and URL need its native module: the browser's
// own behave as Node's do.
const globals = globalThis as unknown as { Blob: unknown; URL: unknown };
const native = { Blob: globals.Blob, URL: globals.URL };
beforeAll(() => {
  globals.Blob = NodeBlob;
  globals.URL = NodeURL;
});
afterAll(() => {
  globals.Blob = native.Blob;
  globals.URL = native.URL;
});

describe('previews of the prepared files in the browser', () => {
  it('shows a file written in memory through an object URL of its bytes, revoked once on release', async () => {
    const files = new PlatformImageFiles();
    const path = '/tmp/quorvane/upload_1.jpg';
    await files.writeFile(path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const revoke = jest.spyOn(NodeURL, 'revokeObjectURL');
    try {
      const preview = files.previewOf(path);
      expect(preview.uri).toMatch(/^blob:/);
      const shown = await resolveObjectURL(preview.uri)?.arrayBuffer();
      expect(Array.from(new Uint8Array(shown!))).toEqual([0xff, 0xd8, 0xff, 0xd9]);
      preview.release();
      preview.release();
      expect(revoke.mock.calls).toEqual([[preview.uri]]);
      expect(resolveObjectURL(preview.uri)).toBeUndefined();
    } finally {
      revoke.mockRestore();
      await files.deleteFile(path);
    }
  });
});
