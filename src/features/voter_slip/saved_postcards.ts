/**
 * The postcards the campaign has saved, one per slip layout at most. A ward's slips can be printed
 * in a layout only when that layout has a saved postcard, since it heads every slip.
 */
import { apiClientProvider } from '../../core/auth/api_client_provider';
import { accountIdentityProvider } from '../../core/auth/session_controller';
import { expectList, objectElements, requireInteger, requireString } from '../../core/network/json';
import { asyncProvider } from '../../core/state';

export interface SlipPostcard {
  id: string;
  layout: number;
}

export const postcardsProvider = asyncProvider<SlipPostcard[]>(
  async (ref) => {
    ref.watch(accountIdentityProvider);
    const list = expectList(await ref.read(apiClientProvider).getList('/postcards'), 'postcards');
    return objectElements(list, 'postcards').map((item, i) => {
      const where = `postcards[${i}]`;
      requireString(item, 'source', where);
      requireString(item, 'image_url', where);
      return { id: requireString(item, 'id', where), layout: requireInteger(item, 'layout', where) };
    });
  },
  { autoDispose: true, name: 'postcardsProvider' },
);

export function hasSavedPostcard(postcards: readonly SlipPostcard[] | undefined, layout: number): boolean {
  return postcards?.some((p) => p.layout === layout) ?? false;
}
