/*
 * Runs the location repository against a scripted client and checks both directions: the path each
 * method asks for, and how the reply is turned into places, state ids or limits. Replies of the
 * wrong shape must reject with the malformed-response error, while errors raised by the client
 * must come through untouched. The last group checks the label and the equality of a place on its
 * own.
 */
import { ApiException } from '../network/api_exception';
import type { JsonObject, JsonValue } from '../network/json';
import { MalformedResponseError } from '../network/malformed_response_error';

import { type LocationApiClient, LocationRepository, RegistrationConfig } from './location_repository';
import { Place } from './place';

/** Answers every GET with the reply given for its path and records the paths asked. */
function scriptedClient(replies: Record<string, unknown>) {
  // Filled in call order, before the reply is looked up, so a path without a reply is recorded
  // too.
  const paths: string[] = [];
  const answer = async (path: string) => {
    paths.push(path);
    // Tests for the key, not the value, so a scripted null counts as a reply and reaches the
    // repository as an empty body.
    if (!(path in replies)) throw new ApiException(404, 'Not found');
    return replies[path];
  };
  // The casts promise a shape nobody checks, which is what lets the tests feed in replies that
  // break it.
  const client: LocationApiClient = {
    get: (path) => answer(path) as Promise<JsonObject | null>,
    getList: (path) => answer(path) as Promise<JsonValue[]>,
  };
  return { client, paths };
}

/**
 * A valid entry by default. An override of undefined leaves the key present without a value, and
 * the reader has to treat that as missing.
 */
const district = (over: Record<string, unknown> = {}) => ({
  id: 7,
  name_en: 'Jaipur',
  name_hi: 'जयपुर',
  display_name: 'Jaipur',
  zp_total_wards: 51,
  ...over,
});

