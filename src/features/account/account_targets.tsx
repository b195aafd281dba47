/**
 * Pieces of other areas that the account screen shows: the constituency picker with the account
 * screen's texts, and the candidate photo slots.
 */
import React from 'react';

import { ConstituencyPickerField } from '../auth/constituency_picker_field';
import { CandidatePhotosScreen } from '../studio/candidate_photos_screen';

export interface ConstituencyPickerProps {
  fieldKey: string;
  label: string;
  count: number | null;
  value: number | null;
  onChanged: (value: number | null) => void;
}

export function ConstituencyPicker({ fieldKey, label, count, value, onChanged }: ConstituencyPickerProps): React.JSX.Element {
  return (
    <ConstituencyPickerField
      fieldKey={fieldKey}
      label={label}
      count={count}
      value={value}
      onChanged={onChanged}
      itemLabel={(n) => `निर्वाचन क्षेत्र ${n}`}
      notListedLabel="सूची में नहीं है, नंबर खुद लिखें"
      typedLabel="निर्वाचन क्षेत्र संख्या"
      typedError="निर्वाचन क्षेत्र संख्या 1 या उससे ज़्यादा लिखें"
      enabled
      validateTypedOnInput
    />
  );
}

/** The candidate photo slots, inside the account screen's own scrolling list. */
export function CandidatePhotosEmbedded(): React.JSX.Element {
  return <CandidatePhotosScreen embedded />;
}
