/**
 * Voter-list uploads and what follows them, under "/wards": the multipart upload, the job list
 * (each reload moves every unfinished job one step: queued → processing → needs_review or
 * confirmed), the uploaded ward parts, their review queue, the delete preview and the deletion
 * with the MPIN. A finished job adds its ward part, with generated voters, to the campaign, so the
 * phones pull it; a deletion removes it again.
 *
 * File names steer the outcome: "mismatch" in the name is refused as another constituency,
 * "review" ends in review (with "review<N>" flagged voters, 3 by default), anything else confirmed.
 */
import { jsonBody, Route, RouteContext, sendError, sendJson } from '../http_kit';
import { authenticate } from '../session_auth';
import type { Account, Campaign, CampaignState, Json, JsonRecord, SeedVoter, SeedWard } from '../state';

/**
 * One upload. `partId` equals the `adminWardId` of the ward part pushed with it, and this link is
 * how a job and its ward find each other. `inserted` and `flagged` stay absent until the job
 * finishes, and jobJson then leaves them out too.
 */
export interface DoubleJob {
  id: string;
  partId: string;
  filename: string;
  status: string;
  attempts: number;
  createdAt: string;
  ranAsMerge: boolean;
  inserted?: number;
  flagged?: number;
  /** The account that uploaded the PDF. */
  uploadedBy?: string;
}

/**
 * One voter waiting for review. `voterId` is the key into `campaign.voters`; the voter's data is
 * not copied here, so the queue shows the current values.
 */
export interface ReviewEntry {
  voterId: string;
  flaggedFields: string[];
  note: string | null;
}

/**
 * `jobs` is kept newest first and `review` is keyed by the part's `adminWardId`. `nextId` is the
 * last number given out; a deletion does not lower it, so ids are not reused within a campaign.
 */
interface UploadWorld {
  jobs: DoubleJob[];
  review: Map<string, ReviewEntry[]>;
  nextId: number;
}

/**
 * Keyed by the campaign object itself, so code that changes a campaign must alter it in place, as
 * deleteWard does. A replacement object would start with an empty world.
 */
const worlds = new WeakMap<Campaign, UploadWorld>();

/** The upload jobs and review queues of a campaign; gone with the campaign on a reset. */
export function uploadWorld(campaign: Campaign): UploadWorld {
  let world = worlds.get(campaign);
  if (!world) {
    world = { jobs: [], review: new Map(), nextId: 0 };
    worlds.set(campaign, world);
  }
  return world;
}

/**
 * The least number of voters a finished job creates; a file name asking for more flagged voters
 * raises it.
 */
const GENERATED_VOTERS = 12;
const DEFAULT_FLAGGED = 3;

/**
 * The common entry check of the handlers below. It refuses sub-IDs and lets managers through as
 * well as the admin, despite the wording of the message. On null the handlers return without
 * replying themselves.
 */
function campaignUser(ctx: RouteContext): { user: Account; campaign: Campaign } | null {
  const auth = authenticate(ctx);
  if (!auth) return null;
  if (auth.user.role === 'sub_id') {
    sendError(ctx, 403, 'FORBIDDEN', 'Only an Admin can upload voter list PDFs.');
    return null;
  }
  return { user: auth.user, campaign: ctx.state.campaignOf(auth.user) };
}

function wardNameOf(ward: SeedWard): string {
  return ward.wardName ?? `Ward ${ward.wardNumber}`;
}

/**
 * A ward without a status counts as confirmed, and "completed" is reported as "confirmed", so
 * callers deal with one name for the finished state.
 */
function statusOf(ward: SeedWard): string {
  const status = ward.extractionStatus ?? 'confirmed';
  return status === 'completed' ? 'confirmed' : status;
}

/**
 * `wardId` stays null until the part's job finishes, so a queued or processing part has no voters
 * and counts as 0.
 */
