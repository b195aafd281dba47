/**
 * The lists of other areas that a deletion makes stale. The uploaded wards and the team are not in
 * this app yet; each line below becomes the invalidation of that area's provider when it arrives.
 */
import type { ProviderContainer } from '../../core/state';

export function invalidateUploadedWards(_container: ProviderContainer): void {}

export function invalidateTeam(_container: ProviderContainer): void {}
