/**
 * The double's in-memory world: campaigns with their wards and voters, accounts, sessions, sign-in
 * steps and devices. Built from a seed; tests read and change it directly.
 */
import { createHash, randomBytes } from 'node:crypto';

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

export type Role = 'admin' | 'manager' | 'sub_id';
export type AccountStatus = 'active' | 'removed' | 'deleted';

/** A ward as the server holds it; wire names are built from it per user. */
export interface SeedWard {
  adminWardId: string;
  /** Id of the ward's voter data; absent until the voter list is extracted. */
  wardId?: string | null;
  locality: string;
  wardNumber: string;
  wardName?: string | null;
  partNo?: string | null;
  gramPanchayatKey?: string | null;
  extractionStatus?: string | null;
  dataReady?: boolean;
  pollingBooth?: string | null;
  pollingRoom?: string | null;
  pollingDate?: string | null;
  pollingTime?: string | null;
  /** The gram panchayat's name, as the polling screens show it. */
  gramPanchayat?: string | null;
}

/** An official polling schedule offered for the campaign's post. */
export interface SeedPollingSchedule {
  id: string;
  label?: string | null;
  /** YYYY-MM-DD. */
  pollDate: string;
  timeText: string;
}

/** A voter in its wire form (snake_case keys, "id" and "ward_id" required). */
export type SeedVoter = JsonRecord & { id: string; ward_id: string };

/** A chat room of the seed; a "group" room without members holds the whole campaign. */
export interface SeedChatRoom {
  id: string;
  kind?: string;
  name?: string | null;
  memberIds?: string[];
  /** Members who may read but not write. */
  viewOnlyIds?: string[];
}

/** A message already written when the double starts. */
export interface SeedChatMessage {
  from: string;
  to: { conversation: string } | { room: string };
  body: string;
}

export interface SeedChat {
  rooms?: SeedChatRoom[];
  messages?: SeedChatMessage[];
}

export interface SeedCampaign {
  tenantId: string;
  /** Rooms and messages the chat starts with. */
  chat?: SeedChat;
  castes?: string[];
  /** Absent: the manifest leaves the key out; null: the manifest sends null. */
  slipShareText?: string | null;
  wards: SeedWard[];
  voters: SeedVoter[];
  /** The most managers the campaign may have (0 or absent: none). */
  managerLimit?: number;
  /** A wardpanch candidate's campaign (one ward). */
  wardpanch?: boolean;
  /** Display names of gram panchayat keys; a key without one is named by the locality of its first ward. */
  gramPanchayatNames?: Record<string, string>;
  pollingSchedules?: SeedPollingSchedule[];
  /** Slots (1 to 3) that start with a demo candidate photo. */
  candidatePhotoSlots?: number[];
  /** The candidate's ballot number (absent: none yet). */
  ballotNumber?: string | null;
}

export interface WardScope {
  wardId: string;
  /** Absent or null: the whole ward. */
  mohallas?: string[] | null;
}

export interface SeedUser {
  id: string;
  mobile: string;
  role: Role;
  tenantId: string;
  name?: string | null;
  mpin?: string | null;
  /** A temporary MPIN given by the admin; the member must replace it at first login. */
  tempMpin?: string | null;
  /** Wards of a sub-ID or a manager (with a manager's gram panchayats); the admin sees every ward. */
  scope?: WardScope[];
  /** Wards the user may browse but not tag. */
  viewOnlyWardIds?: string[];
  status?: AccountStatus;
  email?: string | null;
  /** Unsynced tag changes the member's phone last reported (with the manifest request). */
  pendingTags?: number;
  pendingReportedAt?: string | null;
  /** Gram panchayats a manager holds whole (keys; a ward without a key is grouped by its locality). */
  gramPanchayats?: string[];
  /** An admin whose registration profile the server still lacks (default false). */
  profileIncomplete?: boolean;
  /** The terms version this admin accepted before; absent: none recorded. */
  termsAcceptedVersion?: string | null;
}

export interface SeedPlace {
  id: number;
  name_en: string;
  name_hi?: string | null;
  display_name: string;
  zp_total_wards?: number;
  ps_total_wards?: number;
}

export interface SeedLocations {
  config: { max_total_wards: number; village_name_max_chars: number };
  states: { id: string; name: string }[];
  districts: Record<string, SeedPlace[]>;
  samitis: Record<string, SeedPlace[]>;
  villages: Record<string, SeedPlace[]>;
}

