/**
 * The account page's state and the two steps that change it from outside: loading the account as
 * the server holds it, and saving the corrections. The screen lays out `state` and calls these
 * methods; nothing here renders.
 *
 * A screen closed while a load or save is on its way writes nothing more into the app: the server
 * already has a saved change, and the next opening loads it again.
 */
import { ApiException } from '../../core/network/api_exception';

import { accountChanges, accountEditValid, editOf, type AccountEdit, type AccountProfile } from './account_profile';
import type { AccountRepository } from './account_repository';

export const SAVED_TEXT = 'Save हो गया / Saved';

/** The text of a failed load or save. */
export function accountErrorText(error: unknown): string {
  if (error instanceof ApiException) {
    if (error.statusCode === 0)
      return 'Internet नहीं है — save करने के लिए connection चाहिए। / No connection. Saving needs the internet.';
    return error.message;
  }
  return 'कुछ गड़बड़ हो गई, दोबारा try करें। / Something went wrong, please try again.';
}

export interface AccountState {
  readonly profile: AccountProfile | null;
  readonly edit: AccountEdit | null;
  /** The failure of the last load while nothing is loaded yet; null while loading. */
  readonly loadError: unknown;
  /** The server's limit for a typed English village name, once known. */
  readonly villageLimit: number | null;
  readonly saving: boolean;
  readonly saveError: string | null;
  /** The last save changed the ballot number. */
  readonly ballotNotice: boolean;
}

/** What the controller reaches outside itself; the screen gives the app's, a test its own. */
export interface AccountServices {
  accounts(): Pick<AccountRepository, 'load' | 'save'>;
  villageNameMaxChars(): Promise<number>;
  /** Keeps the signed-in profile's name in step with the account. */
  updateName(name: string): Promise<void>;
  /** Tells the rest of the app that printed ballot numbers are out of date. */
  ballotChanged(): void;
  /** Confirms a finished save to the user. */
  saved(): void;
}

const INITIAL: AccountState = {
  profile: null,
  edit: null,
  loadError: null,
  villageLimit: null,
  saving: false,
  saveError: null,
  ballotNotice: false,
};

export class AccountController {
  private current: AccountState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private shown = true;

  constructor(private readonly services: AccountServices) {}

  get state(): AccountState {
    return this.current;
  }

  /** For `useSyncExternalStore`: called on every change of `state`. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): AccountState => this.current;

  /** Whether the screen is shown; answers that arrive while it is not are dropped. */
  setShown(shown: boolean): void {
    this.shown = shown;
  }

  private set(change: Partial<AccountState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** The fields the edit changes against the loaded account, as they are sent. */
  changes(): ReturnType<typeof accountChanges> {
    const { profile, edit } = this.current;
    return profile !== null && edit !== null ? accountChanges(profile, edit) : {};
  }

  unsaved(): boolean {
    return Object.keys(this.changes()).length > 0;
  }

  valid(): boolean {
    const { profile, edit, villageLimit } = this.current;
    return profile !== null && edit !== null && accountEditValid(profile, edit, villageLimit);
  }

  change = (values: Partial<AccountEdit>): void => {
    const { edit } = this.current;
    if (edit !== null) this.set({ edit: { ...edit, ...values } });
  };

  private apply(loaded: AccountProfile): void {
    this.set({ profile: loaded, edit: editOf(loaded) });
  }

  load = async (): Promise<void> => {
    this.set({ loadError: null });
    let loaded: AccountProfile;
    try {
      loaded = await this.services.accounts().load();
      if (!this.shown) return;
      this.apply(loaded);
    } catch (error) {
      if (this.shown) this.set({ loadError: error ?? new Error('load failed') });
      return;
    }
    if (loaded.places.village?.enEditable === true) {
      try {
        const limit = await this.services.villageNameMaxChars();
        if (this.shown) this.set({ villageLimit: limit });
      } catch {
        // Without the limit only the letter test applies.
      }
    }
  };

  save = async (): Promise<void> => {
    const { profile, edit } = this.current;
    if (profile === null || edit === null) return;
    this.set({ saving: true, saveError: null });
    try {
      const sent = accountChanges(profile, edit);
      const repository = this.services.accounts();
      await repository.save(profile.isAdmin, sent, profile.isManager);
      const ballotChanged = 'ballot_number' in sent;
      const reloaded = await repository.load();
      if (!this.shown) return;
      if (reloaded.name) await this.services.updateName(reloaded.name);
      if (!this.shown) return;
      this.apply(reloaded);
      if (ballotChanged) this.services.ballotChanged();
      this.set({ ballotNotice: ballotChanged });
      this.services.saved();
    } catch (error) {
      if (this.shown) this.set({ saveError: accountErrorText(error) });
    } finally {
      if (this.shown) this.set({ saving: false });
    }
  };
}
