/**
 * The records of the campaign's slip material as the server sends them. Each reader fails on a
 * required key that is missing or of the wrong type, so a malformed reply fails its call instead of
 * showing half a record; optional texts stay null and flags and counts take their defaults.
 */
import {
  expectObject,
  objectElements,
  optionalBoolean,
  optionalInteger,
  optionalList,
  optionalString,
  requireInteger,
  requireString,
  type JsonObject,
  type JsonValue,
} from '../../core/network/json';

/**
 * The reply must also carry an id, which readVoterSignChoice checks but does not keep, so a choice
 * cannot be matched to a VoterSignOption by id.
 */
export interface VoterSignChoice {
  nameHi: string;
  available: boolean;
  imageUrl: string | null;
}

/**
 * The photo is required and the name is not, so code showing a leader has to cope with a null
 * name. Slots are read as sent, with no check for order or repeats.
 */
export interface PartyLeader {
  slot: number;
  name: string | null;
  imageUrl: string;
}

/**
 * `leaders` is an empty list, not null, when the reply leaves it out.
 */
export interface PartyChoice {
  signId: string;
  partyName: string;
  leaders: PartyLeader[];
}

export interface LocalLeader {
  name: string | null;
  photoUrl: string;
}

/**
 * voteAppealMessage is the one key a reply must have at this level. Absent flags become false and
 * absent texts or sections null, but a section that is present must satisfy its own reader or the
 * whole branding fails.
 */
export interface CandidateBranding {
  positionTitleReadOnly: boolean;
  municipalBodyNameIsDefault: boolean;
  /** The candidate's post as its wire value ("sarpanch", "wardpanch", ...). */
  post: string | null;
  voteAppealMessage: string;
  candidateNameDisplay: string | null;
  candidateNameDisplayIsDefault: boolean;
  ballotNumber: string | null;
  municipalBodyName: string | null;
  positionTitle: string | null;
  /** Server path of the saved postcard that heads every slip. */
  postcardUrl: string | null;
  voterSign: VoterSignChoice | null;
  partySupported: boolean;
  party: PartyChoice | null;
  localLeader: LocalLeader | null;
}

export interface SlipShareText {
  text: string | null;
  maxChars: number;
}

/**
 * Only the id and ward number are required. The id identifies a ward across reads: after the
 * polling page closes, the controller uses it to find the new copy of the chosen ward.
 */
export interface SlipWard {
  id: string;
  wardNumber: string;
  locality: string | null;
  gramPanchayat: string | null;
  partNo: string | null;
  /** The voters of the ward who get a slip. */
  slipCount: number;
  /**
   * A null booth or room becomes an empty input when the controller selects the ward.
   */
  pollingBooth: string | null;
  pollingRoom: string | null;
  /** YYYY-MM-DD. */
  pollingDate: string | null;
  pollingTime: string | null;
}

/**
 * The controller polls by jobId and replaces the whole record with each reply, so a count missing
 * from a later reply falls back to 0 rather than keeping its earlier value.
 */
export interface SlipJob {
  jobId: string;
  gramPanchayat: string | null;
  /** "queued", "processing", "done", or another value for a job that ended without a file. */
  status: string;
  wardNumber: string;
  voterCount: number;
  pagesDone: number;
  /**
   * 0 when the reply has no total, so a progress fraction has to deal with zero before dividing.
   */
  pagesTotal: number;
  /**
   * When a job ends without a file and this is null, the controller shows its own general failure
   * text.
   */
  error: string | null;
  /** Server path of the finished PDF. */
  downloadUrl: string | null;
}

export interface VoterSignOption {
  id: string;
  nameHi: string;
  nameEn: string | null;
  imageUrl: string;
  /** Present when the option is a party rather than a free symbol. */
  partyName: string | null;
}

export const DEFAULT_SHARE_TEXT_MAX = 1000;

/**
 * A missing key and an explicit null both give null; any other value must be an object. The key is
 * added to the location text, so a fault in the party section is placed at "branding.party".
 */
function optionalObject(obj: JsonObject, key: string, where: string): JsonObject | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  return expectObject(value, `${where}.${key}`);
}

export function readVoterSignChoice(value: unknown, where = 'voter sign'): VoterSignChoice {
  const obj = expectObject(value, where);
  // The result is dropped on purpose: the call is here to throw when the id is missing, so a sign
  // with a name but no id is refused.
  requireString(obj, 'id', where);
  return {
    nameHi: requireString(obj, 'name_hi', where),
    available: optionalBoolean(obj, 'available', where) ?? false,
    imageUrl: optionalString(obj, 'image_url', where),
  };
}

export function readPartyLeader(value: unknown, where = 'party leader'): PartyLeader {
  const obj = expectObject(value, where);
  return {
    slot: requireInteger(obj, 'slot', where),
    name: optionalString(obj, 'name', where),
    imageUrl: requireString(obj, 'image_url', where),
  };
}

export function readPartyChoice(value: unknown, where = 'party'): PartyChoice {
  const obj = expectObject(value, where);
  // A party without a leaders key is valid and gets an empty list. Each element that is present
  // goes through readPartyLeader with its index in the location, such as "party.leaders[1]", and
  // one bad leader fails the party.
  const leaders = optionalList(obj, 'leaders', where) ?? [];
  return {
    signId: requireString(obj, 'sign_id', where),
    partyName: requireString(obj, 'party_name', where),
    leaders: objectElements(leaders, `${where}.leaders`).map((item, i) => readPartyLeader(item, `${where}.leaders[${i}]`)),
  };
}