describe('LocationRepository', () => {
  it('reads places in the reply order with every field', async () => {
    // Ids 30 and 12 are out of numeric order on purpose, so any sorting would show. The absent
    // `name_hi` and ward counts must come out as null, and the unknown key must do no harm.
    const { client } = scriptedClient({
      '/locations/districts/7/samitis': [
        { id: 30, name_en: 'Sanganer', display_name: 'Sanganer', ps_total_wards: 25 },
        { id: 12, name_en: 'Amber', name_hi: 'आमेर', display_name: 'Amber', name_extra: 'ignored' },
      ],
    });
    const samitis = await new LocationRepository(client).samitis(7);
    expect(samitis.map((p) => [p.id, p.displayName, p.nameEn, p.nameHi, p.psTotalWards, p.zpTotalWards])).toEqual([
      [30, 'Sanganer', 'Sanganer', null, 25, null],
      [12, 'Amber', 'Amber', 'आमेर', null, null],
    ]);
  });

  // The state id goes into a query, so it is encoded: the spaces become "+" and "&" becomes "%26",
  // which keeps it from starting a second parameter.
  it.each<[string, (r: LocationRepository) => Promise<unknown>, string]>([
    ['districts', (r) => r.districts('Rajasthan & Co 1'), '/locations/districts?state=Rajasthan+%26+Co+1'],
    ['samitis', (r) => r.samitis(7), '/locations/districts/7/samitis'],
    ['villages', (r) => r.villages(30), '/locations/samitis/30/villages'],
    ['states', (r) => r.states(), '/locations/states'],
  ])('%s asks the right path', async (_case, call, path) => {
    const { client, paths } = scriptedClient({ [path]: [] });
    await expect(call(new LocationRepository(client))).resolves.toEqual([]);
    expect(paths).toEqual([path]);
  });

  it('lists the state ids in the reply order, ignoring other keys', async () => {
    const { client } = scriptedClient({
      '/locations/states': [{ id: 'RJ', name: 'Rajasthan' }, { id: 'MP' }],
    });
    await expect(new LocationRepository(client).states()).resolves.toEqual(['RJ', 'MP']);
  });

  // Several rows put a good entry before the bad one, so returning just the readable part of the
  // list would fail the test. District entries serve for a villages call because the three place
  // lists are read by the same code.
  it.each<[string, unknown]>([
    ['a reply that is not a list', { results: [] }],
    ['an entry that is not an object', [district(), 'Jaipur']],
    ['an entry without "name_en", though it is never shown', [district(), district({ name_en: undefined })]],
    ['an entry without "id"', [district({ id: undefined })]],
    ['an id given as text', [district({ id: '7' })]],
    ['a fractional id', [district({ id: 7.5 })]],
    ['a display name that is null', [district({ display_name: null })]],
    ['a Hindi name that is not text', [district({ name_hi: 5 })]],
    ['a ward count given as text', [district({ zp_total_wards: '51' })]],
  ])('fails the whole list, not with ApiException, on %s', async (_case, reply) => {
    const { client } = scriptedClient({ '/locations/samitis/3/villages': reply });
    // One promise, checked twice: the client is asked once and both expectations look at the same
    // error.
    const call = new LocationRepository(client).villages(3);
    await expect(call).rejects.toBeInstanceOf(MalformedResponseError);
    await expect(call).rejects.not.toBeInstanceOf(ApiException);
  });

  // State ids are text, unlike the whole-number ids of places, so the number 4 is refused here.
  it.each<[string, unknown]>([
    ['an entry without "id"', [{ id: 'RJ' }, { name: 'MP' }]],
    ['a numeric id', [{ id: 4 }]],
    ['an entry that is not an object', ['RJ']],
  ])('fails the states on %s', async (_case, reply) => {
    const { client } = scriptedClient({ '/locations/states': reply });
    await expect(new LocationRepository(client).states()).rejects.toBeInstanceOf(MalformedResponseError);
  });

  it('reads the registration limits', async () => {
    const { client, paths } = scriptedClient({
      '/locations/config': { max_total_wards: 25, village_name_max_chars: 60, other: true },
    });
    const config = await new LocationRepository(client).config();
    expect(config).toEqual(new RegistrationConfig(25, 60));
    expect(paths).toEqual(['/locations/config']);
  });

  // With null the object check fails; in the other rows the object is fine and a single limit is
  // missing or mistyped.
  it.each<[string, unknown]>([
    ['no body', null],
    ['a missing limit', { max_total_wards: 25 }],
    ['a limit given as text', { max_total_wards: '25', village_name_max_chars: 60 }],
  ])('fails the limits on %s', async (_case, reply) => {
    const { client } = scriptedClient({ '/locations/config': reply });
    await expect(new LocationRepository(client).config()).rejects.toBeInstanceOf(MalformedResponseError);
  });

  it('lets a server failure through unchanged', async () => {
    const failure = new ApiException(0, 'Could not reach the server. Check your connection.');
    const client: LocationApiClient = {
      get: () => Promise.reject(failure),
      getList: () => Promise.reject(failure),
    };
    // `toBe` asks for the very same error object, so wrapping or copying it on the way would fail.
    await expect(new LocationRepository(client).districts('RJ')).rejects.toBe(failure);
  });
});

describe('Place', () => {
  // Trimming only decides whether there is a Hindi name; the name itself is shown as received, so
  // the spaces in ' जयपुर ' stay inside the brackets.
  it.each<[string | null, string]>([
    ['जयपुर', 'Jaipur (जयपुर)'],
    [' जयपुर ', 'Jaipur ( जयपुर )'],
    ['  ', 'Jaipur'],
    ['', 'Jaipur'],
    [null, 'Jaipur'],
  ])('labels a Hindi name %p as %p', (nameHi, label) => {
    expect(new Place(7, 'Jaipur', 'Jaipur', nameHi).label).toBe(label);
  });

  it('is equal by id only', () => {
    const a = Place.fromJson(district());
    // Same id 7 under another display name and without the Hindi name, so a comparison of names
    // would tell the two apart.
    const b = Place.fromJson(district({ display_name: 'Jaipur City', name_hi: null }));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(Place.fromJson(district({ id: 8 })))).toBe(false);
  });
});
