/**
 * The client of the server's voter-slip resource. The server draws every slip with the campaign's
 * branding; this client fetches the slip of one voter as a PNG image.
 */
import { apiClientProvider } from '../../core/auth/api_client_provider';
import type { ApiClient } from '../../core/network/api_client';
import { pathSegment } from '../../core/network/path_segment';
import { provider } from '../../core/state';

/** Error codes of a slip request that callers word themselves. */
export const BRANDING_NOT_SET = 'BRANDING_NOT_SET';
export const POSTCARD_NOT_SAVED = 'POSTCARD_NOT_SAVED';
export const NO_SLIP_FOR_VOTER = 'NO_SLIP_FOR_VOTER';

export class VoterSlipRepository {
  constructor(private readonly api: ApiClient) {}

  /**
   * The PNG bytes of one voter's slip. Fails with the call's `ApiException`: the codes above, 404
   * for a voter the server does not hold, status 0 without a connection.
   */
  getVoterSlip(voterId: string): Promise<Uint8Array> {
    // The id goes in as one path segment, so no id can reach another endpoint.
    return this.api.getBytes(`/voter-slip/voters/${pathSegment(voterId)}/slip`);
  }
}

export const voterSlipRepositoryProvider = provider((ref) => new VoterSlipRepository(ref.read(apiClientProvider)), {
  name: 'voterSlipRepositoryProvider',
});