function votersOf(state: CampaignState, campaign: Campaign, ward: SeedWard) {
  return ward.wardId ? state.wardVoters(campaign.tenantId, ward.wardId) : [];
}

/** The file name of the part named "file" of a multipart body. */
function uploadedFileName(bodyText: string): string | null {
  // The name attribute must come before the filename, as in `name="file"; filename="ward21.pdf"`,
  // which gives ward21.pdf. Null means that no such header was found.
  const match = /Content-Disposition:\s*form-data;\s*name="file";\s*filename="([^"]*)"/i.exec(bodyText);
  return match ? match[1] : null;
}

/**
 * Checks everything first, then records the job and its ward part together. No voters are made
 * here; that happens in advance, when the job list is reloaded.
 */
const upload = (ctx: RouteContext): void => {
  const found = campaignUser(ctx);
  if (!found) return;
  const { campaign, user } = found;
  if (!/^multipart\/form-data/i.test(ctx.request.headers['content-type'] ?? '')) {
    sendError(ctx, 422, 'NOT_MULTIPART', 'Send the PDF as multipart form data.');
    return;
  }
  const filename = uploadedFileName(ctx.request.bodyText);
  if (filename === null) {
    sendError(ctx, 422, 'FILE_REQUIRED', 'Send the PDF in the form field "file".');
    return;
  }
  // Refused before the number is raised, so a mismatch leaves no job, no ward part and no gap in
  // the ids.
  if (/mismatch/i.test(filename)) {
    sendError(ctx, 422, 'CONSTITUENCY_MISMATCH', `${filename} is a voter list of another constituency.`);
    return;
  }
  const world = uploadWorld(campaign);
  // Raised before use, so the first upload gives job-1, wp-1 and ward number 11 (10 + 1).
  world.nextId += 1;
  const partId = `wp-${world.nextId}`;
  const job: DoubleJob = {
    id: `job-${world.nextId}`,
    partId,
    filename,
    status: 'queued',
    attempts: 0,
    createdAt: new Date().toISOString(),
    ranAsMerge: false,
    uploadedBy: user.id,
  };
  // Added at the front, which gives the job list its newest-first order.
  world.jobs.unshift(job);
  // A manager's upload lands in the manager's own gram panchayat (or, without one, in their wards).
  const managerPanchayat = user.role === 'manager' ? (user.gramPanchayats[0] ?? null) : null;
  // The part exists from the moment of upload but has no `wardId` and is not ready. advance fills
  // in both when the job finishes. The panchayat key is added only when there is one, so the
  // property is otherwise absent rather than null.
  campaign.wards.push({
    adminWardId: partId,
    wardId: null,
    locality: 'Rampur',
    wardNumber: String(10 + world.nextId),
    partNo: '1',
    extractionStatus: 'queued',
    dataReady: false,
    ...(managerPanchayat !== null ? { gramPanchayatKey: managerPanchayat } : {}),
  });
  // The scope entry uses the admin ward id because the part has no `wardId` yet. deleteWard
  // removes the entry again by that same id.
  if (user.role === 'manager' && managerPanchayat === null) user.scope.push({ wardId: partId });
  // The new job is already in the list, so it counts itself: a first upload reports position 1,
  // and a second one before any reload reports 2.
  const queued = world.jobs.filter((j) => j.status === 'queued').length;
  sendJson(ctx, 200, { job_id: job.id, ward_id: partId, extraction_status: 'queued', queue_position: queued, is_merge: false });
};

