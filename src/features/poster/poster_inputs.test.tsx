/**
 * The shared poster pieces: the code-point limit of a field (typing refused at the limit, a paste
 * cut to fit), the texts of refused photos, the gallery outcomes and the share message.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { ApiException } from '../../core/network/api_exception';
import { ProviderContainer } from '../../core/state';
import { FakeGallerySaver } from '../../platform/gallery/fake';
import { GallerySaveFailure } from '../../platform/gallery/types';

import {
  codePointLength,
  LimitedTextField,
  limitEdit,
  photoUploadErrorMessage,
  saveImageToGallery,
  sharePosterProvider,
} from './poster_inputs';

/**
 * The edit limit is checked twice, first as a plain function and then through a rendered field
 * that feeds accepted text back in. The remaining tests cover the wording of upload errors, saving
 * through a fake gallery, and sharing through a fake sheet. The fakes record what reaches them, so
 * the tests compare recorded calls as well as returned texts. The emoji runs through the limit
 * cases because counting by string length would give different results there.
 */
const EMOJI = '😀'; // one code point, two UTF-16 units

describe('limitEdit', () => {
  // Columns are title, old text, new text, limit and kept text. In the middle paste, "ab" and "cd"
  // around the insertion take four of the five places, so just "1" of "12345" survives and the
  // result is "ab1cd".
  it.each([
    ['within the limit, the edit stands', 'abc', 'abcd', 5, 'abcd'],
    ['a character typed at the end of a full text is refused', 'abcde', 'abcdeX', 5, 'abcde'],
    ['a character typed in the middle of a full text is refused, the end kept', 'abcde', 'abXcde', 5, 'abcde'],
    ['a paste at the end keeps what fits', 'ab', 'ab123456', 5, 'ab123'],
    ['a paste in the middle keeps the text around it', 'abcd', 'ab12345cd', 5, 'ab1cd'],
    ['a paste into an empty field keeps its first code points', '', `${EMOJI}${EMOJI}${EMOJI}`, 2, `${EMOJI}${EMOJI}`],
    ['a character outside the BMP counts once', `${EMOJI}bcd`, `${EMOJI}bcde`, 5, `${EMOJI}bcde`],
    ['an emoji typed into a full text is refused whole', 'abcde', `abcde${EMOJI}`, 5, 'abcde'],
  ])('%s', (_, oldText, newText, max, kept) => {
    expect(limitEdit(oldText, newText, max).text).toBe(kept);
  });

  // The cursor counts UTF-16 units although the limit counts code points: after "ab" and one emoji
  // it is 2 + 2 = 4, while the text is three code points long.
  it('puts the cursor after the kept part of a paste', () => {
    expect(limitEdit('abcd', 'ab12345cd', 5)).toEqual({ text: 'ab1cd', cursor: 3 });
    expect(limitEdit('ab', `ab${EMOJI}${EMOJI}${EMOJI}`, 3)).toEqual({ text: `ab${EMOJI}`, cursor: 4 });
  });
});

/**
 * Holds the accepted text and passes it back as the value, so each simulated edit is judged
 * against the result of the one before.
 */
function Field({ initial, max }: { initial: string; max: number }) {
  const [value, setValue] = useState(initial);
  return <LimitedTextField testID="field" value={value} onChangeText={setValue} maxCodePoints={max} enabled maxLines={1} />;
}

it('counts code points under the field and refuses a typed character at the limit', () => {
  render(<Field initial={`${EMOJI}a`} max={3} />);
  expect(screen.getByTestId('field_counter')).toHaveTextContent('2/3');
  fireEvent.changeText(screen.getByTestId('field'), `${EMOJI}ab`);
  expect(screen.getByTestId('field_counter')).toHaveTextContent('3/3');
  // The field is full at 3/3, so the added "c" is dropped and the value stays as it was.
  fireEvent.changeText(screen.getByTestId('field'), `${EMOJI}abc`);
  expect(screen.getByTestId('field')).toHaveProp('value', `${EMOJI}ab`);
  // Here "xyz" lands between the emoji and "ab". The kept text already fills all three places, so
  // nothing of the insertion gets in, and the end is not cut to make room.
  fireEvent.changeText(screen.getByTestId('field'), `${EMOJI}xyzab`);
  expect(screen.getByTestId('field')).toHaveProp('value', `${EMOJI}ab`);
  expect(codePointLength(`${EMOJI}ab`)).toBe(3);
});

