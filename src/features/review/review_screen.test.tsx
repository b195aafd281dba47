/*
 * Drives the review queue, its edit screen and the comparison of edited fields with stored ones,
 * with only the network replaced. FakeReviewApi sits behind a real ReviewRepository, so request
 * paths, JSON reading and paging run as they do in the app. Each screen test starts with
 * showReview, which fills the shared `api` and renders the screen on a pushed route. Tests then
 * shape answers through `failNext` or by replacing `get`, and read `gets` and `patches` to see
 * what was asked. The last group calls changedReviewFields and ReviewPage.fromJson directly,
 * without a screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiException } from '../../core/network/api_exception';
import type { JsonObject } from '../../core/network/json';
import { disposeAuthWorlds, makeAuthWorld, press, renderPushed, settle, type AuthWorld } from '../auth/sign_in_screens_test_kit';

import { changedReviewFields } from './review_edit_screen';
import { ReviewPage, ReviewRepository, reviewRepositoryProvider, ReviewVoter } from './review_repository';
import { ReviewScreen } from './review_screen';

/**
 * The extracted and printed counts agree and no other check is open, so a test opens one check by
 * overriding one number. `passed` stays false unless it is overridden too.
 */
const gate = (over: JsonObject = {}) => ({
  passed: false,
  flagged_voters: 0,
  missing_gender: 0,
  unmatched_supplement_changes: 0,
  extracted_male: 10,
  printed_male: 10,
  extracted_female: 9,
  printed_female: 9,
  ...over,
});

/**
 * The index runs through id, serial number, name and EPIC number, so voterJson(2) is v2, "Voter
 * 2", EPIC2. Overrides are spread last, so an explicit null replaces a default.
 */
const voterJson = (i: number, over: JsonObject = {}): JsonObject => ({
  id: `v${i}`,
  serial_no: i,
  name: `Voter ${i}`,
  father_or_husband_name: 'Ram',
  epic_no: `EPIC${i}`,
  house_no: '4',
  age: 45,
  gender: 'पुरुष',
  mohalla: null,
  residency_status: null,
  flagged_fields: ['gender', 'house_no'],
  reasons: null,
  note: null,
  roll_deleted: null,
  ...over,
});

/** A queue of `total` flagged voters, served in pages as the server does. */
class FakeReviewApi {
  /**
   * Voters still flagged. Each patch lowers it, and later pages are cut from the lowered number.
   */
  total: number;
  status = 'needs_review';
  /**
   * Read again at every get, like `status`, so it can be set after construction as long as that
   * happens before the request.
   */
  gateOver: JsonObject = {};
  /**
   * Paths in the order they reach this class's own get. When a test wraps `get` and passes on
   * another path, the rewritten path is what lands here.
   */
  readonly gets: string[] = [];
  readonly patches: { path: string; body: JsonObject }[] = [];
  /**
   * Works once: the next get throws it and clears it, so a retry after it succeeds.
   */
  failNext: ApiException | null = null;

  constructor(total: number) {
    this.total = total;
  }

  /**
   * An arrow property, not a method: tests take `a.get` out, call it bare from a wrapper and
   * assign a new one, and `this` must still point at the fake.
   */
  get = async (path: string): Promise<JsonObject> => {
    // Recorded before the failure check, so a request that fails is counted as well.
    this.gets.push(path);
    if (this.failNext) {
      const failure = this.failNext;
      // Cleared before the throw; nothing after the throw would run.
      this.failNext = null;
      throw failure;
    }
    // The path must carry an offset. Without one the match is null and this line throws.
    const offset = Number(/offset=(\d+)/.exec(path)![1]);
    // A page has at most 50 voters and none past the end. With a total of 120, offset 100 gives
    // min(50, 20) = 20 voters, v101 to v120.
    const voters = Array.from({ length: Math.max(0, Math.min(50, this.total - offset)) }, (_, i) => voterJson(offset + i + 1));
    return {
      ward_id: 'w1',
      ward_name: 'Ward 7',
      gram_panchayat: 'Rampur',
      extraction_status: this.status,
      total: this.total,
      gate: gate(this.gateOver),
      voters,
    };
  };