/** Moves a job one step and, when it finishes, gives its ward part voters. */
function advance(state: CampaignState, campaign: Campaign, job: DoubleJob): void {
  // The job and its ward change status together. If the ward part cannot be found, the job stays
  // where it is.
  const ward = campaign.wards.find((w) => w.adminWardId === job.partId);
  if (!ward) return;
  // Returning here keeps it to one step per call, so a client gets to see "processing" before the
  // job finishes.
  if (job.status === 'queued') {
    job.status = 'processing';
    ward.extractionStatus = 'processing';
    return;
  }
  // Finished jobs stop here, so further reloads do not generate the voters a second time.
  if (job.status !== 'processing') return;
  const review = /review(\d*)/i.exec(job.filename);
  // The digits right after "review" set the number: "review2" gives 2, and plain "review" captures
  // an empty string and falls back to 3. "review0" gives 0, since the string "0" is truthy, and so
  // ends confirmed.
  const flagged = review ? Number(review[1] || DEFAULT_FLAGGED) : 0;
  // Every flagged voter must exist: "review2" still makes 12 voters, while "review20" makes 20.
  const count = Math.max(GENERATED_VOTERS, flagged);
  // Set before the voters are built, because each one carries this id in `ward_id`. For wp-1 it is
  // w-wp-1, and from here on votersOf can look the voters up.
  ward.wardId = `w-${job.partId}`;
  ward.dataReady = true;
  const entries: ReviewEntry[] = [];
  for (let i = 1; i <= count; i += 1) {
    // Gender follows the serial number: even is female, odd is male, except that flagged odd
    // voters have none. With 3 flagged, voters 1 and 3 lack a gender and voter 2 is female.
    const voter: SeedVoter = {
      id: `${job.partId}-v${i}`,
      ward_id: ward.wardId,
      mohalla: null,
      serial_no: i,
      epic_no: `RJU${String(100000 + world(campaign).nextId * 1000 + i)}`,
      name: `मतदाता ${i}`,
      name_en_search: `voter ${i}`,
      father_name: 'पिता',
      father_en_search: 'pita',
      house_no: String(i),
      age: 30 + (i % 40),
      gender: i <= flagged && i % 2 === 1 ? null : i % 2 === 0 ? 'स्त्री' : 'पुरुष',
      support_tag: 'untagged',
      residency_status: 'unverified',
      voted: false,
      roll_deleted: false,
      updated_at: new Date().toISOString(),
    };
    // Stored under the same id the review entry uses, each with its own new sequence number.
    campaign.voters.set(voter.id, { data: voter, seq: state.nextSeq(), changedAt: {} });
    if (i <= flagged) {
      // The flagged fields match the generated data: a voter without a gender is flagged for that,
      // the others for name and age.
      entries.push({
        voterId: voter.id,
        flaggedFields: voter.gender === null ? ['gender'] : ['name', 'age'],
        note: 'Low reading confidence.',
      });
    }
  }
  // An unflagged job stores an empty list, which reads the same as having no entry at all.
  uploadWorld(campaign).review.set(job.partId, entries);
  job.status = flagged > 0 ? 'needs_review' : 'confirmed';
  job.inserted = count;
  job.flagged = flagged;
  // Copied from the job, so the ward list and the job list report the same result.
  ward.extractionStatus = job.status;
}

function world(campaign: Campaign): UploadWorld {
  return uploadWorld(campaign);
}

/**
 * Joins a job with its ward part and review queue at the time of the request, so the review count
 * falls as voters are saved. The fallback name and null locality cover a job whose ward is not
 * found.
 */
function jobJson(campaign: Campaign, job: DoubleJob): JsonRecord {
  const ward = campaign.wards.find((w) => w.adminWardId === job.partId);
  const entry: JsonRecord = {
    id: job.id,
    ward_id: job.partId,
    ward_name: ward ? wardNameOf(ward) : 'Removed ward',
    locality: ward?.locality ?? null,
    filename: job.filename,
    status: job.status,
    attempts: job.attempts,
    ran_as_merge: job.ranAsMerge,
    ward_extraction_status: ward ? statusOf(ward) : '',
    ward_needs_review_count: uploadWorld(campaign).review.get(job.partId)?.length ?? 0,
    warnings: [],
    created_at: job.createdAt,
  };
  if (job.status === 'queued') entry.queue_position = 1;
  if (job.inserted !== undefined) entry.inserted = job.inserted;
  if (job.flagged !== undefined) entry.flagged = job.flagged;
  return entry;
}

