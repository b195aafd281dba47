/**
 * The words for a photo the server would not take: too large (413) or of a type it cannot open
 * (415), naming the photo by how the server's message begins. Other statuses give nothing, and
 * the caller says it its own way.
 */
import { ApiException } from '../../core/network/api_exception';

const SUBJECTS: [string, string][] = [
  ['Candidate photo', 'Candidate की फोटो'],
  ['Party symbol', 'चुनाव चिन्ह की फोटो'],
  ['self photo', 'आपकी फोटो'],
  ['additional_person photo', 'दूसरे व्यक्ति की फोटो'],
];

export function photoUploadErrorMessage(error: ApiException): string | null {
  if (error.statusCode !== 413 && error.statusCode !== 415) return null;
  const subject = SUBJECTS.find(([prefix]) => error.message.startsWith(prefix))?.[1] ?? 'चुनी गई फोटो';
  return error.statusCode === 415
    ? `${subject} खुल नहीं पाई। JPG, PNG, WebP, GIF, BMP, TIFF या HEIC फोटो चुनें।`
    : `${subject} बहुत बड़ी है (10MB तक)। कोई छोटी फोटो चुनें।`;
}
