/**
 * The salted MPIN digest kept in the profile row: salt ":" SHA-256(salt ":" MPIN). The salt is 16
 * secure random bytes in base64url with padding, so the text is always 89 characters long and
 * hashing one MPIN twice gives two different texts.
 */
import { cryptoSource as platformCrypto, type CryptoSource } from '../../platform/crypto';
import { base64UrlEncode } from '../../platform/crypto/encoding';

const SALT_BYTES = 16;

export const MpinHash = Object.freeze({
  async hash(mpin: string, crypto: CryptoSource = platformCrypto): Promise<string> {
    const salt = base64UrlEncode(crypto.randomBytes(SALT_BYTES));
    return `${salt}:${await digest(salt, mpin, crypto)}`;
  },
});

function digest(salt: string, mpin: string, crypto: CryptoSource): Promise<string> {
  return crypto.sha256Hex(`${salt}:${mpin}`);
}