/** A manager sees the jobs of the wards they hold and their own uploads; the admin every job. */
function jobVisibleTo(state: CampaignState, campaign: Campaign, user: Account, job: DoubleJob): boolean {
  if (user.role === 'admin' || job.uploadedBy === user.id) return true;
  // Reached only for someone else's upload. A job whose ward part cannot be found is hidden from a
  // manager here.
  const ward = campaign.wards.find((w) => w.adminWardId === job.partId);
  return ward !== undefined && state.holdsWard(user, ward);
}

/**
 * This GET changes state: reading the list is what drives the jobs forward.
 */
const listUploads = (ctx: RouteContext): void => {
  const found = campaignUser(ctx);
  if (!found) return;
  const { campaign, user } = found;
  const jobs = uploadWorld(campaign).jobs.filter((job) => jobVisibleTo(ctx.state, campaign, user, job));
  // Only jobs this user may see move on, so a manager's reload leaves the others untouched. It
  // runs before the limit is applied, so jobs cut from the reply advance too.
  for (const job of jobs) advance(ctx.state, campaign, job);
  // A missing, non-numeric or zero limit becomes 100, and a negative one becomes 1.
  const limit = Math.max(1, Number(ctx.request.query.limit ?? 100) || 100);
  sendJson(
    ctx,
    200,
    jobs.slice(0, limit).map((job) => jobJson(campaign, job)),
  );
};

/**
 * Parts that did not come from an upload have no job, so their attempts read 0 and their review
 * count is 0.
 */
function wardJson(state: CampaignState, campaign: Campaign, ward: SeedWard): JsonRecord {
  const job = uploadWorld(campaign).jobs.find((j) => j.partId === ward.adminWardId);
  return {
    id: ward.adminWardId,
    ward_name: wardNameOf(ward),
    locality: ward.locality,
    part_no: ward.partNo ?? null,
    extraction_status: statusOf(ward),
    queue_position: statusOf(ward) === 'queued' ? 1 : null,
    extraction_attempts: job?.attempts ?? 0,
    extraction_error: null,
    voter_count: votersOf(state, campaign, ward).length,
    needs_review_count: uploadWorld(campaign).review.get(ward.adminWardId)?.length ?? 0,
  };
}

const listWards = (ctx: RouteContext): void => {
  const found = campaignUser(ctx);
  if (!found) return;
  const held = found.campaign.wards.filter((ward) => ctx.state.holdsWard(found.user, ward));
  sendJson(
    ctx,
    200,
    held.map((ward) => wardJson(ctx.state, found.campaign, ward)),
  );
};

/** The ward part of the path, when the user holds it; a manager is told another's ward is not there. */
function findWard(ctx: RouteContext, campaign: Campaign, user: Account): SeedWard | null {
  // The path id is the admin ward id, such as wp-1, not the voters' ward id, such as w-wp-1. Both
  // conditions sit in one search, so an unknown ward and one the user does not hold get the same
  // 404.
  const ward = campaign.wards.find((w) => w.adminWardId === ctx.params.id && ctx.state.holdsWard(user, w));
  if (!ward) sendError(ctx, 404, 'WARD_NOT_FOUND', 'This ward is not part of your campaign.');
  return ward ?? null;
}

/**
 * The support tags that count as a real tag in the delete preview; "untagged", which generated
 * voters start with, is not among them.
 */
const TAGS = new Set(['green', 'red', 'yellow']);

/**
 * Reports what a deletion would affect without changing anything.
 */