export interface CampaignSeed {
  /** The OTP every number receives (demo mode). */
  otp?: string;
  /** Voters per sync page. */
  pageSize?: number;
  /** Key that signs session tokens. */
  jwtKey?: string;
  campaigns: SeedCampaign[];
  users: SeedUser[];
  activity?: ActivityEntry[];
  locations?: SeedLocations;
}

export interface StoredVoter {
  data: SeedVoter;
  /** Position in the change order: pages run by (seq, id), and every change moves a voter to the end. */
  seq: number;
  /** Change time (as sent by the phone) of the last applied change, per kind. */
  changedAt: Record<string, string>;
}

export interface Campaign {
  tenantId: string;
  castes: string[];
  slipShareText: string | null | undefined;
  wards: SeedWard[];
  voters: Map<string, StoredVoter>;
  managerLimit: number;
  wardpanch: boolean;
  gramPanchayatNames: Record<string, string>;
  pollingSchedules: SeedPollingSchedule[];
  chatSeed?: SeedChat;
  candidatePhotoSlots: number[];
  /**
   * The one ballot number of the campaign: the admin's account sets it, and the account, the
   * branding and the poster details all read it. Null: none.
   */
  ballotNumber: string | null;
}

export interface Account {
  id: string;
  mobile: string;
  role: Role;
  tenantId: string;
  name: string | null;
  mpin: string | null;
  tempMpin: string | null;
  scope: WardScope[];
  viewOnlyWardIds: string[];
  status: AccountStatus;
  email: string | null;
  pendingTags: number;
  /** ISO time of the last report of `pendingTags`; null when the phone never reported. */
  pendingReportedAt: string | null;
  /** When the last temporary-MPIN SMS went to this account (ms since the epoch; 0: never). */
  lastSmsAt: number;
  gramPanchayats: string[];
  failedMpinAttempts: number;
  lockedUntil: number;
  profile: JsonRecord | null;
  profileIncomplete: boolean;
  termsAcceptedVersion: string | null;
}

export interface Session {
  sid: string;
  userId: string;
  deviceId: string | null;
  /** Set when the server ended the session: the code its requests are refused with. */
  endedWith: string | null;
}

export interface SignInStep {
  mobile: string;
  purpose: string;
  userId: string | null;
  deviceId: string | null;
}

export interface DeviceRegistration {
  token: string;
  userId: string;
  language: Json;
  appVersion: Json;
  capabilities: Json;
}

export interface PushOutcome {
  changeId?: string;
  voterId?: string;
  kind?: string;
  status: string;
  code?: string | null;
  message?: string | null;
  /** How many changes it answers; absent: one. */
  times?: number;
}

/** One entry of the team's activity record. */
export interface ActivityEntry {
  createdAt: string;
  actorId: string;
  action: string;
}

export const DEFAULT_OTP = '123456';
export const DEFAULT_PAGE_SIZE = 100;
export const DEFAULT_JWT_KEY = 'campaign-server-double-signing-key';

export interface AppliedChange {
  /** The account's user id and the change id, as "user|id". */
  key: string;
  voterId: string;
  kind: string;
  value: Json;
}

export class CampaignState {
  otp = DEFAULT_OTP;
  pageSize = DEFAULT_PAGE_SIZE;
  jwtKey = DEFAULT_JWT_KEY;
  campaigns = new Map<string, Campaign>();
  users = new Map<string, Account>();
  sessions = new Map<string, Session>();
  signInSteps = new Map<string, SignInStep>();
  /** Mobile number → the purpose of its last OTP request. */
  otpRequests = new Map<string, { purpose: string; loginAs: string | null }>();
  devices = new Map<string, DeviceRegistration>();
  pushOutcomes: PushOutcome[] = [];
  /** Outcomes of the next temporary-MPIN SMS sends ("sent", "failed", ...), used up in order; empty: "sent". */
  smsOutcomes: string[] = [];
  /** What team members did, oldest first. */
  activity: ActivityEntry[] = [];
  /** Every change the push applied, in order, keyed by account and the phone's change id. */
  appliedChanges: AppliedChange[] = [];
  locations: SeedLocations = emptyLocations();
  private seqCounter = 0;
  private readonly wardOrder = new WeakMap<Campaign, { key: string; lists: Map<string, readonly StoredVoter[]> }>();

  constructor(seed: CampaignSeed) {
    this.load(seed);
  }

