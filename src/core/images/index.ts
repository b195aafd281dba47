export { CANNOT_OPEN_MESSAGE, ImagePrepFailure } from './image_prep_failure';
export {
  DEFAULT_MAX_UPLOAD_BYTES,
  FALLBACK_SHORT_SIDE,
  ImageUploadPreparer,
  MAX_LONG_SIDE,
  PreparedImage,
  QUALITY_LADDER,
  scalePlan,
  type ImageUploadPreparerTools,
  type ScalePlan,
} from './image_upload_preparer';
export { imageUploadPreparerProvider } from './image_upload_preparer_provider';
