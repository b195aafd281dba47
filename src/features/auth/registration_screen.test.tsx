/*
 * Drives the rendered registration form by its test IDs over a fake location API and a fake auth
 * world, and checks what is shown and what is requested. The real `LocationRepository` runs on top
 * of the fake, so the asserted paths are those it builds. `makeWorld` fills the shared `world` and
 * `locations`, and has to run, through one of the show helpers, before a test reads either. Tests
 * then fill page 1, choose places from the top down, and submit. Helpers that tap a control let
 * pending work settle before the next step, because a choice can start the load of the list below
 * it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiException } from '../../core/network/api_exception';
import type { JsonValue } from '../../core/network/json';
import {
  LocationRepository,
  locationRepositoryProvider,
  type LocationApiClient,
} from '../../core/registration/location_repository';

import { RegistrationScreen, type RegistrationScreenProps } from './registration_screen';
import {
  disposeAuthWorlds,
  makeAuthWorld,
  press,
  pressSystemBack,
  refusals,
  renderPushed,
  renderSignIn,
  settle,
  type AuthWorld,
} from './sign_in_screens_test_kit';

/**
 * One stored reply covers three outcomes: a plain value is returned, an `ApiException` is thrown,
 * and a promise keeps the request open until it resolves.
 */
type Reply = JsonValue | ApiException | Promise<JsonValue>;

/** The location lists, answered per path; a held path answers when the test releases it. */
class FakeLocationApi implements LocationApiClient {
  /**
   * Requested paths in call order, including those that fail, so tests can check both which lists
   * were asked for and how often.
   */
  readonly paths: string[] = [];
  private readonly replies = new Map<string, Reply>();

  /**
   * Replaces any earlier reply for the path. A reply is not used up by a request, so it keeps
   * answering until it is replaced; the Retry tests depend on that.
   */
  on(path: string, reply: Reply): this {
    this.replies.set(path, reply);
    return this;
  }

  /** The next request of `path` waits for `release`. */
  hold(path: string): (reply: JsonValue) => void {
    // The promise constructor runs its callback at once, so `release` is already the real resolver
    // when this method returns. The empty function only satisfies the compiler's check for
    // assignment before use.
    let release: (reply: JsonValue) => void = () => {};
    this.replies.set(path, new Promise<JsonValue>((resolve) => (release = resolve)));
    return (reply) => release(reply);
  }

  /**
   * The path is recorded before the reply is looked up, so a refused request counts as asked. The
   * `has` check comes first because null is a legal JSON reply and must not be mistaken for a path
   * without one.
   */
  private async answer(path: string): Promise<JsonValue> {
    this.paths.push(path);
    if (!this.replies.has(path)) throw new ApiException(404, `No reply for ${path}`);
    const reply = this.replies.get(path)!;
    if (reply instanceof ApiException) throw reply;
    return reply;
  }

  /**
   * `never` can be assigned to whatever return type the client interface declares, so one untyped
   * answer serves both calls.
   */
  get = (path: string) => this.answer(path) as never;
  getList = (path: string) => this.answer(path) as never;
}

/**
 * `extra` is spread last, so it can add a Hindi name or a constituency total, and could also
 * override the basic fields.
 */
const place = (id: number, name: string, extra: Record<string, JsonValue> = {}) => ({
  id,
  name_en: name,
  display_name: name,
  ...extra,
});

/**
 * Builds a new fake on every call, so a reply replaced in one test does not leak into another. Two
 * states are listed on purpose: a single one would be chosen without a tap. The totals differ to
 * tell their sources apart: district 101 has 51 constituencies, district 102 has 3, and samiti
 * 1001 has 25.
 */
