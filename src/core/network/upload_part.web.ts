/** Adding an upload file to a multipart form in the browser. */
import { imageFiles } from '../../platform/image';

import { asOctetStream, UPLOAD_CONTENT_TYPE } from './octet_stream';

export { UPLOAD_CONTENT_TYPE, asOctetStream };

/** Whether a string names something fetch can load (a picked file's blob: or data: URL). */
function isFetchable(file: string): boolean {
  return /^(blob|data|https?):/i.test(file);
}

/**
 * A string is a blob: or data: URL made by a picker, whose bytes are fetched into a Blob first, or
 * the path of a file the image tools prepared (kept in memory in the browser), read from there. A
 * Blob or File is sent as it is.
 */
export async function appendUploadFile(form: FormData, field: string, file: string | Blob, fileName: string): Promise<void> {
  let blob: Blob;
  if (typeof file !== 'string') blob = file;
  else if (isFetchable(file)) blob = await (await fetch(file)).blob();
  else blob = new Blob([(await imageFiles.readFile(file)) as Uint8Array<ArrayBuffer>]);
  form.append(field, asOctetStream(blob), fileName);
}
