/**
 * The campaign's material as the server keeps it: the slip branding (texts, voter sign or party,
 * local senior leader), the share message, the wards offered for bulk slips and the slip jobs that
 * render a ward into a PDF, the catalogue of election symbols, the saved postcards per layout and
 * the sample ballot paper, whose image is handed out under a signed URL that expires.
 *
 * Slip jobs advance one step per poll, so a client sees "queued", then "processing" with pages
 * counting up, then "done" with a download path.
 */
import { createHmac, randomBytes } from 'node:crypto';

import { corsHeaders, jsonBody, Route, RouteContext, sendError, sendJson } from '../http_kit';
import { authenticate } from '../session_auth';
import type { Account, Campaign, CampaignState, Json, JsonRecord, SeedWard } from '../state';
import { savedPostcards } from './postcards';
import { slipPng } from './voter_slip';

/**
 * Parties and plain symbols share this type and one id space. A non-null partyName is what makes
 * brandingJson(), listVoterSigns() and ballotJson() treat an entry as a party.
 */
export interface SymbolEntry {
  id: string;
  nameHi: string;
  nameEn: string | null;
  /** Present for a party: the entry then brings its leaders. */
  partyName: string | null;
  /**
   * The slot becomes part of the leader's image path. A null name is left out of the reply, not
   * sent as null.
   */
  leaders: { slot: number; name: string | null }[];
}

/**
 * Ward number, panchayat and voter count are copied when the job starts, so the PDF matches the
 * job even if the ward's voters change later.
 */
export interface SlipJobRecord {
  id: string;
  wardId: string;
  wardNumber: string;
  gramPanchayat: string | null;
  voterCount: number;
  pagesTotal: number;
  pagesDone: number;
  /**
   * Kept as open text because nextJobEnding can put any status here. Anything other than "queued"
   * or "processing" counts as final in advance().
   */
  status: string;
  error: string | null;
  polls: number;
  layout: number;
}

/**
 * The two "IsDefault" flags turn false once the admin saves a text of their own in saveBranding(),
 * which has no way back to true.
 */
export interface BrandingRecord {
  post: string | null;
  voteAppealMessage: string;
  candidateNameDisplay: string | null;
  candidateNameDisplayIsDefault: boolean;
  municipalBodyName: string | null;
  municipalBodyNameIsDefault: boolean;
  positionTitle: string | null;
  positionTitleReadOnly: boolean;
  /**
   * When false, a chosen party symbol is reported as a plain "voter_sign" and no longer ties the
   * ballot paper to itself.
   */
  partySupported: boolean;
  /**
   * Holds the id of a party or of a plain symbol. It may point to a symbol withdrawn since it was
   * chosen, which brandingJson() allows for.
   */
  voterSignId: string | null;
  localLeader: { name: string | null; version: number } | null;
}

/**
 * The number and symbol here belong to the sample paper alone; making one changes neither the
 * campaign's ballot number nor the branding.
 */
export interface BallotPaperRecord {
  ballotNumber: number;
  signId: string;
  updatedAt: string;
  /**
   * Part of the signed image path. Each new paper raises it, so URLs for the earlier paper no
   * longer find an object.
   */
  version: number;
}

/**
 * All mutable state of these routes for one campaign, apart from the share message, which lives on
 * the campaign itself, and the postcards, which are read from their own routes.
 */
export interface SlipStudio {
  /** The campaign the studio belongs to: its ballot number is the one the branding shows. */
  readonly campaign: Campaign;
  branding: BrandingRecord;
  /** Layouts (slips per page) with a saved postcard: those of the postcard routes. */
  readonly postcards: Set<number>;
  /** The server path of the first saved postcard's image, or null without one. */
  readonly postcardUrl: string | null;
  jobs: Map<string, SlipJobRecord>;
  /**
   * The last number given out, not the next free one: generate() raises it first, so the first job
   * is slip-job-1.
   */
  nextJob: number;
  symbols: SymbolEntry[];
  /** Symbol ids that may no longer be chosen. */
  withdrawnSymbols: Set<string>;
  /**
   * When false, making a ballot paper answers 503, and an existing paper is still reported as
   * existing but without its details or image URL.
   */
  storageConfigured: boolean;
  ballotPaper: BallotPaperRecord | null;
  /** How long a signed image URL stays valid. */
  signedUrlTtlMs: number;
  /** Raising it revokes every signed URL handed out so far (as a storage key rotation would). */
  signingEpoch: number;
  /** When set, the next slip job ends with this status and error instead of "done". */
  nextJobEnding: { status: string; error: string | null } | null;
}

/**
 * Checked when the message is saved and also sent to the client as "max_chars", so both sides
 * count to the same limit.
 */
export const SHARE_TEXT_MAX = 1000;

/**
 * Builds a new array on each call, so changing the symbols of one studio does not touch another's.
 * The entries cover a plain symbol, a party with a named and an unnamed leader, and a party
 * without leaders.
 */
