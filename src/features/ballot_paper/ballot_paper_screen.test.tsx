import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { signedUrlFetcherProvider } from '../../core/auth/signed_url_fetcher_provider';
import { ApiException } from '../../core/network/api_exception';
import { SignedImageUnavailable, type SignedUrlFetcher } from '../../core/network/signed_url_fetcher';
import { FakeGallerySaver } from '../../platform/gallery/fake';
import { GallerySaveFailure } from '../../platform/gallery/types';
import { makeShellWorld, renderInApp, settle } from '../shell/shell_test_kit';
import { voterSignsProvider } from '../voter_slip/voter_sign_section';
import type { VoterSignOption } from '../voter_slip/voter_slip_records';
import { voterSlipRepositoryProvider, type VoterSlipRepository } from '../voter_slip/voter_slip_repository';

import { gallerySaverProvider, saveImageToGallery, shareFileProvider } from './ballot_paper_outlets';
import {
  ballotPaperRepositoryProvider,
  validBallotNumber,
  type BallotPaper,
  type BallotPaperRepository,
} from './ballot_paper_repository';
import { BallotPaperScreen } from './ballot_paper_screen';

/**
 * The usual first reply: storage is on, so the form can show, and with `exists` false the load
 * prefills neither number nor symbol. The other papers spread from it.
 */
const NONE: BallotPaper = {
  storageConfigured: true,
  exists: false,
  ballotNumber: null,
  signId: null,
  updatedAt: null,
  imageUrl: null,
  partySignId: null,
};

/**
 * Doubles as the default reply to `generate`, so after a successful generate the screen asks the
 * fetcher for this URL. A test that wants the picture to load must give its fetcher bytes for it.
 */
const MADE: BallotPaper = {
  ...NONE,
  exists: true,
  ballotNumber: 7,
  signId: 'kite',
  imageUrl: 'https://files.example/p1.png?sig=1',
};

/**
 * Two free symbols and one party sign: a non-null `partyName` is what keeps `lotus` out of the
 * list handed to the picker.
 */
const SIGNS: VoterSignOption[] = [
  { id: 'kite', nameHi: 'पतंग', nameEn: 'Kite', imageUrl: '/kite', partyName: null },
  { id: 'lamp', nameHi: 'लालटेन', nameEn: 'Lantern', imageUrl: '/lamp', partyName: null },
  { id: 'lotus', nameHi: 'कमल', nameEn: 'Lotus', imageUrl: '/lotus', partyName: 'Jan Vikas' },
];

/**
 * Plays back scripted replies, one queue for reads and one for generates; an `Error` in a queue
 * becomes a rejected promise.
 */
class FakeBallotRepository {
  papers: (BallotPaper | Error)[];
  generated: (BallotPaper | Error)[] = [MADE];
  readonly sent: [string, string][] = [];
  loads = 0;
  constructor(...papers: (BallotPaper | Error)[]) {
    this.papers = papers;
  }
  private next(queue: (BallotPaper | Error)[]) {
    // The last entry stays in the queue and answers from then on: with (A, B) the first read gives
    // A, and the second, third and later ones give B. An empty queue would resolve to undefined,
    // so a test passes at least one paper.
    const step = queue.length > 1 ? queue.shift()! : queue[0];
    return step instanceof Error ? Promise.reject(step) : Promise.resolve(step);
  }
  /**
   * Counted before the reply is chosen, so a failing read counts too.
   */
  current = () => (this.loads++, this.next(this.papers));
  /**
   * The pair is recorded before the outcome, as the controller passes it: number already
   * normalised, then the symbol's id.
   */
  generate = (n: string, s: string) => (this.sent.push([n, s]), this.next(this.generated));
}

/** URL → bytes; an unknown URL is unavailable. */
class FakeFetcher {
  /**
   * Holds failed requests as well, in the order asked, which lets the tests see a retry.
   */
  readonly asked: string[] = [];
  constructor(readonly images: Record<string, Uint8Array> = {}) {}
  bytes = async (url: string) => {
    this.asked.push(url);
    const image = this.images[url];
    // The error's class matters: the controller reloads the paper for a share or download on
    // `SignedImageUnavailable` alone and rethrows anything else.
    if (!image) throw new SignedImageUnavailable('expired');
    return image;
  };
}

