/*
 * Tests the registration controller without rendering anything, by giving it services whose calls
 * stay pending until the test answers them by key. A typical test fills page 1, moves to page 2,
 * then alternates between making a choice and answering the request it caused, reading
 * `controller.state` in between. Since the test picks the order of the answers, late replies and
 * busy states need no timers. A request has to be made before it can be answered: answering a key
 * that is not pending throws.
 */
import { ApiException } from '../../core/network/api_exception';
import { RegistrationConfig } from '../../core/registration/location_repository';
import { Place } from '../../core/registration/place';
import { Post } from '../../core/registration/post';
import type { RegistrationData } from '../../core/registration/registration_data';

import { RegistrationController, type RegistrationMode, type RegistrationServices } from './registration_controller';

/** A call that answers when the test says so. */
interface Held {
  /**
   * The call's name joined with its arguments, such as `districts:RJ`. Two equal requests share a
   * key and are told apart only by their age.
   */
  key: string;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * The services, every call held until the test answers it, so that the order of answers is the
 * test's: a late answer is one the test gives after a newer request.
 */
class HeldServices implements RegistrationServices {
  /**
   * Calls still waiting, oldest first; an answered call is taken out.
   */
  readonly held: Held[] = [];
  /**
   * Keys of all calls made, in order. Entries stay after the answer, so tests can count requests
   * and spot a repeated one.
   */
  readonly asked: string[] = [];
  readonly otpOpened: RegistrationData[] = [];
  readonly profiles: RegistrationData[] = [];

  /**
   * Logs and holds the call before it returns, because a promise's executor runs at once. A test
   * can therefore check `asked` right after a controller method, with no await.
   */
  private call<T>(key: string): Promise<T> {
    this.asked.push(key);
    // The cast lets calls with different result types share one list, so the compiler does not
    // check that a test's reply fits the call.
    return new Promise<T>((resolve, reject) => this.held.push({ key, resolve: resolve as (v: unknown) => void, reject }));
  }

  /** Answers the oldest held call of `key` (a value, or a failure when given an Error). */
  async answer(key: string, reply: unknown): Promise<void> {
    const index = this.held.findIndex((h) => h.key === key);
    // Listing the pending keys shows at once whether the request was not made or was made with
    // other arguments.
    if (index < 0) throw new Error(`nothing held for ${key}; held: ${this.held.map((h) => h.key).join(', ')}`);
    // Taken out before the reply is given, so a Retry that asks with the same key is held as a new
    // call and can be answered separately.
    const [call] = this.held.splice(index, 1);
    if (reply instanceof Error) call.reject(reply);
    else call.resolve(reply);
    // Waits until the controller has worked through the reply, so the test can read the new state
    // on its next line.
    await settled();
  }

  locations() {
    return {
      config: () => this.call<RegistrationConfig>('config'),
      states: () => this.call<string[]>('states'),
      districts: (stateId: string) => this.call<Place[]>(`districts:${stateId}`),
      samitis: (districtId: number) => this.call<Place[]>(`samitis:${districtId}`),
      villages: (samitiId: number) => this.call<Place[]>(`villages:${samitiId}`),
    };
  }

  auth() {
    return {
      // The key ends in the login-as value, or in nothing when there is none:
      // `otp:9876543210:register:register` is number, purpose, login-as.
      requestOtp: (mobile: string, purpose: string, options?: { loginAs?: string | null }) =>
        this.call<void>(`otp:${mobile}:${purpose}:${options?.loginAs ?? ''}`),
      // The record is kept as soon as it is sent, so a test can inspect it while the call is still
      // pending.
      submitAdminProfile: (record: RegistrationData) => {
        this.profiles.push(record);
        return this.call<void>(`profile:${record.name}`);
      },
    };
  }

