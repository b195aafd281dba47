/**
 * First screen of a fresh install: the UI language. Choosing switches the language at once, so the
 * sign-in router moves on without waiting for the choice to be stored.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppLanguage } from '../../core/language/app_language';
import { appLanguageProvider } from '../../core/language/app_language_controller';
import { useContainer } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { AuthBrandMark } from '../auth/auth_widgets';

/**
 * Offers Hindi and English and does no navigation of its own: a press sets the language provider,
 * and whatever watches that provider replaces this screen.
 */
export function LanguageChooserScreen(): React.JSX.Element {
  const theme = useAppTheme();
  // Used to reach the language notifier without subscribing; the texts here are fixed and in both
  // languages, so a language change needs no new render.
  const container = useContainer();
  const choose = (language: AppLanguage) => {
    // Not awaited: the store write must never hold the user on this screen.
    void container.read(appLanguageProvider.notifier).set(language);
  };
  // The scroll content grows to at least the page height, which centres the column on a tall
  // screen, and it can still scroll where the buttons do not fit.
  return (
    <SafeAreaView testID="language_chooser" style={[styles.page, { backgroundColor: theme.colors.scaffoldBackground }]}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <AuthBrandMark />
          <Text testID="language_chooser_title" style={[styles.title, { color: theme.textTheme.titleLarge.color }]}>
            भाषा चुनें / Choose language
          </Text>
          <LanguageButton testID="language_hi" label="हिंदी" onPress={() => choose(AppLanguage.hi)} />
          <LanguageButton testID="language_en" label="English" onPress={() => choose(AppLanguage.en)} />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

interface LanguageButtonProps {
  label: string;
  onPress: () => void;
  testID: string;
}

/**
 * A large button of its own that takes its colours and corner radius from the theme's filled
 * button, so it follows the theme while its height and label size are set here. It dims to 0.85
 * opacity while pressed.
 */
function LanguageButton({ label, onPress, testID }: LanguageButtonProps): React.JSX.Element {
  const button = useAppTheme().components.filledButton;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: button.backgroundColor, borderRadius: button.borderRadius, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <Text style={[styles.buttonLabel, { color: button.foregroundColor }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The column stretches its children, which is what makes both buttons as wide as the page allows.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { alignItems: 'stretch' },
  title: { fontSize: 22, textAlign: 'center', marginBottom: 24 },
  button: { height: 72, alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  buttonLabel: { fontSize: 24, fontWeight: 'bold' },
});
