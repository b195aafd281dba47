/**
 * The postcards the campaign has saved, one per slip layout at most. A ward's slips can be printed
 * in a layout only when that layout has a saved postcard, since it heads every slip. The list is
 * the postcard section's own, so a save there reaches the slip screen too.
 */
import type { SlipPostcard } from '../studio/postcard_repository';

export { postcardsProvider, SlipPostcard } from '../studio/postcard_repository';

export function hasSavedPostcard(postcards: readonly SlipPostcard[] | undefined, layout: number): boolean {
  return postcards?.some((p) => p.layout === layout) ?? false;
}