  /** Replaces everything with the seed's world. */
  load(seed: CampaignSeed): void {
    const copy = structuredClone(seed);
    this.otp = copy.otp ?? DEFAULT_OTP;
    this.pageSize = copy.pageSize ?? DEFAULT_PAGE_SIZE;
    this.jwtKey = copy.jwtKey ?? DEFAULT_JWT_KEY;
    this.campaigns.clear();
    this.users.clear();
    this.sessions.clear();
    this.signInSteps.clear();
    this.otpRequests.clear();
    this.devices.clear();
    this.pushOutcomes = [];
    this.smsOutcomes = [];
    this.activity = structuredClone(copy.activity ?? []);
    this.appliedChanges = [];
    this.seqCounter = 0;
    this.locations = copy.locations ?? emptyLocations();
    for (const c of copy.campaigns) {
      const campaign: Campaign = {
        tenantId: c.tenantId,
        castes: c.castes ?? [],
        slipShareText: c.slipShareText,
        wards: c.wards,
        voters: new Map(),
        managerLimit: c.managerLimit ?? 0,
        wardpanch: c.wardpanch ?? false,
        gramPanchayatNames: c.gramPanchayatNames ?? {},
        pollingSchedules: c.pollingSchedules ?? [],
        chatSeed: c.chat,
        candidatePhotoSlots: c.candidatePhotoSlots ?? [],
        ballotNumber: c.ballotNumber ?? null,
      };
      for (const v of c.voters) campaign.voters.set(v.id, { data: v, seq: this.nextSeq(), changedAt: {} });
      this.campaigns.set(c.tenantId, campaign);
    }
    for (const u of copy.users) this.addUser(u);
  }

  addUser(u: SeedUser): Account {
    const account: Account = {
      id: u.id,
      mobile: u.mobile,
      role: u.role,
      tenantId: u.tenantId,
      name: u.name ?? null,
      mpin: u.mpin ?? null,
      tempMpin: u.tempMpin ?? null,
      scope: u.scope ?? [],
      viewOnlyWardIds: u.viewOnlyWardIds ?? [],
      status: u.status ?? 'active',
      email: u.email ?? null,
      pendingTags: u.pendingTags ?? 0,
      pendingReportedAt: u.pendingReportedAt ?? null,
      lastSmsAt: 0,
      gramPanchayats: u.gramPanchayats ?? [],
      failedMpinAttempts: 0,
      lockedUntil: 0,
      profile: null,
      profileIncomplete: u.profileIncomplete ?? false,
      termsAcceptedVersion: u.termsAcceptedVersion ?? null,
    };
    this.users.set(account.id, account);
    return account;
  }

  nextSeq(): number {
    this.seqCounter += 1;
    return this.seqCounter;
  }

  userByMobile(mobile: string): Account | undefined {
    for (const user of this.users.values()) if (user.mobile === mobile) return user;
    return undefined;
  }

  campaignOf(user: Account): Campaign {
    let campaign = this.campaigns.get(user.tenantId);
    if (!campaign) {
      campaign = {
        tenantId: user.tenantId,
        castes: [],
        slipShareText: undefined,
        wards: [],
        voters: new Map(),
        managerLimit: 0,
        wardpanch: false,
        gramPanchayatNames: {},
        pollingSchedules: [],
        candidatePhotoSlots: [],
        ballotNumber: null,
      };
      this.campaigns.set(user.tenantId, campaign);
    }
    return campaign;
  }

  /** The admin of a campaign: the "admin_id" of its members' tokens. */
  adminIdOf(tenantId: string): string {
    for (const user of this.users.values()) if (user.tenantId === tenantId && user.role === 'admin') return user.id;
    return tenantId;
  }

  /** The wards a user may pull, each with the user's mohalla scope (null: the whole ward). */
  entitledWards(user: Account): { ward: SeedWard; mohallas: string[] | null }[] {
    const wards = this.campaignOf(user).wards;
    if (user.role === 'admin') return wards.map((ward) => ({ ward, mohallas: null }));
    const result: { ward: SeedWard; mohallas: string[] | null }[] = [];
    // A gram panchayat held whole covers its wards entire, also wards uploaded later.
    const whole = new Set(user.gramPanchayats);
    const covered = (w: SeedWard) => whole.has(w.gramPanchayatKey ?? w.locality);
    if (user.role === 'manager') for (const ward of wards) if (covered(ward)) result.push({ ward, mohallas: null });
    // A scope names a ward's data id or its admin ward id; the latter covers every part of the ward.
    for (const scope of user.scope) {
      for (const ward of wards.filter((w) => w.wardId === scope.wardId || w.adminWardId === scope.wardId)) {
        if (user.role === 'manager' && covered(ward)) continue;
        result.push({ ward, mohallas: scope.mohallas ?? null });
      }
    }
    return result;
  }

