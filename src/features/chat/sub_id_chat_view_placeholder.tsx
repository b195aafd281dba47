/**
 * Stand-in for the sub-ID's chat home until the chat lands: its own top bar with the shell's
 * leading button, and a message field over the shell's draft, so a half-written text survives.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTr } from '../../core/language/tr';
import { AppTopBar } from '../../core/theme/app_widgets';
import { palette } from '../../core/theme/palette';
import type { TextDraft } from '../shell/text_draft';

export interface SubIdChatViewOptions {
  leading?: React.ReactNode;
  draft?: TextDraft;
}

export function subIdChatView({ leading, draft }: SubIdChatViewOptions = {}): React.JSX.Element {
  return <SubIdChatPlaceholder leading={leading} draft={draft} />;
}

function SubIdChatPlaceholder({ leading, draft }: SubIdChatViewOptions): React.JSX.Element {
  const tr = useTr();
  const [text, setText] = useState(() => draft?.text ?? '');
  useEffect(() => {
    if (!draft) return undefined;
    setText(draft.text);
    return draft.subscribe(setText);
  }, [draft]);

  const change = (next: string) => {
    setText(next);
    if (draft) draft.text = next;
  };

  return (
    <View testID="sub_id_chat_placeholder" style={styles.page}>
      <AppTopBar title="Chat" leading={leading} />
      <View style={styles.body}>
        <Text variant="titleMedium">{tr('चैट जल्द आ रही है', 'Chat is coming soon')}</Text>
      </View>
      <TextInput
        testID="chat_draft_placeholder"
        value={text}
        onChangeText={change}
        placeholder={tr('संदेश लिखें', 'Write a message')}
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  input: {
    margin: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.white,
  },
});
