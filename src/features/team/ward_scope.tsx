/**
 * The pieces the scope editors share: the scope of one ward while it is edited, a wrap of
 * selectable chips, and the card of one chosen ward with its entire-ward / specific-mohallas
 * switch and mohalla chips. The components hold no state; the owning screen rebuilds them.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Chip, ProgressBar, SegmentedButtons } from 'react-native-paper';

import { useTr } from '../../core/language/tr';
import { resized, useAppTheme } from '../../core/theme/app_theme';
import { AppCard } from '../../core/theme/app_widgets';

import { WardAssignment, type MohallaOption, type WardRef } from './team_records';

/** The scope of one ward being edited; `mohallas` is kept while the ward is entire. */
export class WardScopeChoice {
  static readonly entire = new WardScopeChoice(false, []);

  constructor(
    readonly specific: boolean,
    /** Chosen mohalla names, in the order they were chosen, without repeats. */
    readonly mohallas: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** The scope as a member's stored ward has it: specific exactly when it lists mohallas. */
  static of(ward: WardRef): WardScopeChoice {
    return ward.mohallas === null ? WardScopeChoice.entire : new WardScopeChoice(true, [...ward.mohallas]);
  }

  withSpecific(specific: boolean): WardScopeChoice {
    return new WardScopeChoice(specific, this.mohallas);
  }

  /** Deselecting drops the name; selecting puts it at the end of the order. */
  toggled(name: string, selected: boolean): WardScopeChoice {
    const rest = this.mohallas.filter((m) => m !== name);
    return new WardScopeChoice(true, selected ? [...rest, name] : rest);
  }

  get isEmptySpecific(): boolean {
    return this.specific && this.mohallas.length === 0;
  }

  assignment(adminWardId: string): WardAssignment {
    return new WardAssignment(adminWardId, this.specific ? [...this.mohallas] : null);
  }
}

export interface WardChipsProps<T> {
  items: readonly T[];
  selected: (item: T) => boolean;
  onToggle: (item: T, selected: boolean) => void;
  label: (item: T) => string;
  chipKey: (item: T) => string;
  /** A chip's text colour in place of the theme's (undefined: the theme's). */
  textColor?: (item: T) => string | undefined;
}

/** A mohalla chip: an offered one with its voter count, or one the roll no longer has (null). */
interface ScopeMohalla {
  name: string;
  voterCount: number | null;
}

/** Filter chips, 8 px apart both ways; a tap reports the chip's new state and changes nothing itself. */
export function WardChips<T>({ items, selected, onToggle, label, chipKey, textColor }: WardChipsProps<T>): React.JSX.Element {
  return (
    <View style={styles.wrap}>
      {items.map((item) => {
        const key = chipKey(item);
        const isSelected = selected(item);
        const color = textColor?.(item);
        return (
          <Chip
            key={key}
            testID={key}
            mode="outlined"
            selected={isSelected}
            showSelectedOverlay
            accessibilityState={{ selected: isSelected }}
            onPress={() => onToggle(item, !isSelected)}
            textStyle={color !== undefined ? { color } : undefined}
          >
            {label(item)}
          </Chip>
        );
      })}
    </View>
  );
}

export interface WardScopeTileProps {
  ward: WardRef;
  /** null while not loaded, or after a failed load. */
  options: readonly MohallaOption[] | null;
  loadError: string | null;
  choice: WardScopeChoice;
  /** Mohallas of the scope that the ward's roll no longer has: chips marked so, to untick them. */
  staleMohallas?: readonly string[];
  onChanged: (choice: WardScopeChoice) => void;
  /** Loads the mohallas again after a failed load. */
  onRetry?: () => void;
}

export function WardScopeTile({
  ward,
  options,
  loadError,
  choice,
  staleMohallas = [],
  onChanged,
  onRetry,
}: WardScopeTileProps): React.JSX.Element {
  const theme = useAppTheme();
  const tr = useTr();
  const number = ward.wardNumber;
  const canBeSpecific = options !== null && options.length > 0;
  return (
    <AppCard testID={`scope_tile_${number}`} margin={styles.tileMargin}>
      <Text style={[resized(theme.textTheme.titleSmall, 14), styles.title]}>{ward.label}</Text>
      <View testID={`scope_toggle_${number}`}>
        <SegmentedButtons
          value={choice.specific ? 'specific' : 'entire'}
          onValueChange={(value) => onChanged(choice.withSpecific(value === 'specific'))}
          buttons={[
            {
              value: 'entire',
              label: 'Entire ward',
              showSelectedCheck: false,
              testID: `scope_toggle_${number}_entire`,
              labelStyle: styles.segmentLabel,
            },
            {
              value: 'specific',
              label: 'Specific mohallas',
              showSelectedCheck: false,
              disabled: !canBeSpecific,
              testID: `scope_toggle_${number}_specific`,
              labelStyle: styles.segmentLabel,
            },
          ]}
        />
      </View>
      {options === null && loadError === null ? (
        <ProgressBar testID={`scope_loading_${number}`} indeterminate style={styles.progress} />
      ) : null}
      {loadError !== null ? (
        <Text testID={`scope_error_${number}`} style={[styles.note, { color: theme.colors.error }]}>
          {`Could not load this ward's mohallas: ${loadError}`}
        </Text>
      ) : null}
      {loadError !== null && onRetry !== undefined ? (
        <Button testID={`scope_retry_${number}`} mode="text" compact onPress={onRetry} style={styles.retry}>
          Retry
        </Button>
      ) : null}
      {options !== null && options.length === 0 ? (
        <Text testID={`scope_no_mohallas_${number}`} style={[styles.note, resized(theme.textTheme.bodySmall, 12)]}>
          No voter list has been uploaded for this ward yet, so only the entire ward can be assigned.
        </Text>
      ) : null}
      {choice.specific && options !== null ? (
        <View style={styles.chips}>
          <WardChips<ScopeMohalla>
            items={[
              ...options.map((o) => ({ name: o.name, voterCount: o.voterCount })),
              ...staleMohallas.map((name) => ({ name, voterCount: null })),
            ]}
            selected={(o) => choice.mohallas.includes(o.name)}
            onToggle={(o, selected) => onChanged(choice.toggled(o.name, selected))}
            label={(o) =>
              o.voterCount === null
                ? `${o.name} (${tr('अब वोटर सूची में नहीं', 'no longer in the voter list')})`
                : `${o.name} (${o.voterCount})`
            }
            chipKey={(o) => `mohalla_chip_${number}_${o.name}`}
            textColor={(o) => (o.voterCount === null ? theme.colors.error : undefined)}
          />
        </View>
      ) : null}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tileMargin: { marginTop: 10 },
  title: { fontWeight: '600', marginBottom: 8 },
  progress: { marginTop: 10 },
  note: { marginTop: 10 },
  chips: { marginTop: 10 },
  segmentLabel: { fontSize: 12.5, marginHorizontal: 2 },
  retry: { alignSelf: 'flex-start', marginTop: 4 },
});
