/** Adding an upload file to a multipart form on the device. */

export const UPLOAD_CONTENT_TYPE = 'application/octet-stream';

/**
 * A string is a local file URI or path: React Native's FormData sends `{ uri, name, type }` as a
 * file part streamed from disk. A Blob is sent as it is.
 */
export async function appendUploadFile(form: FormData, field: string, file: string | Blob, fileName: string): Promise<void> {
  if (typeof file === 'string') {
    form.append(field, { uri: file, name: fileName, type: UPLOAD_CONTENT_TYPE } as unknown as Blob);
    return;
  }
  form.append(field, asOctetStream(file), fileName);
}

export function asOctetStream(file: Blob): Blob {
  return file.type === UPLOAD_CONTENT_TYPE ? file : new Blob([file], { type: UPLOAD_CONTENT_TYPE });
}