  /** Whether the user may see and manage this ward part: the admin every one, others their entitled wards. */
  holdsWard(user: Account, ward: SeedWard): boolean {
    return user.role === 'admin' || this.entitledWards(user).some((held) => held.ward === ward);
  }

  /**
   * The stored voters of one ward, in page order (a fresh array the caller may sort or filter).
   * Every page of a pull asks for it, so the sorted list is kept until a voter is added, moved,
   * changed in order (each takes a new sequence number) or deleted (the campaign shrinks).
   */
  wardVoters(tenantId: string, wardId: string): StoredVoter[] {
    return [...this.keptWardList(tenantId, wardId, '', () => true)];
  }

  /**
   * The ward's voters in page order that pass `keep`, kept under `name` (which must stand for
   * the same test every time) until the campaign's voters change. Read-only for the caller.
   */
  keptWardList(tenantId: string, wardId: string, name: string, keep: (v: StoredVoter) => boolean): readonly StoredVoter[] {
    const campaign = this.campaigns.get(tenantId);
    if (!campaign) return [];
    const key = `${this.seqCounter}:${campaign.voters.size}`;
    let byWard = this.wardOrder.get(campaign);
    if (byWard === undefined || byWard.key !== key) {
      byWard = { key, lists: new Map() };
      this.wardOrder.set(campaign, byWard);
    }
    const listKey = `${wardId}\u0000${name}`;
    let list: readonly StoredVoter[] | undefined = byWard.lists.get(listKey);
    if (list === undefined) {
      const all: readonly StoredVoter[] =
        name === ''
          ? [...campaign.voters.values()]
              .filter((v) => v.data.ward_id === wardId)
              .sort((a, b) => a.seq - b.seq || (a.data.id < b.data.id ? -1 : a.data.id > b.data.id ? 1 : 0))
          : this.keptWardList(tenantId, wardId, '', () => true);
      list = name === '' ? all : all.filter(keep);
      byWard.lists.set(listKey, list);
    }
    return list;
  }

  /** The digest of a ward's roll: changes when voters or their roll entries change, not with tags. */
  rollDigest(tenantId: string, wardId: string): string {
    const hash = createHash('sha256');
    const voters = this.wardVoters(tenantId, wardId).sort((a, b) => (a.data.id < b.data.id ? -1 : 1));
    for (const { data } of voters) {
      hash.update(
        JSON.stringify([
          data.id,
          data.mohalla,
          data.serial_no,
          data.epic_no,
          data.name,
          data.father_name,
          data.house_no,
          data.age,
          data.gender,
        ]),
      );
    }
    return hash.digest('hex').slice(0, 32);
  }

  /** Ends every live session of a user with a rejection code (such as "SESSION_SUPERSEDED"). */
  endSessions(userId: string, code: string): void {
    for (const session of this.sessions.values()) {
      if (session.userId === userId && session.endedWith === null) session.endedWith = code;
    }
  }

  /** The outcome of the next temporary-MPIN SMS. */
  takeSmsOutcome(): string {
    return this.smsOutcomes.shift() ?? 'sent';
  }

  /** A scripted outcome for this change, used up as it answers. */
  takePushOutcome(changeId: string, voterId: string, kind: string): PushOutcome | undefined {
    const index = this.pushOutcomes.findIndex(
      (o) =>
        (o.changeId === undefined || o.changeId === changeId) &&
        (o.voterId === undefined || o.voterId === voterId) &&
        (o.kind === undefined || o.kind === kind),
    );
    if (index < 0) return undefined;
    const outcome = this.pushOutcomes[index];
    const left = (outcome.times ?? 1) - 1;
    if (left <= 0) this.pushOutcomes.splice(index, 1);
    else this.pushOutcomes[index] = { ...outcome, times: left };
    return outcome;
  }
}

export function randomId(prefix: string): string {
  return `${prefix}${randomBytes(8).toString('hex')}`;
}

function emptyLocations(): SeedLocations {
  return {
    config: { max_total_wards: 50, village_name_max_chars: 60 },
    states: [],
    districts: {},
    samitis: {},
    villages: {},
  };
}
