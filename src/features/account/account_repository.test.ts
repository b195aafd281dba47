/** The account calls against the campaign-server double: the profile per role and the save paths. */
import { CampaignServer, nodeFetch, smallSeed, startCampaignServer } from '../../../tools/campaign-server';
import { ApiConfig } from '../../core/network/api_config';
import { ApiClient, type ApiFetch } from '../../core/network/api_client';
import { MalformedResponseError } from '../../core/network/malformed_response_error';

import { AccountRepository } from './account_repository';

let server: CampaignServer;

beforeAll(async () => {
  server = await startCampaignServer({ port: 0, seed: smallSeed() });
});

afterEach(async () => {
  await server.reset();
});

afterAll(async () => {
  await server.close();
});

function repositoryFor(mobile: string): AccountRepository {
  const token = server.tokenFor(mobile);
  return new AccountRepository(
    new ApiClient({
      baseUrl: server.url,
      readToken: async () => token,
      fetch: nodeFetch as ApiFetch,
      apiConfig: new ApiConfig(['127.0.0.1']),
      timeouts: { json: 2000, bytes: 2000, multipart: 2000 },
    }),
  );
}

it('loads the sub-ID’s profile with its wards and mohallas', async () => {
  const profile = await repositoryFor('9000000002').load();
  expect([profile.role, profile.mobileNumber]).toEqual(['sub_id', '9000000002']);
  expect(profile.wards).toEqual([{ locality: 'Rampur', wardNumber: '7', mohallas: ['North'] }]);
});

it('saves each role’s change set to its own path, and the reload shows it', async () => {
  const admin = repositoryFor('9000000001');
  await admin.save(true, { name: 'Ram Lal', ballot_number: '7' }, false);
  const reloaded = await admin.load();
  expect([reloaded.name, reloaded.ballotNumber]).toEqual(['Ram Lal', '7']);
  await repositoryFor('9000000002').save(false, { email: 'sub@example.in' }, false);
  expect(server.requests().map((r) => `${r.method} ${r.path}`)).toEqual([
    'PATCH /account/profile/admin',
    'GET /account/profile',
    'PATCH /account/profile/sub-id',
  ]);
});

it('fails a reply without a body with an error that is not a server refusal', async () => {
  server.script({ method: 'GET', path: '/account/profile', status: 204 });
  await expect(repositoryFor('9000000001').load()).rejects.toBeInstanceOf(MalformedResponseError);
});
