/**
 * The constituency-number field: a searchable list of the numbers 1 to N and a not-listed entry,
 * which opens a field for typing the number.
 */
import React, { useState } from 'react';

import { FormTextField } from './form_text_field';
import { digitsOnly } from './digits';
import { SearchablePickerField } from './searchable_picker_field';

/** Stands for the not-listed entry among the numbers. */
const NOT_LISTED = 0;
const DEFAULT_COUNT = 100;
const TYPED_MAX_DIGITS = 5;
const TYPED_MAX = 32767;

export interface ConstituencyPickerFieldProps {
  fieldKey: string;
  label: string;
  /** How many constituencies exist; absent: 100. */
  count?: number | null;
  value?: number | null;
  /** Every change: a picked number, null for the not-listed entry, the typed number (null while not valid). */
  onChanged: (value: number | null) => void;
  itemLabel: (n: number) => string;
  notListedLabel: string;
  typedLabel: string;
  typedError: string;
  requiredError?: string | null;
  enabled?: boolean;
  hint?: string | null;
  /** True: the typed field checks itself on every change; false: only when its form validates. */
  validateTypedOnInput: boolean;
}

/** The entries of the list: 1 to N, a stored number beyond N, then the not-listed entry (0). */
export function constituencyItems(count: number | null | undefined, value: number | null | undefined, typing: boolean): number[] {
  const n = count ?? DEFAULT_COUNT;
  const items = Array.from({ length: Math.max(0, n) }, (_, i) => i + 1);
  if (!typing && value != null && value > n) items.push(value);
  items.push(NOT_LISTED);
  return items;
}

/** A typed number from 1 to 32767, or null. */
export function parseConstituencyNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[0-9]+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return n >= 1 && n <= TYPED_MAX ? n : null;
}

export function ConstituencyPickerField({
  fieldKey,
  label,
  count = null,
  value = null,
  onChanged,
  itemLabel,
  notListedLabel,
  typedLabel,
  typedError,
  requiredError = null,
  enabled = true,
  hint = null,
  validateTypedOnInput,
}: ConstituencyPickerFieldProps): React.JSX.Element {
  const [typing, setTyping] = useState(false);
  const [typed, setTyped] = useState('');

  const picked = (n: number) => {
    if (n !== NOT_LISTED) {
      setTyping(false);
      onChanged(n);
      return;
    }
    setTyping(true);
    setTyped('');
    onChanged(null);
  };

  const typedValidator = (text: string) => (parseConstituencyNumber(text) === null ? typedError : null);

  return (
    <>
      <SearchablePickerField<number>
        fieldKey={fieldKey}
        label={label}
        value={typing ? NOT_LISTED : value}
        items={constituencyItems(count, value, typing)}
        itemLabel={(n) => (n === NOT_LISTED ? notListedLabel : itemLabel(n))}
        itemKey={(n) => (n === NOT_LISTED ? `${fieldKey}_option_not_listed` : `${fieldKey}_option_${n}`)}
        onSelected={picked}
        validator={(v) => (v === null ? requiredError : null)}
        enabled={enabled}
        loading={false}
        hint={hint}
        alwaysListed={(n) => n === NOT_LISTED}
      />
      {typing ? (
        <TypedNumberField
          fieldKey={`${fieldKey}_typed`}
          label={typedLabel}
          value={typed}
          validator={typedValidator}
          validateOnInput={validateTypedOnInput}
          onChangeText={(text) => {
            setTyped(text);
            onChanged(parseConstituencyNumber(text));
          }}
        />
      ) : null}
    </>
  );
}

interface TypedNumberFieldProps {
  fieldKey: string;
  label: string;
  value: string;
  validator: (text: string) => string | null;
  validateOnInput: boolean;
  onChangeText: (text: string) => void;
}

function TypedNumberField({
  fieldKey,
  label,
  value,
  validator,
  validateOnInput,
  onChangeText,
}: TypedNumberFieldProps): React.JSX.Element {
  return (
    <FormTextField
      fieldKey={fieldKey}
      label={label}
      value={value}
      onChangeText={onChangeText}
      filter={(text) => digitsOnly(text, TYPED_MAX_DIGITS)}
      validator={validator}
      keyboardType="number-pad"
      autoFocus
      alwaysValidate={validateOnInput}
    />
  );
}