function standardLocations(): FakeLocationApi {
  return new FakeLocationApi()
    .on('/locations/config', { max_total_wards: 25, village_name_max_chars: 20 })
    .on('/locations/states', [{ id: 'RJ' }, { id: 'MP' }])
    .on('/locations/districts?state=RJ', [
      place(101, 'Jaipur', { name_hi: 'जयपुर', zp_total_wards: 51 }),
      place(102, 'Ajmer', { zp_total_wards: 3 }),
    ])
    .on('/locations/districts?state=MP', [place(201, 'Bhopal')])
    .on('/locations/districts/101/samitis', [place(1001, 'Sanganer', { ps_total_wards: 25 }), place(1002, 'Amber')])
    .on('/locations/districts/102/samitis', [place(1003, 'Kishangarh')])
    .on('/locations/districts/201/samitis', [place(2001, 'Huzur')])
    .on('/locations/samitis/1001/villages', [place(50001, 'Rampur', { name_hi: 'रामपुर' }), place(50002, 'Bagru')])
    .on('/locations/samitis/1002/villages', [place(50003, 'Kukas')]);
}

let world: AuthWorld;
let locations: FakeLocationApi;

afterEach(async () => {
  await disposeAuthWorlds();
});

/**
 * Sets both shared variables together, so `locations` is the very fake that the rendered screen
 * talks to. Changing its replies later in a test therefore affects the next request.
 */
function makeWorld(api: FakeLocationApi = standardLocations()) {
  locations = api;
  world = makeAuthWorld({ extra: [locationRepositoryProvider.overrideWithValue(new LocationRepository(api))] });
  return world;
}

/** Registration mode, pushed over an empty first page as the login screen pushes it. */
async function showRegistration(api?: FakeLocationApi) {
  makeWorld(api);
  return renderPushed(world, <RegistrationScreen mobile="9876543210" />);
}

