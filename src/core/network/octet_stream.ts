// What both platforms' upload parts share. It has no platform variants, so the browser's upload
// part can import it (a "./upload_part" import resolves to the browser file itself there).

export const UPLOAD_CONTENT_TYPE = 'application/octet-stream';

export function asOctetStream(file: Blob): Blob {
  return file.type === UPLOAD_CONTENT_TYPE ? file : new Blob([file], { type: UPLOAD_CONTENT_TYPE });
}
