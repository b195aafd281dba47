/** Adding an upload file to a multipart form on the device. */
import { localFilePart } from '../../platform/files';

import { asOctetStream, UPLOAD_CONTENT_TYPE } from './octet_stream';

export { asOctetStream, UPLOAD_CONTENT_TYPE };

/**
 * A string is a local file URI or path: it goes in as a part that Expo's fetch (the phone's global
 * fetch) can read, with its name and the octet-stream type. A Blob is sent as it is.
 */
export async function appendUploadFile(form: FormData, field: string, file: string | Blob, fileName: string): Promise<void> {
  if (typeof file === 'string') {
    form.append(field, localFilePart(file, fileName, UPLOAD_CONTENT_TYPE) as unknown as Blob);
    return;
  }
  form.append(field, asOctetStream(file), fileName);
}
