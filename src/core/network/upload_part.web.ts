/** Adding an upload file to a multipart form in the browser. */
import { asOctetStream, UPLOAD_CONTENT_TYPE } from './octet_stream';

export { UPLOAD_CONTENT_TYPE, asOctetStream };

/**
 * A string is a blob: or data: URL made by a picker: its bytes are fetched into a Blob first. A Blob
 * or File is sent as it is.
 */
export async function appendUploadFile(form: FormData, field: string, file: string | Blob, fileName: string): Promise<void> {
  const blob = typeof file === 'string' ? await (await fetch(file)).blob() : file;
  form.append(field, asOctetStream(blob), fileName);
}