/** Completion mode, as the admin's entry steps show it. */
async function showCompletion(props: Partial<RegistrationScreenProps> = {}, api?: FakeLocationApi) {
  // The returned mock shows whether and how often completion ran. `props` is spread after the
  // defaults below, so a caller can replace either of them.
  makeWorld(api);
  const onCompleted = jest.fn(async () => {});
  await renderSignIn(world, () => <RegistrationScreen completionMobile="9876543210" onCompleted={onCompleted} {...props} />);
  return { onCompleted };
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const text = (testID: string) => screen.getByTestId(testID).props.value as string;
const shown = (testID: string) => screen.queryByTestId(testID) !== null;

/**
 * The option is awaited with `findByTestId`, since it need not be there right after the field is
 * pressed.
 */
async function choosePost(post: string): Promise<void> {
  fireEvent.press(screen.getByTestId('reg_post_field'));
  fireEvent.press(await screen.findByTestId(`reg_post_option_${post}`));
  await settle();
}

/** Opens a picker, optionally searches, and picks the option. */
async function pick(fieldKey: string, optionKey: string, search?: string): Promise<void> {
  // The search box exists only while the picker is open. Other tests use its absence after a press
  // as proof that a disabled picker did not open.
  fireEvent.press(screen.getByTestId(fieldKey));
  if (search !== undefined) type(`${fieldKey}_search`, search);
  fireEvent.press(screen.getByTestId(optionKey));
  await settle();
}

async function fillPageOne(post: string): Promise<void> {
  type('reg_name_field', '  Asha Devi ');
  type('reg_email_field', ' asha@example.in ');
  await choosePost(post);
  await press('reg_next_button');
}

/**
 * Gives null when no value element is rendered, which is how the tests recognise a picker without
 * a choice.
 */
const valueOf = (fieldKey: string) => screen.queryByTestId(`${fieldKey}_value`)?.props.children ?? null;

describe('RegistrationScreen page 1', () => {
  it('shows every message on Next, stays, then checks each field as it changes', async () => {
    await showRegistration();
    type('reg_phone_field', '98765');
    await press('reg_next_button');
    expect(screen.getByTestId('reg_name_field_error')).toHaveTextContent('Enter your name');
    expect(screen.getByTestId('reg_email_field_error')).toHaveTextContent('Enter a valid email address');
    expect(screen.getByTestId('reg_post_field_error')).toHaveTextContent('Select your post');
    expect(shown('reg_state_field')).toBe(false);
    // The address lists are not requested until page 1 passes its checks, so a refused Next must
    // leave this log empty.
    expect(locations.paths).toEqual([]);

    type('reg_name_field', 'Asha');
    expect(shown('reg_name_field_error')).toBe(false);
    // After the first refused Next the fields check themselves on each change. This address has no
    // dot after the @, so the message stays until ".in" is added.
    type('reg_email_field', 'asha@example');
    expect(screen.getByTestId('reg_email_field_error')).toHaveTextContent('Enter a valid email address');
    type('reg_email_field', 'asha@example.in');
    expect(shown('reg_email_field_error')).toBe(false);
  });

  it('in registration mode shows the typed number read-only; in completion mode there is no phone field', async () => {
    await showRegistration();
    expect(text('reg_phone_field')).toBe('9876543210');
    expect(screen.getByTestId('reg_phone_field').props.editable).toBe(false);
    expect(shown('reg_login_link')).toBe(true);
    // The second mode is rendered in a world of its own, so the first world is disposed of here
    // instead of waiting for `afterEach`.
    await disposeAuthWorlds();

    await showCompletion();
    expect(shown('complete_profile')).toBe(true);
    expect(shown('reg_phone_field')).toBe(false);
    expect(shown('reg_login_link')).toBe(false);
  });

  it('starts the address lists once: going back and forward again loads nothing anew', async () => {
    await showCompletion();
    await fillPageOne('sarpanch');
    // Compares the whole list, so it fixes the order and the count. Repeating the same assertion
    // after Back and Next proves that no second load was started.
    expect(locations.paths).toEqual(['/locations/config', '/locations/states']);
    await press('reg_back_button');
    expect(text('reg_name_field')).toBe('  Asha Devi ');
    await press('reg_next_button');
    expect(locations.paths).toEqual(['/locations/config', '/locations/states']);
  });
});

describe('RegistrationScreen place lists', () => {
  it('chooses the only state by itself and loads its districts without a tap', async () => {
    // Replacing the two standard states with one is what triggers the automatic choice.
    await showCompletion({}, standardLocations().on('/locations/states', [{ id: 'RJ' }]));
    await fillPageOne('sarpanch');
    expect(valueOf('reg_state_field')).toBe('RJ');
    expect(locations.paths).toContain('/locations/districts?state=RJ');
    fireEvent.press(screen.getByTestId('reg_district_field'));
    // The search also matches Hindi names: district 101 has `name_hi` and is found, while 102 has
    // none that fits and drops out.
    type('reg_district_field_search', 'जयपुर');
    await settle();
    expect(shown('reg_district_option_101')).toBe(true);
    expect(shown('reg_district_option_102')).toBe(false);
  });

  it('keeps each picker disabled with its hint until the choice above it is made', async () => {
    await showCompletion();
    await fillPageOne('sarpanch');
    expect(screen.getByTestId('reg_district_field_hint')).toHaveTextContent('Select the state first');
    expect(screen.getByTestId('reg_samiti_field_hint')).toHaveTextContent('Select the district first');
    expect(screen.getByTestId('reg_village_field_hint')).toHaveTextContent('Select the samiti first');
    expect(screen.getByTestId('reg_village_not_listed')).toBeDisabled();
    fireEvent.press(screen.getByTestId('reg_district_field'));
    expect(shown('reg_district_field_search')).toBe(false);
  });

  // Fills every level below the state first, so that each assertion after the change proves a
  // reset rather than a field that was empty from the start. Both ways of giving a village are
  // covered, first a listed one and then a typed name.
  it('a change of state empties district, samiti and village, unticks the box and empties the typed name', async () => {
    await showCompletion();
    await fillPageOne('sarpanch');
    await pick('reg_state_field', 'reg_state_option_RJ');
    await pick('reg_district_field', 'reg_district_option_101');
    await pick('reg_samiti_field', 'reg_samiti_option_1001');
    await pick('reg_village_field', 'reg_village_option_50001');
    expect(valueOf('reg_village_field')).toBe('Rampur (रामपुर)');
    await press('reg_village_not_listed');
    expect(screen.getByTestId('reg_village_not_listed')).toBeChecked();
    type('reg_village_other_field', 'Naya Gaon');

    await pick('reg_state_field', 'reg_state_option_MP');
    expect(valueOf('reg_district_field')).toBeNull();
    expect(valueOf('reg_samiti_field')).toBeNull();
    expect(screen.getByTestId('reg_village_not_listed')).not.toBeChecked();
    expect(shown('reg_village_other_field')).toBe(false);
    expect(valueOf('reg_village_field')).toBeNull();
    // Only the new state's districts are listed; the samitis and villages below are empty and disabled.
    fireEvent.press(screen.getByTestId('reg_samiti_field'));
    expect(shown('reg_samiti_field_search')).toBe(false);
    await pick('reg_district_field', 'reg_district_option_201');
    expect(valueOf('reg_district_field')).toBe('Bhopal');
  });

  it('choosing the same district again neither clears nor reloads anything', async () => {
    await showCompletion();
    await fillPageOne('sarpanch');
    await pick('reg_state_field', 'reg_state_option_RJ');
    await pick('reg_district_field', 'reg_district_option_101');
    await pick('reg_samiti_field', 'reg_samiti_option_1002');
    // Taken after the samiti was picked and its requests had settled, so any growth in the log can
    // come only from choosing district 101 again.
    const asked = locations.paths.length;
    await pick('reg_district_field', 'reg_district_option_101');
    expect(locations.paths).toHaveLength(asked);
    expect(valueOf('reg_samiti_field')).toBe('Amber');
  });

  it('drops a late answer for a district the user has left; the newer answer fills the list', async () => {
    await showCompletion();
    await fillPageOne('sarpanch');
    await pick('reg_state_field', 'reg_state_option_RJ');
    // The hold has to be in place before the district is picked, because picking sends the request
    // at once.
    const releaseJaipur = locations.hold('/locations/districts/101/samitis');
    await pick('reg_district_field', 'reg_district_option_101');
    expect(shown('reg_samiti_field_loading')).toBe(true);
    await pick('reg_district_field', 'reg_district_option_102');
    // Jaipur's samitis arrive only now, after Ajmer was chosen. If the late answer were accepted,
    // samiti 1001 would replace Ajmer's 1003 in the list. `act` lets React process the state
    // changes that follow the release.
    await act(async () => releaseJaipur([place(1001, 'Sanganer')]));
    await settle();
    fireEvent.press(screen.getByTestId('reg_samiti_field'));
    expect(shown('reg_samiti_option_1003')).toBe(true);
    expect(shown('reg_samiti_option_1001')).toBe(false);
  });

  it('shows a failed load with Retry under its field, and Retry loads the list again', async () => {
    const api = standardLocations().on(
      '/locations/districts?state=RJ',
      new ApiException(0, 'Could not reach the server. Check your connection.'),
    );
    await showCompletion({}, api);
    await fillPageOne('sarpanch');
    await pick('reg_state_field', 'reg_state_option_RJ');
    expect(screen.getByText('Could not reach the server. Check your connection.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('reg_district_field'));
    expect(shown('reg_district_field_search')).toBe(false);

    // The stored failure would answer Retry as well, so it must be replaced before the button is
    // pressed.
    api.on('/locations/districts?state=RJ', [place(102, 'Ajmer')]);
    await press('reg_district_retry');
    expect(shown('reg_district_retry')).toBe(false);
    await pick('reg_district_field', 'reg_district_option_102');
    expect(valueOf('reg_district_field')).toBe('Ajmer');
  });

  // A panchayat samiti post needs no village, so choosing the samiti asks for none. Changing the
  // post later must make up for that load without the samiti being chosen again.
  it('loads the villages when the post becomes a village post after a samiti was chosen', async () => {
    await showCompletion();
    await fillPageOne('panchayatSamiti');
    await pick('reg_state_field', 'reg_state_option_RJ');
    await pick('reg_district_field', 'reg_district_option_101');
    await pick('reg_samiti_field', 'reg_samiti_option_1001');
    expect(locations.paths).not.toContain('/locations/samitis/1001/villages');

    await press('reg_back_button');
    await choosePost('sarpanch');
    await press('reg_next_button');
    expect(locations.paths).toContain('/locations/samitis/1001/villages');
    await pick('reg_village_field', 'reg_village_option_50002');
    expect(valueOf('reg_village_field')).toBe('Bagru');
  });
});

describe('RegistrationScreen wards', () => {
  // The chip's test ID carries the total and the chosen ward, as in "12:9". With ward 9 chosen, an
  // empty total is not a number and leaves the ward alone, so 12 brings back "12:9". A total of 1
  // is below 9 and clears it, so the next 12 shows "12:null".
  it('a total below the chosen ward clears it; an empty total hides the chips but keeps the ward', async () => {
    await showCompletion();
    await fillPageOne('wardpanch');
    expect(screen.getByTestId('reg_total_wards_field_hint')).toHaveTextContent('1 – 25');
    type('reg_total_wards_field', '12');
    await press('reg_ward_choice_9');
    expect(shown('reg_ward_choice_12:9')).toBe(true);

    type('reg_total_wards_field', '');
    expect(shown('reg_ward_choice_1')).toBe(false);
    type('reg_total_wards_field', '12');
    expect(shown('reg_ward_choice_12:9')).toBe(true);

    type('reg_total_wards_field', '1');
    type('reg_total_wards_field', '12');
    expect(shown('reg_ward_choice_12:null')).toBe(true);
  });

  it('takes three digits at most, and tells the range of a total outside it', async () => {
    await showCompletion();
    await fillPageOne('sarpanch');
    // The letter is dropped and the remaining digits 12345 are cut to three, giving 123. That is a
    // whole number but above 25, so submitting shows the range message.
    type('reg_total_wards_field', '1x2345');
    expect(text('reg_total_wards_field')).toBe('123');
    await press('reg_submit_button');
    expect(screen.getByTestId('reg_total_wards_field_error')).toHaveTextContent('Total wards must be from 1 to 25');
    type('reg_total_wards_field', '');
    expect(screen.getByTestId('reg_total_wards_field_error')).toHaveTextContent('Enter the total number of wards');
  });
});

/**
 * `post` is the key used in the option's test ID and can differ from the value sent:
 * `panchayatSamiti` goes out as `panchayat_samiti`. `body` is a list of pairs instead of an object
 * so that the order of the fields is compared too.
 */
interface PostCase {
  name: string;
  post: string;
  fill: () => Promise<void>;
  body: [string, JsonValue][];
}

const commonStart = async () => {
  await pick('reg_state_field', 'reg_state_option_RJ');
  await pick('reg_district_field', 'reg_district_option_101');
};

const postCases: PostCase[] = [
  {
    name: 'a sarpanch with a listed village',
    post: 'sarpanch',
    fill: async () => {
      await commonStart();
      await pick('reg_samiti_field', 'reg_samiti_option_1001');
      await pick('reg_village_field', 'reg_village_option_50001');
      type('reg_total_wards_field', '11');
    },
    body: [
      ['name', 'Asha Devi'],
      ['email', 'asha@example.in'],
      ['post', 'sarpanch'],
      ['district_id', 101],
      ['samiti_id', 1001],
      ['village_id', 50001],
      ['total_wards', 11],
    ],
  },
  {
    name: 'a wardpanch with a typed village name, its blanks cleaned',
    post: 'wardpanch',
    // Ticking the box swaps the village picker for a text field, so the body carries
    // `village_name_other` in place of `village_id`. Ward 4 can be tapped only after the total of
    // 9 has produced the chips.
    fill: async () => {
      await commonStart();
      await pick('reg_samiti_field', 'reg_samiti_option_1001');
      await press('reg_village_not_listed');
      type('reg_village_other_field', '  Naya \t  Gaon ');
      type('reg_total_wards_field', '9');
      await press('reg_ward_choice_4');
    },
    body: [
      ['name', 'Asha Devi'],
      ['email', 'asha@example.in'],
      ['post', 'wardpanch'],
      ['district_id', 101],
      ['samiti_id', 1001],
      ['village_name_other', 'Naya Gaon'],
      ['total_wards', 9],
      ['chosen_ward', 4],
    ],
  },
  {
    name: 'a panchayat samiti member, the count from the samiti',
    post: 'panchayatSamiti',
    // This post takes its number from the samiti's `ps_total_wards`, so the constituency field
    // shows a hint until a samiti is chosen. No village or ward total is sent.
    fill: async () => {
      await commonStart();
      expect(screen.getByTestId('reg_constituency_field_hint')).toHaveTextContent('Select the samiti first');
      await pick('reg_samiti_field', 'reg_samiti_option_1001');
      fireEvent.press(screen.getByTestId('reg_constituency_field'));
      type('reg_constituency_field_search', '26');
      // 25 constituencies: only the not-listed entry is left.
      expect(shown('reg_constituency_field_option_26')).toBe(false);
      type('reg_constituency_field_search', 'Constituency 12');
      fireEvent.press(screen.getByTestId('reg_constituency_field_option_12'));
      await settle();
    },
    body: [
      ['name', 'Asha Devi'],
      ['email', 'asha@example.in'],
      ['post', 'panchayat_samiti'],
      ['district_id', 101],
      ['samiti_id', 1001],
      ['ps_constituency_no', 12],
    ],
  },
  {
    name: 'a zila parishad member, without a samiti, a typed number',
    post: 'zilaParishad',
    // Here the district's `zp_total_wards` sets the list, which is why no samiti is asked for.
    // District 102 lists only 3 constituencies, yet 45 is accepted because it is typed through the
    // not-listed entry.
    fill: async () => {
      await pick('reg_state_field', 'reg_state_option_RJ');
      await pick('reg_district_field', 'reg_district_option_102');
      expect(shown('reg_samiti_field')).toBe(false);
      await pick('reg_constituency_field', 'reg_constituency_field_option_not_listed', 'not listed');
      type('reg_constituency_field_typed', '45');
    },
    body: [
      ['name', 'Asha Devi'],
      ['email', 'asha@example.in'],
      ['post', 'zila_parishad'],
      ['district_id', 102],
      ['zp_constituency_no', 45],
    ],
  },
];

describe('RegistrationScreen profile body', () => {
  // Each case is paired with its name so that `%s` prints the name as the test title.
  it.each(postCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const { onCompleted } = await showCompletion();
    world.api.on('/auth/admin/profile', { ok: true });
    await fillPageOne(c.post);
    await c.fill();
    await press('reg_submit_button');
    // Comparing the entries fixes the order of the keys and rules out extra ones, such as a
    // village for a zila parishad post. If no request was sent, the empty object makes the
    // comparison fail with a readable difference.
    expect(Object.entries(world.api.bodyOf('/auth/admin/profile') ?? {})).toEqual(c.body);
    expect(onCompleted).toHaveBeenCalledTimes(1);
  });

  // Everything else on the page is valid, so only the name without a letter can hold the request
  // back.
  it('refuses a village name of digits and signs, and does not send', async () => {
    await showCompletion();
    await fillPageOne('sarpanch');
    await commonStart();
    await pick('reg_samiti_field', 'reg_samiti_option_1001');
    await press('reg_village_not_listed');
    type('reg_village_other_field', ' 12-34 ');
    type('reg_total_wards_field', '5');
    await press('reg_submit_button');
    expect(screen.getByTestId('reg_village_other_field_error')).toHaveTextContent('Enter your village name');
    expect(world.api.calls).toEqual([]);
  });

  it('a failed profile request shows its message, keeps the values and does not complete', async () => {
    const { onCompleted } = await showCompletion();
    // The two replies are used in turn: the first press is refused and the second succeeds.
    // Nothing is filled in again between them, which shows that the values were kept.
    world.api.on('/auth/admin/profile', refusals.server('Name, post and district are required.', 422), { ok: true });
    await fillPageOne('zilaParishad');
    await pick('reg_state_field', 'reg_state_option_RJ');
    await pick('reg_district_field', 'reg_district_option_102');
    await pick('reg_constituency_field', 'reg_constituency_field_option_2');
    await press('reg_submit_button');
    expect(screen.getByTestId('reg_submit_error')).toHaveTextContent('Name, post and district are required.');
    expect(onCompleted).not.toHaveBeenCalled();
    expect(screen.getByTestId('reg_submit_button')).toBeEnabled();
    await press('reg_submit_button');
    expect(onCompleted).toHaveBeenCalledTimes(1);
  });

  // A zila parishad post uses neither the ward limit nor the village-name limit, but submitting
  // still waits for the configuration. After Retry loads it, one press sends exactly one request,
  // so the earlier press was not queued.
  it('submits nothing while the limits are not loaded', async () => {
    const api = standardLocations().on('/locations/config', new ApiException(500, 'Server error.'));
    await showCompletion({}, api);
    await fillPageOne('zilaParishad');
    await pick('reg_state_field', 'reg_state_option_RJ');
    await pick('reg_district_field', 'reg_district_option_102');
    await pick('reg_constituency_field', 'reg_constituency_field_option_2');
    expect(screen.getByText('Server error.')).toBeTruthy();
    await press('reg_submit_button');
    expect(world.api.calls).toEqual([]);
    api.on('/locations/config', { max_total_wards: 25, village_name_max_chars: 20 });
    world.api.on('/auth/admin/profile', { ok: true });
    await press('reg_config_retry');
    await press('reg_submit_button');
    expect(world.api.paths()).toEqual(['/auth/admin/profile']);
  });
});

describe('RegistrationScreen registration mode', () => {
  it('asks for the OTP and opens its page; closing it comes back with every value kept', async () => {
    const { routes } = await showRegistration();
    world.api.on('/auth/otp/request', { ok: true });
    await fillPageOne('zilaParishad');
    await pick('reg_state_field', 'reg_state_option_RJ');
    await pick('reg_district_field', 'reg_district_option_102');
    await pick('reg_constituency_field', 'reg_constituency_field_option_3');
    await press('reg_submit_button');
    // Only the number and the purpose are sent at this point. The filled record goes to the
    // verification page instead, and no profile request is made here.
    expect(world.api.bodyOf('/auth/otp/request')).toEqual({
      mobile_number: '9876543210',
      purpose: 'register',
      login_as: 'register',
    });
    expect(screen.getByTestId('otp_verify_screen')).toBeTruthy();
    expect(routes()).toEqual(['home', 'page', 'page']);

    // Stacked pages can hold more than one control with this label, so the last match is taken to
    // reach the page on top.
    fireEvent.press(screen.getAllByLabelText('Back').pop()!);
    await settle();
    expect(routes()).toEqual(['home', 'page']);
    expect(screen.getByTestId('reg_submit_button')).toBeEnabled();
    expect(valueOf('reg_constituency_field')).toBe('Constituency 3');
    await press('reg_submit_button');
    // Coming back does not reuse the earlier request: a second submit asks for another OTP.
    expect(world.api.paths()).toEqual(['/auth/otp/request', '/auth/otp/request']);
  });

  it('a refused OTP request keeps the user on page 2 with its message', async () => {
    await showRegistration();
    world.api.on('/auth/otp/request', refusals.offline());
    await fillPageOne('zilaParishad');
    await pick('reg_state_field', 'reg_state_option_RJ');
    await pick('reg_district_field', 'reg_district_option_102');
    await pick('reg_constituency_field', 'reg_constituency_field_option_3');
    await press('reg_submit_button');
    // This message is rendered only as part of page 2, so finding it also proves that the user has
    // not left that page.
    expect(screen.getByTestId('reg_submit_error')).toHaveTextContent('Could not reach the server. Check your connection.');
  });

  // The form handles the first back press itself, so the route list stays the same while the page
  // changes. On page 1 it lets the press through, and the navigator removes the screen.
  it('the system back on page 2 returns to page 1; on page 1 it leaves the screen', async () => {
    const { routes } = await showRegistration();
    await fillPageOne('sarpanch');
    expect(shown('reg_state_field')).toBe(true);
    await pressSystemBack();
    expect(shown('reg_name_field')).toBe(true);
    expect(routes()).toEqual(['home', 'page']);
    await pressSystemBack();
    expect(routes()).toEqual(['home']);
  });
});
