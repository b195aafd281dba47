/**
 * The records of the team screens, read from the server's sub-ID and manager replies: a ward with
 * one member's mohalla scope, the scope as it is sent, a sub-ID, a mohalla that can be chosen, the
 * outcome of the temporary-MPIN SMS and an entry of the sub-IDs' activity record.
 */
import { parseIsoTime } from '../../core/clock/iso_time';
import {
  expectObject,
  objectElements,
  optionalBoolean,
  optionalInteger,
  optionalList,
  optionalString,
  requireInteger,
  requireString,
  stringElements,
  type JsonObject,
  type JsonValue,
} from '../../core/network/json';
import { MalformedResponseError } from '../../core/network/malformed_response_error';

/** One ward of the campaign, with the mohalla scope of one member in it. */
export class WardRef {
  constructor(
    /** The ward's id in the admin's campaign, shared by every part of one ward. */
    readonly adminWardId: string,
    readonly locality: string,
    /** Text, not always a number. */
    readonly wardNumber: string,
    /** Only from the sync manifest (`myWards`); member records have none. */
    readonly gramPanchayatKey: string | null = null,
    /** null: the entire ward; otherwise the mohallas the member may see ([] is a scope of none). */
    readonly mohallas: readonly string[] | null = null,
    /** Mohallas of the scope that no longer match any voter of the ward. */
    readonly staleMohallas: readonly string[] = [],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, where = 'ward'): WardRef {
    const mohallas = optionalList(json, 'mohallas', where);
    const stale = optionalList(json, 'stale_mohallas', where);
    return new WardRef(
      requireString(json, 'admin_ward_id', where),
      requireString(json, 'locality', where),
      requireString(json, 'ward_number', where),
      null,
      mohallas === null ? null : stringElements(mohallas, `${where}.mohallas`),
      stale === null ? [] : stringElements(stale, `${where}.stale_mohallas`),
    );
  }

  /** "Ward 7 - Rampur". */
  get label(): string {
    return `Ward ${this.wardNumber} - ${this.locality}`;
  }

  /** The label, and the chosen mohallas in brackets when the ward is limited. */
  get scopedLabel(): string {
    return this.mohallas === null ? this.label : `${this.label} (${this.mohallas.join(', ')})`;
  }

  get hasStaleMohallas(): boolean {
    return this.staleMohallas.length > 0;
  }
}

/** One ward of a scope as it is sent; `mohallas` null is the entire ward. */
export class WardAssignment {
  constructor(
    readonly wardId: string,
    readonly mohallas: readonly string[] | null = null,
  ) {
    Object.freeze(this);
  }

  /** The entire ward goes without the key "mohallas" (never as null). */
  toJson(): JsonObject {
    return this.mohallas === null ? { ward_id: this.wardId } : { ward_id: this.wardId, mohallas: [...this.mohallas] };
  }
}

export function assignmentsToJson(assignments: readonly WardAssignment[]): JsonValue[] {
  return assignments.map((a) => a.toJson());
}

/** One sub-ID as the server lists it. */
export interface TeamMember {
  readonly id: string;
  readonly name: string | null;
  readonly mobileNumber: string;
  /** True while the member has not logged in and replaced the temporary MPIN sent by SMS. */
  readonly mpinTemporary: boolean;
  readonly wards: readonly WardRef[];
  /** Unsynced tag changes the member's phone last reported. */
  readonly pendingTags: number;
  /** When the phone last reported them; null when it never did. */
  readonly pendingReportedAt: Date | null;
}

/** A time the reply gives as ISO-8601 text; anything that does not read as a time is malformed. */
export function readTime(text: string, where: string): Date {
  const time = parseIsoTime(text);
  if (time === null) throw new MalformedResponseError(`${where}: "${text}" is not a time.`);
  return time;
}

export function wardsOf(json: JsonObject, where: string): WardRef[] {
  const list = optionalList(json, 'wards', where) ?? [];
  return objectElements(list, `${where}.wards`).map((w, i) => WardRef.fromJson(w, `${where}.wards[${i}]`));
}

export const TeamMember = {
  fromJson(json: JsonObject, where = 'member'): TeamMember {
    optionalString(json, 'email', where);
    requireString(json, 'status', where);
    const reportedAt = optionalString(json, 'pending_reported_at', where);
    return Object.freeze({
      id: requireString(json, 'id', where),
      name: optionalString(json, 'name', where),
      mobileNumber: requireString(json, 'mobile_number', where),
      mpinTemporary: optionalBoolean(json, 'mpin_temporary', where) ?? false,
      wards: Object.freeze(wardsOf(json, where)),
      pendingTags: optionalInteger(json, 'pending_tags', where) ?? 0,
      pendingReportedAt: reportedAt === null ? null : readTime(reportedAt, `${where}.pending_reported_at`),
    });
  },
};

/** A team member's name when it has a non-empty one, else its mobile number. */
export function displayNameOf(member: { name: string | null; mobileNumber: string }): string {
  return member.name !== null && member.name !== '' ? member.name : member.mobileNumber;
}

export interface MohallaOption {
  readonly name: string;
  readonly voterCount: number;
}

export const MohallaOption = {
  fromJson(json: JsonObject, where = 'mohalla'): MohallaOption {
    return Object.freeze({ name: requireString(json, 'name', where), voterCount: requireInteger(json, 'voter_count', where) });
  },
};

/** Whether the server's SMS with the temporary MPIN went out, and the number as it masks it. */
export interface MpinSms {
  readonly sent: boolean;
  readonly maskedMobile: string;
}

export const MpinSms = {
  fromJson(json: JsonObject, where = 'SMS outcome'): MpinSms {
    const status = json.sms_status;
    return Object.freeze({ sent: status === 'sent', maskedMobile: optionalString(json, 'masked_mobile', where) ?? '' });
  },
};

/** The outcome line of an SMS send, as the add pages and the member lists word it. */
export function smsSentText(sms: MpinSms): string {
  return `SMS sent to ${sms.maskedMobile} / SMS भेज दिया गया`;
}

export const SMS_NOT_SENT_TAP_RESEND = 'The SMS could not be sent. Tap Resend. / SMS नहीं भेजा जा सका। फिर से भेजें दबाएं।';

export interface CreatedSubId {
  readonly member: TeamMember;
  readonly sms: MpinSms;
}

export interface SubIdActivity {
  /** Local time of the entry. */
  readonly createdAt: Date;
  readonly subIdName: string;
  readonly action: string | null;
}

export const SubIdActivity = {
  fromJson(json: JsonObject, where = 'activity'): SubIdActivity {
    return Object.freeze({
      createdAt: readTime(requireString(json, 'created_at', where), `${where}.created_at`),
      subIdName: optionalString(json, 'sub_id_name', where) ?? '',
      action: optionalString(json, 'action', where),
    });
  },
};

/** Every item of a list reply read with `read`; the reply must be a list of objects. */
export function readList<T>(list: JsonValue[], where: string, read: (json: JsonObject, where: string) => T): T[] {
  return objectElements(list, where).map((item, i) => read(item, `${where}[${i}]`));
}

/** A reply that must be a JSON object. */
export function replyObject(reply: JsonObject | null, where: string): JsonObject {
  return expectObject(reply, where);
}
