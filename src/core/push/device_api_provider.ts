// The device endpoints over the app's one API client.
import { apiClientProvider } from '../auth/api_client_provider';
import { provider } from '../state';

import { DeviceApi } from './device_api';

export const deviceApiProvider = provider((ref) => new DeviceApi(ref.watch(apiClientProvider)), {
  name: 'deviceApiProvider',
});
