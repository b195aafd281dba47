/** The lists of other areas that a deletion makes stale. */
import type { ProviderContainer } from '../../core/state';
import { teamProvider } from '../team/team_repository';
import { uploadedWardsProvider } from '../upload/upload_repository';

export function invalidateUploadedWards(container: ProviderContainer): void {
  container.invalidate(uploadedWardsProvider);
}

export function invalidateTeam(container: ProviderContainer): void {
  container.invalidate(teamProvider);
}