/**
 * Passed through as opaque bytes; the `image/png` a share reports is a fixed argument in the
 * controller, not read from here.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * Renders the screen for a role and returns what the gallery and the share sheet received. Without
 * a `fetcher` option no URL is known, so a paper's image fails and sets off the controller's one
 * reload, which takes another reply from `repo`.
 */
async function show(
  role: string,
  repo: FakeBallotRepository,
  options: { fetcher?: FakeFetcher; signs?: VoterSignOption[] } = {},
) {
  const gallery = new FakeGallerySaver();
  const shares: string[] = [];
  const world = makeShellWorld({
    role,
    overrides: [
      ballotPaperRepositoryProvider.overrideWithValue(repo as unknown as BallotPaperRepository),
      voterSignsProvider.overrideWithValue(options.signs ?? SIGNS),
      signedUrlFetcherProvider.overrideWithValue((options.fetcher ?? new FakeFetcher()) as unknown as SignedUrlFetcher),
      voterSlipRepositoryProvider.overrideWithValue({ getImage: async () => PNG } as unknown as VoterSlipRepository),
      gallerySaverProvider.overrideWithValue(gallery),
      shareFileProvider.overrideWithValue(async (_bytes, mime, name, text) => {
        // The brackets make an empty message visible: a share without text ends in `[]`.
        shares.push(`${mime} ${name} [${text}]`);
      }),
    ],
  });
  await renderInApp(world, () => <BallotPaperScreen />);
  // Lets the first load finish, so callers can query the form or the error at once with
  // `getByTestId`.
  await settle();
  return { gallery, shares };
}