export function demoSymbols(): SymbolEntry[] {
  return [
    { id: 'sym-lantern', nameHi: 'लालटेन', nameEn: 'Lantern', partyName: null, leaders: [] },
    { id: 'sym-bicycle', nameHi: 'साइकिल', nameEn: 'Bicycle', partyName: null, leaders: [] },
    { id: 'sym-umbrella', nameHi: 'छाता', nameEn: 'Umbrella', partyName: null, leaders: [] },
    { id: 'sym-kite', nameHi: 'पतंग', nameEn: 'Kite', partyName: null, leaders: [] },
    {
      id: 'party-lotus',
      nameHi: 'कमल',
      nameEn: 'Lotus',
      partyName: 'Jan Vikas Party',
      leaders: [
        { slot: 1, name: 'श्री राम सिंह' },
        { slot: 2, name: null },
      ],
    },
    { id: 'party-wheel', nameHi: 'पहिया', nameEn: 'Wheel', partyName: 'Lok Seva Dal', leaders: [] },
  ];
}

/**
 * The starting state of a campaign. The panchayat name comes from the first ward and is null for a
 * campaign without wards.
 */
function freshStudio(campaign: Campaign): SlipStudio {
  return {
    campaign,
    branding: {
      post: 'sarpanch',
      voteAppealMessage: 'कृपया अपना वोट अवश्य डालें',
      candidateNameDisplay: 'Demo Admin',
      candidateNameDisplayIsDefault: true,
      municipalBodyName: campaign.wards[0]?.gramPanchayat ?? null,
      municipalBodyNameIsDefault: true,
      positionTitle: 'सरपंच पद के प्रत्याशी',
      positionTitleReadOnly: false,
      partySupported: true,
      voterSignId: null,
      localLeader: null,
    },
    // A getter, so it is worked out on every read and a postcard saved later shows up at once.
    // Copying the studio with a spread would freeze the value.
    get postcards() {
      return new Set(savedPostcards(campaign).map((p) => p.layout));
    },
    get postcardUrl() {
      // "First" means the smallest layout, not the earliest saved: with layouts 8 and 6 it is the
      // one for 6. The list is copied before sorting because sort() reorders in place.
      const first = [...savedPostcards(campaign)].sort((a, b) => a.layout - b.layout)[0];
      return first ? `/postcards/${first.id}/image` : null;
    },
    jobs: new Map(),
    nextJob: 0,
    symbols: demoSymbols(),
    withdrawnSymbols: new Set(),
    storageConfigured: true,
    ballotPaper: null,
    signedUrlTtlMs: 10 * 60_000,
    signingEpoch: 0,
    nextJobEnding: null,
  };
}

// Kept beside the campaign object, so that a reset (which builds new campaigns) starts afresh.
const studios = new WeakMap<Campaign, SlipStudio>();

/**
 * Entry by tenant id for code that has no request. An unknown id throws, so no studio is ever made
 * without its campaign.
 */
export function slipStudioOf(state: CampaignState, tenantId: string): SlipStudio {
  const campaign = state.campaigns.get(tenantId);
  if (!campaign) throw new Error(`No campaign ${tenantId}.`);
  return studioOfCampaign(campaign);
}

/**
 * Creates the studio on first use and then returns the same object, so every handler works on
 * shared state.
 */
function studioOfCampaign(campaign: Campaign): SlipStudio {
  let studio = studios.get(campaign);
  if (!studio) {
    studio = freshStudio(campaign);
    studios.set(campaign, studio);
  }
  return studio;
}

// The secret that signs image URLs; one per process is enough for a double.
const SIGNING_KEY = randomBytes(32);

/**
 * Drops null and undefined so that the client sees a missing key. Values such as 0, false and an
 * empty text are still written.
 */
function withOptional(target: JsonRecord, key: string, value: Json | undefined): void {
  if (value !== undefined && value !== null) target[key] = value;
}

/**
 * On null the callers return without a reply of their own, so they depend on authenticate() having
 * handled the response.
 */
function user(ctx: RouteContext): Account | null {
  return authenticate(ctx)?.user ?? null;
}

/**
 * Lets every role through except "sub_id". The "what" text completes the sentence "Only the admin
 * and managers ...", so it has to be a verb phrase such as "print bulk slips".
 */
function campaignUser(ctx: RouteContext, what: string): Account | null {
  const found = user(ctx);
  if (!found) return null;
  if (found.role === 'sub_id') {
    sendError(ctx, 403, 'FORBIDDEN', `Only the admin and managers ${what}.`);
    return null;
  }
  return found;
}

/**
 * Stricter than campaignUser(): managers are refused as well. The handlers that change the
 * branding start here.
 */
function adminUser(ctx: RouteContext): Account | null {
  const found = user(ctx);
  if (!found) return null;
  if (found.role !== 'admin') {
    sendError(ctx, 403, 'FORBIDDEN', 'Only the admin changes the branding.');
    return null;
  }
  return found;
}

function studioFor(ctx: RouteContext, account: Account): SlipStudio {
  return studioOfCampaign(ctx.state.campaignOf(account));
}

// ---------------------------------------------------------------------------------------------
// Branding

