/**
 * The name of a saved slip PDF: "voter_slips_ward_" + ward number + "_" + YYYYMMDD (local date) +
 * ".pdf". The ward number comes from the server and is reduced to letters, digits, "_" and "-", so
 * no ward number can put a path separator or a reserved character into the name a save dialog or
 * the file system sees. The ward number is cut so that the whole name fits the 255 bytes a phone's
 * file system allows, keeping the date and the extension.
 */
import { MAX_FILE_NAME_BYTES, cutToUtf8Bytes, utf8Length } from '../../platform/files/file_name_cap';

export function slipFileWard(wardNumber: string): string {
  return wardNumber.replace(/[^\p{L}\p{M}\p{N}_-]/gu, '');
}

export function slipPdfFileName(wardNumber: string, today: Date): string {
  const y = String(today.getFullYear()).padStart(4, '0');
  const m = String(today.getMonth() + 1).padStart(2, '0');
  const d = String(today.getDate()).padStart(2, '0');
  const prefix = 'voter_slips_ward_';
  const suffix = `_${y}${m}${d}.pdf`;
  const ward = cutToUtf8Bytes(slipFileWard(wardNumber), MAX_FILE_NAME_BYTES - utf8Length(prefix + suffix));
  return `${prefix}${ward}${suffix}`;
}