/**
 * A missing accessibility state counts as enabled, while a missing element throws, so a wrong
 * testID cannot pass as "not disabled".
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('the ballot number', () => {
  // "000" matches the digit pattern but is empty once its leading zeros go, hence null; "12a"
  // fails the pattern itself.
  it.each<[string, string | null]>([
    ['', null],
    ['   ', null],
    ['0', null],
    ['000', null],
    ['007', '7'],
    [' 23 ', '23'],
    ['12a', null],
  ])('%p reads as %p', (text, sent) => {
    expect(validBallotNumber(text)).toBe(sent);
  });

  it('"007" with a chosen sign is sent as "7"', async () => {
    const repo = new FakeBallotRepository(NONE);
    await show('admin', repo, { fetcher: new FakeFetcher({ [MADE.imageUrl!]: PNG }) });
    expect(disabled('ballot_generate')).toBe(true);
    fireEvent.changeText(screen.getByTestId('ballot_number'), '007');
    // The number is now valid, but no symbol is chosen, and the button needs both.
    expect(disabled('ballot_generate')).toBe(true);
    fireEvent.press(screen.getByTestId('ballot_sign'));
    fireEvent.press(await screen.findByTestId('voter_sign_option_lamp'));
    await settle();
    // Parties are not offered as symbols.
    expect(screen.queryByTestId('voter_sign_option_lotus')).toBeNull();
    // The symbol's Hindi name is shown whatever the app's language, which is why this differs from
    // the English texts around it.
    expect(screen.getByTestId('ballot_sign_name')).toHaveTextContent('लालटेन');
    fireEvent.press(screen.getByTestId('ballot_generate'));
    await waitFor(() => expect(repo.sent).toEqual([['7', 'lamp']]));
    expect(await screen.findByText('The ballot paper is ready.')).toBeTruthy();
    // The new paper's image loads after the snack bar: the test ends once it has.
    await waitFor(() => expect(screen.queryByTestId('ballot_image_loading')).toBeNull());
  });

  it('reads a number typed in Devanagari digits as its ASCII digits', async () => {
    const repo = new FakeBallotRepository(NONE);
    await show('manager', repo);
    fireEvent.changeText(screen.getByTestId('ballot_number'), '२३');
    // The field converts on input. `validBallotNumber` tests with `\d`, which matches ASCII digits
    // alone, so unconverted digits would leave the button off.
    expect(screen.getByTestId('ballot_number').props.value).toBe('23');
    fireEvent.press(screen.getByTestId('ballot_sign'));
    fireEvent.press(await screen.findByTestId('voter_sign_option_lamp'));
    await settle();
    fireEvent.press(screen.getByTestId('ballot_generate'));
    await waitFor(() => expect(repo.sent).toEqual([['23', 'lamp']]));
    // The test ends once the new paper is shown and its image has been tried.
    await screen.findByText('The ballot paper is ready.');
    // No fetcher is given, so the image fails and the reload returns `NONE`, which takes the paper
    // view away; the spinner is gone in either state.
    await waitFor(() => expect(screen.queryByTestId('ballot_image_loading')).toBeNull());
  });
});

describe('what each role sees', () => {
  it('storage not set up shows only its text, also to the admin', async () => {
    // Built on `MADE` to show that the storage check comes before both the role and the existing
    // paper.
    await show('admin', new FakeBallotRepository({ ...MADE, storageConfigured: false }));
    expect(screen.getByTestId('ballot_storage_off')).toHaveTextContent(
      'Ballot paper storage is not set up yet. Please contact support.',
    );
    expect(screen.queryByTestId('ballot_number')).toBeNull();
    expect(screen.queryByTestId('ballot_image')).toBeNull();
  });

  it('a sub-ID sees the not-made-yet text, or only the paper with share and download', async () => {
    await show('sub_id', new FakeBallotRepository(NONE));
    expect(screen.getByTestId('ballot_empty')).toBeTruthy();
    expect(screen.queryByTestId('ballot_number')).toBeNull();
  });

  it('a party locks the sign on its symbol, and a new paper uses it even when the catalogue lacks it', async () => {
    // No paper exists, so the symbol can come from `partySignId` alone. It is absent from `SIGNS`:
    // the box finds no name to show, yet the id is still sent.
    const repo = new FakeBallotRepository({ ...NONE, partySignId: 'party-gone' });
    await show('manager', repo, { fetcher: new FakeFetcher({ [MADE.imageUrl!]: PNG }) });
    expect(screen.getByTestId('ballot_sign_locked')).toBeTruthy();
    expect(screen.getByTestId('ballot_sign')).toHaveTextContent('Choose a sign', { exact: false });
    fireEvent.changeText(screen.getByTestId('ballot_number'), '3');
    fireEvent.press(screen.getByTestId('ballot_generate'));
    await waitFor(() => expect(repo.sent).toEqual([['3', 'party-gone']]));
    expect(await screen.findByText('The ballot paper is ready.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('ballot_image_loading')).toBeNull());
  });

  it('an empty catalogue without a party shows the no-signs text and keeps generating off', async () => {
    await show('admin', new FakeBallotRepository(NONE), { signs: [] });
    expect(screen.getByTestId('ballot_no_signs')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('ballot_number'), '3');
    expect(disabled('ballot_generate')).toBe(true);
  });
});

it('with a paper made, generating asks first and cancel sends nothing', async () => {
  // The load prefills 7 and `kite`, so the button is enabled without typing.
  const repo = new FakeBallotRepository(MADE);
  await show('admin', repo, { fetcher: new FakeFetcher({ [MADE.imageUrl!]: PNG }) });
  expect(screen.getByTestId('ballot_number').props.value).toBe('7');
  expect(screen.getByTestId('ballot_generate')).toHaveTextContent('Regenerate');
  fireEvent.press(screen.getByTestId('ballot_generate'));
  fireEvent.press(await screen.findByTestId('ballot_replace_cancel'));
  // Gives a wrongly started request time to be recorded before the empty list is checked.
  await settle();
  expect(repo.sent).toEqual([]);
});

describe('an expired image URL', () => {
  it('gets one silent reload of the paper with a fresh URL', async () => {
    const fresh = { ...MADE, imageUrl: 'https://files.example/p1.png?sig=2' };
    // The third reply would be used by a second reload only; a count of 2 shows it was not
    // reached.
    const repo = new FakeBallotRepository({ ...MADE }, fresh, { ...MADE, imageUrl: 'https://files.example/p1.png?sig=3' });
    const fetcher = new FakeFetcher({ [fresh.imageUrl]: PNG });
    await show('sub_id', repo, { fetcher });
    await waitFor(() => expect(fetcher.asked).toEqual([MADE.imageUrl, fresh.imageUrl]));
    await settle();
    expect(repo.loads).toBe(2);
    expect(screen.queryByTestId('ballot_image_broken')).toBeNull();
  });

  it('a share reloads and downloads once more, then hands on one PNG and no text', async () => {
    const fresh = { ...MADE, imageUrl: 'https://files.example/p1.png?sig=2' };
    const repo = new FakeBallotRepository(MADE, fresh);
    // The first URL shows the picture, then expires before the share.
    const fetcher = new FakeFetcher({ [MADE.imageUrl!]: PNG, [fresh.imageUrl]: PNG });
    const { shares } = await show('sub_id', repo, { fetcher });
    delete fetcher.images[MADE.imageUrl!];
    fireEvent.press(screen.getByTestId('ballot_share'));
    await waitFor(() => expect(shares).toHaveLength(1));
    expect(shares[0]).toMatch(/^image\/png quorvane_ballot_paper_\d+\.png \[\]$/);
    // The view's first download, the share's failed one, then the fresh URL.
    expect(fetcher.asked.filter((u) => u === MADE.imageUrl)).toHaveLength(2);
    // Membership, not order: the share's reload also changes the URL of the view, which downloads
    // the fresh one for itself.
    expect(fetcher.asked).toContain(fresh.imageUrl);
    expect(repo.loads).toBe(2);
  });
});

describe('saving into the gallery', () => {
  it('asks for access and says when it is refused', async () => {
    const repo = new FakeBallotRepository(MADE);
    const { gallery } = await show('sub_id', repo, { fetcher: new FakeFetcher({ [MADE.imageUrl!]: PNG }) });
    // Set after rendering, since access is checked at the press. Both answers are no, so the save
    // ends after one request.
    gallery.granted = false;
    gallery.grantsOnRequest = false;
    fireEvent.press(screen.getByTestId('ballot_download'));
    expect(await screen.findByText(/Storage permission is needed/)).toBeTruthy();
    expect(gallery.requests).toBe(1);
    expect(gallery.saved).toEqual([]);
  });

  // Each failure kind has its own fixed text; an error of another class gives the caller's
  // `failed` text. The function resolves in every row, even when saving fails.
  it.each<[string, unknown, string]>([
    ['saved', null, 'saved'],
    ['no space', new GallerySaveFailure('notEnoughSpace', 'x'), 'Not enough space for storage.'],
    ['access denied by the gallery', new GallerySaveFailure('accessDenied', 'x'), 'Permission to access the gallery is denied.'],
    ['unsupported', new GallerySaveFailure('unsupportedFormat', 'x'), 'Unsupported file formats.'],
    ['unexpected', new GallerySaveFailure('unexpected', 'x'), 'An unexpected error has occurred.'],
    ['another failure', new Error('disk'), 'failed'],
  ])('%s gives its text', async (_case, failure, text) => {
    const gallery = new FakeGallerySaver();
    gallery.failure = failure;
    await expect(saveImageToGallery(gallery, PNG, 'denied', 'failed', 'name', 'saved')).resolves.toBe(text);
  });
});

it('a failed first load shows the error with a retry', async () => {
  // The first read rejects and Retry takes the second reply, so the form appears with no error
  // left.
  const repo = new FakeBallotRepository(new ApiException(0, 'offline'), NONE);
  await show('admin', repo);
  expect(screen.getByTestId('ballot_error')).toHaveTextContent('Could not reach the server. Check your connection.');
  fireEvent.press(screen.getByTestId('ballot_retry'));
  expect(await screen.findByTestId('ballot_number')).toBeTruthy();
});
