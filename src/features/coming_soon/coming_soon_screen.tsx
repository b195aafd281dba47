/**
 * The placeholder page of a feature not offered yet, and the app's pages of that kind (the
 * notifications page of Home, and two rows of the studio hub).
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { resized, useAppTheme } from '../../core/theme/app_theme';
import { AppTopBar, type IconName } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';

export interface ComingSoonBodyProps {
  description: string;
  icon: IconName;
  colour: string;
  titleInBody: boolean;
  /** Shown above "Coming soon" only when given. */
  title?: string;
}

export function ComingSoonBody({ description, icon, colour, titleInBody, title }: ComingSoonBodyProps): React.JSX.Element {
  const theme = useAppTheme();
  const large = resized(theme.textTheme.titleLarge, 22);
  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      <View style={styles.column}>
        <View style={[styles.tile, { backgroundColor: colour }]}>
          <MaterialIcons name={icon} size={30} color={palette.ink} />
        </View>
        {title != null ? (
          <>
            <Text testID="coming_soon_title" style={[large, styles.centred]}>
              {title}
            </Text>
            <Text testID="coming_soon_heading" style={[theme.textTheme.titleMedium, styles.centred, styles.gap4]}>
              Coming soon
            </Text>
          </>
        ) : (
          <Text testID="coming_soon_heading" style={[large, styles.centred]}>
            Coming soon
          </Text>
        )}
        {!titleInBody ? <Text style={styles.hindiLine}>जल्द आ रहा है</Text> : null}
        <Text
          testID="coming_soon_description"
          style={[theme.textTheme.bodyMedium, styles.description, { lineHeight: theme.textTheme.bodyMedium.fontSize * 1.5 }]}
        >
          {description}
        </Text>
      </View>
    </ScrollView>
  );
}

export interface ComingSoonScreenProps {
  title: string;
  subtitle?: string;
  description: string;
  icon: IconName;
  colour: string;
  titleInBody: boolean;
  testID?: string;
}

export function ComingSoonScreen({
  title,
  subtitle,
  description,
  icon,
  colour,
  titleInBody,
  testID,
}: ComingSoonScreenProps): React.JSX.Element {
  return (
    <View testID={testID} style={styles.page}>
      <AppTopBar title={title} subtitle={subtitle} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.body}>
        <ComingSoonBody
          description={description}
          icon={icon}
          colour={colour}
          titleInBody={titleInBody}
          title={titleInBody ? title : undefined}
        />
      </SafeAreaView>
    </View>
  );
}

/** The app's placeholder pages, by key. */
export const comingSoonPages = {
  notifications: {
    testID: 'coming_soon_notifications',
    title: 'Notifications',
    subtitle: 'Push Alerts',
    description: 'Alerts about your team and queries will show up here, and tapping one will take you straight to it.',
    icon: 'notifications-none',
    colour: palette.saffron,
    titleInBody: false,
  },
  people: {
    testID: 'coming_soon_people',
    title: 'Additional People',
    subtitle: 'Family / Supporters — Consent Tracked',
    description: 'Add family and supporters, with their consent recorded, to feature them in your posters.',
    icon: 'family-restroom',
    colour: palette.saffron,
    titleInBody: false,
  },
  bulkSms: {
    testID: 'coming_soon_bulk_sms',
    title: 'Bulk SMS',
    subtitle: undefined,
    description: 'Bulk SMS is not available yet.',
    icon: 'sms',
    colour: palette.rose,
    titleInBody: true,
  },
} as const satisfies Record<string, ComingSoonScreenProps>;

export type ComingSoonPage = keyof typeof comingSoonPages;

/** The placeholder page of that key, ready for `openPage`. */
export function comingSoonPage(page: ComingSoonPage): React.JSX.Element {
  return <ComingSoonScreen {...comingSoonPages[page]} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  body: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { alignItems: 'center' },
  tile: { width: 64, height: 64, borderRadius: 16, alignItems: 'center', justifyContent: 'center', marginBottom: 18 },
  centred: { textAlign: 'center' },
  gap4: { marginTop: 4 },
  hindiLine: { marginTop: 4, color: palette.slate, fontSize: 13, textAlign: 'center' },
  description: { marginTop: 14, color: palette.slate, textAlign: 'center', maxWidth: 300 },
});
