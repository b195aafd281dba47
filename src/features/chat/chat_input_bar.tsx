/**
 * The bottom of a chat: the field that grows to five lines with its counter and Send button, or
 * the note that says why nothing can be sent here; and the rooms' note on who else reads them.
 */
import React, { useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppTheme } from '../../core/theme/app_theme';
import { LimitCutNote } from '../../core/theme/limit_note';
import { palette } from '../../core/theme/palette';
import { COUNTER_FROM, MAX_MESSAGE } from './chat_screen_controller';

/**
 * The height of one text line. It is both the style's `lineHeight` and the unit of the height
 * limits, so the two cannot drift apart and the field's steps match whole lines.
 */
const INPUT_LINE = 20;
/**
 * Applied above and below the text, which is why the height sums use it twice.
 */
const INPUT_PADDING = 10;

interface InputBarProps {
  text: string;
  onChangeText: (text: string) => void;
  /**
   * The length as the caller counts it; the counter and the Send button go by this number and
   * never measure `text` themselves.
   */
  count: number;
  hint: string;
  sendLabel: string;
  onSend: () => void;
  /** The last paste was cut to the limit. */
  cut: boolean;
}

/**
 * A controlled field: the text, its count and the cut flag come from the caller, and only the
 * measured height is kept here.
 */
export function InputBar({ text, onChangeText, count, hint, sendLabel, onSend, cut }: InputBarProps): React.JSX.Element {
  const theme = useAppTheme();
  // Reading the context directly gives null when no safe area provider is above, and the padding
  // then falls back to 0; the library's hook would throw instead.
  const insets = React.useContext(SafeAreaInsetsContext);
  // A text of exactly MAX_MESSAGE can still be sent. One more turns the counter to the error
  // colour and disables Send, as does an empty count of 0.
  const over = count > MAX_MESSAGE;
  const canSend = count >= 1 && !over;
  // One to five lines: the field follows its text up to five, then scrolls.
  const [contentHeight, setContentHeight] = useState(INPUT_LINE);
  // `contentHeight` is the text alone, so it is held between 20 and 100 before the padding of 20
  // is added. Three lines give 60 + 20 = 80; eight lines would be 160, are held at 100 and give
  // 120. The lower limit keeps an empty field one line high.
  const height = Math.min(Math.max(contentHeight, INPUT_LINE), INPUT_LINE * 5) + INPUT_PADDING * 2;
  return (
    <View style={[styles.inputBar, { paddingBottom: 8 + (insets?.bottom ?? 0) }]}>
      <View style={styles.inputColumn}>
        <TextInput
          testID="chat_input"
          value={text}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={palette.muted}
          multiline
          autoCapitalize="sentences"
          // Android and the web report the height with the padding, iOS without.
          onContentSizeChange={(e) =>
            setContentHeight(e.nativeEvent.contentSize.height - (Platform.OS === 'ios' ? 0 : INPUT_PADDING * 2))
          }
          style={[styles.input, { height }]}
        />
        {count >= COUNTER_FROM ? (
          <Text testID="chat_counter" style={[styles.counter, { color: over ? theme.colors.error : palette.muted }]}>
            {`${count}/${MAX_MESSAGE}`}
          </Text>
        ) : null}
        {cut ? <LimitCutNote testID="chat_input_cut" max={MAX_MESSAGE} /> : null}
      </View>
      <Tooltip title={sendLabel}>
        <IconButton
          testID="chat_send"
          accessibilityLabel={sendLabel}
          icon="send"
          mode="contained"
          containerColor={palette.ink}
          iconColor={palette.white}
          disabled={!canSend}
          onPress={onSend}
        />
      </Tooltip>
    </View>
  );
}

/**
 * Adds the bottom inset itself, as InputBar does, because it stands at the lower edge of the
 * screen in that bar's place.
 */
export function ClosedNote({ text, testID = 'chat_closed_note' }: { text: string; testID?: string }): React.JSX.Element {
  const insets = React.useContext(SafeAreaInsetsContext);
  return (
    <View testID={testID} style={[styles.closedNote, { paddingBottom: 12 + (insets?.bottom ?? 0) }]}>
      <Text style={styles.noteText}>{text}</Text>
    </View>
  );
}

/**
 * Has no bottom inset, unlike ClosedNote, so at the lower edge of a screen it could run under the
 * system's bar.
 */
export function RoomNote({ text }: { text: string }): React.JSX.Element {
  return (
    <View testID="chat_room_note" style={styles.roomNote}>
      <Text style={styles.noteText}>{text}</Text>
    </View>
  );
}

/**
 * `flex-end` keeps the Send button at the bottom while the field grows upwards. The radius of 21
 * is just over half of the 40 a single line takes, so a one-line field has fully round ends.
 */
const styles = StyleSheet.create({
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingTop: 8,
    backgroundColor: palette.white,
    borderTopWidth: 1,
    borderTopColor: palette.line,
  },
  inputColumn: { flex: 1 },
  input: {
    paddingHorizontal: 14,
    paddingVertical: INPUT_PADDING,
    borderRadius: 21,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.cream,
    fontSize: 15,
    lineHeight: INPUT_LINE,
    color: palette.ink,
  },
  counter: { fontSize: 11, marginTop: 2, marginLeft: 14 },
  closedNote: { paddingHorizontal: 16, paddingTop: 12, backgroundColor: palette.mist, alignItems: 'center' },
  roomNote: { paddingHorizontal: 16, paddingVertical: 6, backgroundColor: palette.mist, alignItems: 'center' },
  noteText: { fontSize: 12, color: palette.slate, textAlign: 'center' },
});
