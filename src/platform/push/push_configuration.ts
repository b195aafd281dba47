// Whether this build can have push at all. Push needs the campaign's Firebase file, which a build
// gets only when it is given one (app.config: GOOGLE_SERVICES_JSON); the config tells the app in
// `extra.pushConfigured`. Without it the push service is not started, and the log says why once.

export const NO_FIREBASE_MESSAGE =
  "Push notifications are off: this build has no Firebase configuration (build with GOOGLE_SERVICES_JSON set to the campaign's google-services.json).";

/** The build's word on push: true or false from its config's `extra`, null when it says nothing. */
export function pushConfiguredIn(extra: unknown): boolean | null {
  if (typeof extra !== 'object' || extra === null) return null;
  const configured = (extra as { pushConfigured?: unknown }).pushConfigured;
  return typeof configured === 'boolean' ? configured : null;
}

/** Starts push unless the build has no Firebase configuration; says so at most once per process. */
export class PushStartGate {
  private told = false;

  constructor(private readonly log: (message: string) => void = (message) => console.warn(message)) {}

  async start<T>(configured: boolean | null, start: () => Promise<T | null>): Promise<T | null> {
    // A build that says nothing (made without our app.config) tries, as it did before.
    if (configured !== false) return start();
    if (!this.told) {
      this.told = true;
      this.log(NO_FIREBASE_MESSAGE);
    }
    return null;
  }
}
