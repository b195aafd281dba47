/*
 * Checks that capture is allowed only for a base URL whose parsed host equals the development
 * host, and that the window is marked secure in every other listed case. The platform call is
 * replaced by a mock, so the value it receives can be compared with the answer of the pure check.
 */
import { allowsScreenCapture, applyScreenCapturePolicy, hostOfUrl } from './screen_capture_policy';

const devHost = '10.0.2.2';

describe('screen-capture policy', () => {
  test.each<[string, boolean]>([
    ['http://10.0.2.2:8000', false],
    ['http://10.0.2.2', false],
    ['HTTP://10.0.2.2:8000/api/', false],
    ['https://user@10.0.2.2/', false],
    ['https://api.quorvane.in', true],
    ['http://10.0.2.22:8000', true],
    ['http://evil.10.0.2.2.example', true],
    ['https://10.0.2.2.example', true],
    ['', true],
    ['not a url', true],
    ['10.0.2.2:8000', true],
    ['http://10.0.2.2 :8000', true],
    ['http://[::1', true],
    ['http://', true],
  ])('base URL %j → secure %j', async (baseUrl, secure) => {
    const setSecure = jest.fn(async (_secure: boolean) => {});
    await applyScreenCapturePolicy({ baseUrl, devHost, setSecure });
    // Comparing the whole call list proves exactly one call with this one argument.
    expect(setSecure.mock.calls).toEqual([[secure]]);
    expect(allowsScreenCapture(baseUrl, devHost)).toBe(!secure);
  });

  test('the dev host compares without letter case', () => {
    expect(allowsScreenCapture('http://DevBox.local:8000', 'devbox.LOCAL')).toBe(true);
  });

  test('an empty dev host never allows capture', () => {
    // This URL parses with an empty host, which would equal the empty dev host if empty hosts were
    // not refused first.
    expect(allowsScreenCapture('file:///data', '')).toBe(false);
  });

  test('a failing platform call is swallowed', async () => {
    const setSecure = jest.fn(async () => {
      throw new Error('no handler');
    });
    await expect(applyScreenCapturePolicy({ baseUrl: 'https://x.in', devHost, setSecure })).resolves.toBeUndefined();
    expect(setSecure).toHaveBeenCalledWith(true);
  });

  test('hosts are read from IPv6 and user-info forms', () => {
    // The brackets stay part of an IPv6 host, while port and path are dropped.
    expect(hostOfUrl('http://[::1]:8000/x')).toBe('[::1]');
    expect(hostOfUrl('https://a:b@Example.COM')).toBe('example.com');
  });
});