function symbolImagePath(id: string): string {
  return `/voter-signs/${encodeURIComponent(id)}/image`;
}

/**
 * Each branding write answers with this full view, so a client can replace its copy. A reply
 * carries "party" or "voter_sign" or neither, but not both.
 */
function brandingJson(studio: SlipStudio): JsonRecord {
  const b = studio.branding;
  const body: JsonRecord = {
    position_title_read_only: b.positionTitleReadOnly,
    municipal_body_name_is_default: b.municipalBodyNameIsDefault,
    vote_appeal_message: b.voteAppealMessage,
    candidate_name_display_is_default: b.candidateNameDisplayIsDefault,
    party_supported: b.partySupported,
  };
  withOptional(body, 'post', b.post);
  withOptional(body, 'candidate_name_display', b.candidateNameDisplay);
  withOptional(body, 'ballot_number', studio.campaign.ballotNumber);
  withOptional(body, 'municipal_body_name', b.municipalBodyName);
  withOptional(body, 'position_title', b.positionTitle);
  if (studio.postcardUrl !== null) body.postcard_url = studio.postcardUrl;
  // An id that is no longer in the symbol list gives undefined, and then neither block below is
  // written.
  const sign = b.voterSignId === null ? undefined : studio.symbols.find((s) => s.id === b.voterSignId);
  // A party needs partySupported as well. Without it the same symbol falls through to the next
  // branch and is shown as a plain sign.
  if (sign && sign.partyName !== null && b.partySupported) {
    body.party = {
      sign_id: sign.id,
      party_name: sign.partyName,
      leaders: sign.leaders.map((l) => {
        const leader: JsonRecord = {
          slot: l.slot,
          image_url: `/voter-signs/${encodeURIComponent(sign.id)}/leaders/${l.slot}/image`,
        };
        withOptional(leader, 'name', l.name);
        return leader;
      }),
    };
  } else if (sign) {
    // A withdrawn symbol is still reported, marked as not available and without an image URL, so
    // the client can tell that the choice needs replacing.
    const available = !studio.withdrawnSymbols.has(sign.id);
    const choice: JsonRecord = { id: sign.id, name_hi: sign.nameHi, available };
    if (available) choice.image_url = symbolImagePath(sign.id);
    body.voter_sign = choice;
  }
  if (b.localLeader) {
    // The version in the query changes with each new photo, so a cached copy of the old one is not
    // shown under the new URL.
    const leader: JsonRecord = { photo_url: `/voter-slip/branding/local-leader/photo?v=${b.localLeader.version}` };
    withOptional(leader, 'name', b.localLeader.name);
    body.local_leader = leader;
  }
  return body;
}

function getBranding(ctx: RouteContext): void {
  const found = user(ctx);
  if (!found) return;
  sendJson(ctx, 200, brandingJson(studioFor(ctx, found)));
}

/** The text fields of a multipart body (file parts are skipped). */
export function multipartFields(ctx: RouteContext): { fields: Record<string, string>; files: string[] } | null {
  const type = ctx.request.headers['content-type'] ?? '';
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  // Sends the 422 itself, so callers just return on null.
  if (!/^multipart\/form-data/i.test(type) || !boundary) {
    sendError(ctx, 422, 'NOT_MULTIPART', 'Send multipart form data.');
    return null;
  }
  const marker = `--${boundary[1] ?? boundary[2]}`;
  const fields: Record<string, string> = {};
  const files: string[] = [];
  for (const part of ctx.request.bodyText.split(marker)) {
    // Parts without a blank line after their headers, such as the closing "--", hold no field and
    // are skipped.
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const head = part.slice(0, split);
    const name = /name="([^"]*)"/i.exec(head)?.[1];
    if (name === undefined) continue;
    // For a file part just the field name is noted and its content is dropped. Handlers can test
    // that a file was sent but cannot read it.
    if (/filename="/i.test(head)) files.push(name);
    else fields[name] = part.slice(split + 4).replace(/\r\n$/, '');
  }
  return { fields, files };
}

/**
 * Counted in code points. Fields without an entry here are not measured, and saveBranding() does
 * not store them either.
 */
const BRANDING_LIMITS: Record<string, number> = {
  vote_appeal_message: 300,
  candidate_name_display: 150,
  municipal_body_name: 150,
  position_title: 100,
};

/**
 * All checks come before the first assignment, so a refused request leaves the branding exactly as
 * it was.
 */