const deletePreview = (ctx: RouteContext): void => {
  const found = campaignUser(ctx);
  if (!found) return;
  const { campaign } = found;
  const ward = findWard(ctx, campaign, found.user);
  if (!ward) return;
  const voters = votersOf(ctx.state, campaign, ward).map((v) => v.data);
  // Other parts of the same ward share its locality and ward number. With none left,
  // `is_last_part` is true.
  const siblings = campaign.wards.filter((w) => w !== ward && w.locality === ward.locality && w.wardNumber === ward.wardNumber);
  // A scope entry may name the part by either id, so both are compared, as in deleteWard.
  const linked: Json[] = [...ctx.state.users.values()]
    .filter(
      (u) =>
        u.tenantId === campaign.tenantId &&
        u.role === 'sub_id' &&
        u.scope.some((s) => s.wardId === ward.wardId || s.wardId === ward.adminWardId),
    )
    .map((u) => ({ id: u.id, name: u.name, mobile_number: u.mobile }));
  const jobs = uploadWorld(campaign).jobs.filter((j) => j.partId === ward.adminWardId);
  // The two voter counts are independent: someone who is tagged and has also voted is in both, so
  // they must not be added up.
  sendJson(ctx, 200, {
    ward_id: ward.adminWardId,
    ward_name: wardNameOf(ward),
    part_no: ward.partNo ?? null,
    locality: ward.locality,
    ward_number: ward.wardNumber,
    voters: voters.length,
    tagged_voters: voters.filter((v) => TAGS.has(String(v.support_tag))).length,
    other_data_voters: voters.filter((v) => v.voted === true || v.caste || v.voter_mobile || v.note).length,
    other_parts: siblings.length,
    is_last_part: siblings.length === 0,
    linked_sub_ids: linked,
    running: jobs.some((j) => j.status === 'processing'),
    queued_jobs: jobs.filter((j) => j.status === 'queued').length,
  });
};

/**
 * Removes the part from every place that refers to it: voters, ward list, jobs, review queue and
 * user scopes. A new structure that stores either ward id needs clearing here as well.
 */
const deleteWard = (ctx: RouteContext): void => {
  const found = campaignUser(ctx);
  if (!found) return;
  const { campaign, user } = found;
  const ward = findWard(ctx, campaign, found.user);
  if (!ward) return;
  const body = jsonBody(ctx);
  if (!body) return;
  // Compared with the signed-in user's own MPIN. An account whose `mpin` is null cannot pass,
  // since the body must hold a string. Nothing has been changed at this point.
  if (typeof body.mpin !== 'string' || body.mpin !== user.mpin) {
    sendError(ctx, 401, 'MPIN_INCORRECT', 'Incorrect MPIN.', { attempts_left: 4 });
    return;
  }
  // Collected before anything is removed, because the list supplies both the keys to delete and
  // the count in the reply.
  const voters = votersOf(ctx.state, campaign, ward);
  for (const voter of voters) campaign.voters.delete(voter.data.id);
  // The list is replaced but the campaign object stays the same, so its upload world is still
  // found on the next line.
  campaign.wards = campaign.wards.filter((w) => w !== ward);
  const upload = uploadWorld(campaign);
  upload.jobs = upload.jobs.filter((j) => j.partId !== ward.adminWardId);
  upload.review.delete(ward.adminWardId);
  let unassigned = 0;
  for (const other of ctx.state.users.values()) {
    const before = other.scope.length;
    // An unfinished part has a null `wardId`, so only the admin ward id can match then. The count
    // below rises once per user, however many of their entries were removed.
    other.scope = other.scope.filter((s) => s.wardId !== ward.wardId && s.wardId !== ward.adminWardId);
    if (other.scope.length !== before) unassigned += 1;
  }
  sendJson(ctx, 200, { voters_deleted: voters.length, ward_removed: true, sub_ids_unassigned: unassigned });
};

const GATE_KEYS = [
  'flagged_voters',
  'missing_gender',
  'unmatched_supplement_changes',
  'extracted_male',
  'printed_male',
  'extracted_female',
  'printed_female',
];

