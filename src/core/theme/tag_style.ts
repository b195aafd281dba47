/**
 * The colour sets of the support tags, shared by `TagPill` and by the colour
 * filters and counts of voter search.
 */
import { palette } from './palette';

export interface TagStyle {
  /** Dots, selected borders and fills. */
  readonly solid: string;
  /** Text on `solid`. */
  readonly onSolid: string;
  /** A dark shade of the tag. */
  readonly strong: string;
  /** Pale background. */
  readonly soft: string;
  /** Text on `soft`. */
  readonly onSoft: string;
}

export const greenTagStyle: TagStyle = Object.freeze({
  solid: '#2A8555',
  onSolid: palette.white,
  strong: '#1B6B40',
  soft: '#E4F3EA',
  onSoft: '#1B6B40',
});

export const redTagStyle: TagStyle = Object.freeze({
  solid: '#C0392B',
  onSolid: palette.white,
  strong: '#9A2A1C',
  soft: '#FBE7E4',
  onSoft: '#9A2A1C',
});

export const yellowTagStyle: TagStyle = Object.freeze({
  solid: '#C79016',
  onSolid: '#1B2A4A',
  strong: '#7F5400',
  soft: '#FBF1DA',
  onSoft: '#7F5400',
});

export const untaggedTagStyle: TagStyle = Object.freeze({
  solid: '#9AA1AE',
  onSolid: '#1B2A4A',
  strong: '#566070',
  soft: '#EEF0F2',
  onSoft: '#566070',
});

/** The colour set of a support-tag value; anything but a colour tag counts as untagged. */
export function tagStyleFor(tag: string | null | undefined): TagStyle {
  switch (tag) {
    case 'green':
      return greenTagStyle;
    case 'red':
      return redTagStyle;
    case 'yellow':
      return yellowTagStyle;
    default:
      return untaggedTagStyle;
  }
}

/** The pill text of a support-tag value when the caller gives no label. */
export function defaultTagLabel(tag: string | null | undefined): string {
  switch (tag) {
    case 'green':
      return '🟢 Green';
    case 'red':
      return '🔴 Red';
    case 'yellow':
      return '🟡 Yellow';
    default:
      return '⚪ Untagged';
  }
}
