/*
 * Checks the shared link filter by itself, then the phone and browser launchers that call it
 * before opening anything. The phone half spies on Linking, while the browser half puts a stub
 * `window` on the global object and reads back what was opened and recorded.
 */
import { Linking } from 'react-native';

import * as native from './index.native';
import * as web from './index.web';
import { isLaunchableLink } from './types';

/**
 * These assignments fail the type check when the phone and browser modules stop exporting matching
 * types; they test nothing at run time.
 */
const webMatchesPhone: typeof native = web;
const phoneMatchesWeb: typeof web = native;
void [webMatchesPhone, phoneMatchesWeb];

describe('which links may leave the app', () => {
  it.each([
    ['tel:9876543210', true],
    ['tel:+919876543210', true],
    ['https://wa.me/919876543210', true],
    ['HTTPS://wa.me/919876543210', true],
    ['mailto:support@quorvane.in', true],
    ['mailto:', false],
    ['http://wa.me/919876543210', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    ['file:///data/data/app/databases/quorvane_app.sqlite', false],
    ['tel:', false],
    ['tel:98765 43210', false],
    ['', false],
  ])('%p → %p', (url, allowed) => {
    expect(isLaunchableLink(url)).toBe(allowed);
  });
});

describe('the phone link launcher', () => {
  beforeEach(() => jest.clearAllMocks());
  afterEach(() => jest.restoreAllMocks());

  it('opens a launchable link through Linking and says whether the system opened it', async () => {
    // The second call rejects, which the launcher must turn into false.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('No Activity'));
    await expect(native.linkLauncher.openExternal('tel:9876543210')).resolves.toBe(true);
    await expect(native.linkLauncher.openExternal('https://wa.me/919876543210')).resolves.toBe(false);
    expect(open.mock.calls).toEqual([['tel:9876543210'], ['https://wa.me/919876543210']]);
  });

  it('never hands another scheme to the system', async () => {
    // Linking would succeed here, so the false can come only from the filter.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(native.linkLauncher.openExternal('intent://x#Intent;end')).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('the browser link launcher', () => {
  type Recorded = { __quorvaneLinks?: string[]; window?: unknown };
  const g = globalThis as Recorded;
  let opened: string[];

  beforeEach(() => {
    opened = [];
    delete g.__quorvaneLinks;
    // Without a `window` the launcher answers false before opening.
    g.window = {
      location: { href: '' },
      open: (url: string) => {
        opened.push(url);
        // An object, since null would count as a blocked tab and the launcher sets `opener` on it.
        return {};
      },
    };
  });

  afterEach(() => {
    delete g.window;
    delete g.__quorvaneLinks;
    // The flag would otherwise carry over into the row that expects no recording.
    delete process.env.EXPO_PUBLIC_JOURNEY_RECORDERS;
  });

  it.each([
    ["the journeys' build", '1', ['https://wa.me/919876543210']],
    ['the build npm start serves', undefined, undefined],
  ])('in %s the opened links are recorded: %p', async (_build, flag, recorded) => {
    if (flag !== undefined) process.env.EXPO_PUBLIC_JOURNEY_RECORDERS = flag;
    await expect(web.linkLauncher.openExternal('https://wa.me/919876543210')).resolves.toBe(true);
    expect(opened).toEqual(['https://wa.me/919876543210']);
    expect(g.__quorvaneLinks).toEqual(recorded);
  });
});
