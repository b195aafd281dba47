/**
 * The records of the sync replies. Readers are strict: a required key that is missing, null or of
 * another type, and an optional key of another type, fail the whole reply with
 * `MalformedResponseError`; optional keys that are missing or null take their defaults.
 */
import {
  expectObject,
  JsonObject,
  JsonValue,
  objectElements,
  optionalBoolean,
  optionalInteger,
  optionalList,
  optionalString,
  requireBoolean,
  requireList,
  requireString,
  stringElements,
} from '../network/json';
import { MalformedResponseError } from '../network/malformed_response_error';

export interface RemoteWardFields {
  adminWardId: string;
  gramPanchayatKey: string | null;
  locality: string;
  wardNumber: string;
  wardId: string | null;
  wardName: string | null;
  partNo: string | null;
  extractionStatus: string | null;
  dataReady: boolean;
  voterCount: number;
  /** The user's mohalla scope in the ward; `null` is the whole ward, `[]` a scope holding no mohalla. */
  mohallas: readonly string[] | null;
  pollingBooth: string | null;
  pollingRoom: string | null;
  pollingDate: string | null;
  pollingTime: string | null;
}

/** One ward of the manifest. */
export class RemoteWard implements Readonly<RemoteWardFields> {
  readonly adminWardId: string;
  readonly gramPanchayatKey: string | null;
  readonly locality: string;
  readonly wardNumber: string;
  readonly wardId: string | null;
  readonly wardName: string | null;
  readonly partNo: string | null;
  readonly extractionStatus: string | null;
  readonly dataReady: boolean;
  readonly voterCount: number;
  readonly mohallas: readonly string[] | null;
  readonly pollingBooth: string | null;
  readonly pollingRoom: string | null;
  readonly pollingDate: string | null;
  readonly pollingTime: string | null;

  constructor(fields: RemoteWardFields) {
    this.adminWardId = fields.adminWardId;
    this.gramPanchayatKey = fields.gramPanchayatKey;
    this.locality = fields.locality;
    this.wardNumber = fields.wardNumber;
    this.wardId = fields.wardId;
    this.wardName = fields.wardName;
    this.partNo = fields.partNo;
    this.extractionStatus = fields.extractionStatus;
    this.dataReady = fields.dataReady;
    this.voterCount = fields.voterCount;
    this.mohallas = fields.mohallas === null ? null : Object.freeze([...fields.mohallas]);
    this.pollingBooth = fields.pollingBooth;
    this.pollingRoom = fields.pollingRoom;
    this.pollingDate = fields.pollingDate;
    this.pollingTime = fields.pollingTime;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, where = 'ward'): RemoteWard {
    const mohallas = optionalList(json, 'mohallas', where);
    return new RemoteWard({
      adminWardId: requireString(json, 'admin_ward_id', where),
      gramPanchayatKey: optionalString(json, 'gram_panchayat_key', where),
      locality: requireString(json, 'locality', where),
      wardNumber: requireString(json, 'ward_number', where),
      wardId: optionalString(json, 'ward_id', where),
      wardName: optionalString(json, 'ward_name', where),
      partNo: optionalString(json, 'part_no', where),
      extractionStatus: optionalString(json, 'extraction_status', where),
      dataReady: optionalBoolean(json, 'data_ready', where) ?? false,
      voterCount: optionalInteger(json, 'voter_count', where) ?? 0,
      mohallas: mohallas === null ? null : stringElements(mohallas, `${where}.mohallas`),
      pollingBooth: optionalString(json, 'polling_booth', where),
      pollingRoom: optionalString(json, 'polling_room', where),
      pollingDate: optionalString(json, 'polling_date', where),
      pollingTime: optionalString(json, 'polling_time', where),
    });
  }

  /** "Rampur - Ward 7 (Part 2)", "Rampur - Station Road"; an empty name or part number counts as present. */
  get displayName(): string {
    const name = this.wardName ?? `Ward ${this.wardNumber}`;
    const part = this.partNo === null ? '' : ` (Part ${this.partNo})`;
    return `${this.locality} - ${name}${part}`;
  }
}