export function readLocalLeader(value: unknown, where = 'local leader'): LocalLeader {
  const obj = expectObject(value, where);
  return { name: optionalString(obj, 'name', where), photoUrl: requireString(obj, 'photo_url', where) };
}

export function readCandidateBranding(value: unknown, where = 'branding'): CandidateBranding {
  const obj = expectObject(value, where);
  // Read for their types only; the app does not use them.
  optionalString(obj, 'candidate_photo_url', where);
  optionalString(obj, 'party_symbol_url', where);
  // The three sections are first taken as raw objects or null, so that below an absent section
  // stays null while a present one goes to its own reader with a location inside the branding.
  const sign = optionalObject(obj, 'voter_sign', where);
  const party = optionalObject(obj, 'party', where);
  const leader = optionalObject(obj, 'local_leader', where);
  return {
    positionTitleReadOnly: optionalBoolean(obj, 'position_title_read_only', where) ?? false,
    municipalBodyNameIsDefault: optionalBoolean(obj, 'municipal_body_name_is_default', where) ?? false,
    post: optionalString(obj, 'post', where),
    voteAppealMessage: requireString(obj, 'vote_appeal_message', where),
    candidateNameDisplay: optionalString(obj, 'candidate_name_display', where),
    candidateNameDisplayIsDefault: optionalBoolean(obj, 'candidate_name_display_is_default', where) ?? false,
    ballotNumber: optionalString(obj, 'ballot_number', where),
    municipalBodyName: optionalString(obj, 'municipal_body_name', where),
    positionTitle: optionalString(obj, 'position_title', where),
    postcardUrl: optionalString(obj, 'postcard_url', where),
    voterSign: sign === null ? null : readVoterSignChoice(sign, `${where}.voter_sign`),
    partySupported: optionalBoolean(obj, 'party_supported', where) ?? false,
    party: party === null ? null : readPartyChoice(party, `${where}.party`),
    localLeader: leader === null ? null : readLocalLeader(leader, `${where}.local_leader`),
  };
}

export function readSlipShareText(value: unknown, where = 'share text'): SlipShareText {
  const obj = expectObject(value, where);
  // Checked for its type alone: a can_edit that is not a boolean fails the read, though the value
  // is not part of the record.
  optionalBoolean(obj, 'can_edit', where);
  return {
    text: optionalString(obj, 'text', where),
    maxChars: optionalInteger(obj, 'max_chars', where) ?? DEFAULT_SHARE_TEXT_MAX,
  };
}

/**
 * A missing slip count becomes 0, and the controller does not take a tap on a ward with 0 slips.
 * Dates and times stay texts as sent; their format is not checked here.
 */
export function readSlipWard(value: unknown, where = 'slip ward'): SlipWard {
  const obj = expectObject(value, where);
  return {
    id: requireString(obj, 'id', where),
    wardNumber: requireString(obj, 'ward_number', where),
    locality: optionalString(obj, 'locality', where),
    gramPanchayat: optionalString(obj, 'gram_panchayat', where),
    partNo: optionalString(obj, 'part_no', where),
    slipCount: optionalInteger(obj, 'slip_count', where) ?? 0,
    pollingBooth: optionalString(obj, 'polling_booth', where),
    pollingRoom: optionalString(obj, 'polling_room', where),
    pollingDate: optionalString(obj, 'polling_date', where),
    pollingTime: optionalString(obj, 'polling_time', where),
  };
}

/**
 * The status is accepted as any text, not checked against a list, so a value this code does not
 * know reads without error and is then judged by isJobActive.
 */
export function readSlipJob(value: unknown, where = 'slip job'): SlipJob {
  const obj = expectObject(value, where);
  return {
    jobId: requireString(obj, 'job_id', where),
    gramPanchayat: optionalString(obj, 'gram_panchayat', where),
    status: requireString(obj, 'status', where),
    wardNumber: requireString(obj, 'ward_number', where),
    voterCount: optionalInteger(obj, 'voter_count', where) ?? 0,
    pagesDone: optionalInteger(obj, 'pages_done', where) ?? 0,
    pagesTotal: optionalInteger(obj, 'pages_total', where) ?? 0,
    error: optionalString(obj, 'error', where),
    downloadUrl: optionalString(obj, 'download_url', where),
  };
}

/** A job the server is still working on. */
export function isJobActive(job: SlipJob): boolean {
  // Every other status, known or not, counts as ended. That makes the controller stop polling on
  // an unfamiliar value and show an error instead of following the job without end.
  return job.status === 'queued' || job.status === 'processing';
}

export function readVoterSignOption(value: unknown, where = 'voter sign option'): VoterSignOption {
  const obj = expectObject(value, where);
  // The leader count is checked for its type and then dropped, like the sign's id in
  // readVoterSignChoice.
  optionalInteger(obj, 'leader_count', where);
  return {
    id: requireString(obj, 'id', where),
    nameHi: requireString(obj, 'name_hi', where),
    nameEn: optionalString(obj, 'name_en', where),
    imageUrl: requireString(obj, 'image_url', where),
    partyName: optionalString(obj, 'party_name', where),
  };
}

/**
 * Reads a list element by element, adding the index to the location, so the third element of
 * "wards" is reported as "wards[2]". Nothing is caught: one malformed element fails the whole list
 * instead of leaving a gap.
 */
export function readList<T>(list: JsonValue[], where: string, read: (value: unknown, where: string) => T): T[] {
  return objectElements(list, where).map((item, i) => read(item, `${where}[${i}]`));
}