  /**
   * Stays pending like the other calls; answering `otp page` plays the part of the OTP page being
   * closed.
   */
  openOtp(record: RegistrationData): Promise<void> {
    this.otpOpened.push(record);
    return this.call<void>('otp page');
  }
}

/** Lets every promise chain started so far run to its end. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

const config = new RegistrationConfig(25, 20);
const jaipur = new Place(101, 'Jaipur', 'Jaipur', null, 51);
const ajmer = new Place(102, 'Ajmer', 'Ajmer', null, 3);
const sanganer = new Place(1001, 'Sanganer', 'Sanganer', null, null, 25);
const amber = new Place(1002, 'Amber', 'Amber');
const kishangarh = new Place(1003, 'Kishangarh', 'Kishangarh');
const rampur = new Place(50001, 'Rampur', 'Rampur');

/**
 * A field check that passes; tests of a refused page hand in their own.
 */
const valid = () => true;

/** The mode of the screen the latest controller stands for. */
let mode: RegistrationMode;

/**
 * Also sets the shared `mode`, which tests pass on to submit. By default there is no completion,
 * which means registration mode, and the signed-in number is given; pass null for a user who types
 * the number.
 */
function makeController(given: Partial<RegistrationMode> = {}, mobile: string | null = '9876543210') {
  const services = new HeldServices();
  mode = { completionMobile: null, onCompleted: null, ...given };
  const controller = new RegistrationController(services, mobile);
  return { services, controller };
}

/** Page 1 filled and passed, the limits and states answered. */
async function onPageTwo(post: Post, mode: Partial<RegistrationMode> = {}, states: string[] = ['RJ', 'MP']) {
  // The parameter hides the module's `mode` in this function; makeController completes it with the
  // defaults and stores the result in the shared one.
  const made = makeController(mode);
  const { controller, services } = made;
  // The outer spaces are deliberate: the submitted record and the profile key must read "Asha
  // Devi".
  controller.setName(' Asha Devi ');
  controller.setEmail('asha@example.in');
  controller.selectPost(post);
  controller.toAddress(valid);
  await services.answer('config', config);
  // Two states by default, so that none is chosen automatically; a list of one makes the
  // controller pick it.
  await services.answer('states', states);
  return made;
}

/** State RJ, district Jaipur and samiti Sanganer chosen, each list answered. */
async function downToSamiti(made: Awaited<ReturnType<typeof onPageTwo>>) {
  const { controller, services } = made;
  controller.selectState('RJ');
  await services.answer('districts:RJ', [jaipur, ajmer]);
  controller.selectDistrict(jaipur);
  await services.answer('samitis:101', [sanganer, amber]);
  // For a village post this starts a request for `villages:1001`, which is left pending for the
  // test to answer if it needs the list.
  controller.selectSamiti(sanganer);
}

describe('RegistrationController pages', () => {
  it('stays on page 1 after a refused Next, loads nothing, and starts the lists only once', async () => {
    const { controller, services } = makeController();
    // The refused check leaves the page at 1 but turns on its automatic validation.
    controller.toAddress(() => false);
    expect(controller.state).toMatchObject({ page: 1, autovalidate1: true });
    expect(services.asked).toEqual([]);

    controller.toAddress(valid);
    expect(controller.state.page).toBe(2);
    expect(services.asked).toEqual(['config', 'states']);
    controller.back();
    controller.toAddress(valid);
    expect(controller.state.page).toBe(2);
    // Going back and forward again must not repeat the two requests.
    expect(services.asked).toEqual(['config', 'states']);
  });

  it('answers the system back on page 2 only, and keeps page 2 while busy', async () => {
    const { controller, services } = await onPageTwo(Post.zilaParishad, {
      completionMobile: '9876543210',
      onCompleted: async () => {},
    });
    // True tells the caller that the controller has dealt with the back action by returning to
    // page 1; false, on page 1, leaves it to the caller.
    expect(controller.systemBack()).toBe(true);
    expect(controller.state.page).toBe(1);
    expect(controller.systemBack()).toBe(false);

    controller.toAddress(valid);
    controller.selectState('RJ');
    await services.answer('districts:RJ', [ajmer]);
    controller.selectDistrict(ajmer);
    controller.setConstituencyNo(2);
    // Not awaited, since the profile call is left unanswered to keep the controller busy for the
    // checks below.
    void controller.submit(valid, mode);
    expect(controller.state.busy).toBe(true);
    // While busy the back action is still taken, so the screen is not left, but the page does not
    // change.
    expect(controller.systemBack()).toBe(true);
    expect(controller.state.page).toBe(2);
  });

  it('chooses the only state by itself and asks for its districts', async () => {
    const { controller, services } = await onPageTwo(Post.sarpanch, {}, ['RJ']);
    expect(controller.state.stateId).toBe('RJ');
    expect(services.asked).toContain('districts:RJ');
    expect(controller.state.districts.loading).toBe(true);
  });
});

describe('RegistrationController place lists', () => {
  it('a change of state empties everything below it, typed village name included', async () => {
    const made = await onPageTwo(Post.sarpanch);
    const { controller, services } = made;
    await downToSamiti(made);
    await services.answer('villages:1001', [rampur]);
    controller.setVillageNotListed(true);
    controller.setVillageOther('Naya Gaon');

    controller.selectState('MP');
    expect(controller.state).toMatchObject({
      stateId: 'MP',
      district: null,
      samiti: null,
      village: null,
      villageNotListed: false,
      villageOther: '',
      constituencyNo: null,
    });
    // The lists below the district are emptied along with the choices, so no samiti or village of
    // RJ can be picked under MP.
    expect(controller.state.samitis.items).toEqual([]);
    expect(controller.state.villages.items).toEqual([]);
    // Loading already, because the choice of MP has asked for its districts and that call is
    // unanswered.
    expect(controller.state.districts).toEqual({ items: [], loading: true, error: null });
  });

  it('choosing the same district again neither clears nor asks anything', async () => {
    const made = await onPageTwo(Post.sarpanch);
    await downToSamiti(made);
    const asked = made.services.asked.length;
    // A new object with the same id but without the last value, so a comparison by reference would
    // wrongly see a change and clear the samiti.
    made.controller.selectDistrict(new Place(101, 'Jaipur', 'Jaipur'));
    expect(made.services.asked).toHaveLength(asked);
    expect(made.controller.state.samiti).toBe(sanganer);
  });

  it('drops a late answer for a district the user has left, whichever answers first', async () => {
    const { controller, services } = await onPageTwo(Post.sarpanch);
    controller.selectState('RJ');
    await services.answer('districts:RJ', [jaipur, ajmer]);
    controller.selectDistrict(jaipur);
    // Two choices in a row leave the samiti requests for both 101 and 102 pending.
    controller.selectDistrict(ajmer);
    await services.answer('samitis:102', [kishangarh]);
    // The reply for Jaipur comes last, after Ajmer's list is in place, and must not overwrite it.
    await services.answer('samitis:101', [sanganer]);
    expect(controller.state.samitis).toEqual({ items: [kishangarh], loading: false, error: null });
  });

  it('shows a refused load as the list message; Retry asks again and clears it', async () => {
    const { controller, services } = await onPageTwo(Post.sarpanch);
    controller.selectState('RJ');
    await services.answer('districts:RJ', new ApiException(0, 'Could not reach the server.'));
    expect(controller.state.districts).toEqual({ items: [], loading: false, error: 'Could not reach the server.' });

    // Retry names only the list; the controller repeats the request for the state that is still
    // chosen.
    controller.retry('districts');
    expect(controller.state.districts).toEqual({ items: [], loading: true, error: null });
    await services.answer('districts:RJ', [ajmer]);
    expect(controller.state.districts).toEqual({ items: [ajmer], loading: false, error: null });
  });

  it('shows nothing for an unreadable reply but stops the loading and reports it', async () => {
    // Silences the console and records the call, so that the report can be checked.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { controller, services } = await onPageTwo(Post.sarpanch);
      controller.selectState('RJ');
      // A plain Error rather than an ApiException: its text is meant for the log, so the list's
      // own error stays null.
      await services.answer('districts:RJ', new Error('districts[0]: no id'));
      expect(controller.state.districts).toEqual({ items: [], loading: false, error: null });
      expect(warn).toHaveBeenCalledWith('[registration] a list could not be read:', 'districts[0]: no id');
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the console silenced for
      // later tests.
      warn.mockRestore();
    }
  });

  it('keeps the limits failure apart from the lists, and Retry loads the limits', async () => {
    const { controller, services } = makeController();
    controller.toAddress(valid);
    await services.answer('config', new ApiException(500, 'Server error.'));
    await services.answer('states', ['RJ', 'MP']);
    // The limits have an error field of their own, so the states that loaded normally stay usable.
    expect(controller.state).toMatchObject({ config: null, configError: 'Server error.' });
    expect(controller.state.states.error).toBeNull();
    controller.retryConfig();
    expect(controller.state.configError).toBeNull();
    await services.answer('config', config);
    expect(controller.state.config).toBe(config);
  });

  it('changes nothing for answers that arrive once the screen is gone', async () => {
    const { controller, services } = await onPageTwo(Post.sarpanch);
    controller.selectState('RJ');
    controller.setShown(false);
    // Comparing the state object itself is stricter than comparing its fields: even publishing an
    // equal copy would fail.
    const before = controller.state;
    await services.answer('districts:RJ', [jaipur]);
    expect(controller.state).toBe(before);
  });

  it('loads the villages when the post becomes a village post after a samiti was chosen', async () => {
    const made = await onPageTwo(Post.panchayatSamiti);
    const { controller, services } = made;
    await downToSamiti(made);
    controller.setConstituencyNo(12);
    // This post needs no village, so choosing a samiti asks for none.
    expect(services.asked).not.toContain('villages:1001');

    controller.selectPost(Post.sarpanch);
    expect(controller.state.constituencyNo).toBeNull();
    // The samiti outlives the change of post, so its villages can be requested straight away,
    // while the constituency number 12 is dropped.
    expect(services.asked).toContain('villages:1001');
    await services.answer('villages:1001', [rampur]);
    // Another village post: the list is there, nothing is asked again.
    controller.selectPost(Post.wardpanch);
    expect(services.asked.filter((k) => k === 'villages:1001')).toHaveLength(1);
  });
});