/**
 * Computed afresh from the queue and the voters at each call. It passes only when no voter is
 * flagged and none lacks a gender.
 */
function gateOf(state: CampaignState, campaign: Campaign, ward: SeedWard): JsonRecord {
  const entries = uploadWorld(campaign).review.get(ward.adminWardId) ?? [];
  const voters = votersOf(state, campaign, ward).map((v) => v.data);
  const male = voters.filter((v) => v.gender === 'पुरुष').length;
  const female = voters.filter((v) => v.gender === 'स्त्री').length;
  const missing = voters.filter((v) => v.gender == null).length;
  // Missing genders are added to the printed female total, so the figures differ until they are
  // filled in. With 3 flagged of 12: 4 male, 6 female and 2 missing, giving 4 printed male against
  // 8 printed female.
  const gate: JsonRecord = {
    passed: entries.length === 0 && missing === 0,
    flagged_voters: entries.length,
    missing_gender: missing,
    unmatched_supplement_changes: 0,
    extracted_male: male,
    printed_male: male,
    extracted_female: female,
    printed_female: female + missing,
  };
  // Picks the fields by name in the order of GATE_KEYS. A key added to that list also needs a
  // value in `gate`, or it comes out undefined.
  return Object.fromEntries(['passed', ...GATE_KEYS].map((k) => [k, gate[k]]));
}

/**
 * Renames `father_name` to the name REVIEW_FIELDS accepts on saving, and turns absent values into
 * null so that the reply keeps the same keys for every voter.
 */
function reviewVoterJson(data: SeedVoter, entry: ReviewEntry): JsonRecord {
  return {
    id: data.id,
    serial_no: data.serial_no ?? null,
    name: data.name ?? null,
    father_or_husband_name: data.father_name ?? null,
    epic_no: data.epic_no ?? null,
    house_no: data.house_no ?? null,
    age: typeof data.age === 'number' ? data.age : null,
    gender: data.gender ?? null,
    mohalla: data.mohalla ?? null,
    residency_status: data.residency_status ?? null,
    flagged_fields: entry.flaggedFields,
    reasons: [],
    note: entry.note,
    roll_deleted: data.roll_deleted ?? false,
  };
}

const reviewList = (ctx: RouteContext): void => {
  const found = campaignUser(ctx);
  if (!found) return;
  const { campaign } = found;
  const ward = findWard(ctx, campaign, found.user);
  if (!ward) return;
  // Kept between 1 and 200: 500 becomes 200, -5 becomes 1, and a missing, zero or non-numeric
  // value becomes 50.
  const limit = Math.min(200, Math.max(1, Number(ctx.request.query.limit ?? 50) || 50));
  const offset = Math.max(0, Number(ctx.request.query.offset ?? 0) || 0);
  const entries = uploadWorld(campaign).review.get(ward.adminWardId) ?? [];
  // The offset counts entries still waiting. Saved voters leave the queue, so later entries move
  // up between requests. An entry whose voter no longer exists is skipped, which can make a page
  // shorter than the limit while `total` still counts it.
  const voters = entries.slice(offset, offset + limit).flatMap((entry) => {
    const stored = campaign.voters.get(entry.voterId);
    return stored ? [reviewVoterJson(stored.data, entry)] : [];
  });
  sendJson(ctx, 200, {
    ward_id: ward.adminWardId,
    ward_name: wardNameOf(ward),
    gram_panchayat: ward.locality,
    extraction_status: statusOf(ward),
    total: entries.length,
    gate: gateOf(ctx.state, campaign, ward),
    voters,
  });
};

/**
 * Request field name to voter column. Only `father_or_husband_name` differs from its column; a key
 * that finds no column here is refused.
 */
const REVIEW_FIELDS: Record<string, string> = {
  name: 'name',
  father_or_husband_name: 'father_name',
  house_no: 'house_no',
  mohalla: 'mohalla',
  epic_no: 'epic_no',
  gender: 'gender',
  age: 'age',
};

