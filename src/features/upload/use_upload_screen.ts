/**
 * What the upload screen shows and does: the controller's state, the uploaded wards, the language
 * of the wait note, the "Delete PDF" flow, and the pick (after the privacy note). The ward list is
 * reloaded whenever a job it may depend on finishes, so counts and statuses follow the server.
 */
import { confirmPickerPrivacy, useScreenContext } from '../../core/privacy/confirm_picker_privacy';
import { appLanguageProvider } from '../../core/language';
import { useContainer, useListen, useWatch } from '../../core/state';

import { useDeletePdfFlow } from './delete_pdf_flow';
import { uploadControllerProvider } from './upload_controller';
import { UploadJob, WardStatusKind } from './upload_records';
import { uploadedWardsProvider } from './upload_repository';

/** Whether some job of `next` turned terminal from another status listed in `previous`. */
export function jobTurnedTerminal(previous: readonly UploadJob[], next: readonly UploadJob[]): boolean {
  const before = new Map(previous.map((job) => [job.id, job.status]));
  return next.some((job) => WardStatusKind.isTerminal(job.status) && before.has(job.id) && before.get(job.id) !== job.status);
}

export function useUploadScreen() {
  const container = useContainer();
  const screenContext = useScreenContext();
  const state = useWatch(uploadControllerProvider);
  const wards = useWatch(uploadedWardsProvider);
  const language = useWatch(appLanguageProvider);
  const flow = useDeletePdfFlow();
  const controller = () => container.read(uploadControllerProvider.notifier);

  useListen(uploadControllerProvider, (previous, next) => {
    if (previous !== undefined && jobTurnedTerminal(previous.jobs, next.jobs)) container.invalidate(uploadedWardsProvider);
  });

  const pick = async () => {
    if (!(await confirmPickerPrivacy(screenContext, container))) return;
    await controller().pickAndUpload();
  };

  return {
    state,
    wards,
    language,
    flow,
    pick: () =>
      void pick().catch((error: unknown) =>
        console.warn('[upload] the upload ended with a fault:', error instanceof Error ? error.message : error),
      ),
    clearBatch: () => controller().clearBatch(),
    dismissRejected: (id: number) => controller().dismissRejected(id),
  };
}
