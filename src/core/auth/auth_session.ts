/** The sign-in state of the app: who is signed in on the phone, and whether the session is open. */

export enum AuthStatus {
  loggedOut = 'loggedOut',
  locked = 'locked',
  unlocked = 'unlocked',
}

/**
 * One sign-in state. Equality is identity, so every new state reaches its watchers, even one equal
 * field by field to the last. The role is known only while unlocked: a locked session has the
 * mobile number of its user and nothing more until the MPIN is entered again.
 */
export class AuthSession {
  static readonly loggedOut = new AuthSession(AuthStatus.loggedOut, null, null);

  private constructor(
    readonly status: AuthStatus,
    /** The ten-digit number of the signed-in or locked user; null when logged out. */
    readonly mobile: string | null,
    /** "admin", "manager" or "sub_id"; null unless unlocked. */
    readonly role: string | null,
  ) {
    Object.freeze(this);
  }

  static locked(mobile: string): AuthSession {
    return new AuthSession(AuthStatus.locked, mobile, null);
  }

  static unlocked(mobile: string, role: string): AuthSession {
    return new AuthSession(AuthStatus.unlocked, mobile, role);
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  get isManager(): boolean {
    return this.role === 'manager';
  }

  /** Campaign-level pages (branding, team, share text) are for the admin and the managers. */
  get hasCampaignAccess(): boolean {
    return this.role === 'admin' || this.role === 'manager';
  }

  get isUnlocked(): boolean {
    return this.status === AuthStatus.unlocked;
  }
}

/**
 * The text that keys every per-account state: mobile, "|" and role, an absent part written as
 * "null". A lock drops the role, so locking and unlocking each give a new identity.
 */
export function accountIdentityOf(session: AuthSession): string {
  return `${session.mobile ?? 'null'}|${session.role ?? 'null'}`;
}
