/**
 * The database passphrase: made once per installation from 32 secure random bytes (64 lowercase
 * hex characters, so it never holds a quote) and kept only in the secure store. A failure of the
 * secure store reaches the caller: start-up then shows its error and offers a retry.
 */
import { bytesToHex, randomBytes } from '../../platform/crypto';
import { secureStorage, type SecureStorage } from '../../platform/secure_store';

export const PASSPHRASE_KEY = 'wp_ibzewgaiol_h3';
const PASSPHRASE_BYTES = 32;
/** The only form the store opens with (the database refuses any other). */
const PASSPHRASE_FORM = /^[0-9a-f]{64}$/;

export interface PassphraseResult {
  passphrase: string;
  /**
   * True when no usable passphrase was stored and this one was just made. Start-up hands it to
   * `AppDatabase.open(file, passphrase, { freshPassphrase })`: a file that exists then was made
   * with a passphrase that is gone, and is moved aside rather than left failing every start.
   */
  created: boolean;
}

export class SecureKeyStore {
  constructor(
    private readonly storage: SecureStorage = secureStorage,
    private readonly random: (n: number) => Uint8Array = randomBytes,
  ) {}

  async getOrCreatePassphrase(): Promise<string> {
    return (await this.readOrCreatePassphrase()).passphrase;
  }

  /** As `getOrCreatePassphrase`, also telling whether the passphrase was just made. */
  async readOrCreatePassphrase(): Promise<PassphraseResult> {
    const stored = await this.storage.read(PASSPHRASE_KEY);
    if (stored !== null && PASSPHRASE_FORM.test(stored)) return { passphrase: stored, created: false };
    // A value of any other form can never open the store, so every start would fail the same way:
    // it counts as lost, and the file it may have keyed is moved aside by the fresh passphrase's
    // opening rather than left blocking the app.
    const passphrase = bytesToHex(this.random(PASSPHRASE_BYTES));
    await this.storage.write(PASSPHRASE_KEY, passphrase);
    return { passphrase, created: true };
  }
}
