import type { ApiConfig } from './network/api_config';

type BuildKind = { dev: boolean; os: 'android' | 'web' };

const RELEASE: BuildKind = { dev: false, os: 'android' };
const DEVELOPMENT: BuildKind = { dev: true, os: 'android' };
const WEB_EXPORT: BuildKind = { dev: false, os: 'web' };

/** The hosts and the request rule that a build of the given kind, with the given variable, bakes in. */
function buildWith(kind: BuildKind, variable: string | undefined): { hosts: readonly string[]; rule: ApiConfig } {
  const global = globalThis as { __DEV__?: boolean };
  const saved = { dev: global.__DEV__, variable: process.env.EXPO_PUBLIC_PLAIN_HTTP_HOSTS };
  try {
    global.__DEV__ = kind.dev;
    if (variable === undefined) delete process.env.EXPO_PUBLIC_PLAIN_HTTP_HOSTS;
    else process.env.EXPO_PUBLIC_PLAIN_HTTP_HOSTS = variable;
    let built: { hosts: readonly string[]; rule: ApiConfig } | undefined;
    jest.isolateModules(() => {
      jest.doMock('react-native', () => ({ Platform: { OS: kind.os } }));
      const config = require('./config') as typeof import('./config');
      const network = require('./network/api_config') as typeof import('./network/api_config');
      built = { hosts: config.plainHttpHosts, rule: new network.ApiConfig() };
    });
    return built!;
  } finally {
    jest.dontMock('react-native');
    global.__DEV__ = saved.dev;
    if (saved.variable === undefined) delete process.env.EXPO_PUBLIC_PLAIN_HTTP_HOSTS;
    else process.env.EXPO_PUBLIC_PLAIN_HTTP_HOSTS = saved.variable;
  }
}

describe('plain http per build kind', () => {
  it.each<[string, BuildKind, string | undefined, string[]]>([
    ['a release build', RELEASE, undefined, []],
    ['a release build, even when the variable lists hosts', RELEASE, '127.0.0.1,10.0.2.2', []],
    ['a development build (emulator and the double on this machine)', DEVELOPMENT, undefined, ['127.0.0.1', 'localhost', '10.0.2.2']],
    ['a development build that lists its own hosts', DEVELOPMENT, ' LAN-Server.local , 192.168.1.5 ', ['lan-server.local', '192.168.1.5']],
    ['a web export that says nothing', WEB_EXPORT, undefined, []],
    ['the web and journey builds against the double', WEB_EXPORT, '127.0.0.1,localhost', ['127.0.0.1', 'localhost']],
  ])('%s', (_label, kind, variable, hosts) => {
    const build = buildWith(kind, variable);
    expect(build.hosts).toEqual(hosts);
    expect(build.rule.isRequestAllowed('https://api.quorvane.in/auth/login')).toBe(true);
    for (const host of ['127.0.0.1', 'localhost', '10.0.2.2', 'lan-server.local']) {
      expect(build.rule.isRequestAllowed(`http://${host}:8787/auth/login`)).toBe(hosts.includes(host));
    }
  });
});
