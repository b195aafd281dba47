/**
 * The signed-in account's own profile: GET "/account/profile" for every role, and one PATCH per
 * role that takes only the keys that role may change. The admin's address comes from the
 * registration profile (or the demo village when there is none); edits are kept beside the account.
 */
import { jsonBody, Route, RouteContext, sendError, sendJson, sendEmpty } from '../http_kit';
import { authenticate } from '../session_auth';
import type { Account, CampaignState, Json, JsonRecord } from '../state';

/**
 * Both limits go out in the admin's profile reply, so the client learns them from the server.
 */
const HINDI_NAME_MAX = 40;
const BALLOT_MAX = 10;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The account's edited fields; a reset builds new accounts and so forgets them. */
const edits = new WeakMap<Account, JsonRecord>();

/**
 * Returns the live record, creating it on first use even for a read, so a key set on the result is
 * saved without a further call.
 */
function editsOf(user: Account): JsonRecord {
  let stored = edits.get(user);
  if (!stored) {
    stored = {};
    edits.set(user, stored);
  }
  return stored;
}

/**
 * Searches every list of the kind, whatever parent it is filed under, so a samiti is found without
 * knowing its district. The comparison is strict: the text "101" does not find the number 101.
 */
function placeFrom(state: CampaignState, kind: 'districts' | 'samitis' | 'villages', id: Json | undefined) {
  for (const list of Object.values(state.locations[kind])) {
    const found = list.find((p) => p.id === id);
    if (found) return found;
  }
  return undefined;
}

function adminAddress(ctx: RouteContext, user: Account, stored: JsonRecord): JsonRecord {
  const registered = user.profile ?? {};
  const district = placeFrom(ctx.state, 'districts', registered.district_id ?? 101);
  // The demo ids stand in only when there is no registration profile at all. A zila parishad
  // member registers without a samiti, and must get no samiti rather than the demo one.
  const samiti = placeFrom(ctx.state, 'samitis', registered.samiti_id ?? (user.profile ? undefined : 1001));
  const village = placeFrom(ctx.state, 'villages', registered.village_id ?? (user.profile ? undefined : 50001));
  const post = typeof registered.post === 'string' ? registered.post : 'sarpanch';
  const typedVillage = typeof registered.village_name_other === 'string' ? registered.village_name_other : null;
  // Gives a one-key object to spread into the reply, or an empty one that leaves the key out. Only
  // a village can appear without a listed place: with "Naya" typed and no edits it becomes {
  // village: { name_en: "Naya", name_hi: null, en_editable: true } }.
  const place = (key: string, found: { name_en: string; name_hi?: string | null } | undefined, enEditable = false) => {
    if (!found && !(key === 'village' && typedVillage)) return {};
    // A saved null falls through to the listed Hindi name, while a saved empty string is kept.
    const nameHi = stored[`${key}_name_hi`] ?? found?.name_hi ?? null;
    const nameEn = key === 'village' && enEditable ? (stored.village_name_other ?? typedVillage) : (found?.name_en ?? null);
    return { [key]: { name_en: nameEn, name_hi: nameHi, en_editable: enEditable } };
  };
  const wardsUploaded = ctx.state.campaignOf(user).wards.length > 0;
  const body: JsonRecord = {
    post,
    ...place('district', district),
    ...place('samiti', samiti),
    ...place('village', village, typedVillage !== null),
    hindi_name_max_chars: HINDI_NAME_MAX,
    ballot_number: ctx.state.campaignOf(user).ballotNumber,
    ballot_number_max_chars: BALLOT_MAX,
    declared_wards: [],
    constituency_editable: !wardsUploaded,
  };
  if (typeof registered.chosen_ward === 'number') body.chosen_ward = registered.chosen_ward;
  if (typeof registered.total_wards === 'number') body.total_wards = registered.total_wards;
  else if (post === 'sarpanch') body.total_wards = 12;
  // Edits use one key for both posts, and the post decides which key reports it: a saved 5 reaches
  // a zila parishad member as zp_constituency_no 5. Without any number the reply says 1.
  const constituency = stored.constituency_no ?? registered.zp_constituency_no ?? registered.ps_constituency_no;
  if (post === 'zila_parishad') body.zp_constituency_no = constituency ?? 1;
  if (post === 'panchayat_samiti') body.ps_constituency_no = constituency ?? 1;
  if (post === 'zila_parishad' || post === 'panchayat_samiti') body.constituency_total = 30;
  return body;
}

