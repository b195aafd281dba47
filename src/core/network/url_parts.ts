/**
 * Scheme, host and path of an absolute URL, read without the platform's URL class (React Native's
 * is incomplete on some versions) and without normalising the path.
 */
export interface UrlParts {
  /** Lower case, without ":". Empty when the text has no scheme. */
  scheme: string;
  /** Lower case, without user info and port; an IPv6 host keeps its brackets. */
  host: string;
  /** The path as written, "/" when empty; no query or fragment. */
  path: string;
}

const ABSOLUTE_URL = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/i;

export function urlParts(url: string): UrlParts {
  const match = ABSOLUTE_URL.exec(url);
  if (!match) return { scheme: '', host: '', path: '' };
  const authority = match[2].replace(/^.*@/, '');
  const host = authority.startsWith('[') ? authority.replace(/\].*$/, ']') : authority.replace(/:.*$/, '');
  return { scheme: match[1].toLowerCase(), host: host.toLowerCase(), path: match[3] === '' ? '/' : match[3] };
}
