export {
  LocationRepository,
  RegistrationConfig,
  locationRepositoryProvider,
  type LocationApiClient,
} from './location_repository';
export { Place } from './place';
export { Post } from './post';
export { RegistrationData, type RegistrationDataInit } from './registration_data';
