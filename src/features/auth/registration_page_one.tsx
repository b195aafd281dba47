// Page 1 of the registration form: name, email, phone (registration mode only) and post.
import React from 'react';
import { Text, View } from 'react-native';

import type { TrFunction } from '../../core/language';
import { Post } from '../../core/registration/post';
import { useAppTheme } from '../../core/theme/app_theme';
import { palette } from '../../core/theme/palette';
import { DropdownField } from '../voter_detail/dropdown_field';

import { digitsOnly } from './digits';
import { useFormField } from './form_scope';
import { FormTextField } from './form_text_field';
import type { RegistrationController, RegistrationFormState } from './registration_controller';
import { validateEmail, validateName, validatePhone } from './registration_rules';
import { StepTitle, registrationStyles as styles } from './registration_widgets';

/**
 * The page keeps no field values of its own: `state` supplies what is drawn and every edit goes
 * out through `form`. The handlers can be passed on unbound, since the controller defines them as
 * arrow functions that keep their `this`.
 */
export interface PageOneProps {
  state: RegistrationFormState;
  form: Pick<RegistrationController, 'setName' | 'setEmail' | 'setPhone' | 'selectPost'>;
  /**
   * True leaves the phone field and its check off the page. The record's phone then has to come
   * from the `completionMobile` given to `submit`, because `buildRecord` uses the typed phone when
   * that is null.
   */
  completion: boolean;
  /**
   * Makes the phone field read-only. It has no effect when `completion` is true, as the field is
   * not drawn then.
   */
  mobileGiven: boolean;
  tr: TrFunction;
  /**
   * Gives the texts of failed checks, while `tr` gives the labels and other drawn text.
   */
  trNow: TrFunction;
}

export function RegistrationPageOne({ state: s, form, completion, mobileGiven, tr, trNow }: PageOneProps): React.JSX.Element {
  return (
    <>
      <StepTitle text={tr('चरण 1 / 2 — आपकी जानकारी', 'Step 1 of 2 — Your details')} />
      <FormTextField
        fieldKey="reg_name_field"
        label={tr('नाम', 'Name')}
        value={s.name}
        onChangeText={form.setName}
        autoCapitalize="words"
        validator={(v) => validateName(v, trNow)}
      />
      <FormTextField
        fieldKey="reg_email_field"
        label={tr('ईमेल', 'Email')}
        value={s.email}
        onChangeText={form.setEmail}
        keyboardType="email-address"
        validator={(v) => validateEmail(v, trNow)}
      />
      {!completion ? (
        <FormTextField
          fieldKey="reg_phone_field"
          label={tr('फ़ोन नंबर', 'Phone number')}
          value={s.phone}
          onChangeText={form.setPhone}
          filter={(text) => digitsOnly(text, 10)}
          keyboardType="phone-pad"
          readOnly={mobileGiven}
          validator={(v) => validatePhone(v, trNow)}
        />
      ) : null}
      <PostField value={s.post} onSelect={form.selectPost} tr={tr} trNow={trNow} />
    </>
  );
}

/**
 * The dropdown is not a `FormTextField`, so this component registers its own check through
 * `useFormField` and draws the label colour and error line itself from `field.error`.
 */
function PostField({
  value,
  onSelect,
  tr,
  trNow,
}: {
  value: Post | null;
  onSelect: (post: Post) => void;
  tr: TrFunction;
  trNow: TrFunction;
}): React.JSX.Element {
  const theme = useAppTheme();
  // The check reads the `value` of the current render: null gives the message, a chosen post
  // passes.
  const field = useFormField(() => (value === null ? trNow('अपना पद चुनें', 'Select your post') : null));
  const label = (post: Post) => tr(Post.labelHi(post), Post.labelEn(post));
  return (
    <View style={styles.block}>
      <Text style={[styles.fieldLabel, field.error !== null && { color: palette.error }]}>{tr('पद', 'Post')}</Text>
      <DropdownField
        testID="reg_post_field"
        accessibilityLabel={tr('पद', 'Post')}
        items={Post.values.map((post) => ({
          value: post,
          testID: `reg_post_option_${post}`,
          content: <Text style={theme.textTheme.bodyLarge}>{label(post)}</Text>,
        }))}
        display={
          <Text testID="reg_post_value" style={[theme.textTheme.bodyLarge, value === null && { color: palette.muted }]}>
            {value === null ? tr('पद चुनें', 'Choose a post') : label(value)}
          </Text>
        }
        onSelect={(v) => {
          // The cast holds because the option values are taken from `Post.values`. `selectPost`
          // may also clear the constituency number and the ward, and may start loading villages.
          onSelect(v as Post);
          // This comes after `onSelect`, so the controller already holds the new post when the
          // field is told of the change.
          field.markChanged();
        }}
      />
      {field.error !== null ? (
        <Text testID="reg_post_field_error" style={[theme.components.textField.errorStyle, styles.errorLine]}>
          {field.error}
        </Text>
      ) : null}
    </View>
  );
}
