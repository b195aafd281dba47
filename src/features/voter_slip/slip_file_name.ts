/**
 * The name of a saved slip PDF: "voter_slips_ward_" + ward number + "_" + YYYYMMDD (local date) +
 * ".pdf". The ward number comes from the server and is reduced to letters, digits, "_" and "-", so
 * no ward number can put a path separator or a reserved character into the name a save dialog or
 * the file system sees.
 */
export function slipFileWard(wardNumber: string): string {
  return wardNumber.replace(/[^\p{L}\p{M}\p{N}_-]/gu, '');
}

export function slipPdfFileName(wardNumber: string, today: Date): string {
  const y = String(today.getFullYear()).padStart(4, '0');
  const m = String(today.getMonth() + 1).padStart(2, '0');
  const d = String(today.getDate()).padStart(2, '0');
  return `voter_slips_ward_${slipFileWard(wardNumber)}_${y}${m}${d}.pdf`;
}
