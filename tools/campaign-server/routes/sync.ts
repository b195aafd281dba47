/** The sync endpoints: the ward manifest, voter pages with cursors, view-only pages and the push. */
import { jsonBody, Route, RouteContext, sendError, sendJson } from '../http_kit';
import { authenticate } from '../session_auth';
import { Account, Campaign, CampaignState, Json, JsonRecord, SeedVoter, SeedWard, StoredVoter, WardScope } from '../state';

/**
 * A tag is taken off by pushing 'untagged'; an empty text or null fails validation for this kind.
 */
const SUPPORT_TAGS = ['green', 'red', 'yellow', 'untagged'];
const RESIDENCY = ['resides', 'shifted', 'deceased', 'duplicate', 'unverified'];
/**
 * Ten digits with the first from 6 to 9: 9876543210 passes, while 5876543210 and a number with a
 * country prefix fail.
 */
const VOTER_MOBILE = /^[6-9][0-9]{9}$/;
/** The activity record's action of an applied change, per kind. */
const ACTIVITY_OF_KIND: Record<string, string> = {
  support_tag: 'tag_updated',
  residency_status: 'residency_updated',
  voted: 'marked_voted',
  caste: 'caste_updated',
  voter_mobile: 'voter_mobile_updated',
};

/**
 * Null mohallas mean the whole ward, while an empty list matches nobody. A voter with
 * tagging_visible false is out in both cases, and one without a text mohalla is out of every
 * limited scope.
 */
function inScope(voter: StoredVoter, mohallas: string[] | null): boolean {
  if (voter.data.tagging_visible === false) return false;
  if (mohallas === null) return true;
  return typeof voter.data.mohalla === 'string' && mohallas.includes(voter.data.mohalla);
}

/**
 * Leaves the key out instead of sending null. False, 0 and an empty text are still written.
 */
function withOptional(target: JsonRecord, key: string, value: Json | undefined): void {
  if (value !== undefined && value !== null) target[key] = value;
}

function manifest(ctx: RouteContext): void {
  const auth = authenticate(ctx);
  if (!auth) return;
  const { user } = auth;
  const { state } = ctx;
  const campaign = state.campaignOf(user);
  // The phone reports its unsynced changes with each manifest; removals of its user are refused on it.
  const pending = ctx.request.query.pending_tags;
  // Only plain digits count as a report. A missing, empty or negative value leaves the earlier
  // number and its time as they were, while 0 is recorded.
  if (pending !== undefined && /^[0-9]+$/.test(pending)) {
    user.pendingTags = Number(pending);
    user.pendingReportedAt = new Date().toISOString();
  }
  const wards: Json[] = state.entitledWards(user).map(({ ward, mohallas }) => {
    const entry: JsonRecord = {
      admin_ward_id: ward.adminWardId,
      locality: ward.locality,
      ward_number: ward.wardNumber,
      data_ready: (ward.dataReady ?? false) && ward.wardId != null,
    };
    withOptional(entry, 'gram_panchayat_key', ward.gramPanchayatKey);
    withOptional(entry, 'ward_id', ward.wardId);
    withOptional(entry, 'ward_name', ward.wardName);
    withOptional(entry, 'part_no', ward.partNo);
    withOptional(entry, 'extraction_status', ward.extractionStatus);
    const reported = ward.wardId ? reportedCounts.get(campaign)?.get(ward.wardId) : undefined;
    // A count set through syncWorld wins, even when it is 0, which is why this uses ?? and not ||.
    // Otherwise the voters in scope are counted, and a ward without a wardId has 0. The label
    // includes the mohallas because the filter depends on them.
    entry.voter_count =
      reported ??
      (ward.wardId
        ? state.keptWardList(user.tenantId, ward.wardId, `count ${JSON.stringify(mohallas)}`, (v) => inScope(v, mohallas)).length
        : 0);
    // An entry without "mohallas" stands for the whole ward; an empty list is still sent, as it
    // means something else.
    if (mohallas !== null) entry.mohallas = mohallas;
    withOptional(entry, 'polling_booth', ward.pollingBooth);
    withOptional(entry, 'polling_room', ward.pollingRoom);
    withOptional(entry, 'polling_date', ward.pollingDate);
    withOptional(entry, 'polling_time', ward.pollingTime);
    return entry;
  });
  // An id that matches no ward of the campaign is dropped by returning an empty list. The count
  // takes in the whole ward, in line with viewOnlyPage, which filters nobody out.
  const viewOnly: Json[] = user.viewOnlyWardIds.flatMap((wardId) => {
    const ward = campaign.wards.find((w) => w.wardId === wardId);
    if (!ward) return [];
    const entry: JsonRecord = {
      ward_id: wardId,
      locality: ward.locality,
      voter_count: state.wardVoters(user.tenantId, wardId).length,
      roll_digest: state.rollDigest(user.tenantId, wardId),
    };
    withOptional(entry, 'ward_name', ward.wardName);
    return [entry];
  });
  const body: JsonRecord = { wards, castes: campaign.castes, view_only_wards: viewOnly };
  if (campaign.slipShareText !== undefined) body.slip_share_text = campaign.slipShareText;
  sendJson(ctx, 200, body);
}