function saveBranding(ctx: RouteContext): void {
  const found = adminUser(ctx);
  if (!found) return;
  const form = multipartFields(ctx);
  if (!form) return;
  const studio = studioFor(ctx, found);
  for (const [key, value] of Object.entries(form.fields)) {
    const limit = BRANDING_LIMITS[key];
    if (limit === undefined) continue;
    // Spreading a string yields code points, so a character outside the basic plane counts once.
    // The text is measured before trimming, so spaces at its ends count too.
    if ([...value].length > limit) {
      sendError(ctx, 422, 'VALUE_TOO_LONG', `"${key}" may hold at most ${limit} characters.`);
      return;
    }
  }
  // The mere presence of the field is refused, even when it is blank or unchanged.
  if ('position_title' in form.fields && studio.branding.positionTitleReadOnly) {
    sendError(ctx, 422, 'POSITION_TITLE_READ_ONLY', 'The position title is made from your post.');
    return;
  }
  const b = studio.branding;
  // Gives undefined for a missing field and an empty text for a blank one. Both are falsy in the
  // tests below, so either keeps the old value and no text can be cleared here.
  const text = (key: string) => form.fields[key]?.trim();
  if (text('vote_appeal_message')) b.voteAppealMessage = text('vote_appeal_message')!;
  if (text('candidate_name_display')) {
    b.candidateNameDisplay = text('candidate_name_display')!;
    b.candidateNameDisplayIsDefault = false;
  }
  if (text('municipal_body_name')) {
    b.municipalBodyName = text('municipal_body_name')!;
    b.municipalBodyNameIsDefault = false;
  }
  if (text('position_title')) b.positionTitle = text('position_title')!;
  sendJson(ctx, 200, brandingJson(studio));
}

function setVoterSign(ctx: RouteContext): void {
  const found = adminUser(ctx);
  if (!found) return;
  const body = jsonBody(ctx);
  if (!body) return;
  const id = body.voter_sign_id;
  // The key must be present: null removes the choice, while leaving the key out is an error.
  if (!('voter_sign_id' in body) || (id !== null && typeof id !== 'string')) {
    sendError(ctx, 422, 'INVALID_BODY', '"voter_sign_id" must be a text or null.');
    return;
  }
  const studio = studioFor(ctx, found);
  // Choosing a symbol needs it to be listed and not withdrawn. Null skips both tests, so a choice
  // can be removed at any time.
  if (id !== null && (!studio.symbols.some((s) => s.id === id) || studio.withdrawnSymbols.has(id))) {
    sendError(ctx, 409, 'VOTER_SIGN_NOT_AVAILABLE', 'यह चिह्न अब उपलब्ध नहीं है। सूची से दोबारा चुनें।');
    return;
  }
  studio.branding.voterSignId = id;
  sendJson(ctx, 200, brandingJson(studio));
}

function setLocalLeader(ctx: RouteContext): void {
  const found = adminUser(ctx);
  if (!found) return;
  const form = multipartFields(ctx);
  if (!form) return;
  const studio = studioFor(ctx, found);
  const name = (form.fields.name ?? '').trim();
  const current = studio.branding.localLeader;
  // A photo is needed only for the first save; later the name alone can be changed.
  if (!current && !form.files.includes('photo')) {
    sendError(ctx, 422, 'PHOTO_REQUIRED', 'Send the leader’s photo in the field "photo".');
    return;
  }
  // The version rises only with a photo: the first save gives 1, a change of name keeps 1, the
  // next photo gives 2. The name is replaced on every save, so a missing or blank one becomes
  // null.
  studio.branding.localLeader = {
    name: name === '' ? null : name,
    version: (current?.version ?? 0) + (form.files.includes('photo') ? 1 : 0),
  };
  sendJson(ctx, 200, brandingJson(studio));
}

/**
 * Succeeds as well when there is no leader, so repeating the request does no harm.
 */
function deleteLocalLeader(ctx: RouteContext): void {
  const found = adminUser(ctx);
  if (!found) return;
  const studio = studioFor(ctx, found);
  studio.branding.localLeader = null;
  sendJson(ctx, 200, brandingJson(studio));
}

// ---------------------------------------------------------------------------------------------
// Share message

function shareTextJson(campaign: Campaign, account: Account): JsonRecord {
  // A campaign whose message was never set sends null, the same as one whose message was cleared.
  return { text: campaign.slipShareText ?? null, max_chars: SHARE_TEXT_MAX, can_edit: account.role !== 'sub_id' };
}

function getShareText(ctx: RouteContext): void {
  const found = campaignUser(ctx, 'read the share message here');
  if (!found) return;
  sendJson(ctx, 200, shareTextJson(ctx.state.campaignOf(found), found));
}

function setShareText(ctx: RouteContext): void {
  const found = campaignUser(ctx, 'change the share message');
  if (!found) return;
  const body = jsonBody(ctx);
  if (!body) return;
  if (typeof body.text !== 'string') {
    sendError(ctx, 422, 'INVALID_BODY', '"text" must be a text.');
    return;
  }
  // Length is checked on the text as sent, before trimming, so a message over the limit only
  // because of spaces at its ends is refused.
  if ([...body.text].length > SHARE_TEXT_MAX) {
    sendError(ctx, 422, 'VALUE_TOO_LONG', `The message may hold at most ${SHARE_TEXT_MAX} characters.`);
    return;
  }
  const campaign = ctx.state.campaignOf(found);
  const text = body.text.trim();
  // Stored on the campaign, not in the studio. A blank message counts as cleared.
  campaign.slipShareText = text === '' ? null : text;
  sendJson(ctx, 200, shareTextJson(campaign, found));
}

// ---------------------------------------------------------------------------------------------
// Bulk slips

