/**
 * One voter's slip from the campaign-server double over real sockets: the PNG, and the errors the
 * detail screen words (the codes, 404 and no connection).
 */
import { nodeFetch } from '../../../tools/campaign-server';
import { slipStudioOf } from '../../../tools/campaign-server/routes/slip_studio';
import { setSlipReadiness, slipPng } from '../../../tools/campaign-server/routes/voter_slip';
import { setUpDoubleForTests } from '../../core/network/double_client_test_kit';
import type { ApiFetch } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import { MalformedResponseError } from '../../core/network/malformed_response_error';

import {
  BRANDING_NOT_SET,
  NO_SLIP_FOR_VOTER,
  POSTCARD_NOT_SAVED,
  VOTER_SIGN_NOT_AVAILABLE,
  VoterSlipRepository,
} from './voter_slip_repository';
import { isJobActive, readCandidateBranding, readSlipJob, readSlipShareText } from './voter_slip_records';

/**
 * Tests read the server's request log by position, from the first entry, so the log must hold only
 * the calls of the current test.
 */
const double = setUpDoubleForTests();

/** Node's fetch of the double, with multipart bodies written out as a browser would send them. */
const formAwareFetch: ApiFetch = async (url, init) => {
  // Bodies other than forms, such as the JSON ones, go to nodeFetch untouched.
  if (!(init.body instanceof FormData)) return (nodeFetch as ApiFetch)(url, init);
  // Wrapping the form in a Response makes the platform write out the multipart bytes and pick a
  // boundary. The content type must come from this same object, because it names the boundary used
  // in those bytes.
  const encoded = new Response(init.body);
  const body = new Uint8Array(await encoded.arrayBuffer());
  const headers = { ...init.headers, 'content-type': encoded.headers.get('content-type')! };
  // Headers and body come after the spread of `init`, so the encoded versions replace the
  // originals.
  return (nodeFetch as unknown as (u: string, i: object) => ReturnType<ApiFetch>)(url, { ...init, headers, body });
};

function repositoryFor(mobile: string): VoterSlipRepository {
  return new VoterSlipRepository(double.clientFor(mobile, { fetch: formAwareFetch }));
}

/**
 * Turns an expected rejection into a value the test can inspect. A call that succeeds yields a
 * plain Error, which is not an ApiException and is thrown again below, so an unexpected success
 * fails the test instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => new Error('expected the call to fail'),
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw error;
  return error;
}

const ADMIN = '9000000001';
/**
 * The restricted account of the pair: it gets 403 when it changes the branding, and 404 for voters
 * outside its mohallas or in a ward shared view-only.
 */