function subIdWards(ctx: RouteContext, user: Account): Json[] {
  return ctx.state.entitledWards(user).map(({ ward, mohallas }) => {
    const entry: JsonRecord = { locality: ward.locality, ward_number: ward.wardNumber };
    // Null mohallas leave the key out instead of being sent as null; an empty list is still sent.
    if (mohallas !== null) entry.mohallas = mohallas;
    return entry;
  });
}

function profile(ctx: RouteContext): void {
  const auth = authenticate(ctx);
  if (!auth) return;
  const { user } = auth;
  const stored = editsOf(user);
  // These four fields are all a manager gets. A saved email wins over the registered one, even
  // when it is an empty string.
  const body: JsonRecord = {
    role: user.role,
    name: user.name,
    email: stored.email ?? (typeof user.profile?.email === 'string' ? user.profile.email : null),
    mobile_number: user.mobile,
  };
  if (user.role === 'admin') Object.assign(body, adminAddress(ctx, user, stored));
  if (user.role === 'sub_id') body.wards = subIdWards(ctx, user);
  sendJson(ctx, 200, body);
}

/**
 * Keyed by the same role strings that are passed to saveFor; a role without an entry here would
 * throw at the key check.
 */
const ALLOWED: Record<string, string[]> = {
  admin: [
    'name',
    'email',
    'district_name_hi',
    'samiti_name_hi',
    'village_name_hi',
    'village_name_other',
    'ballot_number',
    'constituency_no',
  ],
  manager: ['name', 'email'],
  sub_id: ['name', 'email'],
};

/**
 * Builds the PATCH handler for one role. Every check comes before the first write, so a refused
 * request changes nothing, not even its valid keys.
 */
function saveFor(role: string) {
  return (ctx: RouteContext): void => {
    const auth = authenticate(ctx);
    if (!auth) return;
    const body = jsonBody(ctx);
    if (!body) return;
    const { user } = auth;
    if (user.role !== role) {
      sendError(ctx, 403, 'FORBIDDEN', 'This profile belongs to another role.');
      return;
    }
    // One key outside the list refuses the whole body: a manager sending name and ballot_number
    // gets "Not editable: ballot_number."
    const unknown = Object.keys(body).filter((key) => !ALLOWED[role].includes(key));
    if (unknown.length > 0) {
      sendError(ctx, 422, 'FIELD_NOT_EDITABLE', `Not editable: ${unknown.join(', ')}.`);
      return;
    }
    // Testing with "in" lets absent keys pass untouched, while a null name is refused.
    if ('name' in body && (typeof body.name !== 'string' || body.name.trim() === '')) {
      sendError(ctx, 422, 'INVALID_NAME', 'नाम ज़रूरी है');
      return;
    }
    // An empty string is accepted and clears the email; null is not.
    if ('email' in body && (typeof body.email !== 'string' || (body.email !== '' && !EMAIL.test(body.email)))) {
      sendError(ctx, 422, 'INVALID_EMAIL', 'सही email लिखें');
      return;
    }
    if ('ballot_number' in body && body.ballot_number !== null && typeof body.ballot_number !== 'string') {
      sendError(ctx, 422, 'INVALID_BALLOT_NUMBER', 'बैलेट नंबर text में भेजें');
      return;
    }
    const stored = editsOf(user);
    // Values go to three places: the name to the account, the ballot number to the campaign, the
    // rest to the edits record. A ballot number of " 12 " is stored as "12", and a blank one or
    // null clears it.
    for (const [key, value] of Object.entries(body)) {
      if (key === 'name') user.name = value as string;
      // One ballot number per campaign: the branding and the posters print this one.
      else if (key === 'ballot_number')
        ctx.state.campaignOf(user).ballotNumber = typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
      else stored[key] = value;
    }
    sendEmpty(ctx, 204);
  };
}

export const accountRoutes: Route[] = [
  { method: 'GET', pattern: '/account/profile', handler: profile },
  { method: 'PATCH', pattern: '/account/profile/admin', handler: saveFor('admin') },
  { method: 'PATCH', pattern: '/account/profile/manager', handler: saveFor('manager') },
  { method: 'PATCH', pattern: '/account/profile/sub-id', handler: saveFor('sub_id') },
];