  /**
   * Only the total moves. The edited fields are not applied and the voter is not taken out, so
   * after saving v2 the first page still begins v1, v2 while the total is one lower.
   */
  patch = async (path: string, body: JsonObject): Promise<JsonObject> => {
    this.patches.push({ path, body });
    this.total -= 1;
    return { voter: null, changed_fields: [], ward_status: 'needs_review', remaining: this.total, gate: gate() };
  };
}

let world: AuthWorld;
/**
 * Assigned anew by showReview; the tests read it only after that call.
 */
let api: FakeReviewApi;

afterEach(async () => {
  await disposeAuthWorlds();
});

/**
 * `setUp` runs before the container is built and the screen mounts, because the screen asks for
 * its first page on mounting. A failure or status set later would miss that first load.
 */
async function showReview(total: number, setUp: (a: FakeReviewApi) => void = () => {}) {
  api = new FakeReviewApi(total);
  setUp(api);
  // The fake has only `get` and `patch`, hence the cast. The repository around it is the real one.
  world = makeAuthWorld({ extra: [reviewRepositoryProvider.overrideWithValue(new ReviewRepository(api as never))] });
  return renderPushed(world, <ReviewScreen wardId="w1" wardLabel="Ward 7 - Rampur" />);
}

describe('ReviewScreen', () => {
  // 120 - 50 = 70 and 70 - 50 = 20. After the third page the 120 listed voters equal the total, so
  // the button is no longer drawn.
  it('loads 50 at a time: 120 flagged voters give 70 left, then 20, then no button', async () => {
    await showReview(120);
    expect(screen.getByText('Rampur · Ward 7 - Rampur')).toBeTruthy();
    expect(screen.getByTestId('review_total')).toHaveTextContent('120 to review');
    expect(screen.getByTestId('review_tile_v1')).toBeTruthy();
    expect(screen.getByTestId('review_load_more')).toHaveTextContent('Show more (70 left)');
    await press('review_load_more');
    // The offset is the number of voters already listed, not a page number.
    expect(api.gets.at(-1)).toBe('/wards/w1/review?limit=50&offset=50');
    expect(screen.getByTestId('review_load_more')).toHaveTextContent('Show more (20 left)');
    await press('review_load_more');
    expect(api.gets.at(-1)).toBe('/wards/w1/review?limit=50&offset=100');
    expect(screen.queryByTestId('review_load_more')).toBeNull();
  });

  // "odd_key" has no label and comes out as the key itself. The reply also leaves out
  // gram_panchayat, which the page must accept.
  it('shows the flagged field labels, and "(नाम अनुपलब्ध)" for a voter without a name', async () => {
    await showReview(
      1,
      (a) =>
        (a.get = async () => ({
          ward_id: 'w1',
          ward_name: 'W',
          extraction_status: 'needs_review',
          total: 1,
          gate: gate(),
          voters: [voterJson(1, { name: null, flagged_fields: ['gender', 'house_no', 'odd_key'] })],
        })),
    );
    expect(screen.getByTestId('review_flags_v1')).toHaveTextContent('Gender, House no., odd_key');
    expect(screen.getByText('(नाम अनुपलब्ध)')).toBeTruthy();
  });

  // Each row gives a set-up and the expected text by testID; null means that the element must not
  // exist. The queue has a total of 0 in all three rows, so only the header differs.
  it.each<[string, (a: FakeReviewApi) => void, Record<string, string | null>]>([
    [
      'an empty queue held by the printed counts',
      (a) => (a.gateOver = { extracted_male: 10, printed_male: 12, extracted_female: 9, printed_female: 8 }),
      {
        review_total: '0 to review',
        review_gate_summary: 'male/female counts differ from the printed totals (10/9 vs 12/8)',
        review_empty: 'No voters are flagged. The ward stays in review only because of the counts above.',
      },
    ],
    [
      'open checks joined in order',
      (a) => (a.gateOver = { flagged_voters: 2, missing_gender: 1, unmatched_supplement_changes: 3 }),
      { review_gate_summary: '2 flagged • 1 with no gender • 3 supplement change(s) matched no voter (cannot be fixed here)' },
    ],
    [
      'a confirmed ward',
      (a) => (a.status = 'confirmed'),
      { review_confirmed_banner: 'reviewed: this ward is now confirmed.', review_total: null, review_empty: null },
    ],
  ])('%s', async (_case, setUp, expected) => {
    await showReview(0, setUp);
    for (const [key, content] of Object.entries(expected)) {
      // The brackets, slashes and dots are escaped so that "(10/9 vs 12/8)" is matched literally.
      // The pattern is not anchored, so the banner text may have words before the expected part.
      if (content === null) expect(screen.queryByTestId(key)).toBeNull();
      else expect(screen.getByTestId(key)).toHaveTextContent(new RegExp(content.replace(/[()/.]/g, '\\$&')));
    }
  });

  // Before any page has arrived an error takes the whole body and brings Retry; afterwards it goes
  // below the rows already there. 60 voters with 50 loaded leave 10.
  it('a failed first load offers Retry; a failure after a page keeps the list', async () => {
    await showReview(60, (a) => (a.failNext = new ApiException(0, 'Could not reach the server. Check your connection.')));
    expect(screen.getByTestId('review_error')).toHaveTextContent('Could not reach the server. Check your connection.');
    await press('review_retry');
    expect(screen.getByTestId('review_load_more')).toHaveTextContent('Show more (10 left)');
    api.failNext = new ApiException(500, 'Server error.');
    await press('review_load_more');
    expect(screen.getByTestId('review_load_more')).toHaveTextContent('Show more (10 left)');
    expect(screen.getByTestId('review_tile_v1')).toBeTruthy();
    expect(screen.getByTestId('review_list_error')).toHaveTextContent('Server error.');
  });

  // "  Voter 2 " trims back to the stored name and is left out, " 4A " goes out as "4A", and the
  // emptied age is sent as "" so that the server can clear it.
  it('a save sends only the changed, trimmed fields, then the queue loads again from the start', async () => {
    const { routes } = await showReview(60);
    // Loading all 60 first makes the restart visible: a list that merely stayed would not offer
    // "Show more" again.
    await press('review_load_more');
    await press('review_tile_v2');
    expect(screen.getByTestId('review_edit_screen')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('review_field_name'), '  Voter 2 ');
    fireEvent.changeText(screen.getByTestId('review_field_house_no'), ' 4A ');
    fireEvent.changeText(screen.getByTestId('review_field_age'), '');
    await press('review_save_button');
    expect(api.patches).toEqual([{ path: '/wards/w1/voters/v2/review', body: { fields: { house_no: '4A', age: '' } } }]);
    // The edit screen has closed itself after the save; only the two routes from before it remain.
    expect(routes()).toEqual(['home', 'page']);
    expect(api.gets.at(-1)).toBe('/wards/w1/review?limit=50&offset=0');
    // The list starts again from the first page: 59 left after the save, 50 of them loaded.
    expect(screen.getByTestId('review_load_more')).toHaveTextContent('Show more (9 left)');
  });
});

