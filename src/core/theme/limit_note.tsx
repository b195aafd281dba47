/**
 * Text fields with a length limit: the change handler that keeps an edit within the limit (in code
 * points, or in the characters a given split counts) and remembers whether a paste had to be cut,
 * and the short note that says so under the field.
 */
import React, { useCallback, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useTr } from '../language/tr';
import { type CharacterSplit, editWasCut, limitEdit } from '../text/code_points';

import { palette } from './palette';

export interface TextLimit {
  /** The field's change handler: the edit within the limit goes to the field's setter. */
  onChangeText: (text: string) => void;
  /** The last edit was a paste that did not fit whole: its end was dropped. */
  cut: boolean;
}

/** `value` is the field's text as it stands, `set` its setter, `max` the limit (code points unless `split` counts otherwise). */
export function useTextLimit(value: string, max: number, set: (text: string) => void, split?: CharacterSplit): TextLimit {
  // The text a paste was cut to: the note shows while the field still holds it, so a later edit or a
  // text set from outside (a reload, a save's reply) drops it.
  const [cutTo, setCutTo] = useState<string | null>(null);
  const onChangeText = useCallback(
    (text: string) => {
      const kept = limitEdit(value, text, max, split).text;
      setCutTo(editWasCut(value, text, kept, split) ? kept : null);
      set(kept);
    },
    [value, max, set, split],
  );
  return { onChangeText, cut: cutTo !== null && cutTo === value };
}

/** The note under a field whose pasted text was cut to the limit. */
export function LimitCutNote({ max, testID }: { max: number; testID?: string }): React.JSX.Element {
  const tr = useTr();
  return (
    <Text testID={testID} style={styles.note}>
      {tr(`यहाँ ${max} अक्षर तक ही आते हैं: बाक़ी हिस्सा हटा दिया गया।`, `Only ${max} characters fit here: the rest was cut.`)}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { color: palette.amber, fontSize: 12, marginTop: 4, marginHorizontal: 4 },
});
