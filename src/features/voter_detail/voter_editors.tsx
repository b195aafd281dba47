/**
 * The caste and mobile-number editors of the detail screen. Each shows the stored value and hands
 * a change to the save function it is given; the screen redraws from the watched voter row, so the
 * editors keep no copy of the value.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, IconButton, Portal, TextInput } from 'react-native-paper';

import { provider, useContainer, useWatch } from '../../core/state';
import { asciiDigits } from '../../core/text/digits';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppTooltip } from '../../core/theme/app_tooltip';
import { palette } from '../../core/theme/palette';
import { phoneWide } from '../../core/theme/phone_column';
import { casteOptionsProvider } from '../../core/voters/caste_options';
import {
  CASTE_MAX_LENGTH,
  casteError,
  collapseWhitespace,
  normalizeVoterMobile,
  voterMobileError,
  waMeNumber,
} from '../../core/voters/voter_value_rules';
import { linkLauncher } from '../../platform/link_launcher';

import { DropdownField, type DropdownItem } from './dropdown_field';
import { useSnackBar } from '../../ui/snack_bar_host';

// ---------------------------------------------------------------------------------------------
// Phone dialer

/** A "tel:" link for a number as stored; only characters that change what the link means are encoded. */
export function telLink(number: string): string {
  return `tel:${encodeURIComponent(number).replace(/%2B/gi, '+')}`;
}

/** Opens the phone's dialer for a number; true when the dialer was opened. Replaceable in tests. */
export const phoneDialerProvider = provider<(number: string) => Promise<boolean>>(
  () => async (number) => {
    try {
      return await linkLauncher.openExternal(telLink(number));
    } catch {
      return false;
    }
  },
  { name: 'phoneDialerProvider' },
);

// ---------------------------------------------------------------------------------------------
// Caste

/** The reserved item values; the leading NUL keeps them apart from every caste. */
export const CASTE_NONE_VALUE = '\u0000none';
export const CASTE_ADD_VALUE = '\u0000add';

/** The items of the caste dropdown: the options (a stored caste missing from them first), then None and Add new. */
export function casteItemValues(options: readonly string[], stored: string | null): string[] {
  const values = stored !== null && !options.includes(stored) ? [stored, ...options] : [...options];
  if (stored !== null) values.push(CASTE_NONE_VALUE);
  values.push(CASTE_ADD_VALUE);
  return values;
}

export interface CasteDropdownProps {
  caste: string | null;
  onSave(caste: string | null): void;
}

export function CasteDropdown({ caste, onSave }: CasteDropdownProps): React.JSX.Element {
  const theme = useAppTheme();
  const options = useWatch(casteOptionsProvider);
  const [adding, setAdding] = useState(false);
  // A caste the rule refuses (an old server list in another script) is said, not silently dropped.
  const [refusal, setRefusal] = useState<string | null>(null);
  const stored = caste === null || caste === undefined ? null : caste;

  const items: DropdownItem[] = casteItemValues(options.status === 'data' ? (options.value ?? []) : [], stored).map(
    (value, index) => {
      if (value === CASTE_NONE_VALUE) {
        return {
          value,
          testID: 'caste_none',
          content: (
            <Text numberOfLines={1} style={[styles.itemText, { color: palette.muted }]}>
              — None —
            </Text>
          ),
        };
      }
      if (value === CASTE_ADD_VALUE) {
        return {
          value,
          testID: 'caste_add_new',
          content: (
            <View style={styles.addRow}>
              <MaterialIcons name="add" size={18} color={theme.colors.primary} />
              <Text numberOfLines={1} style={[styles.itemText, styles.addText]}>
                Add new
              </Text>
            </View>
          ),
        };
      }
      return {
        value,
        testID: `caste_option_${index}`,
        content: (
          <Text numberOfLines={1} style={styles.itemText}>
            {value}
          </Text>
        ),
      };
    },
  );

  const choose = (value: string) => {
    if (value === stored) return;
    setRefusal(null);
    if (value === CASTE_NONE_VALUE) onSave(null);
    else if (value === CASTE_ADD_VALUE) setAdding(true);
    else {
      const problem = casteError(value);
      if (problem !== null) setRefusal(problem);
      else onSave(value);
    }
  };

  return (
    <>
      <DropdownField
        testID="caste_dropdown"
        items={items}
        onSelect={choose}
        accessibilityLabel="Caste"
        display={
          stored !== null ? (
            <Text testID="caste_selected" numberOfLines={1} style={styles.itemText}>
              {stored}
            </Text>
          ) : (
            <Text numberOfLines={1} style={[styles.itemText, { color: palette.muted }]}>
              Select
            </Text>
          )
        }
      />
      {refusal !== null && (
        <Text testID="caste_error" style={[styles.error, styles.refusal, { color: theme.colors.error }]}>
          {refusal}
        </Text>
      )}
      {adding && (
        <NewCasteDialog
          onClose={(newCaste) => {
            setAdding(false);
            if (newCaste !== null) onSave(newCaste);
          }}
        />
      )}
    </>
  );
}