const SUB_ID = '9000000002';
/**
 * The eight bytes that open every PNG file, enough to tell an image from a JSON error body.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

it('gives the PNG bytes of the voter’s slip from GET /voter-slip/voters/{id}/slip', async () => {
  const bytes = await repositoryFor(ADMIN).getVoterSlip('a1');
  expect(Array.from(bytes.slice(0, 8))).toEqual(PNG_SIGNATURE);
  // The signature shows only that some PNG came back; comparing the full content shows that the
  // bytes arrived unchanged.
  expect(Buffer.from(bytes).equals(slipPng(1))).toBe(true);
  const [request] = double.server.requests();
  expect([request.method, request.path]).toEqual(['GET', '/voter-slip/voters/a1/slip']);
  expect(request.headers.authorization).toMatch(/^Bearer /);
});

it('sends a voter id as one path segment', async () => {
  // Left unescaped, this id would resolve to /voter-slip/sync/wards with a query string. With its
  // slashes and question mark escaped, the dots sit inside a single segment and have no effect on
  // the path.
  await failureOf(repositoryFor(ADMIN).getVoterSlip('a1/../../sync/wards?x=1'));
  expect(double.server.requests()[0].path).toBe('/voter-slip/voters/a1%2F..%2F..%2Fsync%2Fwards%3Fx%3D1/slip');
});

describe('failures keep the status and code the screen words', () => {
  // Each row gives a name, a set-up step, the account, the voter, and the status and code
  // expected. A voter outside the sub-ID's reach gets the same 404 and code as one that does not
  // exist, so the client cannot tell the two apart.
  it.each<[string, () => void, string, string, number, string | null]>([
    [
      'branding not saved',
      () => setSlipReadiness(double.server.state, 't-1', { brandingSet: false }),
      ADMIN,
      'a1',
      409,
      BRANDING_NOT_SET,
    ],
    [
      'no postcard saved',
      () => setSlipReadiness(double.server.state, 't-1', { postcardSaved: false }),
      SUB_ID,
      'a1',
      409,
      POSTCARD_NOT_SAVED,
    ],
    ['a deceased voter', () => undefined, ADMIN, 'a3', 422, NO_SLIP_FOR_VOTER],
    ['a voter the server does not hold', () => undefined, ADMIN, 'zz9', 404, 'VOTER_NOT_FOUND'],
    ['a voter outside the sub-ID’s mohallas', () => undefined, SUB_ID, 'a4', 404, 'VOTER_NOT_FOUND'],
    ['a voter of a ward only shared view-only', () => undefined, SUB_ID, 'v1', 404, 'VOTER_NOT_FOUND'],
  ])('%s', async (_case, arrange, mobile, voterId, status, code) => {
    arrange();
    const error = await failureOf(repositoryFor(mobile).getVoterSlip(voterId));
    expect([error.statusCode, error.code]).toEqual([status, code]);
  });

  // The counterpart of the deceased voter above, who is refused with 422: deletion from the roll
  // alone does not take the slip away.
  it('a roll-deleted voter keeps the slip', async () => {
    const bytes = await repositoryFor(ADMIN).getVoterSlip('b3');
    expect(Array.from(bytes.slice(0, 8))).toEqual(PNG_SIGNATURE);
  });

  it('no connection is status 0', async () => {
    const repository = repositoryFor(ADMIN);
    // Awaited so that the server is already unreachable when the call starts. Status 0 is not an
    // HTTP status; it marks a request that got no reply, and the slip controller's polling relies
    // on it to decide what to retry.
    await double.server.setOffline(true);
    const error = await failureOf(repository.getVoterSlip('a1'));
    expect(error.statusCode).toBe(0);
  });
});

describe('the branding record', () => {
  it('reads a bare reply with absent sections and false flags, and a party without leaders', () => {
    // Covers both ways a section can be absent: the sign and leader are sent as null, while the
    // party key is missing altogether.
    const bare = readCandidateBranding({ vote_appeal_message: 'Vote', voter_sign: null, local_leader: null });
    expect(bare).toMatchObject({
      voterSign: null,
      party: null,
      localLeader: null,
      partySupported: false,
      positionTitleReadOnly: false,
      municipalBodyNameIsDefault: false,
      candidateNameDisplayIsDefault: false,
      postcardUrl: null,
    });
    const withParty = readCandidateBranding({ vote_appeal_message: 'Vote', party: { sign_id: 'p', party_name: 'P' } });
    expect(withParty.party).toEqual({ signId: 'p', partyName: 'P', leaders: [] });
  });

  // The last three rows include a valid appeal message, so the refusal comes from the fault they
  // name and not from the missing required text.
  it.each<[string, Record<string, unknown>]>([
    ['no appeal message', {}],
    ['a voter sign without its id', { vote_appeal_message: 'v', voter_sign: { name_hi: 'x' } }],
    ['a leader without a photo', { vote_appeal_message: 'v', local_leader: { name: 'x' } }],
    ['a flag given as text', { vote_appeal_message: 'v', party_supported: 'yes' }],
  ])('refuses %s', (_case, json) => {
    expect(() => readCandidateBranding(json)).toThrow(MalformedResponseError);
  });

  it('defaults the share text limit to 1000 and job counts to 0', () => {
    expect(readSlipShareText({ text: null })).toEqual({ text: null, maxChars: 1000 });
    expect(readSlipJob({ job_id: 'j', status: 'queued', ward_number: '3' })).toMatchObject({
      voterCount: 0,
      pagesDone: 0,
      pagesTotal: 0,
    });
  });
});

describe('branding calls', () => {
  it('saves only the texts given, as multipart text fields in the server’s order', async () => {
    const repo = repositoryFor(ADMIN);
    const one = await repo.saveBranding({ voteAppealMessage: 'ज़रूर वोट दें' });
    expect(one.voteAppealMessage).toBe('ज़रूर वोट दें');
    // The texts are given here in the reverse of the order expected below, which shows that the
    // repository fixes the order of the form fields and does not follow the caller's object.
    await repo.saveBranding({ positionTitle: 'पद', candidateNameDisplay: 'नाम', voteAppealMessage: 'अपील' });
    const [first, second] = double.server.requests();
    expect([first.method, first.path, first.headers['content-type']]).toEqual([
      'PUT',
      '/voter-slip/branding',
      expect.stringMatching(/^multipart\/form-data/),
    ]);
    // Collects the field names from the part headers in the order they appear in the body. The
    // pattern needs its g flag, as matchAll throws without it.
    const names = (text: string) => [...text.matchAll(/name="([^"]+)"/g)].map((m) => m[1]);
    expect(names(first.bodyText)).toEqual(['vote_appeal_message']);
    expect(names(second.bodyText)).toEqual(['vote_appeal_message', 'candidate_name_display', 'position_title']);
  });

  it('chooses a symbol, then clears it with a JSON null', async () => {
    const repo = repositoryFor(ADMIN);
    expect((await repo.setVoterSign('sym-kite')).voterSign).toMatchObject({ nameHi: 'पतंग', available: true });
    expect((await repo.setVoterSign(null)).voterSign).toBeNull();
    // Entry 1 is the second call. The key must be present with a null: JSON.stringify drops a key
    // whose value is undefined, and the body would then no longer say that the symbol is to be
    // cleared.
    expect(double.server.requests()[1].bodyText).toBe('{"voter_sign_id":null}');
  });

  it('a party brings its leaders; a withdrawn symbol is refused with its code', async () => {
    const repo = repositoryFor(ADMIN);
    const branding = await repo.setVoterSign('party-lotus');
    expect(branding.party?.leaders.map((l) => l.slot)).toEqual([1, 2]);
    // Withdrawn after the party was chosen, so the first call succeeds and the refusal concerns
    // the kite alone.
    slipStudioOf(double.server.state, 't-1').withdrawnSymbols.add('sym-kite');
    const error = await failureOf(repo.setVoterSign('sym-kite'));
    expect([error.statusCode, error.code]).toEqual([409, VOTER_SIGN_NOT_AVAILABLE]);
  });

  it('a sub-ID may read the branding but not change it', async () => {
    const repo = repositoryFor(SUB_ID);
    await expect(repo.getBranding()).resolves.toMatchObject({ partySupported: true });
    expect((await failureOf(repo.saveBranding({ voteAppealMessage: 'x' }))).statusCode).toBe(403);
  });

  it('fetches an image the branding names by its server path', async () => {
    const repo = repositoryFor(ADMIN);
    const { postcardUrl } = await repo.getBranding();
    const bytes = await repo.getImage(postcardUrl!);
    expect(Array.from(bytes.slice(0, 8))).toEqual(PNG_SIGNATURE);
  });
});

describe('share text', () => {
  // Clearing sends '' but the reply holds null, so callers test for null to see that no text is
  // saved. The last read confirms that the cleared value was stored and not merely echoed.
  it('saves a text and clears it with the empty text', async () => {
    const repo = repositoryFor(ADMIN);
    expect(await repo.setShareText('नमस्ते')).toEqual({ text: 'नमस्ते', maxChars: 1000 });
    expect(await repo.setShareText('')).toEqual({ text: null, maxChars: 1000 });
    expect(await repo.getShareText()).toEqual({ text: null, maxChars: 1000 });
  });
});

describe('bulk slips', () => {
  it('follows a job from queued through its pages to a PDF', async () => {
    const repo = repositoryFor(ADMIN);
    const [ward] = (await repo.listWards()).filter((w) => w.slipCount > 0);
    // The spaces around the booth reach the server as given: the repository does not trim. The
    // controller's generate() trims both texts before it calls this method.
    const job = await repo.generate(ward.id, 8, '  School ', '');
    expect(job.status).toBe('queued');
    expect(double.server.requests().at(-1)!.body).toEqual({
      ward_id: ward.id,
      slips_per_page: 8,
      polling_booth: '  School ',
      polling_room: '',
    });
    const seen: string[] = [];
    let current = job;
    // Polls without a pause, unlike the controller, which waits an interval before each request.
    // The loop ends on the first status that isJobActive does not count as active.
    while (isJobActive(current)) {
      current = await repo.getJob(current.jobId);
      seen.push(`${current.status} ${current.pagesDone}/${current.pagesTotal}`);
    }
    // The total is rounded up, so a part-filled last page counts: 13 slips at 8 per page would be
    // 2 pages. The first poll already reports processing, with no page finished.
    expect(seen[0]).toBe(`processing 0/${Math.ceil(ward.slipCount / 8)}`);
    expect(current.status).toBe('done');
    const pdf = await repo.getImage(current.downloadUrl!);
    expect(Buffer.from(pdf.slice(0, 5)).toString('latin1')).toBe('%PDF-');
  });

  it('refuses a layout without a saved postcard', async () => {
    const repo = repositoryFor(ADMIN);
    const [ward] = (await repo.listWards()).filter((w) => w.slipCount > 0);
    // Emptied after the wards are read and before the request, so the refusal comes from the
    // missing postcard and not from the ward.
    slipStudioOf(double.server.state, 't-1').postcards.clear();
    const error = await failureOf(repo.generate(ward.id, 6, '', ''));
    expect([error.statusCode, error.code]).toEqual([409, POSTCARD_NOT_SAVED]);
  });
});

// A catalogue entry is a party when partyName is set; a free symbol has null there. Entries are
// looked up by id, so the test does not depend on the order of the list.
it('lists the symbol catalogue with parties marked', async () => {
  const signs = await repositoryFor(ADMIN).listVoterSigns();
  expect(signs.find((s) => s.id === 'party-lotus')).toMatchObject({ partyName: 'Jan Vikas Party', nameEn: 'Lotus' });
  expect(signs.find((s) => s.id === 'sym-kite')).toMatchObject({ partyName: null, imageUrl: '/voter-signs/sym-kite/image' });
});
