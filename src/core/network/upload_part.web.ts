/** Adding an upload file to a multipart form in the browser. */
import { imageFiles } from '../../platform/image';

// Not './upload_part': in the browser build that name is this very file.
import { asOctetStream, UPLOAD_CONTENT_TYPE } from './upload_content_type';

export { UPLOAD_CONTENT_TYPE, asOctetStream };

/**
 * A string is a blob: or data: URL made by a picker, whose bytes are fetched into a Blob first, or
 * the path of a file the app wrote itself (a prepared photo), which the browser keeps in the
 * image tools' file store. A Blob or File is sent as it is.
 */
export async function appendUploadFile(form: FormData, field: string, file: string | Blob, fileName: string): Promise<void> {
  form.append(field, asOctetStream(typeof file === 'string' ? await blobOf(file) : file), fileName);
}

async function blobOf(location: string): Promise<Blob> {
  if (/^[a-z][a-z0-9+.-]*:/i.test(location)) return (await fetch(location)).blob();
  return new Blob([(await imageFiles.readFile(location)) as Uint8Array<ArrayBuffer>]);
}
