/**
 * The client of the server's manager resource ("/managers"): the admin's managers with their whole
 * gram panchayats and single wards, and the providers of the list and the managers' record. Only
 * the admin ever asks for the list; for anyone else it is empty.
 */
import { apiClientProvider } from '../../core/auth/api_client_provider';
import { accountIdentityProvider, authSessionProvider } from '../../core/auth/session_controller';
import {
  objectElements,
  optionalBoolean,
  optionalInteger,
  optionalList,
  optionalString,
  requireList,
  requireString,
  type JsonObject,
} from '../../core/network/json';
import { pathSegment } from '../../core/network/path_segment';
import { asyncProvider, provider } from '../../core/state';

import {
  assignmentsToJson,
  MpinSms,
  readList,
  readTime,
  replyObject,
  wardsOf,
  type WardAssignment,
  type WardRef,
} from './team_records';
import type { TeamApiClient } from './team_repository';

export interface GramPanchayatRef {
  readonly key: string;
  readonly name: string;
}

export interface ManagerMember {
  readonly id: string;
  /** Taken whole: they also cover wards uploaded later. */
  readonly gramPanchayats: readonly GramPanchayatRef[];
  /**
   * Can be null, so the managers screen takes the heading, the search text and the dialog title
   * from displayNameOf instead of reading this field.
   */
  readonly name: string | null;
  readonly mobileNumber: string;
  readonly email: string | null;
  /** Single wards with their mohalla scope. */
  readonly wards: readonly WardRef[];
  /**
   * While true, the manager's card has the "not logged in" row with Resend SMS. A reply without
   * the key reads as false.
   */
  readonly mpinTemporary: boolean;
}

/**
 * Shares its name with the interface above. TypeScript keeps types and values apart, so one import
 * brings both the shape and its parser.
 */
export const ManagerMember = {
  // The where text names the place inside the reply and grows with the nesting: the first
  // panchayat of the second manager in a list is read as managers.managers[1].gram_panchayats[0].
  fromJson(json: JsonObject, where = 'manager'): ManagerMember {
    // Read for the check alone; the result is dropped and no field of the record carries it.
    optionalInteger(json, 'pending_tags', where);
    const reportedAt = optionalString(json, 'pending_reported_at', where);
    // A missing time is accepted, but one that is present has to parse: "soon" makes the whole
    // manager fail.
    if (reportedAt !== null) readTime(reportedAt, `${where}.pending_reported_at`);
    const gps = objectElements(optionalList(json, 'gram_panchayats', where) ?? [], `${where}.gram_panchayats`);
    return Object.freeze({
      id: requireString(json, 'id', where),
      gramPanchayats: Object.freeze(
        gps.map((gp, i) =>
          Object.freeze({
            key: requireString(gp, 'key', `${where}.gram_panchayats[${i}]`),
            name: requireString(gp, 'name', `${where}.gram_panchayats[${i}]`),
          }),
        ),
      ),
      name: optionalString(json, 'name', where),
      mobileNumber: requireString(json, 'mobile_number', where),
      email: optionalString(json, 'email', where),
      wards: Object.freeze(wardsOf(json, where)),
      mpinTemporary: optionalBoolean(json, 'mpin_temporary', where) ?? false,
    });
  },
};

export class ManagerList {
  /**
   * With limit 0 the test 0 < 0 fails, so canAdd is false and nobody reading this list is offered
   * the add button.
   */
  static readonly empty = new ManagerList([], 0, false);

  constructor(
    readonly managers: readonly ManagerMember[],
    /** The most managers the campaign may have, as the server decides it. */
    readonly limit: number,
    /** The campaign is a wardpanch candidate's (one ward). */
    readonly wardpanch: boolean,
  ) {
    // Freezes the fields of the instance, not the array behind managers. Whoever passes an array
    // in must not change it afterwards.
    Object.freeze(this);
  }

  /**
   * One malformed manager fails the whole list; none is skipped silently. The managers key is
   * required, while a missing limit becomes 0 and a missing wardpanch flag false.
   */
  static fromJson(json: JsonObject, where = 'managers'): ManagerList {
    const managers = objectElements(requireList(json, 'managers', where), `${where}.managers`).map((m, i) =>
      ManagerMember.fromJson(m, `${where}.managers[${i}]`),
    );
    return new ManagerList(
      managers,
      optionalInteger(json, 'limit', where) ?? 0,
      optionalBoolean(json, 'wardpanch', where) ?? false,
    );
  }

  /**
   * Limit 0 means no room, not "no limit". With limit 3, two managers give true and three give
   * false.
   */
  get canAdd(): boolean {
    return this.managers.length < this.limit;
  }
}

