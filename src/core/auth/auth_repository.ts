/**
 * The sign-in calls under "/auth/", and the completion of a sign-in on the phone: the token is
 * stored, the local data is made to belong to the account, the profile row is written and the
 * verified MPIN goes to biometric unlock. The session state itself is the calling screen's to
 * change (`SessionController.markLoggedIn`).
 */
import { cryptoSource as platformCrypto, type CryptoSource } from '../../platform/crypto';
import { isStoreHeldError } from '../db/sql_engine';
import type { ApiClient } from '../network/api_client';
import { MalformedResponseError } from '../network/malformed_response_error';
import { expectObject, requireString, type JsonObject } from '../network/json';
import { profileRepositoryProvider, type ProfileRepository } from '../profile/profile_repository';
import { Post } from '../registration/post';
import type { RegistrationData } from '../registration/registration_data';
import { provider } from '../state';
import { localDataServiceProvider, type LocalDataService } from '../sync/local_data_service';

import { apiClientProvider } from './api_client_provider';
import { biometricServiceProvider, type BiometricService } from './biometric_service';
import type { DeviceIdStore } from './device_id_store';
import { JwtClaims, JwtFormatError } from './jwt_claims';
import { MpinHash } from './mpin_hash';
import { deviceIdStoreProvider, sessionStoreProvider } from './session_providers';
import type { SessionStore } from './session_store';

/** The screen the OTP verification leads to. */
export enum OtpNextStep {
  setMpin = 'setMpin',
  enterTempMpin = 'enterTempMpin',
  enterMpin = 'enterMpin',
}

export interface OtpVerifyResult {
  /** The server's token for the next sign-in step. */
  registrationToken: string;
  nextStep: OtpNextStep;
}

export interface AuthResult {
  /** As the server sent it: "admin", "manager" or "sub_id". */
  role: string;
}

export interface RequestOtpOptions {
  loginAs?: string | null;
  checkOnly?: boolean;
}

/** The "login_as" of an OTP request for a user of this type: team members sign in as volunteers. */
export function loginAsForRole(role: string | null | undefined): string {
  return role === 'sub_id' || role === 'manager' ? 'volunteer' : 'admin';
}

export function otpNextStepFromWire(value: unknown): OtpNextStep {
  if (value === 'enter_temp_mpin') return OtpNextStep.enterTempMpin;
  if (value === 'enter_mpin') return OtpNextStep.enterMpin;
  return OtpNextStep.setMpin;
}

export interface AuthRepositoryDeps {
  api: Pick<ApiClient, 'post'>;
  deviceIds: Pick<DeviceIdStore, 'getOrCreateDeviceId'>;
  sessions: Pick<SessionStore, 'readToken' | 'writeToken' | 'clear'>;
  profiles: Pick<ProfileRepository, 'saveFromLogin' | 'saveRegistrationProfile'>;
  localData: Pick<LocalDataService, 'prepareForUser'>;
  biometric: Pick<BiometricService, 'onMpinVerified'>;
  /** Secure randomness and SHA-256 for the MPIN digest; the platform's by default. */
  crypto?: CryptoSource;
}

/** The required texts of a login reply; all are checked before anything is stored. */
interface LoginReply {
  token: string;
  role: string;
  subject: string;
}

export class AuthRepository {
  private readonly crypto: CryptoSource;

  constructor(private readonly deps: AuthRepositoryDeps) {
    this.crypto = deps.crypto ?? platformCrypto;
  }

  async requestOtp(mobile: string, purpose: string, options: RequestOtpOptions = {}): Promise<void> {
    const body: JsonObject = { mobile_number: mobile, purpose };
    if (options.loginAs !== undefined && options.loginAs !== null) body.login_as = options.loginAs;
    if (options.checkOnly === true) body.check_only = true;
    await this.deps.api.post('/auth/otp/request', body);
  }

  async verifyOtp(mobile: string, otp: string, options: { newAdmin?: boolean } = {}): Promise<OtpVerifyResult> {
    const deviceId = await this.deps.deviceIds.getOrCreateDeviceId();
    const body: JsonObject = {
      mobile_number: mobile,
      otp,
      device_id: deviceId,
      supports_manager: true,
      supports_local_posts: true,
    };
    if (options.newAdmin === true) body.new_admin = true;
    const reply = expectObject(await this.deps.api.post('/auth/otp/verify', body), 'OTP verification reply');
    return {
      registrationToken: requireString(reply, 'registration_token', 'OTP verification reply'),
      nextStep: otpNextStepFromWire(reply.next_step),
    };
  }

  async loginWithMpin(mobile: string, mpin: string): Promise<AuthResult> {
    const deviceId = await this.deps.deviceIds.getOrCreateDeviceId();
    const reply = await this.deps.api.post('/auth/mpin/login', {
      mobile_number: mobile,
      mpin,
      device_id: deviceId,
      supports_manager: true,
      supports_local_posts: true,
    });
    return this._completeLogin(reply, mobile, mpin);
  }

