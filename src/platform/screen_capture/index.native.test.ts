/*
 * Exercises the phone's setSecure against a mocked expo-screen-capture, so no native module is
 * loaded. One part works at compile time: the two assignments below hold only while the phone and
 * browser modules export matching types. The rest runs setSecure and looks at the key it passed
 * on, and at how it settles when the platform call fails.
 */
import * as ExpoScreenCapture from 'expo-screen-capture';

import * as native from './index.native';
import { setSecure } from './index.native';
import * as web from './index.web';

jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: jest.fn(async () => {}),
  allowScreenCaptureAsync: jest.fn(async () => {}),
}));

const mocked = jest.mocked(ExpoScreenCapture);

// The browser build must offer what the phone build offers, with the same types, both ways.
const webMatchesPhone: typeof native = web;
const phoneMatchesWeb: typeof web = native;
void [webMatchesPhone, phoneMatchesWeb];

describe('setSecure on the phone', () => {
  it('marks the window secure and clears the mark under one key of its own', async () => {
    await setSecure(true);
    await setSecure(false);
    const key = mocked.preventScreenCaptureAsync.mock.calls[0]![0];
    expect(key).toEqual(expect.any(String));
    expect(mocked.allowScreenCaptureAsync).toHaveBeenCalledWith(key);
  });

  it.each([
    ['rejects', () => mocked.preventScreenCaptureAsync.mockRejectedValueOnce(new Error('no activity'))],
    [
      'throws at once',
      () =>
        mocked.preventScreenCaptureAsync.mockImplementationOnce(() => {
          // A synchronous throw differs from a rejected promise, yet setSecure's try block covers
          // both.
          throw new Error('native module missing');
        }),
    ],
  ])('never fails when the platform call %s', async (_case, arrange) => {
    arrange();
    await expect(setSecure(true)).resolves.toBeUndefined();
  });
});
