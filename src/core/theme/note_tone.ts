/** The colour sets of a `NoteButton`, in their fixed order. */
export interface NoteToneColors {
  readonly name: 'marigold' | 'apricot' | 'grey';
  readonly background: string;
  readonly border: string;
  readonly text: string;
}

export const NoteTone = Object.freeze({
  /** The warm note that screens use. */
  marigold: Object.freeze({ name: 'marigold', background: '#FFF3E2', border: '#F0D3A8', text: '#A85F0A' }),
  /** A second warm set; no screen uses it. */
  apricot: Object.freeze({ name: 'apricot', background: '#FBEBD3', border: '#E4DDCB', text: '#A85F0A' }),
  grey: Object.freeze({ name: 'grey', background: '#EEF0F2', border: '#E4DDCB', text: '#4A5A7A' }),
} as const satisfies Record<string, NoteToneColors>);

export type NoteTone = (typeof NoteTone)[keyof typeof NoteTone];

export const noteTones: readonly NoteTone[] = Object.freeze([NoteTone.marigold, NoteTone.apricot, NoteTone.grey]);
