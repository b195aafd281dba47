/**
 * What the two add pages (a manager, a sub-ID) share: the new member's name, e-mail and phone with
 * their rules, the OTP sent to that phone (with its resend cooldown), the OTP step's fields and the
 * heading of the done step.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { authRepositoryProvider } from '../../core/auth/auth_repository';
import { ApiException } from '../../core/network/api_exception';
import type { ProviderContainer } from '../../core/state';
import { resized, useAppTheme } from '../../core/theme/app_theme';
import { tagStyleFor } from '../../core/theme/app_widgets';

import { otpCooldownKey, resendCooldownsProvider } from './resend_cooldown';
import {
  digitsOnly,
  FormTextField,
  hasErrors,
  validateMemberFields,
  type MemberFieldErrors,
  type MemberFields,
} from './team_form';

export interface MemberDetails {
  fields: MemberFields;
  errors: MemberFieldErrors;
  /** A field being corrected loses its message; the rules run again at the next `validate`. */
  change: (field: keyof MemberFields, text: string) => void;
  /** Shows the rules' messages; true when there are none. */
  validate: () => boolean;
}

export function useMemberDetails(): MemberDetails {
  const [fields, setFields] = useState<MemberFields>({ name: '', email: '', mobile: '' });
  const [errors, setErrors] = useState<MemberFieldErrors>({});
  return {
    fields,
    errors,
    change: (field, text) => {
      setFields((current) => ({ ...current, [field]: text }));
      setErrors((current) => (current[field] === undefined ? current : { ...current, [field]: undefined }));
    },
    validate: () => {
      const found = validateMemberFields(fields);
      setErrors(found);
      return !hasErrors(found);
    },
  };
}

/** Name, Email and Phone number, keyed `<keyPrefix>_name_field`, `_email_field`, `_phone_field`. */
export function MemberDetailsFields({ details, keyPrefix }: { details: MemberDetails; keyPrefix: string }): React.JSX.Element {
  const { fields, errors, change } = details;
  return (
    <>
      <FormTextField
        label="Name"
        value={fields.name}
        onChangeText={(text) => change('name', text)}
        error={errors.name}
        testID={`${keyPrefix}_name_field`}
        autoCapitalize="words"
      />
      <FormTextField
        label="Email"
        value={fields.email}
        onChangeText={(text) => change('email', text)}
        error={errors.email}
        testID={`${keyPrefix}_email_field`}
        keyboardType="email-address"
      />
      <FormTextField
        label="Phone number"
        value={fields.mobile}
        onChangeText={(text) => change('mobile', digitsOnly(text, 10))}
        error={errors.mobile}
        testID={`${keyPrefix}_phone_field`}
        keyboardType="phone-pad"
      />
    </>
  );
}

/** Asks the server to send the registration OTP to `mobile`, and starts that number's cooldown. */
export async function sendRegistrationOtp(container: ProviderContainer, mobile: string): Promise<void> {
  const cooldowns = container.read(resendCooldownsProvider.notifier);
  try {
    await container.read(authRepositoryProvider).requestOtp(mobile, 'register');
  } catch (e) {
    if (e instanceof ApiException) cooldowns.startFromRefusal(otpCooldownKey(mobile), e);
    throw e;
  }
  cooldowns.start(otpCooldownKey(mobile));
}

interface OtpStepFieldsProps {
  mobile: string;
  name: string;
  otp: string;
  onOtp: (otp: string) => void;
  otpTestID: string;
  sentTestID?: string;
}

/** The line naming where the OTP went, and the OTP field. */
export function OtpStepFields({ mobile, name, otp, onOtp, otpTestID, sentTestID }: OtpStepFieldsProps): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <>
      <Text testID={sentTestID} style={[resized(theme.textTheme.bodyMedium, 14), styles.paragraph]}>
        {`OTP has been sent to ${mobile}. Enter it here to confirm this is ${name}'s number.`}
      </Text>
      <FormTextField
        label="OTP"
        value={otp}
        onChangeText={(text) => onOtp(digitsOnly(text, 6))}
        testID={otpTestID}
        keyboardType="number-pad"
        autoFocus
      />
    </>
  );
}

/** The green tick and the title of the done step. */
export function AddedHeading({ testID, text }: { testID: string; text: string }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <>
      <MaterialIcons name="check-circle" size={64} color={tagStyleFor('green').strong} />
      <Text testID={testID} style={[resized(theme.textTheme.titleMedium, 18), styles.doneTitle]}>
        {text}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  paragraph: { marginVertical: 10, lineHeight: 21 },
  doneTitle: { marginTop: 12, marginBottom: 8, textAlign: 'center', fontWeight: '600' },
});