const REMOVED = ['deceased', 'shifted', 'duplicate'];

/**
 * Counts the ward's voters who get a slip: those marked with a status in REMOVED are left out, and
 * a voter without a status counts. A ward with no wardId yields 0, which generate() turns into
 * NO_VOTERS.
 */
function slipCountOf(ctx: RouteContext, campaign: Campaign, ward: SeedWard): number {
  if (!ward.wardId) return 0;
  return ctx.state
    .wardVoters(campaign.tenantId, ward.wardId)
    .filter((v) => !REMOVED.includes(typeof v.data.residency_status === 'string' ? v.data.residency_status : '')).length;
}

/**
 * The id clients see for a ward. The list and generate() both have to use it, or an id taken from
 * the list would not be found again.
 */
function slipWardId(ward: SeedWard): string {
  return ward.wardId ?? ward.adminWardId;
}

/**
 * Offers the wards the account is entitled to. "slip_count" comes from the same function as the
 * job's voter count, so a ward listed with 0 is one that generate() would refuse.
 */
function listSlipWards(ctx: RouteContext): void {
  const found = campaignUser(ctx, 'print bulk slips');
  if (!found) return;
  const campaign = ctx.state.campaignOf(found);
  sendJson(
    ctx,
    200,
    ctx.state.entitledWards(found).map(({ ward }) => {
      const entry: JsonRecord = {
        id: slipWardId(ward),
        ward_number: ward.wardNumber,
        slip_count: slipCountOf(ctx, campaign, ward),
      };
      withOptional(entry, 'locality', ward.locality);
      withOptional(entry, 'gram_panchayat', ward.gramPanchayat);
      withOptional(entry, 'part_no', ward.partNo);
      withOptional(entry, 'polling_booth', ward.pollingBooth);
      withOptional(entry, 'polling_room', ward.pollingRoom);
      withOptional(entry, 'polling_date', ward.pollingDate);
      withOptional(entry, 'polling_time', ward.pollingTime);
      return entry;
    }),
  );
}

function jobJson(job: SlipJobRecord): JsonRecord {
  const body: JsonRecord = {
    job_id: job.id,
    status: job.status,
    ward_number: job.wardNumber,
    voter_count: job.voterCount,
    pages_done: job.pagesDone,
    pages_total: job.pagesTotal,
  };
  withOptional(body, 'gram_panchayat', job.gramPanchayat);
  withOptional(body, 'error', job.error);
  // The path appears with "done" alone, in line with jobPdf(), which refuses every other status.
  if (job.status === 'done') body.download_url = `/voter-slip/jobs/${encodeURIComponent(job.id)}/pdf`;
  return body;
}

function generate(ctx: RouteContext): void {
  const found = campaignUser(ctx, 'print bulk slips');
  if (!found) return;
  const body = jsonBody(ctx);
  if (!body) return;
  const { ward_id: wardId, slips_per_page: layout, polling_booth: booth, polling_room: room } = body;
  // Booth and room must be sent as text but may be empty, which clears them below.
  if (typeof wardId !== 'string' || typeof layout !== 'number' || typeof booth !== 'string' || typeof room !== 'string') {
    sendError(ctx, 422, 'INVALID_BODY', '"ward_id", "slips_per_page", "polling_booth" and "polling_room" are needed.');
    return;
  }
  // Tested before the ward and the postcard, so a layout other than 6 or 8 gets this answer
  // whatever the rest of the body says.
  if (layout !== 6 && layout !== 8) {
    sendError(ctx, 422, 'LAYOUT_NOT_AVAILABLE', `${layout} पर्चियाँ प्रति पेज का layout उपलब्ध नहीं है।`);
    return;
  }
  const campaign = ctx.state.campaignOf(found);
  const studio = studioOfCampaign(campaign);
  // Searching the entitled wards alone means that a ward outside the account's reach gets the same
  // 404 as an unknown one.
  const entitled = ctx.state.entitledWards(found).find(({ ward }) => slipWardId(ward) === wardId);
  if (!entitled) {
    sendError(ctx, 404, 'WARD_NOT_FOUND', 'Ward not found.');
    return;
  }
  // Slips are printed from the postcard saved for exactly this layout; one saved for 8 per page
  // does not allow a job with 6.
  if (!studio.postcards.has(layout)) {
    sendError(ctx, 409, 'POSTCARD_NOT_SAVED', `पहले ${layout} per page वाला postcard save करें।`);
    return;
  }
  const voterCount = slipCountOf(ctx, campaign, entitled.ward);
  if (voterCount === 0) {
    sendError(ctx, 422, 'NO_VOTERS', 'No voter of this ward gets a slip.');
    return;
  }
  // The booth and room are remembered for the ward, as the polling screen keeps them.
  entitled.ward.pollingBooth = booth.trim() === '' ? null : booth.trim();
  // Booth and room are written after the last check that can refuse, so a failed request does not
  // change the ward.
  entitled.ward.pollingRoom = room.trim() === '' ? null : room.trim();
  studio.nextJob += 1;
  // Pages are rounded up so that the last, partly filled one counts: 20 voters give 4 pages at 6
  // per page and 3 pages at 8. The count is at least 1 here, so there is at least one page.
  const job: SlipJobRecord = {
    id: `slip-job-${studio.nextJob}`,
    wardId,
    wardNumber: entitled.ward.wardNumber,
    gramPanchayat: entitled.ward.gramPanchayat ?? null,
    voterCount,
    pagesTotal: Math.ceil(voterCount / layout),
    pagesDone: 0,
    status: 'queued',
    error: null,
    polls: 0,
    layout,
  };
  studio.jobs.set(job.id, job);
  sendJson(ctx, 200, jobJson(job));
}

