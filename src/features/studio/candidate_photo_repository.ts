/** The candidate's photos on the server (slots 1 to 3), their thumbnails and the texts of their errors. */
import { apiClientProvider } from '../../core/auth/api_client_provider';
import { accountIdentityProvider } from '../../core/auth/session_controller';
import type { ApiClient } from '../../core/network/api_client';
import { ApiException } from '../../core/network/api_exception';
import { expectList, expectObject, requireInteger, requireString, type JsonValue } from '../../core/network/json';
import { pathSegment } from '../../core/network/path_segment';
import { asyncProvider, family, provider } from '../../core/state';

/**
 * A photo's server id and its slot. The id addresses deletion and the image, while the slot
 * addresses an upload.
 */
export class CandidatePhoto {
  constructor(
    readonly id: string,
    readonly slot: number,
  ) {}

  /** "image_url" must be there as text, though the app fetches the image by id. */
  static fromJson(value: JsonValue | null, where = 'candidate photo'): CandidatePhoto {
    const json = expectObject(value, where);
    requireString(json, 'image_url', where);
    return new CandidatePhoto(requireString(json, 'id', where), requireInteger(json, 'slot', where));
  }
}

/**
 * Narrowed to the four calls used here, so that a substitute needs to provide no more than these.
 */
export type CandidatePhotoApi = Pick<ApiClient, 'getList' | 'putMultipart' | 'delete' | 'getBytes'>;

export class CandidatePhotoRepository {
  constructor(private readonly api: CandidatePhotoApi) {}

  /**
   * The index goes into the label of each entry, so trouble with the third one is reported under
   * "candidate photos[2]".
   */
  async list(): Promise<CandidatePhoto[]> {
    const list = expectList(await this.api.getList('/candidate-photos'), 'candidate photos');
    return list.map((item, i) => CandidatePhoto.fromJson(item, `candidate photos[${i}]`));
  }

  /** Fills an empty slot or replaces the photo in a filled one. */
  async replace(slot: number, path: string): Promise<CandidatePhoto> {
    // Addressed by slot, not id, since an empty slot has no photo id yet. The answer is parsed
    // like a list entry and carries the id to use from then on.
    return CandidatePhoto.fromJson(await this.api.putMultipart(`/candidate-photos/${slot}`, {}, { photo: path }));
  }

  async delete(id: string): Promise<void> {
    await this.api.delete(`/candidate-photos/${pathSegment(id)}`);
  }

  /**
   * Asks for the thumbnail size, not the full picture.
   */
  imageBytes(id: string): Promise<Uint8Array> {
    return this.api.getBytes(`/candidate-photos/${pathSegment(id)}/image?size=thumb`);
  }
}

export const candidatePhotoRepositoryProvider = provider((ref) => new CandidatePhotoRepository(ref.read(apiClientProvider)), {
  name: 'candidatePhotoRepositoryProvider',
});

/** The signed-in account's photos; another account's list is never shown. */
export const candidatePhotosProvider = asyncProvider<CandidatePhoto[]>(
  (ref) => {
    // Watched, so a change of account reruns the fetch; the repository is just read, as it does
    // not depend on who is signed in.
    ref.watch(accountIdentityProvider);
    return ref.read(candidatePhotoRepositoryProvider).list();
  },
  { autoDispose: true, name: 'candidatePhotosProvider' },
);

/**
 * One provider per photo id, each with its own loading and error state, so one failing thumbnail
 * leaves the others alone. `autoDispose` lets the bytes go once nothing uses them.
 */
export const candidatePhotoThumbProvider = family((id: string) =>
  asyncProvider<Uint8Array>((ref) => ref.read(candidatePhotoRepositoryProvider).imageBytes(id), {
    autoDispose: true,
    name: `candidatePhotoThumbProvider(${id})`,
  }),
);

/**
 * Holds both languages in one string, as `candidatePhotoErrorMessage` is given no language to
 * choose by.
 */
export const NO_CONNECTION_MESSAGE =
  'Internet नहीं है या server से connect नहीं हो पाया। / No connection to the server. Check your internet and try again.';
export const SOMETHING_WRONG_MESSAGE = 'कुछ गड़बड़ हो गई, दोबारा try करें। / Something went wrong, please try again.';

/**
 * The checks run from the most specific knowledge to the least: not an `ApiException` at all, no
 * connection (status 0), the server's own code, then the HTTP status. A 413 gives the size text; a
 * 500 reaches the default, which appends the exception's message.
 */
export function candidatePhotoErrorMessage(error: unknown): string {
  if (!(error instanceof ApiException)) return SOMETHING_WRONG_MESSAGE;
  if (error.statusCode === 0) return NO_CONNECTION_MESSAGE;
  // Tested before the status switch, so the limit text wins whatever status the server sends with
  // this code.
  if (error.code === 'PHOTO_LIMIT_REACHED') {
    return 'ज़्यादा से ज़्यादा 3 फोटो रख सकते हैं — पहले कोई फोटो बदलें या हटाएँ। / You can keep at most 3 photos. Replace or delete one first.';
  }
  switch (error.statusCode) {
    case 403:
      return 'फोटो सिर्फ़ Admin बदल सकते हैं। / Only the Admin can change photos.';
    case 404:
      return 'यह फोटो अब नहीं है। / This photo no longer exists.';
    case 413:
      return 'फोटो बहुत बड़ी है (5MB / 4000px तक)। / The photo is too large (max 5 MB, 4000 px).';
    case 415:
      return 'यह फोटो पढ़ी नहीं जा सकी — JPG या PNG फोटो चुनें। / This photo could not be read. Choose a JPG or PNG photo.';
    default:
      return `Upload नहीं हो पाया। / Upload failed. (${error.message})`;
  }
}