/** Cursors hold the position of the last voter sent: its change sequence and id. */
function encodeCursor(voter: StoredVoter): string {
  // The id is needed beside the sequence to tell apart voters that share one. Sequence 12 and id
  // v-7 give "seq=12&id=v-7".
  return `seq=${voter.seq}&id=${voter.data.id}`;
}

/**
 * The id comes last and takes the rest of the text, so it needs no escaping: "seq=12&id=a&b"
 * yields the id "a&b". An empty id or any other form gives null, which sendPage answers with 400.
 */
function decodeCursor(cursor: string): { seq: number; id: string } | null {
  const match = /^seq=([0-9]+)&id=([\s\S]+)$/.exec(cursor);
  return match ? { seq: Number(match[1]), id: match[2] } : null;
}

/** The index of the first voter after the position, by binary search over the page order. */
function firstAfter(voters: readonly StoredVoter[], position: { seq: number; id: string }): number {
  // Needs the voters sorted by sequence, then id. Everything before low is at or before the
  // position, and everything from high on is after it. With (3,a), (5,b), (5,c), (9,d) and the
  // position (5,b), mid 2 sets high to 2, mid 1 sets low to 2, and the answer is 2. The voter of
  // the position need not be in the list any more, so a cursor outlives a change or removal of
  // that voter.
  let low = 0;
  let high = voters.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const v = voters[mid];
    const after = v.seq > position.seq || (v.seq === position.seq && v.data.id > position.id);
    if (after) high = mid;
    else low = mid + 1;
  }
  return low;
}

/**
 * Shared by both kinds of page; the caller has already checked access and chosen the voters.
 * Without a cursor the page starts at the first voter.
 */
function sendPage(ctx: RouteContext, voters: readonly StoredVoter[], taggingVisible: boolean): void {
  const after = ctx.request.query.after;
  let start = 0;
  if (after !== undefined) {
    const position = decodeCursor(after);
    if (!position) {
      sendError(ctx, 400, 'INVALID_CURSOR', 'Invalid cursor.');
      return;
    }
    start = firstAfter(voters, position);
  }
  const page = voters.slice(start, start + ctx.state.pageSize);
  // Undefined when nothing follows the cursor. The caller then gets its own cursor back, or null
  // if it sent none, so an empty page never loses the position.
  const last = page[page.length - 1];
  // The last page keeps a cursor too, so the next pass asks only for what changed since.
  const nextCursor = last ? encodeCursor(last) : (after ?? null);
  // The order of the spreads matters: on ward pages the voter's own tagging_visible overrides the
  // default true, while on view-only pages the false comes last and wins. With 5 voters and pages
  // of 2, a start of 2 gives 4 < 5 and more to come, and a start of 4 gives 5 < 5 and the end.
  sendJson(ctx, 200, {
    voters: page.map((v) => (taggingVisible ? { tagging_visible: true, ...v.data } : { ...v.data, tagging_visible: false })),
    next_cursor: nextCursor,
    has_more: start + page.length < voters.length,
  });
}