/** One step per poll: queued → processing (pages in about three steps) → done. */
function advance(studio: SlipStudio, job: SlipJobRecord): void {
  // A job that has ended stays as it is, so polling it again neither changes its status nor uses
  // up an ending meant for another job.
  if (job.status !== 'queued' && job.status !== 'processing') return;
  job.polls += 1;
  // Since getJob() advances before it answers, the first poll already shows "processing"; "queued"
  // is seen in the reply of generate().
  if (job.status === 'queued') {
    job.status = 'processing';
    return;
  }
  if (job.pagesDone < job.pagesTotal) {
    // The step is a third of the pages, rounded up and capped at the total. With 10 pages it is 4,
    // so the polls show 4, 8 and 10, and one more poll ends the job. With a single page one step
    // is enough.
    job.pagesDone = Math.min(job.pagesTotal, job.pagesDone + Math.max(1, Math.ceil(job.pagesTotal / 3)));
    return;
  }
  const ending = studio.nextJobEnding;
  // Cleared as soon as it is read, so it applies to one job: whichever of this studio reaches its
  // end first, which need not be the one started first.
  studio.nextJobEnding = null;
  if (ending) {
    job.status = ending.status;
    job.error = ending.error;
  } else job.status = 'done';
}

/**
 * Jobs belong to the campaign, not to the account that started them: its admin and managers can
 * all follow and download them.
 */
function findJob(ctx: RouteContext): { studio: SlipStudio; job: SlipJobRecord } | null {
  const found = campaignUser(ctx, 'print bulk slips');
  if (!found) return null;
  const studio = studioFor(ctx, found);
  const job = studio.jobs.get(ctx.params.jobId);
  if (!job) {
    sendError(ctx, 404, 'JOB_NOT_FOUND', 'Job not found.');
    return null;
  }
  return { studio, job };
}

function getJob(ctx: RouteContext): void {
  const found = findJob(ctx);
  if (!found) return;
  // The step is taken before the reply is built, so the client sees the state after its own poll.
  advance(found.studio, found.job);
  sendJson(ctx, 200, jobJson(found.job));
}

