/**
 * The mohalla scope of a ward as stored in `local_wards.assigned_mohallas`: NULL for the whole
 * ward, otherwise a compact JSON array of mohalla names (an empty array holds no mohalla).
 */

export class MohallaScopeFormatError extends Error {
  override readonly name = 'MohallaScopeFormatError';
}

export function decodeMohallaScope(text: string | null | undefined): string[] | null {
  if (text == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new MohallaScopeFormatError(`Mohalla scope is not JSON: ${text}`);
  }
  if (!Array.isArray(value)) throw new MohallaScopeFormatError(`Mohalla scope is not a JSON array: ${text}`);
  for (const name of value) {
    if (typeof name !== 'string') throw new MohallaScopeFormatError(`Mohalla scope holds a non-text entry: ${text}`);
  }
  return value as string[];
}

export function encodeMohallaScope(scope: readonly string[] | null | undefined): string | null {
  if (scope == null) return null;
  return JSON.stringify(scope);
}

/** The decoded scope of a ward row (null for the whole ward). */
export function mohallaScopeOf(ward: { assignedMohallas: string | null }): string[] | null {
  return decodeMohallaScope(ward.assignedMohallas);
}
