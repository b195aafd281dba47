// Registers the device's push token with the campaign server, and removes it at sign-out. The
// server keys the device by its token alone: no device identity, no platform name.
import type { NotificationLanguage } from '../../platform/push';
import { appVersion } from '../config';
import type { ApiClient } from '../network/api_client';
import { pathSegment } from '../network/path_segment';

/** The two calls of the API client that the device endpoints use; reply bodies are not read. */
export type DeviceApiClient = Pick<ApiClient, 'post' | 'delete'>;

export const DEVICE_CAPABILITIES: readonly string[] = ['chat_rooms', 'chat_group'];

/** How long a sign-out waits for the server to forget the device. */
export const UNREGISTER_WAIT_MS = 5000;

export class DeviceApi {
  constructor(private readonly client: DeviceApiClient) {}

  /** Fails with the client's `ApiException`. */
  async register(token: string, language: NotificationLanguage): Promise<void> {
    await this.client.post('/devices/register', {
      token,
      language,
      app_version: appVersion,
      capabilities: [...DEVICE_CAPABILITIES],
    });
  }

  /** Fails with the client's `ApiException`. The token travels as one path segment. */
  async unregister(token: string): Promise<void> {
    await this.client.delete(`/devices/${pathSegment(token)}`);
  }

  /**
   * Unregisters, waiting at most `UNREGISTER_WAIT_MS`; a failure or a slower server is ignored
   * so that sign-out goes on.
   */
  async unregisterWithinLimit(token: string, limitMs: number = UNREGISTER_WAIT_MS): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, limitMs);
    });
    try {
      await Promise.race([this.unregister(token).catch(() => {}), limit]);
    } finally {
      clearTimeout(timer);
    }
  }
}
