/** Encoding of values placed into request paths and query strings. */

/**
 * One value as exactly one path segment: "/", "?", "#", "%" and the rest are percent-encoded, so an
 * id can never reach another endpoint. "." and ".." have no encoding that URL parsers leave alone
 * (they resolve "%2E" too), so they are refused.
 */
export function pathSegment(value: string): string {
  if (value === '.' || value === '..') {
    throw new RangeError(`"${value}" cannot be sent as a path segment.`);
  }
  return encodeURIComponent(value);
}

/** One value as a query component: a space becomes "+", other reserved signs are percent-encoded. */
export function queryComponent(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}
