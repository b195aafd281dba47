/**
 * The campaign's one sample ballot paper: an image the server renders from a ballot number and an
 * election symbol. A new paper replaces the old one for everyone in the campaign. The image is
 * handed out under a signed URL that expires.
 */
import { apiClientProvider } from '../../core/auth/api_client_provider';
import type { ApiClient } from '../../core/network/api_client';
import { expectObject, optionalBoolean, optionalInteger, optionalString } from '../../core/network/json';
import { MalformedResponseError } from '../../core/network/malformed_response_error';
import { provider } from '../../core/state';

export interface BallotPaper {
  /** False: the server cannot keep ballot papers. */
  storageConfigured: boolean;
  exists: boolean;
  ballotNumber: number | null;
  signId: string | null;
  updatedAt: string | null;
  /** Signed download URL of the image; it expires. */
  imageUrl: string | null;
  /** When the campaign has a party: its symbol, which every new paper uses. */
  partySignId: string | null;
}

export function readBallotPaper(value: unknown, where = 'ballot paper'): BallotPaper {
  const obj = expectObject(value, where);
  return {
    storageConfigured: optionalBoolean(obj, 'storage_configured', where) ?? true,
    exists: optionalBoolean(obj, 'exists', where) ?? false,
    ballotNumber: optionalInteger(obj, 'ballot_number', where),
    signId: optionalString(obj, 'sign_id', where),
    updatedAt: optionalString(obj, 'updated_at', where),
    imageUrl: optionalString(obj, 'image_url', where),
    partySignId: optionalString(obj, 'party_sign_id', where),
  };
}

/** The ballot number as its digits without leading zeros; null unless it reads as an integer of at least 1. */
export function validBallotNumber(text: string): string | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const digits = trimmed.replace(/^0+/, '');
  return digits === '' ? null : digits;
}

export class BallotPaperRepository {
  constructor(private readonly api: ApiClient) {}

  async current(): Promise<BallotPaper> {
    const reply = await this.api.get('/ballot-paper');
    if (reply === null) throw new MalformedResponseError('ballot paper: the reply is empty.');
    return readBallotPaper(reply);
  }

  /** The number goes out as decimal text ("7" for "007") and comes back as a JSON number. */
  async generate(ballotNumber: string, signId: string): Promise<BallotPaper> {
    const reply = await this.api.post('/ballot-paper', { ballot_number: ballotNumber, sign_id: signId });
    if (reply === null) throw new MalformedResponseError('ballot paper: the reply is empty.');
    return readBallotPaper(reply);
  }
}

export const ballotPaperRepositoryProvider = provider((ref) => new BallotPaperRepository(ref.read(apiClientProvider)), {
  name: 'ballotPaperRepositoryProvider',
});
