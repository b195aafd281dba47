/**
 * Build-time configuration. Expo inlines every `process.env.EXPO_PUBLIC_*` reference into the bundle
 * when the app is built, so each variable is read through its literal name (a computed
 * `process.env[name]` would not be inlined and would be empty on the device).
 */

const DEFAULT_API_BASE_URL = 'https://api.quorvane.in';
/** A development build talks to the double on this machine, or from the emulator through 10.0.2.2. */
const DEVELOPMENT_PLAIN_HTTP_HOSTS: readonly string[] = ['127.0.0.1', 'localhost', '10.0.2.2'];
const DEFAULT_DEV_SERVER_HOST = '127.0.0.1';

/** Scheme and host (and port) of the campaign server, without a trailing "/". */
export const apiBaseUrl: string = normaliseBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL);

/**
 * Hosts that may be reached over plain http (lower case); everything else must use https. Plain
 * http is allowed only where the build says so: a development build (the listed hosts, else the
 * double's), a web export that lists hosts (the web and journey builds against the double). The
 * phone's release build speaks https only, whatever the variable holds, so a value left in the
 * shell that builds it cannot open a path in the clear.
 */
export const plainHttpHosts: readonly string[] = plainHttpHostsFor(
  // The bundler inlines the platform the build is made for ("android", "web").
  { development: typeof __DEV__ !== 'undefined' && __DEV__, platform: process.env.EXPO_OS },
  process.env.EXPO_PUBLIC_PLAIN_HTTP_HOSTS,
);

/** Host of the development server: screen capture stays allowed when the app talks to it. */
export const devServerHost: string = (process.env.EXPO_PUBLIC_DEV_SERVER_HOST ?? '').trim() || DEFAULT_DEV_SERVER_HOST;

/** Sent as "app_version" when the device registers for push messages. */
export const appVersion = '1.0.0+9';

/** The terms version the user must have accepted. */
export const termsVersion = '2026-10-02';

function normaliseBaseUrl(raw: string | undefined): string {
  const value = (raw ?? '').trim();
  if (value === '') return DEFAULT_API_BASE_URL;
  // Every request path starts with "/", so a trailing slash would double it.
  return value.replace(/\/+$/, '');
}

/** What a build makes of plain http: the kind of build, and the hosts its variable lists. */
export function plainHttpHostsFor(
  build: { development: boolean; platform: string | undefined },
  raw: string | undefined,
): readonly string[] {
  const listed = parseHostList(raw);
  if (build.development) return listed.length > 0 ? listed : DEVELOPMENT_PLAIN_HTTP_HOSTS;
  return build.platform === 'web' ? listed : [];
}

function parseHostList(raw: string | undefined): readonly string[] {
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
}

/** Where users write to for help. */
export const supportEmail = 'support@quorvane.in';

/** The support line as shown (country code and blanks) and as dialled. */
export const supportPhone = Object.freeze({ display: '+91 141 400 2026', dial: '+911414002026' });
