/**
 * Pieces of other areas that the account screen shows. Until they arrive, each is a stand-in here:
 * the constituency number picker is a plain number field. The candidate photo slots are the studio's.
 */
import React from 'react';
import { TextInput } from 'react-native-paper';

import { CandidatePhotosScreen } from '../studio/candidate_photos_screen';

export interface ConstituencyPickerProps {
  fieldKey: string;
  label: string;
  count: number | null;
  value: number | null;
  onChanged: (value: number | null) => void;
}

export function ConstituencyPicker({ fieldKey, label, value, onChanged }: ConstituencyPickerProps): React.JSX.Element {
  return (
    <TextInput
      testID={fieldKey}
      mode="outlined"
      label={label}
      keyboardType="number-pad"
      defaultValue={value === null ? '' : String(value)}
      onChangeText={(text) => onChanged(/^[1-9][0-9]{0,3}$/.test(text.trim()) ? Number(text.trim()) : null)}
    />
  );
}

/** The candidate photo slots, inside the account screen's own scrolling list. */
export function CandidatePhotosEmbedded(): React.JSX.Element {
  return <CandidatePhotosScreen embedded />;
}
