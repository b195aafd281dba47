/**
 * Length limits counted as the server counts characters: Unicode code points, so an emoji or another
 * character outside the Basic Multilingual Plane counts once and is never cut in half. The edit rule
 * also takes another way of splitting a text into characters (user-perceived ones) for the fields
 * whose limit counts those.
 */

/** Splits a text into the characters a limit counts. */
export type CharacterSplit = (text: string) => string[];

const codePoints: CharacterSplit = (text) => Array.from(text);

/** The number of Unicode code points of a text. */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

export interface LimitedEdit {
  text: string;
  /** Where the cursor belongs after the edit, in UTF-16 units; null: leave it where the field put it. */
  cursor: number | null;
}

/**
 * The text a limited field keeps after an edit from `oldText` to `newText`. Within the limit the
 * edit stands. Beyond it, a single typed character is refused where it was typed (the text stays as
 * it was, nothing else is dropped); a longer insertion (a paste) keeps the text around it and only as
 * much of the inserted text as fits, with the cursor after what was kept. `split` counts the
 * characters (code points unless given).
 */
export function limitEdit(
  oldText: string,
  newText: string,
  maxCodePoints: number,
  split: CharacterSplit = codePoints,
): LimitedEdit {
  const newChars = split(newText);
  if (newChars.length <= maxCodePoints) return { text: newText, cursor: null };
  // The inserted stretch: what lies between the common start and the common end of both texts.
  const oldChars = split(oldText);
  let start = 0;
  while (start < oldChars.length && start < newChars.length && oldChars[start] === newChars[start]) start += 1;
  let end = 0;
  while (
    end < oldChars.length - start &&
    end < newChars.length - start &&
    oldChars[oldChars.length - 1 - end] === newChars[newChars.length - 1 - end]
  ) {
    end += 1;
  }
  const inserted = newChars.slice(start, newChars.length - end);
  const before = newChars.slice(0, start);
  const after = newChars.slice(newChars.length - end);
  const room = maxCodePoints - before.length - after.length;
  if (inserted.length <= 1 || room <= 0) {
    if (oldChars.length <= maxCodePoints) return { text: oldText, cursor: null };
    // A text already over the limit (set from outside) is cut, never grown.
    const cut = newChars.slice(0, maxCodePoints).join('');
    return { text: cut, cursor: cut.length };
  }
  const kept = before.join('') + inserted.slice(0, room).join('');
  return { text: kept + after.join(''), cursor: kept.length };
}

/**
 * Whether an edit dropped pasted text: more than one code point came in and not all of it was kept.
 * A single typed character refused at the limit is not worth a word (a full field stops typing).
 */
export function editWasCut(oldText: string, newText: string, kept: string, split: CharacterSplit = codePoints): boolean {
  return kept !== newText && split(newText).length - split(oldText).length > 1;
}