export interface NewCasteDialogProps {
  /** The caste as it is to be saved (white space collapsed), or null when cancelled. */
  onClose(caste: string | null): void;
}

export function NewCasteDialog({ onClose }: NewCasteDialogProps): React.JSX.Element {
  const theme = useAppTheme();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);

  const save = () => {
    const problem = casteError(text);
    if (problem !== null) {
      setError(problem);
      return;
    }
    onClose(collapseWhitespace(text));
  };

  return (
    <Portal>
      <Dialog style={phoneWide.dialog} visible dismissable onDismiss={() => onClose(null)} testID="caste_new_dialog">
        <Dialog.Title>Nayi Caste</Dialog.Title>
        <Dialog.Content>
          <TextInput
            testID="caste_new_field"
            mode="outlined"
            label="Caste (English mein)"
            placeholder="jaise: Jaat"
            value={text}
            autoFocus
            autoCapitalize="words"
            autoComplete="name"
            textContentType="name"
            maxLength={CASTE_MAX_LENGTH}
            returnKeyType="done"
            error={error !== null}
            onChangeText={(value) => {
              setText(value);
              if (error !== null) setError(null);
            }}
            onSubmitEditing={save}
          />
          <View style={styles.fieldFoot}>
            <Text testID="caste_new_error" style={[styles.error, { color: theme.colors.error }]}>
              {error ?? ''}
            </Text>
            <Text style={styles.counter}>{`${text.length}/${CASTE_MAX_LENGTH}`}</Text>
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="caste_new_cancel" onPress={() => onClose(null)}>
            Cancel
          </Button>
          <Button testID="caste_new_save" onPress={save}>
            Save
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

// ---------------------------------------------------------------------------------------------
// Mobile number

export const VOTER_MOBILE_MAX_DIGITS = 10;

/** What the mobile dialog closes with: the ten digits, or null to clear the number. */
export interface VoterMobileResult {
  number: string | null;
}

/**
 * The field's next text after an edit: digits only, at most ten. An over-long number that came from
 * the server may always be shortened, digit by digit, so it can be corrected without clearing it.
 * A pasted number that carries "+91", "0", blanks or hyphens before its ten digits becomes those ten
 * digits; cutting it to its first ten digits would store another person's number. Any other edit
 * beyond ten digits is refused.
 */
export function nextMobileText(previous: string, input: string): string {
  const typed = asciiDigits(input);
  const digits = typed.replace(/[^0-9]/g, '');
  if (digits.length <= VOTER_MOBILE_MAX_DIGITS) return digits;
  if (digits.length < previous.replace(/[^0-9]/g, '').length) return digits;
  const normalized = normalizeVoterMobile(typed);
  return normalized ? normalized : previous;
}

export interface VoterMobileFieldProps {
  mobile: string | null;
  onSave(mobile: string | null): void;
}

export function VoterMobileField({ mobile, onSave }: VoterMobileFieldProps): React.JSX.Element {
  const container = useContainer();
  const showSnackBar = useSnackBar();
  const theme = useAppTheme();
  const [editing, setEditing] = useState(false);
  const stored = mobile === undefined || mobile === null || mobile === '' ? null : mobile;
  const canCall = waMeNumber(stored) !== null;
  const tooltip = canCall ? 'Call करें' : 'Call: पहले mobile number डालें';

  const call = async () => {
    if (stored === null) return;
    let opened = false;
    try {
      opened = await container.read(phoneDialerProvider)(stored);
    } catch {
      opened = false;
    }
    if (!opened) showSnackBar('Phone dialer नहीं खुल पाया।', { durationMs: 4000, testID: 'phone_dialer_failed' });
  };

  return (
    <View style={styles.mobileRow}>
      <Pressable
        testID="voter_mobile_field"
        accessibilityRole="button"
        accessibilityLabel="Mobile Number"
        onPress={() => setEditing(true)}
        style={[styles.mobileField, { borderColor: palette.outline }]}
      >
        {stored !== null ? (
          <Text testID="voter_mobile_value" numberOfLines={1} style={[styles.itemText, styles.mobileText]}>
            {stored}
          </Text>
        ) : (
          <Text numberOfLines={1} style={[styles.itemText, styles.mobileText, { color: palette.muted }]}>
            Add करें
          </Text>
        )}
        <MaterialIcons name="edit" size={18} color={palette.slate} />
      </Pressable>
      <AppTooltip title={tooltip}>
        <IconButton
          testID="voter_mobile_call"
          mode="contained-tonal"
          accessibilityLabel={tooltip}
          disabled={!canCall}
          onPress={() => void call()}
          // A disabled button must not look like the one that calls: a grey phone on a grey circle.
          icon={({ size }) => (
            <MaterialCommunityIcons name="phone" size={size} color={canCall ? theme.colors.primary : palette.muted} />
          )}
          style={canCall ? null : styles.callDisabled}
        />
      </AppTooltip>
      {editing && (
        <VoterMobileDialog
          stored={stored}
          onClose={(result) => {
            setEditing(false);
            if (result === null) return;
            if (result.number !== stored) onSave(result.number);
          }}
        />
      )}
    </View>
  );
}

export interface VoterMobileDialogProps {
  stored: string | null;
  /** A result, or null when the dialog was cancelled or dismissed. */
  onClose(result: VoterMobileResult | null): void;
}

export function VoterMobileDialog({ stored, onClose }: VoterMobileDialogProps): React.JSX.Element {
  const theme = useAppTheme();
  const [text, setText] = useState(stored ?? '');
  const [error, setError] = useState<string | null>(null);

  const save = () => {
    const digits = normalizeVoterMobile(text);
    if (digits === null) {
      setError(voterMobileError(text));
      return;
    }
    onClose({ number: digits === '' ? null : digits });
  };

  return (
    <Portal>
      <Dialog style={phoneWide.dialog} visible dismissable onDismiss={() => onClose(null)} testID="voter_mobile_dialog">
        <Dialog.Title>Mobile Number</Dialog.Title>
        <Dialog.Content>
          <TextInput
            testID="voter_mobile_input"
            mode="outlined"
            label="Mobile Number"
            placeholder="जैसे: 9876543210"
            value={text}
            autoFocus
            keyboardType="number-pad"
            returnKeyType="done"
            error={error !== null}
            onChangeText={(value) => {
              setText((previous) => nextMobileText(previous, value));
              if (error !== null) setError(null);
            }}
            onSubmitEditing={save}
          />
          <View style={styles.fieldFoot}>
            <Text testID="voter_mobile_error" style={[styles.error, { color: theme.colors.error }]}>
              {error ?? ''}
            </Text>
            <Text style={styles.counter}>{`${text.length}/${VOTER_MOBILE_MAX_DIGITS}`}</Text>
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          {stored !== null && (
            <Button testID="voter_mobile_clear" onPress={() => onClose({ number: null })}>
              Clear
            </Button>
          )}
          <Button testID="voter_mobile_cancel" onPress={() => onClose(null)}>
            Cancel
          </Button>
          <Button testID="voter_mobile_save" onPress={save}>
            Save
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  itemText: { fontSize: 15, color: palette.ink },
  addRow: { flexDirection: 'row', alignItems: 'center' },
  addText: { marginLeft: 6 },
  fieldFoot: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  error: { flex: 1, fontSize: 12 },
  refusal: { flex: 0, marginTop: 4 },
  counter: { fontSize: 12, color: palette.slate, marginLeft: 8 },
  mobileRow: { flexDirection: 'row', alignItems: 'center' },
  mobileField: {
    flex: 1,
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
  },
  mobileText: { flex: 1 },
  callDisabled: { backgroundColor: palette.mist },
});