describe('RegistrationController wards', () => {
  it('a total below the chosen ward clears it; a total that is not a number keeps it', async () => {
    const { controller } = await onPageTwo(Post.wardpanch);
    controller.setTotalWards('12');
    controller.setChosenWard(9);
    // An empty total is what the field holds while the user retypes it, so ward 9 must survive it.
    controller.setTotalWards('');
    expect(controller.state.chosenWard).toBe(9);
    // The total itself is still a valid ward: 9 of 9 is kept, whereas a total of 8 leaves ward 9
    // out of range and clears it.
    controller.setTotalWards('9');
    expect(controller.state.chosenWard).toBe(9);
    controller.setTotalWards('8');
    expect(controller.state.chosenWard).toBeNull();
  });

  it('a post other than wardpanch drops the chosen ward', async () => {
    const { controller } = await onPageTwo(Post.wardpanch);
    controller.setTotalWards('12');
    controller.setChosenWard(4);
    // Choosing the same post again counts as no change, so ward 4 is kept.
    controller.selectPost(Post.wardpanch);
    expect(controller.state.chosenWard).toBe(4);
    controller.selectPost(Post.sarpanch);
    expect(controller.state.chosenWard).toBeNull();
  });
});

describe('RegistrationController submit', () => {
  it('asks nothing while the limits are not loaded, not even the fields', async () => {
    const { controller, services } = makeController();
    controller.toAddress(valid);
    const validate = jest.fn(() => true);
    // Config is still null here, so submit ends before the field check and sends nothing, yet
    // automatic validation of page 2 is switched on.
    await controller.submit(validate, mode);
    expect(validate).not.toHaveBeenCalled();
    expect(controller.state.autovalidate2).toBe(true);
    expect(services.asked).toEqual(['config', 'states']);
  });

  it('builds the record of what the post needs, the typed village name cleaned', async () => {
    // The completion number differs from the controller's default 9876543210, which shows that the
    // record takes its phone from the mode.
    const made = await onPageTwo(Post.wardpanch, { completionMobile: '9000000001', onCompleted: async () => {} });
    const { controller, services } = made;
    await downToSamiti(made);
    // Set on purpose for a post that does not use it: the record must carry null, not 7.
    controller.setConstituencyNo(7);
    controller.setVillageNotListed(true);
    // The ends are trimmed and the inner run of space, tab and space shrinks to one, giving "Naya
    // Gaon".
    controller.setVillageOther('  Naya \t Gaon ');
    controller.setTotalWards(' 9 ');
    controller.setChosenWard(4);
    // Not awaited, because the record is captured while the profile call is still pending.
    void controller.submit(valid, mode);
    expect(services.profiles).toHaveLength(1);
    expect(services.profiles[0]).toMatchObject({
      name: 'Asha Devi',
      phone: '9000000001',
      post: Post.wardpanch,
      district: jaipur,
      samiti: sanganer,
      village: null,
      villageNameOther: 'Naya Gaon',
      totalWards: 9,
      chosenWard: 4,
      constituencyNo: null,
    });
  });

  it('in completion mode sends the profile, then awaits the completion, busy until both are done', async () => {
    const completed: string[] = [];
    const onCompleted = jest.fn(async () => void completed.push('done'));
    const { controller, services } = await onPageTwo(Post.zilaParishad, { completionMobile: '9876543210', onCompleted });
    controller.selectState('RJ');
    await services.answer('districts:RJ', [ajmer]);
    controller.selectDistrict(ajmer);
    controller.setConstituencyNo(2);

    const submitted = controller.submit(valid, mode);
    // A second press while busy must be ignored; the single profile key below proves that nothing
    // was sent twice.
    void controller.submit(valid, mode);
    expect(services.asked.filter((k) => k.startsWith('profile:'))).toHaveLength(1);
    expect(controller.state.busy).toBe(true);
    await services.answer('profile:Asha Devi', undefined);
    await submitted;
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(controller.state).toMatchObject({ busy: false, submitError: null });
  });

  it('in registration mode asks for the OTP with the trimmed number and opens its page, busy while it is open', async () => {
    // Without a given number the phone comes from what the user types.
    const { controller, services } = makeController({}, null);
    controller.setName('Asha');
    controller.setEmail('asha@example.in');
    controller.setPhone(' 9876543210 ');
    controller.selectPost(Post.zilaParishad);
    controller.toAddress(valid);
    await services.answer('config', config);
    await services.answer('states', ['RJ', 'MP']);
    controller.selectState('RJ');
    await services.answer('districts:RJ', [ajmer]);
    controller.selectDistrict(ajmer);
    controller.setConstituencyNo(3);

    const submitted = controller.submit(valid, mode);
    // This key matches only if the spaces around the typed number were removed before the request.
    await services.answer('otp:9876543210:register:register', undefined);
    expect(services.otpOpened.map((r) => [r.phone, r.constituencyNo, r.samiti])).toEqual([['9876543210', 3, null]]);
    // The OTP request is answered, but the opened page is not closed yet, and submit waits for it.
    expect(controller.state.busy).toBe(true);
    await services.answer('otp page', undefined);
    await submitted;
    expect(controller.state.busy).toBe(false);
  });

  it('shows a refusal on the page and lets the user send again; other faults go on up', async () => {
    const onCompleted = jest.fn(async () => {});
    const { controller, services } = await onPageTwo(Post.zilaParishad, { completionMobile: '9876543210', onCompleted });
    controller.selectState('RJ');
    await services.answer('districts:RJ', [ajmer]);
    controller.selectDistrict(ajmer);
    controller.setConstituencyNo(2);

    const refused = controller.submit(valid, mode);
    await services.answer('profile:Asha Devi', new ApiException(422, 'Name, post and district are required.'));
    await refused;
    expect(controller.state).toMatchObject({ busy: false, submitError: 'Name, post and district are required.', page: 2 });
    expect(onCompleted).not.toHaveBeenCalled();

    const broken = controller.submit(valid, mode);
    // The earlier refusal disappears as soon as the new attempt starts, before any reply.
    expect(controller.state.submitError).toBeNull();
    // The expectation is attached before the answer is given; otherwise the promise would reject
    // with no handler and be reported as an unhandled rejection.
    const failed = expect(broken).rejects.toThrow('reply unreadable');
    await services.answer('profile:Asha Devi', new TypeError('reply unreadable'));
    await failed;
    // Busy ends after an unexpected fault too, so the page is not left blocked.
    expect(controller.state.busy).toBe(false);
  });

  it('does not complete once the screen is gone while the profile was sent', async () => {
    const onCompleted = jest.fn(async () => {});
    const { controller, services } = await onPageTwo(Post.zilaParishad, { completionMobile: '9876543210', onCompleted });
    controller.selectState('RJ');
    await services.answer('districts:RJ', [ajmer]);
    controller.selectDistrict(ajmer);
    controller.setConstituencyNo(2);
    const submitted = controller.submit(valid, mode);
    // The screen goes away between sending the profile and its reply, the moment this test is
    // about.
    controller.setShown(false);
    await services.answer('profile:Asha Devi', undefined);
    await submitted;
    expect(onCompleted).not.toHaveBeenCalled();
    // Busy stays true because a controller whose screen is gone no longer changes its state.
    expect(controller.state.busy).toBe(true);
  });
});