  async setMpin(mobile: string, mpin: string, registrationToken: string): Promise<AuthResult> {
    const reply = await this.deps.api.post('/auth/mpin/set', { registration_token: registrationToken, mpin });
    return this._completeLogin(reply, mobile, mpin);
  }

  /** Follows a first login with a temporary MPIN, whose token authorises this call. */
  async changeMpin(mobile: string, newMpin: string, oldMpin: string): Promise<AuthResult> {
    const reply = await this.deps.api.post('/auth/mpin/change', { old_mpin: oldMpin, new_mpin: newMpin });
    return this._completeLogin(reply, mobile, newMpin);
  }

  /**
   * A team member's first login: only the token is stored, for the forced MPIN change that
   * follows and completes the login. The whole reply is checked before the token is kept.
   */
  async firstLoginWithTempMpin(tempMpin: string, registrationToken: string): Promise<AuthResult> {
    const reply = await this.deps.api.post('/auth/mpin/first-login', {
      registration_token: registrationToken,
      mpin: tempMpin,
      supports_local_posts: true,
    });
    const login = readLoginReply(reply, 'first login reply');
    await this.deps.sessions.writeToken(login.token);
    return { role: login.role };
  }

  async submitAdminProfile(data: RegistrationData): Promise<void> {
    await this.deps.api.post('/auth/admin/profile', data.toProfileJson());
    await this.deps.profiles.saveRegistrationProfile(data.name, Post.wireValue(data.post));
  }

  async logout(): Promise<void> {
    await this.deps.api.post('/auth/logout');
  }

  /**
   * Completes a sign-in, in order: check the reply, store the token, make the local data the
   * account's, save the profile row, hand the MPIN to biometric unlock. A reply that lacks anything
   * stores nothing; when a later step fails, the token just stored is removed again, so a failed
   * sign-in never leaves a token behind that no session stands for. Biometric unlock is a convenience
   * and never fails a sign-in the server accepted.
   */
  private async _completeLogin(reply: JsonObject | null, mobile: string, mpin: string): Promise<AuthResult> {
    const login = readLoginReply(reply, 'login reply');
    const previous = await this.deps.sessions.readToken().catch(() => null);
    await this.deps.sessions.writeToken(login.token);
    try {
      await this.deps.localData.prepareForUser(login.subject);
      await this.deps.profiles.saveFromLogin(login.subject, login.role, mobile, await MpinHash.hash(mpin, this.crypto));
    } catch (error) {
      try {
        // In a browser the token is shared by every tab: a store held by another tab is this tab's
        // failure alone, and the token that tab signed in with must stay.
        if (isStoreHeldError(error) && previous !== null) await this.deps.sessions.writeToken(previous);
        else await this.deps.sessions.clear();
      } catch {
        // The sign-in's own failure is still what the screen must show; the next sign-in replaces
        // the token, and a sign-out deletes it.
      }
      throw error;
    }
    try {
      await this.deps.biometric.onMpinVerified(mobile, mpin);
    } catch {
      // The MPIN typed next time works as always; biometric login is only left as it was.
    }
    return { role: login.role };
  }
}

/** Every required text of a login reply, and the subject of its token; fails before anything is stored. */
function readLoginReply(reply: JsonObject | null, where: string): LoginReply {
  const json = expectObject(reply, where);
  const token = requireString(json, 'token', where);
  const role = requireString(json, 'role', where);
  // Required of every login reply, though the phone has no use for it.
  requireString(json, 'tenant_id', where);
  return { token, role, subject: subjectOf(token, where) };
}

/** A token the phone cannot read is an unreadable reply, shown like any other. */
function subjectOf(token: string, where: string): string {
  try {
    return JwtClaims.decode(token).sub;
  } catch (error) {
    if (error instanceof JwtFormatError) throw new MalformedResponseError(`${where}.token: ${error.message}`);
    throw error;
  }
}

/** Secure randomness and SHA-256 for the MPIN digest: the platform's, replaceable in tests. */
export const cryptoSourceProvider = provider<CryptoSource>(() => platformCrypto, { name: 'cryptoSourceProvider' });

export const authRepositoryProvider = provider(
  (ref) =>
    new AuthRepository({
      api: ref.read(apiClientProvider),
      deviceIds: ref.read(deviceIdStoreProvider),
      sessions: ref.read(sessionStoreProvider),
      profiles: ref.read(profileRepositoryProvider),
      localData: ref.read(localDataServiceProvider),
      biometric: ref.read(biometricServiceProvider),
      crypto: ref.read(cryptoSourceProvider),
    }),
  { name: 'authRepositoryProvider' },
);