export interface ManagerActivity {
  readonly createdAt: Date;
  readonly managerName: string;
  readonly action: string | null;
}

/**
 * A missing name becomes an empty string, while a missing action stays null, so a reader of the
 * record can still tell that no action was given.
 */
export const ManagerActivity = {
  fromJson(json: JsonObject, where = 'manager activity'): ManagerActivity {
    return Object.freeze({
      createdAt: readTime(requireString(json, 'created_at', where), `${where}.created_at`),
      managerName: optionalString(json, 'manager_name', where) ?? '',
      action: optionalString(json, 'action', where),
    });
  },
};

/**
 * Keeps no managers of its own and does not touch the providers. After a change the caller has to
 * invalidate managersProvider, or the screens go on showing the list loaded before.
 */
export class ManagersRepository {
  constructor(private readonly api: TeamApiClient) {}

  async list(): Promise<ManagerList> {
    return ManagerList.fromJson(replyObject(await this.api.get('/managers'), 'managers'));
  }

  /**
   * Success carries no value. A refused number arrives as a rejected promise, and the add screen
   * then shows the message and does not request an OTP.
   */
  async validate(mobile: string): Promise<void> {
    await this.api.post('/managers/validate', { mobile_number: mobile });
  }

  /**
   * The manager and the SMS outcome come from the same flat reply object. A failed SMS is
   * therefore part of a successful result: the manager exists, and sms tells that the message has
   * to be sent again.
   */
  async verifyAndCreate(
    name: string,
    email: string,
    mobile: string,
    otp: string,
  ): Promise<{ manager: ManagerMember; sms: MpinSms }> {
    const reply = replyObject(
      await this.api.post('/managers/verify-and-create', { name, email, mobile_number: mobile, otp }),
      'created manager',
    );
    return { manager: ManagerMember.fromJson(reply, 'created manager'), sms: MpinSms.fromJson(reply) };
  }

  /**
   * Both keys go into the body even when their lists are empty, so clearing everything is sent as
   * two empty arrays and not as missing keys.
   */
  async assignWards(
    managerId: string,
    gramPanchayatKeys: readonly string[],
    wards: readonly WardAssignment[],
  ): Promise<ManagerMember> {
    const reply = await this.api.put(`${managerPath(managerId)}/wards`, {
      wards: assignmentsToJson(wards),
      gram_panchayats: [...gramPanchayatKeys],
    });
    return ManagerMember.fromJson(replyObject(reply, 'manager'), 'manager');
  }

  /**
   * Only the SMS outcome is parsed here, so the reply needs none of the manager's own fields.
   */
  async resendMpin(managerId: string): Promise<MpinSms> {
    return MpinSms.fromJson(replyObject(await this.api.post(`${managerPath(managerId)}/resend-mpin`), 'SMS outcome'));
  }

  /**
   * Call it without force first. The server can refuse with PENDING_TAGS while tags are unsynced,
   * and the screen passes true only after the admin has confirmed a second time. The query is
   * added after the id is encoded, so it stays a query.
   */
  async remove(managerId: string, force = false): Promise<void> {
    await this.api.delete(force ? `${managerPath(managerId)}?force=true` : managerPath(managerId));
  }

  async activity(): Promise<ManagerActivity[]> {
    return readList(await this.api.getList('/managers/activity'), 'manager activity', ManagerActivity.fromJson);
  }
}

// An id goes in as one path segment, so no id can reach another endpoint.
function managerPath(managerId: string): string {
  return `/managers/${pathSegment(managerId)}`;
}

export const managersRepositoryProvider = provider((ref) => new ManagersRepository(ref.read(apiClientProvider)), {
  name: 'managersRepositoryProvider',
});

/**
 * Reduces the session to one boolean, so managersProvider depends on the answer to "is this the
 * admin" and not on the session's other fields.
 */
const isAdminProvider = provider((ref) => ref.watch(authSessionProvider).isAdmin, { name: 'isAdminProvider' });

/** The admin's managers; the empty list, without a request, for anyone else. */
export const managersProvider = asyncProvider(
  (ref) => {
    // The value is not used. Watching it ties the list to the account, so managers loaded for one
    // account are not kept for the next.
    ref.watch(accountIdentityProvider);
    if (!ref.watch(isAdminProvider)) return ManagerList.empty;
    return ref.read(managersRepositoryProvider).list();
  },
  { name: 'managersProvider' },
);

export const managerActivityProvider = asyncProvider(
  (ref) => {
    // Watched for its changes alone, as in the list above: the record has to be loaded anew when
    // the account changes.
    ref.watch(accountIdentityProvider);
    return ref.read(managersRepositoryProvider).activity();
  },
  { name: 'managerActivityProvider' },
);
