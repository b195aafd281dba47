/** Encoding of values placed into request paths and query strings. */

/**
 * Whether a value can be sent as one path segment. "." and ".." have no encoding that URL parsers
 * leave alone (they resolve "%2E" too), and an empty segment would merge with its neighbours.
 */
export function isSendableSegment(value: string): boolean {
  return value !== '' && value !== '.' && value !== '..';
}

/**
 * One value as exactly one path segment: "/", "?", "#", "%" and the rest are percent-encoded, so an
 * id can never reach another endpoint. A value that cannot be one segment is refused.
 */
export function pathSegment(value: string): string {
  if (!isSendableSegment(value)) {
    throw new RangeError(`"${value}" cannot be sent as a path segment.`);
  }
  return encodeURIComponent(value);
}

/** One value as a query component: a space becomes "+", other reserved signs are percent-encoded. */
export function queryComponent(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}
