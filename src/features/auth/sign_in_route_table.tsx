/** Fills the sign-in route table with the real screens; imported once by the app root. */
import React from 'react';

import { OtpVerifyScreen } from './otp_verify_screen';
import { RoleChoiceScreen } from './role_choice_screen';
import { installSignInRoutes } from './sign_in_routes';

installSignInRoutes({
  otpVerify: (props) => <OtpVerifyScreen {...props} />,
  roleChoice: () => <RoleChoiceScreen />,
});
