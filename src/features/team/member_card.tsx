/**
 * The parts a team member's card shares on the managers and the sub-IDs screens: the head row
 * (initials, name, details, the card's own icon buttons), the "not logged in yet" row with its
 * Resend SMS button, and the resend itself with its cooldown and snack bar.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { ApiException } from '../../core/network/api_exception';
import type { ProviderContainer } from '../../core/state';
import { resized, useAppTheme } from '../../core/theme/app_theme';
import { InitialsAvatar } from '../../core/theme/app_widgets';
import type { ShowSnackBar } from '../../ui/snack_bar_host';

import { resendCooldownsProvider, smsCooldownKey, useCooldownSeconds, withCountdown } from './resend_cooldown';
import { smsSentText, SMS_NOT_SENT_TAP_RESEND, type MpinSms } from './team_records';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

interface MemberCardHeadProps {
  name: string;
  nameWeight: TextStyle['fontWeight'];
  detailsTestID: string;
  details: string;
  /** The icon buttons at the row's end, in order. */
  children: React.ReactNode;
}

export function MemberCardHead({ name, nameWeight, detailsTestID, details, children }: MemberCardHeadProps): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={styles.cardRow}>
      <InitialsAvatar name={name} size={42} />
      <View style={styles.cardText}>
        <Text style={[resized(theme.textTheme.titleSmall, 15), { fontWeight: nameWeight }]}>{name}</Text>
        <Text testID={detailsTestID} style={[resized(theme.textTheme.bodySmall, 12), styles.details]}>
          {details}
        </Text>
      </View>
      {children}
    </View>
  );
}

interface MemberIconButtonProps {
  testID: string;
  icon: IconName;
  accessibilityLabel: string;
  onPress: () => void;
}

export function MemberIconButton({ testID, icon, accessibilityLabel, onPress }: MemberIconButtonProps): React.JSX.Element {
  return (
    <IconButton
      testID={testID}
      icon={(p) => <MaterialIcons name={icon} size={p.size} color={p.color} />}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
    />
  );
}

interface NotLoggedInRowProps {
  memberId: string;
  /** Prefix of the row's keys: `<prefix>_not_logged_in_<id>`, `<prefix>_resend_<id>`. */
  keyPrefix: string;
  weight: TextStyle['fontWeight'];
  onResend: () => void;
}

/** Shown while the member still has a temporary MPIN; the button waits out the resend cooldown. */
export function NotLoggedInRow({ memberId, keyPrefix, weight, onResend }: NotLoggedInRowProps): React.JSX.Element {
  const theme = useAppTheme();
  const wait = useCooldownSeconds(smsCooldownKey(memberId));
  return (
    <View style={styles.loginRow}>
      <Text
        testID={`${keyPrefix}_not_logged_in_${memberId}`}
        style={[resized(theme.textTheme.bodySmall, 12), { fontWeight: weight }, styles.flex]}
      >
        Not logged in yet / अभी लॉगिन नहीं किया
      </Text>
      <Button
        testID={`${keyPrefix}_resend_${memberId}`}
        mode="text"
        compact
        icon={(p) => <MaterialIcons name="sms" size={p.size} color={p.color} />}
        disabled={wait > 0}
        onPress={onResend}
      >
        {withCountdown('Resend SMS', wait)}
      </Button>
    </View>
  );
}

/**
 * Sends the member's temporary MPIN again, starts the cooldown when the SMS went out (the
 * server's wait on a 429) and tells the outcome in a snack bar keyed `resultTestID`.
 */
export async function resendTemporaryMpin(
  container: ProviderContainer,
  memberId: string,
  send: (memberId: string) => Promise<MpinSms>,
  showSnackBar: ShowSnackBar,
  resultTestID: string,
): Promise<void> {
  const key = smsCooldownKey(memberId);
  const cooldowns = container.read(resendCooldownsProvider.notifier);
  try {
    const sms = await send(memberId);
    if (sms.sent) cooldowns.start(key);
    showSnackBar(sms.sent ? smsSentText(sms) : SMS_NOT_SENT_TAP_RESEND, { testID: resultTestID });
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    cooldowns.startFromRefusal(key, e);
    showSnackBar(e.message, { testID: resultTestID });
  }
}

const styles = StyleSheet.create({
  cardRow: { flexDirection: 'row', alignItems: 'flex-start' },
  cardText: { flex: 1, marginLeft: 12 },
  details: { marginTop: 2, lineHeight: 18 },
  loginRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  flex: { flex: 1 },
});