describe('ReviewScreen, a reload while "Show more" loads', () => {
  /** The voters the list holds (it draws only the first rows). */
  const listedIds = () => (screen.getByTestId('review_list').props.data as ReviewVoter[]).map((v) => v.id);

  // The order matters: the second page is asked for, the reload runs to its end, and only then
  // does the second page arrive. Appending it would put v51 in the list twice.
  it('keeps each voter once: the page that was loading more is dropped when a reload replaced the list', async () => {
    // A placeholder until the held request stores its real release function here.
    let releaseMore: () => void = () => {};
    await showReview(99, (a) => {
      const serve = a.get;
      a.get = async (path) => {
        // Only the second page is held back; the first load and the reload pass straight through.
        if (!path.endsWith('offset=50')) return serve(path);
        // The second page, asked for before the reload, comes back after it.
        const page = await serve(path);
        // The page has already been built from the old queue; this wait only delays its delivery.
        await new Promise<void>((resolve) => (releaseMore = resolve));
        return page;
      };
    });
    await press('review_load_more');
    expect(screen.getByTestId('review_load_more')).toHaveTextContent('Loading...');
    // Meanwhile the first voter was reviewed elsewhere: the queue now starts at v2.
    const shifted = api.get;
    // Answers a reload with the page from offset 1, which is v2 to v51, and a total of 98. With 50
    // rows listed, 48 are left.
    api.get = async (path) => {
      if (!path.endsWith('offset=0')) return shifted(path);
      const page = await shifted('/wards/w1/review?limit=50&offset=1');
      return { ...page, total: 98 };
    };
    // The refresh handler does not return the load's promise. The load still raises its generation
    // before its first wait, so the held page is out of date by the time it is released.
    await act(async () => {
      await screen.getByTestId('review_list').props.refreshControl.props.onRefresh();
    });
    act(() => releaseMore());
    await settle();
    const ids = listedIds();
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe('v2');
    expect(screen.getByTestId('review_load_more')).toHaveTextContent('Show more (48 left)');
  });

  // The first page holds v1 to v50. The second is cut from offset 49 and brings 60 - 49 = 11
  // voters, v50 to v60, of which v50 must be dropped: 50 + 10 = 60.
  it('adds a voter already shown only once when the next page overlaps the loaded ones', async () => {
    await showReview(60, (a) => {
      const serve = a.get;
      // The queue moved by one between the pages: the second page starts with the 50th voter again.
      a.get = async (path) => (path.endsWith('offset=50') ? serve('/wards/w1/review?limit=50&offset=49') : serve(path));
    });
    await press('review_load_more');
    const ids = listedIds();
    expect(ids).toHaveLength(60);
    expect(new Set(ids).size).toBe(60);
  });
});

