/**
 * The brand pieces that head the sign-in screens: the logo with the product name, and the small
 * icon tile with an optional title. The MPIN pieces are re-exported here with them.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { resized, useAppTheme } from '../../core/theme/app_theme';

export { MpinFailure, lockMinutesLeft } from './mpin_failure';
export { MpinField, MpinFailureNotice, MpinLockedNotice } from './mpin_field';
export { classifyMpinError, MpinAttemptArea, useMpinAttempt, type MpinAttempt } from './mpin_error_pattern';

export const PRODUCT_NAME = 'Quorvane';
// The name is drawn in two colours, split where the second word-part begins.
const NAME_FIRST = 'Quor';
/**
 * Together with the first part this must spell the same word as PRODUCT_NAME. The parts are what
 * is drawn, while PRODUCT_NAME is what screen readers announce, so a change to one needs the
 * other.
 */
const NAME_SECOND = 'vane';

/**
 * In React Native, requiring an image yields a numeric asset id, hence the cast. The path has to
 * be a literal for the bundler to find the file.
 */
const logo = require('../../../assets/branding/logo.png') as number;

export enum AuthBrandSize {
  large = 'large',
  compact = 'compact',
}

export interface AuthBrandHeaderProps {
  size: AuthBrandSize;
  subtitle?: string;
}

/**
 * The name stays on one line and may shrink to half its font size, for example from 26 to 13,
 * before it is cut off. A subtitle is left out only when undefined; an empty string still draws an
 * empty line with its margin.
 */
export function AuthBrandHeader({ size, subtitle }: AuthBrandHeaderProps): React.JSX.Element {
  const theme = useAppTheme();
  const large = size === AuthBrandSize.large;
  // Large gives an 80 px logo with a 26 px name, compact a 48 px logo with a 20 px name. The outer
  // margins change with the same flag.
  const logoSize = large ? 80 : 48;
  return (
    <View style={[styles.column, large ? styles.headerLarge : styles.headerCompact]}>
      <Image
        testID="auth_brand_logo"
        source={logo}
        accessible
        accessibilityLabel={PRODUCT_NAME}
        style={{ width: logoSize, height: logoSize }}
        resizeMode="contain"
      />
      <Text
        testID="auth_brand_name"
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.5}
        style={[styles.name, { fontSize: large ? 26 : 20, marginTop: large ? 10 : 6 }]}
      >
        {NAME_FIRST}
        <Text style={styles.nameAccent}>{NAME_SECOND}</Text>
      </Text>
      {subtitle !== undefined ? <Text style={[resized(theme.textTheme.bodySmall, 13), styles.subtitle]}>{subtitle}</Text> : null}
    </View>
  );
}

export interface AuthBrandMarkProps {
  title?: string;
  subtitle?: string;
}

/**
 * The tile holds nothing but an icon, so the accessibility label supplies the product name. Title
 * and subtitle are independent of each other, and either can appear alone.
 */
export function AuthBrandMark({ title, subtitle }: AuthBrandMarkProps): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={[styles.column, styles.mark]}>
      <View
        testID="auth_brand_mark"
        accessible
        accessibilityLabel={PRODUCT_NAME}
        style={[styles.tile, { backgroundColor: theme.colors.secondary }]}
      >
        <MaterialIcons name="how-to-vote" size={32} color={theme.colors.onSecondary} />
      </View>
      {title !== undefined ? <Text style={[resized(theme.textTheme.titleLarge, 22), styles.markTitle]}>{title}</Text> : null}
      {subtitle !== undefined ? <Text style={[resized(theme.textTheme.bodySmall, 13), styles.subtitle]}>{subtitle}</Text> : null}
    </View>
  );
}

/**
 * The two colours of the name are fixed here and do not follow the theme, unlike the tile, which
 * takes its colours from it. `mark` repeats the margins of `headerLarge`, so both headers leave
 * the same space around them.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'stretch' },
  headerLarge: { marginTop: 12, marginBottom: 28 },
  headerCompact: { marginBottom: 16 },
  mark: { marginTop: 12, marginBottom: 28 },
  name: { fontWeight: '700', letterSpacing: 0.2, color: '#1B2A4A', textAlign: 'center' },
  nameAccent: { color: '#FC8210' },
  subtitle: { marginTop: 4, textAlign: 'center' },
  tile: { width: 64, height: 64, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  markTitle: { marginTop: 18, textAlign: 'center' },
});
