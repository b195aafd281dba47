/*
 * Checks which hosts may be reached over plain http, first on the pure function that takes the
 * build kind and the variable's text, then on the finished rule of a freshly loaded `ApiConfig`.
 * The second part matters because the host list is computed once, when the config module loads, so
 * the globals it reads must be set before that.
 */
import { plainHttpHostsFor } from './config';
import type { ApiConfig } from './network/api_config';

type BuildKind = { development: boolean; platform: string | undefined };

const RELEASE: BuildKind = { development: false, platform: 'android' };
const DEVELOPMENT: BuildKind = { development: true, platform: 'android' };
const WEB_EXPORT: BuildKind = { development: false, platform: 'web' };

describe('plain http per build kind', () => {
  it.each<[string, BuildKind, string | undefined, string[]]>([
    ['a release build', RELEASE, undefined, []],
    ['a release build, even when the variable lists hosts', RELEASE, '127.0.0.1,10.0.2.2', []],
    [
      'a development build (emulator and the double on this machine)',
      DEVELOPMENT,
      undefined,
      ['127.0.0.1', 'localhost', '10.0.2.2'],
    ],
    [
      'a development build that lists its own hosts',
      DEVELOPMENT,
      ' LAN-Server.local , 192.168.1.5 ',
      ['lan-server.local', '192.168.1.5'],
    ],
    ['a web export that says nothing', WEB_EXPORT, undefined, []],
    ['the web and journey builds against the double', WEB_EXPORT, '127.0.0.1,localhost', ['127.0.0.1', 'localhost']],
  ])('%s', (_label, kind, variable, hosts) => {
    expect(plainHttpHostsFor(kind, variable)).toEqual(hosts);
  });

  /** The rule the app's module bakes in when built as this phone build (not a development one). */
  function phoneBuild(development: boolean): ApiConfig {
    const global = globalThis as { __DEV__?: boolean };
    const saved = { dev: global.__DEV__, variable: process.env.EXPO_PUBLIC_PLAIN_HTTP_HOSTS };
    try {
      global.__DEV__ = development;
      // Without this, hosts listed in the shell running the tests would replace the development
      // defaults.
      delete process.env.EXPO_PUBLIC_PLAIN_HTTP_HOSTS;
      let rule: ApiConfig | undefined;
      // A fresh module registry makes the config evaluate again under the `__DEV__` just set; a
      // cached module would keep the list of its first load. The callback runs synchronously, so
      // `rule` is set by the return.
      jest.isolateModules(() => {
        const network = require('./network/api_config') as typeof import('./network/api_config');
        rule = new network.ApiConfig();
      });
      return rule!;
    } finally {
      global.__DEV__ = saved.dev;
      // Restored only if it was set, because assigning undefined to a `process.env` entry stores
      // the text "undefined".
      if (saved.variable !== undefined) process.env.EXPO_PUBLIC_PLAIN_HTTP_HOSTS = saved.variable;
    }
  }

  it('the phone release build refuses plain http to the double and the emulator host; a development build takes it', () => {
    for (const host of ['127.0.0.1', 'localhost', '10.0.2.2']) {
      expect(phoneBuild(false).isRequestAllowed(`http://${host}:8787/auth/login`)).toBe(false);
      expect(phoneBuild(true).isRequestAllowed(`http://${host}:8787/auth/login`)).toBe(true);
    }
    // Shows that the refusals above come from the scheme, not from a release build refusing every
    // request.
    expect(phoneBuild(false).isRequestAllowed('https://api.quorvane.in/auth/login')).toBe(true);
  });
});
