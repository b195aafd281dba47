/**
 * The sign-in screens that lead back to one another (forgetting the MPIN leads back to OTP
 * verification, which leads on to the MPIN; registration can lead back to the role choice, which
 * leads on to it) reach those screens through this table, so no screen imports the one that
 * imports it. `sign_in_route_table.tsx` fills it; the app root and the screen tests import that.
 */
import type React from 'react';

import type { RegistrationData } from '../../core/registration/registration_data';

export interface OtpVerifyScreenProps {
  mobile: string;
  /** "register" or "reset_mpin", as the code was asked for. */
  purpose: string;
  loginAs?: string | null;
  /** A new admin's registration, handed on to setting the MPIN. */
  registration?: RegistrationData | null;
}

export interface SignInRoutes {
  otpVerify(props: OtpVerifyScreenProps): React.ReactElement;
  roleChoice(): React.ReactElement;
}

let routes: SignInRoutes | null = null;

export function installSignInRoutes(table: SignInRoutes): void {
  routes = table;
}

export function signInRoutes(): SignInRoutes {
  if (routes === null) throw new Error('The sign-in route table is not installed (import sign_in_route_table)');
  return routes;
}