function findWard(campaign: Campaign, wardId: string): SeedWard | undefined {
  return campaign.wards.find((w) => w.wardId === wardId);
}

function wardPage(ctx: RouteContext): void {
  const auth = authenticate(ctx);
  if (!auth) return;
  const { user } = auth;
  const wardId = ctx.params.wardId;
  // A ward unknown to the campaign gives 404 before the assignment is looked at, so 403 here means
  // that the ward exists but is not this user's.
  if (!findWard(ctx.state.campaignOf(user), wardId)) {
    sendError(ctx, 404, 'WARD_NOT_FOUND', 'Ward not found.');
    return;
  }
  const entitled = ctx.state.entitledWards(user).find((e) => e.ward.wardId === wardId);
  if (!entitled) {
    sendError(ctx, 403, 'WARD_NOT_ASSIGNED', 'This ward is not assigned to you.');
    return;
  }
  const mohallas = entitled.mohallas;
  // The label differs from the manifest's 'count' label because the filters differ when mohallas
  // is null: this one then takes every voter, also those with tagging_visible false.
  const voters = ctx.state.keptWardList(
    user.tenantId,
    wardId,
    `pages ${JSON.stringify(mohallas)}`,
    (v) => mohallas === null || inScope(v, mohallas),
  );
  sendPage(ctx, voters, true);
}

function viewOnlyPage(ctx: RouteContext): void {
  const auth = authenticate(ctx);
  if (!auth) return;
  const { user } = auth;
  const wardId = ctx.params.wardId;
  // Unlike wardPage, an unknown ward and one that is not shared get the same 403.
  if (!user.viewOnlyWardIds.includes(wardId) || !findWard(ctx.state.campaignOf(user), wardId)) {
    sendError(ctx, 403, 'WARD_NOT_VIEWABLE', 'This ward is not shared with you.');
    return;
  }
  sendPage(
    ctx,
    ctx.state.keptWardList(user.tenantId, wardId, 'view-only', () => true),
    false,
  );
}

interface ChangeResult {
  status: string;
  code?: string | null;
  message?: string | null;
}

/**
 * Besides checking the value, this limits the kinds: applyChange uses the kind as a field name on
 * the voter, and the default branch keeps any other name from being written. A new kind needs a
 * case here and an entry in ACTIVITY_OF_KIND to be logged.
 */
function validValue(kind: string, value: Json): boolean {
  switch (kind) {
    case 'support_tag':
      return typeof value === 'string' && SUPPORT_TAGS.includes(value);
    case 'residency_status':
      return typeof value === 'string' && RESIDENCY.includes(value);
    case 'voted':
      return typeof value === 'boolean';
    case 'caste':
      return typeof value === 'string';
    case 'voter_mobile':
      return typeof value === 'string' && (value === '' || VOTER_MOBILE.test(value));
    default:
      return false;
  }
}

/** What the change stores: cleared texts become null. */
function storedValue(kind: string, value: Json): Json {
  return (kind === 'caste' || kind === 'voter_mobile') && value === '' ? null : value;
}

/**
 * Decides one change and reports refusals as results instead of throwing, so one bad change does
 * not stop the rest of the push. Nothing on the voter is written until all the checks have passed.
 */
