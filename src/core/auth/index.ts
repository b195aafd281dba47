// The sign-in state, its stores and the sign-in server calls.
export { AuthSession, AuthStatus, accountIdentityOf } from './auth_session';
export {
  ACCESS_REMOVED_MESSAGE,
  ACCOUNT_DELETED_MESSAGE,
  SESSION_SUPERSEDED_MESSAGE,
  SessionController,
  SessionMessageNotifier,
  accountIdentityProvider,
  authSessionProvider,
  sessionMessageProvider,
  type MarkLoggedOutOptions,
} from './session_controller';
export {
  deviceIdStoreProvider,
  initialRegisteredMobileProvider,
  sessionStoreProvider,
  welcomeConsentStoreProvider,
} from './session_providers';
export { apiBaseUrlProvider, apiClientProvider, apiFetchProvider } from './api_client_provider';
export {
  AuthRepository,
  OtpNextStep,
  authRepositoryProvider,
  cryptoSourceProvider,
  loginAsForRole,
  otpNextStepFromWire,
  type AuthRepositoryDeps,
  type AuthResult,
  type OtpVerifyResult,
  type RequestOtpOptions,
} from './auth_repository';
export { JwtClaims, JwtFormatError } from './jwt_claims';
export { MpinHash } from './mpin_hash';
export { SessionStore } from './session_store';
export { DeviceIdStore } from './device_id_store';
