import { provider } from '../state';

import { ImageUploadPreparer } from './image_upload_preparer';

/** The preparer over the platform's image tools; tests override it with fakes. */
export const imageUploadPreparerProvider = provider(() => new ImageUploadPreparer(), {
  name: 'imageUploadPreparerProvider',
});
