/**
 * The lists of other areas that a deletion makes stale. The team is not in this app yet; its line
 * becomes the invalidation of the team's provider when it arrives.
 */
import type { ProviderContainer } from '../../core/state';
import { uploadedWardsProvider } from '../upload/upload_repository';

export function invalidateUploadedWards(container: ProviderContainer): void {
  container.invalidate(uploadedWardsProvider);
}

export function invalidateTeam(_container: ProviderContainer): void {}