describe('photoUploadErrorMessage', () => {
  // The start of the message decides whose photo is named, and case counts: "Candidate" and
  // "candidate" give different texts. The 400 row repeats the message of the first row to show
  // that the status must match too; otherwise the result is null.
  it.each([
    [413, 'self photo too large', 'आपकी फोटो बहुत बड़ी है (10MB तक)। कोई छोटी फोटो चुनें।'],
    [415, 'Party symbol unreadable', 'चुनाव चिन्ह की फोटो खुल नहीं पाई। JPG, PNG, WebP, GIF, BMP, TIFF या HEIC फोटो चुनें।'],
    [413, 'additional_person photo is 12 MB', 'दूसरे व्यक्ति की फोटो बहुत बड़ी है (10MB तक)। कोई छोटी फोटो चुनें।'],
    [413, 'Candidate photo big', 'Candidate की फोटो बहुत बड़ी है (10MB तक)। कोई छोटी फोटो चुनें।'],
    [413, 'candidate photo big', 'चुनी गई फोटो बहुत बड़ी है (10MB तक)। कोई छोटी फोटो चुनें।'],
    [400, 'self photo too large', null],
  ])('%i "%s"', (status, message, text) => {
    expect(photoUploadErrorMessage(new ApiException(status, message))).toBe(text);
  });
});

describe('saveImageToGallery', () => {
  // Short marker words, so an expected value shows whether the text came from the caller or from
  // the failure itself.
  const texts = { denied: 'denied', failed: 'failed', saved: 'saved' };
  const bytes = new Uint8Array([1, 2, 3]);

  // Both flags are off at first, so the single request is refused and nothing is stored. The same
  // saver then grants on request, and the one stored entry shows that the refused attempt left
  // nothing behind.
  it('asks for access first and saves nothing when it is refused', async () => {
    const gallery = new FakeGallerySaver();
    gallery.granted = false;
    gallery.grantsOnRequest = false;
    expect(await saveImageToGallery(gallery, bytes, 'quorvane_poster_1', texts)).toBe('denied');
    expect([gallery.requests, gallery.saved.length]).toEqual([1, 0]);
    gallery.grantsOnRequest = true;
    expect(await saveImageToGallery(gallery, bytes, 'quorvane_poster_1', texts)).toBe('saved');
    expect(gallery.saved).toEqual([{ bytes, name: 'quorvane_poster_1' }]);
  });

  // The four known reasons bring their own wording; a plain Error falls back to the caller's
  // "failed" text, and its message "disk gone" is not shown.
  it.each([
    [new GallerySaveFailure('accessDenied'), 'Permission to access the gallery is denied.'],
    [new GallerySaveFailure('notEnoughSpace'), 'Not enough space for storage.'],
    [new GallerySaveFailure('unsupportedFormat'), 'Unsupported file formats.'],
    [new GallerySaveFailure('unexpected'), 'An unexpected error has occurred.'],
    [new Error('disk gone'), 'failed'],
  ])('words a failed save: %s', async (failure, text) => {
    const gallery = new FakeGallerySaver();
    gallery.failure = failure;
    expect(await saveImageToGallery(gallery, bytes, 'n', texts)).toBe(text);
  });
});

it('shares the file with the message trimmed, and without one when it is blank', async () => {
  // requireActual loads the real fake class, bypassing any mock registered for that module.
  const { FakeShareSheet } = jest.requireActual<typeof import('../../platform/share/fake')>('../../platform/share/fake');
  const sheet = new FakeShareSheet();
  // Replaces the method on the shared object, so what the provider shares lands in the fake, where
  // it can be read back.
  jest
    .spyOn(require('../../platform/share').shareSheet, 'shareFile')
    .mockImplementation((...args: unknown[]) => sheet.shareFile(...(args as [never, never])));
  const share = new ProviderContainer().read(sharePosterProvider);
  await share(new Uint8Array([9]), 'image/webp', 'quorvane_poster_5.webp', '  वोट दें  ');
  // Three spaces trim down to nothing, and the sheet must then receive null rather than an empty
  // string.
  await share(new Uint8Array([9]), 'image/png', 'p.png', '   ');
  expect(sheet.shares.map((s) => [s.file.fileName, s.file.mimeType, s.text])).toEqual([
    ['quorvane_poster_5.webp', 'image/webp', 'वोट दें'],
    ['p.png', 'image/png', null],
  ]);
});
