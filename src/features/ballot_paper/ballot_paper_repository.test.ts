/**
 * The ballot-paper client against the campaign-server double over real sockets: the body it sends
 * is the one the server reads, and the paper the server keeps is the one the client reports.
 */
import { setUpDoubleForTests } from '../../core/network/double_client_test_kit';
import { ApiException } from '../../core/network/api_exception';

import { BallotPaperRepository, validBallotNumber, type BallotPaper } from './ballot_paper_repository';

const double = setUpDoubleForTests();
const ADMIN = '9000000001';

const repository = () => new BallotPaperRepository(double.clientFor(ADMIN));

/** The signed URL is made afresh for every reply (its expiry moves): compare the object it names. */
const kept = ({ imageUrl, ...paper }: BallotPaper) => ({ ...paper, image: imageUrl?.split('?')[0] ?? null });

describe('BallotPaperRepository against the double', () => {
  test('a new campaign has no paper; generate makes one that current then reads back', async () => {
    const repo = repository();
    expect(await repo.current()).toMatchObject({ storageConfigured: true, exists: false, ballotNumber: null, imageUrl: null });

    // The screen sends the number as validBallotNumber gives it.
    const made = await repo.generate(validBallotNumber(' 007 ')!, 'sym-kite');
    expect(made).toMatchObject({ exists: true, ballotNumber: 7, signId: 'sym-kite' });
    expect(made.imageUrl).toMatch(/\/signed\/ballot-paper\/t-1\/1\.png\?/);
    expect(kept(await repo.current())).toEqual(kept(made));
  });

  test('a second paper replaces the first, with its own number and symbol', async () => {
    const repo = repository();
    await repo.generate('3', 'sym-lantern');
    const second = await repo.generate('12', 'sym-bicycle');
    expect([second.ballotNumber, second.signId]).toEqual([12, 'sym-bicycle']);
    expect(kept(await repo.current())).toEqual(kept(second));
  });

  test.each([
    ['a symbol the catalogue does not hold', '5', 'sym-none', 409, 'VOTER_SIGN_NOT_AVAILABLE'],
    ['a number of zero', '0', 'sym-kite', 422, 'INVALID_BODY'],
  ])('the server refuses %s, and no paper is kept', async (_what, number, sign, status, code) => {
    const repo = repository();
    const error = await repo.generate(number, sign).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiException);
    expect([(error as ApiException).statusCode, (error as ApiException).code]).toEqual([status, code]);
    expect((await repo.current()).exists).toBe(false);
  });
});