/** A small real PDF with one line per page, so a saved file opens in any viewer. */
export function slipPdf(job: Pick<SlipJobRecord, 'wardNumber' | 'voterCount' | 'pagesTotal'>): Buffer {
  // A PDF needs a page to show, so a job with 0 pages still yields one.
  const pages = Math.max(1, job.pagesTotal);
  const objects: string[] = [];
  // Objects 1 to 3 are the catalogue, the page tree and the font. Each page then takes two
  // numbers, itself and its content: page 0 is 4 with content 5, page 1 is 6 with content 7.
  const pageIds = Array.from({ length: pages }, (_, i) => 4 + i * 2);
  // An object's number is its position in this array plus one, and the references are written out
  // as fixed numbers, so the order of the pushes must not change.
  objects.push('<< /Type /Catalog /Pages 2 0 R >>');
  objects.push(`<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages} >>`);
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  for (let i = 0; i < pages; i++) {
    // Parentheses delimit a PDF string and a backslash escapes within it, so these are removed
    // from the text to keep the string intact.
    const text = `Ward ${job.wardNumber} - ${job.voterCount} slips - page ${i + 1} of ${pages}`.replace(/[()\\]/g, '');
    const stream = `BT /F1 14 Tf 40 780 Td (${text}) Tj ET`;
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`,
    );
    objects.push(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
  }
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  // The cross-reference table needs the byte offset of each object. The length of the text serves
  // as that offset because the latin1 encoding at the end writes one byte per character; another
  // encoding could shift it.
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // Entry 0 is the head of the free list that the format asks for, which is why the size is the
  // number of objects plus one.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry has to be exactly 20 bytes: ten digits, a space, five digits, a space, "n", a space
  // and the line break. The space before the line break is therefore needed.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

function sendBytes(ctx: RouteContext, type: string, bytes: Buffer): void {
  ctx.res.writeHead(200, { ...corsHeaders(ctx.req), 'Content-Type': type, 'Content-Length': String(bytes.length) });
  ctx.res.end(bytes);
}

/**
 * The file is built anew on each download from the values kept in the job. Asking for it does not
 * move the job on; polls alone do that.
 */
function jobPdf(ctx: RouteContext): void {
  const found = findJob(ctx);
  if (!found) return;
  if (found.job.status !== 'done') {
    sendError(ctx, 409, 'JOB_NOT_DONE', 'The slips are not ready yet.');
    return;
  }
  sendBytes(ctx, 'application/pdf', slipPdf(found.job));
}

// ---------------------------------------------------------------------------------------------
// Images named by branding replies

function image(seed: number): (ctx: RouteContext) => void {
  return (ctx) => {
    if (!user(ctx)) return;
    sendBytes(ctx, 'image/png', slipPng(seed, 96, 96));
  };
}

function symbolImage(ctx: RouteContext): void {
  const found = user(ctx);
  if (!found) return;
  const studio = studioFor(ctx, found);
  // The seed comes from the position in the list, so reordering the symbols changes their
  // pictures. Withdrawn symbols are still found here, though the list no longer offers them.
  const index = studio.symbols.findIndex((s) => s.id === ctx.params.id);
  if (index < 0) {
    sendError(ctx, 404, 'NOT_FOUND', 'No such image.');
    return;
  }
  sendBytes(ctx, 'image/png', slipPng(index + 1, 96, 96));
}

function listVoterSigns(ctx: RouteContext): void {
  const found = user(ctx);
  if (!found) return;
  const studio = studioFor(ctx, found);
  sendJson(
    ctx,
    200,
    studio.symbols
      .filter((s) => !studio.withdrawnSymbols.has(s.id))
      .map((s) => {
        const entry: JsonRecord = { id: s.id, name_hi: s.nameHi, image_url: symbolImagePath(s.id) };
        withOptional(entry, 'name_en', s.nameEn);
        // "party_name" and "leader_count" are sent for parties only, so a party without leaders
        // shows 0 while a plain symbol lacks the key.
        if (s.partyName !== null) {
          entry.party_name = s.partyName;
          entry.leader_count = s.leaders.length;
        }
        return entry;
      }),
  );
}

// ---------------------------------------------------------------------------------------------
// Ballot paper and signed image URLs

function signature(path: string, expires: number, epoch: number): string {
  // Path, expiry and epoch are all covered, so a change to any of them gives another signature.
  // The epoch is not in the URL, which is how raising it makes every earlier URL fail.
  return createHmac('sha256', SIGNING_KEY).update(`${path}\n${expires}\n${epoch}`).digest('hex');
}

/** An absolute URL on this server that serves the image without a token until it expires. */
function signedUrl(ctx: RouteContext, path: string, studio: SlipStudio): string {
  // The expiry is an absolute time in milliseconds. With the default of 10 * 60,000 a URL lasts
  // 600,000 ms from the reply that carries it, and each reply gets a fresh one.
  const expires = Date.now() + studio.signedUrlTtlMs;
  const host = ctx.req.headers.host ?? '127.0.0.1';
  return `http://${host}${path}?expires=${expires}&sig=${signature(path, expires, studio.signingEpoch)}`;
}

function ballotJson(ctx: RouteContext, campaign: Campaign, studio: SlipStudio): JsonRecord {
  // "exists" is sent even when storage is off, so the two flags can be true and false at once; the
  // details below need both.
  const body: JsonRecord = { storage_configured: studio.storageConfigured, exists: studio.ballotPaper !== null };
  const paper = studio.ballotPaper;
  if (paper && studio.storageConfigured) {
    body.ballot_number = paper.ballotNumber;
    body.sign_id = paper.signId;
    body.updated_at = paper.updatedAt;
    // signedBallotImage() computes the signature again from the request path, so this path must be
    // the one the client will ask for, and it must match the route pattern.
    const path = `/signed/ballot-paper/${encodeURIComponent(campaign.tenantId)}/${paper.version}.png`;
    body.image_url = signedUrl(ctx, path, studio);
  }
  const sign =
    studio.branding.voterSignId === null ? undefined : studio.symbols.find((s) => s.id === studio.branding.voterSignId);
  // Tells the client that the branding has settled on a party. makeBallotPaper() reads the same
  // key to hold the paper to that symbol.
  if (sign && sign.partyName !== null && studio.branding.partySupported) body.party_sign_id = sign.id;
  return body;
}

function getBallotPaper(ctx: RouteContext): void {
  const found = user(ctx);
  if (!found) return;
  const campaign = ctx.state.campaignOf(found);
  sendJson(ctx, 200, ballotJson(ctx, campaign, studioOfCampaign(campaign)));
}

function makeBallotPaper(ctx: RouteContext): void {
  const found = campaignUser(ctx, 'make the ballot paper');
  if (!found) return;
  const body = jsonBody(ctx);
  if (!body) return;
  const campaign = ctx.state.campaignOf(found);
  const studio = studioOfCampaign(campaign);
  // The number has to be text of 1 to 10 digits without a leading zero: "7" passes, "007", "0" and
  // the JSON number 7 do not. Ten digits still convert to an exact number below.
  const { ballot_number: number, sign_id: signId } = body;
  // The number comes as decimal text, the way the app sends it.
  if (typeof number !== 'string' || !/^[1-9]\d{0,9}$/.test(number) || typeof signId !== 'string') {
    sendError(ctx, 422, 'INVALID_BODY', '"ballot_number" (decimal text, at least 1) and "sign_id" are needed.');
    return;
  }
  if (!studio.storageConfigured) {
    sendError(ctx, 503, 'STORAGE_NOT_CONFIGURED', 'Ballot paper storage is not set up.');
    return;
  }
  // The reply is built here just for its party id. With a party in the branding, the paper must
  // carry that party's symbol; otherwise any listed symbol will do.
  const party = ballotJson(ctx, campaign, studio).party_sign_id;
  if (!studio.symbols.some((s) => s.id === signId) || (typeof party === 'string' && party !== signId)) {
    sendError(ctx, 409, 'VOTER_SIGN_NOT_AVAILABLE', 'यह चुनाव चिन्ह उपलब्ध नहीं है।');
    return;
  }
  // Replaces the earlier paper as a whole. The first gets version 1 and each later one 1 more,
  // which also gives its image a new path.
  studio.ballotPaper = {
    ballotNumber: Number(number),
    signId,
    updatedAt: new Date().toISOString(),
    version: (studio.ballotPaper?.version ?? 0) + 1,
  };
  sendJson(ctx, 200, ballotJson(ctx, campaign, studio));
}

/**
 * Needs no account; the signature stands in for it. The order is signature, expiry, object, so the
 * last two messages are given only for a URL this server signed.
 */
function signedBallotImage(ctx: RouteContext): void {
  const path = ctx.request.path;
  const expires = Number(ctx.request.query.expires);
  const sig = ctx.request.query.sig ?? '';
  const denied = (why: string) => {
    const text = `<Error><Code>AccessDenied</Code><Message>${why}</Message></Error>`;
    // The length is counted in bytes, as the header requires, not in characters.
    ctx.res.writeHead(403, {
      ...corsHeaders(ctx.req),
      'Content-Type': 'application/xml',
      'Content-Length': String(Buffer.byteLength(text)),
    });
    ctx.res.end(text);
  };
  const campaign = ctx.state.campaigns.get(ctx.params.tenantId);
  const studio = campaign ? studioOfCampaign(campaign) : null;
  // A missing or non-numeric "expires" becomes NaN and is turned away here. A later time written
  // into the URL no longer fits the signature, so the expiry cannot be extended.
  if (!studio || !Number.isFinite(expires) || sig !== signature(path, expires, studio.signingEpoch))
    return denied('Bad signature');
  if (Date.now() > expires) return denied('Request has expired');
  const paper = studio.ballotPaper;
  // Only the current version is served: once paper 2 exists, a still valid URL for 1.png ends
  // here.
  if (!paper || `${paper.version}.png` !== ctx.params.file) return denied('No such object');
  // Number and version both go into the seed, so remaking the paper with the same number changes
  // it: number 7 gives 701 at version 1 and 702 at version 2.
  sendBytes(ctx, 'image/png', slipPng(paper.ballotNumber * 100 + paper.version, 148 * 2, 210 * 2));
}

/**
 * Several patterns have to match paths built as text elsewhere: the image paths in brandingJson()
 * and symbolImagePath(), the download path in jobJson() and the signed path in ballotJson(). The
 * ":name" parts are the keys the handlers read from ctx.params.
 */
export const slipStudioRoutes: Route[] = [
  { method: 'GET', pattern: '/voter-slip/branding', handler: getBranding },
  { method: 'PUT', pattern: '/voter-slip/branding', handler: saveBranding },
  { method: 'PUT', pattern: '/voter-slip/branding/voter-sign', handler: setVoterSign },
  { method: 'PUT', pattern: '/voter-slip/branding/local-leader', handler: setLocalLeader },
  { method: 'DELETE', pattern: '/voter-slip/branding/local-leader', handler: deleteLocalLeader },
  { method: 'GET', pattern: '/voter-slip/branding/local-leader/photo', handler: image(4242) },
  { method: 'GET', pattern: '/voter-slip/share-text', handler: getShareText },
  { method: 'PUT', pattern: '/voter-slip/share-text', handler: setShareText },
  { method: 'GET', pattern: '/voter-slip/wards', handler: listSlipWards },
  { method: 'POST', pattern: '/voter-slip/generate', handler: generate },
  { method: 'GET', pattern: '/voter-slip/jobs/:jobId', handler: getJob },
  { method: 'GET', pattern: '/voter-slip/jobs/:jobId/pdf', handler: jobPdf },
  { method: 'GET', pattern: '/voter-signs', handler: listVoterSigns },
  { method: 'GET', pattern: '/voter-signs/:id/image', handler: symbolImage },
  { method: 'GET', pattern: '/voter-signs/:id/leaders/:slot/image', handler: image(777) },
  { method: 'GET', pattern: '/ballot-paper', handler: getBallotPaper },
  { method: 'POST', pattern: '/ballot-paper', handler: makeBallotPaper },
  { method: 'GET', pattern: '/signed/ballot-paper/:tenantId/:file', handler: signedBallotImage },
];
