// The phone gallery's failure kinds, read from the errors expo-media-library and the file system raise.
import { galleryFailureKind } from './index.native';
import { imageExtensionOf } from './types';

// The kind comes from code and message joined, tested in a fixed order. ENOSPC in the message is
// enough when the code says nothing, and a plain string has neither property, so it ends as
// unexpected.
it.each([
  [{ code: 'E_NO_PERMISSIONS', message: 'Missing MEDIA_LIBRARY permissions.' }, 'accessDenied'],
  [{ code: 'ERR_SAVE', message: 'write failed: ENOSPC (No space left on device)' }, 'notEnoughSpace'],
  [{ code: 'E_UNSUPPORTED_ASSET', message: 'This file type is unsupported' }, 'unsupportedFormat'],
  [new Error('Something else'), 'unexpected'],
  ['not an error', 'unexpected'],
])('reads %j as %s', (error, kind) => {
  expect(galleryFailureKind(error)).toBe(kind);
});

it('names the saved file by the picture’s format', () => {
  expect(imageExtensionOf(new Uint8Array([0xff, 0xd8, 0xff]))).toBe('jpg');
  // The four zeros are the RIFF size field, which the check skips; byte 8 must be 0x57.
  expect(imageExtensionOf(new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]))).toBe('webp');
  expect(imageExtensionOf(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBe('png');
});
