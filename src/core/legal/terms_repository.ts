/** Records on the server that the signed-in admin accepted the current terms. */
import { apiClientProvider } from '../auth/api_client_provider';
import { termsVersion } from '../config';
import type { ApiClient } from '../network/api_client';
import { provider } from '../state';

export class TermsRepository {
  constructor(
    private readonly api: Pick<ApiClient, 'post'>,
    private readonly version: string = termsVersion,
  ) {}

  /** The reply is not read; every failure is the client's `ApiException`, passed on unchanged. */
  async accept(): Promise<void> {
    await this.api.post('/auth/terms/accept', { version: this.version });
  }
}

export const termsRepositoryProvider = provider((ref) => new TermsRepository(ref.read(apiClientProvider)), {
  name: 'termsRepositoryProvider',
});