function applyChange(ctx: RouteContext, user: Account, change: JsonRecord): ChangeResult {
  const { state } = ctx;
  const id = change.id as string;
  const voterId = typeof change.voter_id === 'string' ? change.voter_id : '';
  const kind = typeof change.kind === 'string' ? change.kind : '';
  // A scripted outcome is returned before the voter is looked up, so nothing is stored for that
  // change whatever status it reports.
  const scripted = state.takePushOutcome(id, voterId, kind);
  if (scripted) return { status: scripted.status, code: scripted.code, message: scripted.message };

  const voter = state.campaignOf(user).voters.get(voterId);
  if (!voter) return { status: 'rejected', code: 'VOTER_NOT_FOUND', message: 'Voter not found.' };
  const entitled = state.entitledWards(user).find((e) => e.ward.wardId === voter.data.ward_id);
  if (!entitled || (entitled.mohallas !== null && !inScope(voter, entitled.mohallas))) {
    return { status: 'rejected', code: 'FORBIDDEN', message: 'This voter is outside your wards.' };
  }
  const value = change.value;
  if (value === undefined || !validValue(kind, value)) {
    return { status: 'rejected', code: 'INVALID_VALUE', message: `Invalid value for ${kind || 'this change'}.` };
  }
  const data = voter.data;
  // Only tagging is blocked. The other kinds still go through for such a voter, so a residency of
  // 'shifted' can be set back to 'resides' and the voter tagged again.
  if (
    kind === 'support_tag' &&
    (data.roll_deleted === true || data.residency_status === 'deceased' || data.residency_status === 'shifted')
  ) {
    return { status: 'rejected', code: 'NOT_TAGGABLE', message: 'This voter cannot be tagged.' };
  }
  const changedAt = typeof change.changed_at === 'string' ? change.changed_at : '';
  const last = voter.changedAt[kind];
  // Times are compared as text, which follows real time only if the stamps share one format. Each
  // kind has its own last time, so a newer tag does not outdate an older caste change. An equal
  // time is let through, and a change without a time counts as older than any stamp.
  if (last !== undefined && changedAt < last) return { status: 'superseded' };
  const stored = storedValue(kind, value);
  // A field that was never set counts as null, or as false for voted, so unmarking someone who was
  // not marked is 'unchanged'. That result leaves the sequence alone, and the voter is not sent
  // again.
  const current = data[kind] ?? (kind === 'voted' ? false : null);
  if (current === stored) return { status: 'unchanged' };

  data[kind] = stored;
  if (kind === 'support_tag') {
    data.tagged_by = user.id;
    data.tagged_at = changedAt;
  }
  // Voted and tagged times come from the change itself, while updated_at below is the server's
  // clock, so the two can differ when a change is pushed late.
  if (kind === 'voted') data.voted_at = value === true ? changedAt : null;
  data.updated_at = new Date().toISOString();
  voter.changedAt[kind] = changedAt;
  // The new sequence moves the voter past cursors already handed out, so the next pass of other
  // phones picks up the change. Without it they would keep the old value.
  voter.seq = state.nextSeq();
  const action = ACTIVITY_OF_KIND[kind];
  if (action) state.activity.push({ createdAt: new Date().toISOString(), actorId: user.id, action });
  state.appliedChanges.push({ key: `${user.id}|${id}`, voterId, kind, value: stored });
  return { status: 'applied' };
}

function pushTags(ctx: RouteContext): void {
  const auth = authenticate(ctx);
  if (!auth) return;
  const body = jsonBody(ctx);
  if (!body) return;
  const changes = body.changes;
  // The whole list is checked before anything is applied: one entry without a text id refuses the
  // entire push with 422, whereas a bad value later rejects only its own change. An empty list is
  // accepted and gives empty results.
  const wellFormed =
    Array.isArray(changes) &&
    changes.every((c) => typeof c === 'object' && c !== null && !Array.isArray(c) && typeof c.id === 'string');
  if (!wellFormed) {
    sendError(ctx, 422, 'INVALID_CHANGES', '"changes" must be a list of changes, each with a text "id".');
    return;
  }
  // Changes are applied in the order sent, and later ones see what earlier ones stored. If a voter
  // is set to 'deceased' and then tagged 'green' in one push, the tag comes back as NOT_TAGGABLE.
  const results: Json[] = (changes as JsonRecord[]).map((change) => {
    const outcome = applyChange(ctx, auth.user, change);
    const result: JsonRecord = { id: change.id as string, status: outcome.status };
    withOptional(result, 'code', outcome.code);
    withOptional(result, 'message', outcome.message);
    return result;
  });
  sendJson(ctx, 200, { results });
}

