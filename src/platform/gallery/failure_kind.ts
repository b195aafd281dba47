// The kind of a gallery failure, read from the error the media library module raises.
import type { GallerySaveFailureKind } from './types';

export function galleryFailureKind(error: unknown): GallerySaveFailureKind {
  const code = typeof error === 'object' && error !== null ? String((error as { code?: unknown }).code ?? '') : '';
  const message = error instanceof Error ? error.message : String(error);
  if (/PERMISSION/i.test(code) || /permission/i.test(message)) return 'accessDenied';
  if (/ENOSPC|no space|not enough space|storage full/i.test(`${code} ${message}`)) return 'notEnoughSpace';
  if (/UNSUPPORTED|unsupported|not supported|mime/i.test(`${code} ${message}`)) return 'unsupportedFormat';
  return 'unexpected';
}
