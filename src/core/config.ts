/**
 * Build-time configuration. Expo inlines every `process.env.EXPO_PUBLIC_*` reference into the bundle
 * when the app is built, so each variable is read through its literal name (a computed
 * `process.env[name]` would not be inlined and would be empty on the device).
 */

const DEFAULT_API_BASE_URL = 'https://api.quorvane.in';
const DEFAULT_PLAIN_HTTP_HOSTS: readonly string[] = ['127.0.0.1', 'localhost', '10.0.2.2'];
const DEFAULT_DEV_SERVER_HOST = '127.0.0.1';

/** Scheme and host (and port) of the campaign server, without a trailing "/". */
export const apiBaseUrl: string = normaliseBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL);

/** Hosts that may be reached over plain http (lower case). Everything else must use https. */
export const plainHttpHosts: readonly string[] = parseHostList(process.env.EXPO_PUBLIC_PLAIN_HTTP_HOSTS);

/** Host of the development server: screen capture stays allowed when the app talks to it. */
export const devServerHost: string = (process.env.EXPO_PUBLIC_DEV_SERVER_HOST ?? '').trim() || DEFAULT_DEV_SERVER_HOST;

/** Sent as "app_version" when the device registers for push messages. */
export const appVersion = '1.0.0+9';

/** The terms version the user must have accepted. */
export const termsVersion = '2026-10-02';

/** True when the configured server is the development server. */
export const usesDevServer: boolean = hostOf(apiBaseUrl) === devServerHost.toLowerCase();

function normaliseBaseUrl(raw: string | undefined): string {
  const value = (raw ?? '').trim();
  if (value === '') return DEFAULT_API_BASE_URL;
  // Every request path starts with "/", so a trailing slash would double it.
  return value.replace(/\/+$/, '');
}

function parseHostList(raw: string | undefined): readonly string[] {
  if (raw === undefined || raw.trim() === '') return DEFAULT_PLAIN_HTTP_HOSTS;
  return raw
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
}

function hostOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url);
  return match ? match[1].toLowerCase() : '';
}

/** Where users write to for help. */
export const supportEmail = 'support@quorvane.in';

/** The support line as shown (country code and blanks) and as dialled. */
export const supportPhone = Object.freeze({ display: '+91 141 400 2026', dial: '+911414002026' });