export interface RemoteViewOnlyWardFields {
  wardId: string;
  locality: string;
  wardName: string | null;
  voterCount: number;
  /** Opaque; compared for equality only. */
  rollDigest: string;
}

/** A ward the user may browse but not tag. */
export class RemoteViewOnlyWard implements Readonly<RemoteViewOnlyWardFields> {
  readonly wardId: string;
  readonly locality: string;
  readonly wardName: string | null;
  readonly voterCount: number;
  readonly rollDigest: string;

  constructor(fields: RemoteViewOnlyWardFields) {
    this.wardId = fields.wardId;
    this.locality = fields.locality;
    this.wardName = fields.wardName;
    this.voterCount = fields.voterCount;
    this.rollDigest = fields.rollDigest;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, where = 'view_only_ward'): RemoteViewOnlyWard {
    return new RemoteViewOnlyWard({
      wardId: requireString(json, 'ward_id', where),
      locality: requireString(json, 'locality', where),
      wardName: optionalString(json, 'ward_name', where),
      voterCount: optionalInteger(json, 'voter_count', where) ?? 0,
      rollDigest: requireString(json, 'roll_digest', where),
    });
  }

  get displayName(): string {
    return `${this.locality} - ${this.wardName ?? this.wardId}`;
  }
}

export interface SyncManifest {
  readonly wards: readonly RemoteWard[];
  readonly castes: readonly string[];
  readonly viewOnlyWards: readonly RemoteViewOnlyWard[];
  readonly slipShareText: string | null;
  /** True when the reply carries "slip_share_text" at all, null included: null asks to clear the stored text. */
  readonly hasSlipShareText: boolean;
}

export function parseSyncManifest(json: JsonObject | null): SyncManifest {
  const body = expectReply(json, 'manifest');
  const castes = optionalList(body, 'castes', 'manifest');
  const viewOnly = optionalList(body, 'view_only_wards', 'manifest');
  return Object.freeze({
    wards: parseWards(body),
    castes: castes === null ? [] : stringElements(castes, 'manifest.castes'),
    viewOnlyWards:
      viewOnly === null
        ? []
        : objectElements(viewOnly, 'manifest.view_only_wards').map((w, i) =>
            RemoteViewOnlyWard.fromJson(w, `manifest.view_only_wards[${i}]`),
          ),
    slipShareText: optionalString(body, 'slip_share_text', 'manifest'),
    hasSlipShareText: Object.prototype.hasOwnProperty.call(body, 'slip_share_text'),
  });
}

export function parseWards(body: JsonObject): RemoteWard[] {
  return objectElements(requireList(body, 'wards', 'manifest'), 'manifest.wards').map((w, i) =>
    RemoteWard.fromJson(w, `manifest.wards[${i}]`),
  );
}

/** One voter of an entitled ward's page, kept exactly as received; the pull reads its keys. */
export class RemoteVoter {
  readonly json: Readonly<JsonObject>;

  constructor(json: JsonObject) {
    this.json = json;
    Object.freeze(this);
  }

  get id(): string {
    return requireString(this.json as JsonObject, 'id', 'voter');
  }
}

export interface VoterPage {
  readonly voters: readonly RemoteVoter[];
  /** Opaque cursor of the next request; the client stores it and sends it back, never parses it. */
  readonly nextCursor: string | null;
  readonly hasMore: boolean;
}

export function parseVoterPage(json: JsonObject | null): VoterPage {
  const body = expectReply(json, 'voter page');
  return Object.freeze({
    voters: objectElements(requireList(body, 'voters', 'page'), 'page.voters').map((v) => new RemoteVoter(v)),
    nextCursor: optionalString(body, 'next_cursor', 'page'),
    hasMore: requireBoolean(body, 'has_more', 'page'),
  });
}