describe('changedReviewFields', () => {
  const voter = (over: JsonObject = {}) => ReviewVoter.fromJson(voterJson(1, over));
  // Matches the default voter field by field, so a row states only its difference. The empty
  // mohalla text stands against a stored null and must count as unchanged.
  const texts = (over: Partial<Record<string, string>> = {}) => ({
    name: 'Voter 1',
    father_or_husband_name: 'Ram',
    house_no: '4',
    age: '45',
    mohalla: '',
    epic_no: 'EPIC1',
    ...over,
  });

  // The columns are the stored voter, the texts in the form, the chosen gender or null, and the
  // fields expected to be sent.
  it.each<[string, ReturnType<typeof voter>, ReturnType<typeof texts>, string | null, JsonObject]>([
    ['nothing touched sends an empty object', voter(), texts(), 'पुरुष', {}],
    ['blanks around an unchanged name send nothing', voter(), texts({ name: '  Voter 1  ' }), null, {}],
    [
      'a name that came with blanks goes back trimmed',
      voter({ name: ' Voter 1 ' }),
      texts({ name: ' Voter 1 ' }),
      null,
      { name: 'Voter 1' },
    ],
    ['a cleared age travels as empty text', voter(), texts({ age: ' ' }), null, { age: '' }],
    ['an age typed in Devanagari digits travels as ASCII digits', voter(), texts({ age: '४६' }), null, { age: '46' }],
    ['the stored age retyped in Devanagari digits sends nothing', voter(), texts({ age: '४५' }), null, {}],
    [
      'a gender chosen anew, in the sent order',
      voter({ gender: 'x' }),
      texts({ epic_no: 'E9', name: 'N' }),
      'स्त्री',
      { name: 'N', epic_no: 'E9', gender: 'स्त्री' },
    ],
    ['a gender outside the three left empty sends none', voter({ gender: 'M' }), texts(), null, {}],
  ])('%s', (_case, v, t, gender, fields) => {
    // Entries are compared as arrays because toEqual ignores the key order of objects, and the
    // order of the sent fields is part of what is checked here.
    expect(Object.entries(changedReviewFields(v, t, gender))).toEqual(Object.entries(fields));
  });

  // Three values are null and gram_panchayat is absent altogether; the reader has to turn both
  // forms into something the screen can use without checks.
  it('reads missing values as the defaults', () => {
    const page = ReviewPage.fromJson({
      ward_id: 'w',
      ward_name: 'W',
      extraction_status: 'needs_review',
      total: 1,
      gate: gate(),
      voters: [voterJson(1, { flagged_fields: null })],
    });
    expect([
      page.voters[0].residencyStatus,
      page.voters[0].flaggedFields,
      page.voters[0].rollDeleted,
      page.gramPanchayat,
    ]).toEqual(['unverified', [], false, null]);
  });
});
