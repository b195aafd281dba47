/**
 * Screenshots and screen recordings stay blocked on every build except one
 * that talks to the development server, where they help testing.
 */
import { apiBaseUrl, devServerHost } from '../config';
import { setSecure } from '../../platform/screen_capture';

/**
 * Whether the window may be captured: only when the base URL parses and its
 * host is the development server's host.
 */
export function allowsScreenCapture(baseUrl: string = apiBaseUrl, devHost: string = devServerHost): boolean {
  const host = hostOfUrl(baseUrl);
  if (host === null || host === '') return false;
  return host === devHost.trim().toLowerCase();
}

export interface ScreenCapturePolicyDeps {
  setSecure?: (secure: boolean) => Promise<void>;
  baseUrl?: string;
  devHost?: string;
}

/** Marks the window secure unless capture is allowed. Never fails. */
export async function applyScreenCapturePolicy(deps: ScreenCapturePolicyDeps = {}): Promise<void> {
  try {
    const secure = !allowsScreenCapture(deps.baseUrl ?? apiBaseUrl, deps.devHost ?? devServerHost);
    await (deps.setSecure ?? setSecure)(secure);
  } catch {
    // Without a platform handler the window stays as the platform left it.
  }
}

const urlPattern = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#\s]*@)?(\[[0-9a-f:.]+\]|[^:/?#\s[\]@]*)(?::[0-9]*)?(?:[/?#]\S*)?$/i;
const hostPattern = /^(?:[a-z0-9._~!$&'()*+,;=-]|%[0-9a-f]{2})*$/i;

/**
 * The lower-case host of an absolute URL, '' when it has no host, or null
 * when the text is not a URL. Parsed by hand: React Native's URL class does
 * not implement `hostname` on every platform.
 */
export function hostOfUrl(url: string): string | null {
  const match = urlPattern.exec(url.trim());
  if (match === null) return null;
  const host = match[1]!;
  if (!host.startsWith('[') && !hostPattern.test(host)) return null;
  try {
    return decodeURIComponent(host).toLowerCase();
  } catch {
    return null;
  }
}