// ---- changing the world between passes ---------------------------------------------------------

/**
 * Voter counts the manifest reports in place of the real ones, per campaign (a reset of the
 * double loads new campaigns, so the counts go with them).
 */
const reportedCounts = new WeakMap<Campaign, Map<string, number>>();

/**
 * Throws on an unknown tenant, so a mistyped id in a test fails at once instead of changing
 * nothing.
 */
function campaignNamed(state: CampaignState, tenantId: string): Campaign {
  const campaign = state.campaigns.get(tenantId);
  if (!campaign) throw new Error(`No campaign ${tenantId}.`);
  return campaign;
}

/**
 * What tests change between two passes: wards offered, withdrawn, re-scoped or re-offered,
 * voters added, changed or removed, and counts that do not match the voters sent.
 */
export const syncWorld = {
  /** The manifest reports `count` as the ward's "voter_count" (for every user); null: the real count again. */
  reportVoterCount(state: CampaignState, tenantId: string, wardId: string, count: number | null): void {
    const campaign = campaignNamed(state, tenantId);
    let counts = reportedCounts.get(campaign);
    if (!counts) reportedCounts.set(campaign, (counts = new Map()));
    if (count === null) counts.delete(wardId);
    else counts.set(wardId, count);
  },

  /** Changes a ward's fields (`dataReady: false` withdraws it from every manifest, `true` offers it again). */
  changeWard(state: CampaignState, tenantId: string, wardId: string, fields: Partial<SeedWard>): void {
    // Either id will do, so a ward that has no wardId yet can be reached by its adminWardId and
    // given one.
    const ward = campaignNamed(state, tenantId).wards.find((w) => w.wardId === wardId || w.adminWardId === wardId);
    if (!ward) throw new Error(`No ward ${wardId} in ${tenantId}.`);
    // Edits the ward object in place, and fields that are not named keep their values.
    Object.assign(ward, fields);
  },

  // The caller's object itself is stored, so a later changeWard alters it too.
  addWard(state: CampaignState, tenantId: string, ward: SeedWard): void {
    campaignNamed(state, tenantId).wards.push(ward);
  },

  /** A sub-ID's wards and mohalla scopes, whole. */
  setScope(state: CampaignState, userId: string, scope: WardScope[]): void {
    const user = state.users.get(userId);
    if (!user) throw new Error(`No user ${userId}.`);
    user.scope = scope;
  },

  /** Adds the voter, or replaces its fields; either way it moves to the end of the change order. */
  putVoter(state: CampaignState, tenantId: string, voter: SeedVoter): void {
    const campaign = campaignNamed(state, tenantId);
    const stored = campaign.voters.get(voter.id);
    if (stored) {
      // Fields missing from the new data keep their old values. The change times stay as well, so
      // a push older than the last applied one is still superseded.
      stored.data = { ...stored.data, ...voter };
      stored.seq = state.nextSeq();
    } else {
      // With no change times recorded, the first push of each kind cannot be superseded.
      campaign.voters.set(voter.id, { data: voter, seq: state.nextSeq(), changedAt: {} });
    }
  },

  /** The server no longer sends this voter at all. */
  removeVoter(state: CampaignState, tenantId: string, voterId: string): void {
    // No deletion marker is left behind, so the pages after a phone's cursor do not mention the
    // removal.
    campaignNamed(state, tenantId).voters.delete(voterId);
  },
};

/**
 * The :wardId part of a pattern is what the page handlers read from ctx.params.
 */
export const syncRoutes: Route[] = [
  { method: 'GET', pattern: '/sync/wards', handler: manifest },
  { method: 'GET', pattern: '/sync/wards/:wardId/voters', handler: wardPage },
  { method: 'GET', pattern: '/sync/view-only/wards/:wardId/voters', handler: viewOnlyPage },
  { method: 'POST', pattern: '/sync/tags/push', handler: pushTags },
];
