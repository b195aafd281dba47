/**
 * The one fetcher of signed image URLs, over the same transport as the API client (tests install
 * one that reaches the double) and the same https / allow-list rule.
 */
import { SignedUrlFetcher } from '../network/signed_url_fetcher';
import { provider } from '../state';

import { apiFetchProvider } from './api_client_provider';

export const signedUrlFetcherProvider = provider(
  (ref) => new SignedUrlFetcher({ fetch: ref.read(apiFetchProvider) ?? undefined }),
  {
    name: 'signedUrlFetcherProvider',
  },
);
