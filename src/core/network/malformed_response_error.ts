/**
 * A reply that arrived but does not have the shape the call needs (a list where an object was
 * expected, a required key missing or of another type). Deliberately not an `ApiException`: the
 * sync pass and the screens treat an unreadable reply apart from a server refusal or being offline.
 */
export class MalformedResponseError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'MalformedResponseError';
  }
}
