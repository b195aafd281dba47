/**
 * Phone file systems (ext4, F2FS, FAT on SD cards) refuse a file name over 255 bytes, so names made
 * from server values are cut to fit, in UTF-8 and never inside a character.
 */
export const MAX_FILE_NAME_BYTES = 255;

const encoder = new TextEncoder();

export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/** The longest start of `text`, in whole code points, of at most `maxBytes` bytes in UTF-8. */
export function cutToUtf8Bytes(text: string, maxBytes: number): string {
  if (utf8Length(text) <= maxBytes) return text;
  let used = 0;
  let end = 0;
  for (const char of text) {
    const size = utf8Length(char);
    if (used + size > maxBytes) break;
    used += size;
    end += char.length;
  }
  return text.slice(0, end);
}

/**
 * The name cut to `maxBytes` bytes; the extension (from the last ".", when the stem before it is not
 * empty and the extension leaves room for one) stays whole and the stem is cut.
 */
export function capFileName(name: string, maxBytes: number = MAX_FILE_NAME_BYTES): string {
  if (utf8Length(name) <= maxBytes) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot) : '';
  const room = maxBytes - utf8Length(extension);
  if (extension === '' || room < 1) return cutToUtf8Bytes(name, maxBytes);
  return cutToUtf8Bytes(name.slice(0, dot), room) + extension;
}
