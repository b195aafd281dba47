/**
 * The account page's load and save steps without a screen: what reaches the app after a save,
 * the village limit asked for only where the village may be typed, and a closed page writing
 * nothing more.
 */
import type { JsonObject } from '../../core/network/json';
import { ApiException } from '../../core/network/api_exception';

import { AccountController, type AccountServices } from './account_controller';
import { AccountProfile } from './account_profile';

/**
 * The extra keys are spread last and replace a default whole: passing `village` swaps the entire
 * village object, not single names in it. The default village carries no `en_editable`, so a load
 * of it does not ask for the name limit.
 */
const admin = (extra: Record<string, unknown> = {}) =>
  AccountProfile.fromJson({
    mobile_number: '9000000001',
    name: 'Ram',
    role: 'admin',
    post: 'sarpanch',
    total_wards: 12,
    village: { name_en: 'Rampur', name_hi: 'रामपुर' },
    ...extra,
  });

/**
 * Hands out a promise together with its resolver, so a test decides when an answer arrives. The
 * executor runs synchronously, so `resolve` is set before the return, which is what the `!`
 * asserts.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Each `load` takes the next entry of `loads`. A successful `controller.save()` loads again, so a
 * test that loads once and then saves scripts two entries.
 */
function setUp(loads: (AccountProfile | Error | Promise<AccountProfile>)[], saveFault: Error | null = null) {
  const record = { saves: [] as JsonObject[], names: [] as string[], ballotChanged: 0, saved: 0, limitAsked: 0 };
  const services: AccountServices = {
    accounts: () => ({
      load: async () => {
        const next = loads.shift();
        // Running out of entries throws inside the controller's try block, so an unexpected extra
        // load surfaces as `loadError` or `saveError`, not as a crash of the test.
        if (next === undefined) throw new Error('nothing scripted');
        if (next instanceof Error) throw next;
        // A promise returned from an async function is adopted, so a scripted pending promise
        // keeps this load waiting until the test resolves it.
        return next;
      },
      save: async (_isAdmin: boolean, changes: JsonObject) => {
        // Thrown before the push, so a refused save leaves `saves` empty.
        if (saveFault !== null) throw saveFault;
        record.saves.push(changes);
      },
    }),
    villageNameMaxChars: async () => {
      record.limitAsked += 1;
      return 20;
    },
    updateName: async (name) => void record.names.push(name),
    ballotChanged: () => void (record.ballotChanged += 1),
    saved: () => void (record.saved += 1),
  };
  return { controller: new AccountController(services), record };
}

describe('AccountController', () => {
  // The last two columns are the number of limit requests and the resulting `villageLimit`; the
  // listed village keeps the initial null.
  it.each([
    ['a typed village', { village: { name_en: 'Rampur', name_hi: 'रामपुर', en_editable: true } }, 1, 20],
    ['a listed village', {}, 0, null],
  ])('asks the village name limit only for %s', async (_name, extra, asked, limit) => {
    const { controller, record } = setUp([admin(extra)]);
    await controller.load();
    expect(controller.state.edit?.villageEn).toBe('Rampur');
    expect(record.limitAsked).toBe(asked);
    expect(controller.state.villageLimit).toBe(limit);
  });

  it('keeps a failed load as its error until a retry loads the account', async () => {
    const { controller } = setUp([new ApiException(503, 'Server down'), admin()]);
    await controller.load();
    expect(controller.state.profile).toBeNull();
    expect(controller.state.loadError).toBeInstanceOf(ApiException);
    await controller.load();
    expect(controller.state.loadError).toBeNull();
    expect(controller.state.profile?.name).toBe('Ram');
  });

  it('saves only the changes, reloads, and reports a changed ballot number once', async () => {
    const { controller, record } = setUp([admin(), admin({ name: 'Shyam', ballot_number: '7' })]);
    await controller.load();
    expect(controller.unsaved()).toBe(false);
    controller.change({ name: 'Shyam', ballotNumber: '7' });
    expect(controller.unsaved()).toBe(true);
    expect(controller.valid()).toBe(true);
    await controller.save();
    expect(record.saves).toEqual([{ name: 'Shyam', ballot_number: '7' }]);
    expect(record.names).toEqual(['Shyam']);
    expect(record.ballotChanged).toBe(1);
    expect(record.saved).toBe(1);
    expect(controller.state).toMatchObject({ saving: false, saveError: null, ballotNotice: true });
    // The reload rebuilds both profile and edit, so the two agree again.
    expect(controller.unsaved()).toBe(false);
  });

  it('keeps the edit and words a save without connection', async () => {
    const { controller, record } = setUp([admin()], new ApiException(0, 'offline'));
    await controller.load();
    controller.change({ name: 'Shyam' });
    await controller.save();
    // Status code 0 selects the connection text, and the exception's own 'offline' is not shown.
    expect(controller.state.saveError).toMatch(/^Internet नहीं है/);
    expect(controller.state.edit?.name).toBe('Shyam');
    expect(record.saved).toBe(0);
  });

  it('writes nothing into the app once the page closed during the save', async () => {
    const reload = deferred<AccountProfile>();
    const { controller, record } = setUp([admin(), reload.promise]);
    await controller.load();
    controller.change({ name: 'Shyam', ballotNumber: '7' });
    // Not awaited: the call runs up to the repository's save, which records the changes at once,
    // and then yields. The page therefore closes after the request went out but before the reload
    // answers.
    const saving = controller.save();
    controller.setShown(false);
    reload.resolve(admin({ name: 'Shyam', ballot_number: '7' }));
    await saving;
    expect(record.saves).toHaveLength(1);
    expect(record.names).toEqual([]);
    expect(record.ballotChanged).toBe(0);
    expect(record.saved).toBe(0);
  });
});
