/**
 * One voter's slip from the campaign-server double over real sockets: the PNG, and the errors the
 * detail screen words (the codes, 404 and no connection).
 */
import { CampaignServer, nodeFetch, smallSeed, startCampaignServer } from '../../../tools/campaign-server';
import { setSlipReadiness, slipPng } from '../../../tools/campaign-server/routes/voter_slip';
import { ApiConfig } from '../../core/network/api_config';
import { ApiClient, type ApiFetch } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';

import { BRANDING_NOT_SET, NO_SLIP_FOR_VOTER, POSTCARD_NOT_SAVED, VoterSlipRepository } from './voter_slip_repository';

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

function repositoryFor(mobile: string): VoterSlipRepository {
  const token = server.tokenFor(mobile);
  return new VoterSlipRepository(
    new ApiClient({
      baseUrl: server.url,
      readToken: async () => token,
      fetch: nodeFetch as ApiFetch,
      apiConfig: new ApiConfig(['127.0.0.1']),
      timeouts: { json: 2000, bytes: 2000, multipart: 2000 },
    }),
  );
}

async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => new Error('expected the call to fail'),
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw error;
  return error;
}

const ADMIN = '9000000001';
const SUB_ID = '9000000002';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

it('gives the PNG bytes of the voter’s slip from GET /voter-slip/voters/{id}/slip', async () => {
  const bytes = await repositoryFor(ADMIN).getVoterSlip('a1');
  expect(Array.from(bytes.slice(0, 8))).toEqual(PNG_SIGNATURE);
  expect(Buffer.from(bytes).equals(slipPng(1))).toBe(true);
  const [request] = server.requests();
  expect([request.method, request.path]).toEqual(['GET', '/voter-slip/voters/a1/slip']);
  expect(request.headers.authorization).toMatch(/^Bearer /);
});

it('sends a voter id as one path segment', async () => {
  await failureOf(repositoryFor(ADMIN).getVoterSlip('a1/../../sync/wards?x=1'));
  expect(server.requests()[0].path).toBe('/voter-slip/voters/a1%2F..%2F..%2Fsync%2Fwards%3Fx%3D1/slip');
});

describe('failures keep the status and code the screen words', () => {
  it.each<[string, () => void, string, string, number, string | null]>([
    ['branding not saved', () => setSlipReadiness(server.state, 't-1', { brandingSet: false }), ADMIN, 'a1', 409, BRANDING_NOT_SET],
    ['no postcard saved', () => setSlipReadiness(server.state, 't-1', { postcardSaved: false }), SUB_ID, 'a1', 409, POSTCARD_NOT_SAVED],
    ['a deceased voter', () => undefined, ADMIN, 'a3', 422, NO_SLIP_FOR_VOTER],
    ['a voter the server does not hold', () => undefined, ADMIN, 'zz9', 404, 'VOTER_NOT_FOUND'],
    ['a voter outside the sub-ID’s mohallas', () => undefined, SUB_ID, 'a4', 404, 'VOTER_NOT_FOUND'],
    ['a voter of a ward only shared view-only', () => undefined, SUB_ID, 'v1', 404, 'VOTER_NOT_FOUND'],
  ])('%s', async (_case, arrange, mobile, voterId, status, code) => {
    arrange();
    const error = await failureOf(repositoryFor(mobile).getVoterSlip(voterId));
    expect([error.statusCode, error.code]).toEqual([status, code]);
  });

  it('a roll-deleted voter keeps the slip', async () => {
    const bytes = await repositoryFor(ADMIN).getVoterSlip('b3');
    expect(Array.from(bytes.slice(0, 8))).toEqual(PNG_SIGNATURE);
  });

  it('no connection is status 0', async () => {
    const repository = repositoryFor(ADMIN);
    await server.setOffline(true);
    const error = await failureOf(repository.getVoterSlip('a1'));
    expect(error.statusCode).toBe(0);
  });
});