/**
 * Saves one voter's corrections and takes the voter out of the queue, whichever of the flagged
 * fields were sent. The last save confirms the whole ward part.
 */
const reviewSave = (ctx: RouteContext): void => {
  const found = campaignUser(ctx);
  if (!found) return;
  const { campaign } = found;
  const ward = findWard(ctx, campaign, found.user);
  if (!ward) return;
  const body = jsonBody(ctx);
  if (!body) return;
  const fields = body.fields;
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
    sendError(ctx, 422, 'FIELDS_REQUIRED', 'Send the changed fields as "fields".');
    return;
  }
  const upload = uploadWorld(campaign);
  const entries = upload.review.get(ward.adminWardId) ?? [];
  // Both are needed: the entry shows the voter is waiting in this ward's queue, and the stored
  // record is what gets changed. A voter already saved has no entry, so a repeated save gets 404.
  const entry = entries.find((e) => e.voterId === ctx.params.voterId);
  const stored = campaign.voters.get(ctx.params.voterId);
  if (!entry || !stored) {
    sendError(ctx, 404, 'VOTER_NOT_IN_REVIEW', 'This voter is not waiting for review.');
    return;
  }
  const changed: string[] = [];
  for (const [key, value] of Object.entries(fields)) {
    const column = REVIEW_FIELDS[key];
    // Values must arrive as strings, the age included: "45" is accepted and the number 45 is
    // refused.
    if (!column || typeof value !== 'string') {
      sendError(ctx, 422, 'INVALID_FIELD', `"${key}" cannot be changed here.`);
      return;
    }
    if (key === 'age' && value !== '' && !/^[0-9]{1,3}$/.test(value)) {
      sendError(ctx, 422, 'INVALID_AGE', 'The age must be a whole number.');
      return;
    }
    // The age is stored as a number, so "45" becomes 45 and an empty string clears it to null.
    // Other fields are stored exactly as sent.
    stored.data[column] = key === 'age' ? (value === '' ? null : Number(value)) : value;
    changed.push(key);
  }
  // The voter gets a new sequence number even when `fields` was empty.
  stored.seq = ctx.state.nextSeq();
  // Stores a new list and leaves `entries` as it was, which is why one is subtracted for
  // `remaining`. It must come before gateOf below, which reads the stored queue.
  upload.review.set(
    ward.adminWardId,
    entries.filter((e) => e !== entry),
  );
  const remaining = entries.length - 1;
  if (remaining === 0) {
    ward.extractionStatus = 'confirmed';
    // Brings the job in line with its ward, so that both lists show confirmed.
    for (const job of upload.jobs) if (job.partId === ward.adminWardId && job.status === 'needs_review') job.status = 'confirmed';
  }
  // The entry is copied with its flags emptied, so the reply shows the voter as settled. Status
  // and gate are read after the updates above.
  sendJson(ctx, 200, {
    voter: reviewVoterJson(stored.data, { ...entry, flaggedFields: [] }),
    changed_fields: changed,
    ward_status: statusOf(ward),
    remaining,
    gate: gateOf(ctx.state, campaign, ward),
  });
};

/**
 * Every handler here starts with campaignUser, so a sub-ID gets 403 on each of these routes.
 */
export const uploadRoutes: Route[] = [
  { method: 'POST', pattern: '/wards/upload', handler: upload },
  { method: 'GET', pattern: '/wards/uploads', handler: listUploads },
  { method: 'GET', pattern: '/wards', handler: listWards },
  { method: 'GET', pattern: '/wards/:id/delete-preview', handler: deletePreview },
  { method: 'DELETE', pattern: '/wards/:id', handler: deleteWard },
  { method: 'GET', pattern: '/wards/:id/review', handler: reviewList },
  { method: 'PATCH', pattern: '/wards/:id/voters/:voterId/review', handler: reviewSave },
];
