/** The type every uploaded file part carries, shared by the phone's and the browser's form parts. */
export const UPLOAD_CONTENT_TYPE = 'application/octet-stream';

export function asOctetStream(file: Blob): Blob {
  return file.type === UPLOAD_CONTENT_TYPE ? file : new Blob([file], { type: UPLOAD_CONTENT_TYPE });
}