/** A voter of a view-only ward: only what can be searched and shown, never tagged. */
export interface RemoteViewOnlyVoter {
  readonly id: string;
  readonly wardId: string;
  readonly mohalla: string | null;
  readonly serialNo: number | null;
  readonly epicNo: string | null;
  readonly name: string | null;
  readonly nameEnSearch: string;
  readonly fatherName: string | null;
  readonly fatherEnSearch: string;
  readonly houseNo: string | null;
  readonly age: number | null;
  readonly gender: string | null;
}

export const RemoteViewOnlyVoter = {
  /** A record only for an object whose "tagging_visible" is exactly false; `null` for every other. */
  fromJson(json: JsonObject, where = 'view_only_voter'): RemoteViewOnlyVoter | null {
    if (json.tagging_visible !== false) return null;
    return Object.freeze({
      id: requireString(json, 'id', where),
      wardId: requireString(json, 'ward_id', where),
      mohalla: optionalString(json, 'mohalla', where),
      serialNo: optionalInteger(json, 'serial_no', where),
      epicNo: optionalString(json, 'epic_no', where),
      name: optionalString(json, 'name', where),
      nameEnSearch: optionalString(json, 'name_en_search', where) ?? '',
      fatherName: optionalString(json, 'father_name', where),
      fatherEnSearch: optionalString(json, 'father_en_search', where) ?? '',
      houseNo: optionalString(json, 'house_no', where),
      age: optionalInteger(json, 'age', where),
      gender: optionalString(json, 'gender', where),
    });
  },
};

export interface ViewOnlyVoterPage {
  readonly voters: readonly RemoteViewOnlyVoter[];
  readonly nextCursor: string | null;
  readonly hasMore: boolean;
}

export function parseViewOnlyVoterPage(json: JsonObject | null): ViewOnlyVoterPage {
  const body = expectReply(json, 'view-only voter page');
  const voters: RemoteViewOnlyVoter[] = [];
  objectElements(requireList(body, 'voters', 'page'), 'page.voters').forEach((v, i) => {
    const voter = RemoteViewOnlyVoter.fromJson(v, `page.voters[${i}]`);
    if (voter !== null) voters.push(voter);
  });
  return Object.freeze({
    voters,
    nextCursor: optionalString(body, 'next_cursor', 'page'),
    hasMore: requireBoolean(body, 'has_more', 'page'),
  });
}

/** One queued voter change as sent to the server. */
export interface TagChange {
  /** The outbox row's id in decimal; the server echoes it in its result. */
  readonly id: string;
  readonly voterId: string;
  /** "support_tag", "residency_status", "voted", "caste" or "voter_mobile". */
  readonly kind: string;
  /** Text, or a boolean for "voted"; never null. */
  readonly value: JsonValue;
  readonly changedAt: string;
}

export const TagChange = {
  /** Exactly the five wire keys, in this order. */
  toJson(change: TagChange): JsonObject {
    return {
      id: change.id,
      voter_id: change.voterId,
      kind: change.kind,
      value: change.value,
      changed_at: change.changedAt,
    };
  },
};

/** The server's answer to one change: "applied", "unchanged", "superseded" or a failure status. */
export interface TagPushResult {
  readonly id: string;
  readonly status: string;
  readonly code: string | null;
}

export function parseTagPushResults(json: JsonObject | null): TagPushResult[] {
  const body = expectReply(json, 'push reply');
  return objectElements(requireList(body, 'results', 'push'), 'push.results').map((r, i) => {
    const where = `push.results[${i}]`;
    // Read only to check its type: a result's message is not kept.
    optionalString(r, 'message', where);
    return Object.freeze({
      id: requireString(r, 'id', where),
      status: requireString(r, 'status', where),
      code: optionalString(r, 'code', where),
    });
  });
}

function expectReply(json: JsonObject | null, what: string): JsonObject {
  if (json === null) throw new MalformedResponseError(`The ${what} reply has no body.`);
  return expectObject(json, what);
}
