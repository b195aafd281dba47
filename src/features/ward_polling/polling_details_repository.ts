/**
 * The admin's and managers' way to the polling details on the server: the wards with their booth,
 * room, date and time, saving one ward's booth and room, and setting or removing the polling date
 * of wards by an official schedule. Every failure is the client's `ApiException`, unchanged.
 */
import { apiClientProvider } from '../../core/auth/api_client_provider';
import type { ApiClient } from '../../core/network/api_client';
import { expectObject, requireInteger } from '../../core/network/json';
import { pathSegment } from '../../core/network/path_segment';
import { provider } from '../../core/state';

import {
  readScheduleList,
  readWardPolling,
  readWardPollingList,
  type PollingScheduleEntry,
  type WardPolling,
} from './ward_polling';

/** The chosen schedule is no longer offered. */
export const POLLING_SCHEDULE_NOT_AVAILABLE = 'POLLING_SCHEDULE_NOT_AVAILABLE';

export class PollingDetailsRepository {
  constructor(private readonly api: ApiClient) {}

  async list(): Promise<WardPolling[]> {
    return readWardPollingList(await this.api.getList('/wards/polling-details'));
  }

  /** Both texts are sent as given; an empty one stays empty. */
  async save(wardId: string, booth: string, room: string): Promise<WardPolling> {
    const reply = await this.api.put(`/wards/${pathSegment(wardId)}/polling-details`, {
      polling_booth: booth,
      polling_room: room,
    });
    return readWardPolling(reply, 'saved ward polling');
  }

  async listSchedules(): Promise<PollingScheduleEntry[]> {
    return readScheduleList(await this.api.getList('/polling-schedules'));
  }

  /** How many wards changed. A null schedule removes the date; with `all` the ward list is empty. */
  async apply(adminWardIds: readonly string[], all: boolean, scheduleId: string | null): Promise<number> {
    const reply = await this.api.post('/wards/polling-schedule', {
      schedule_id: scheduleId,
      all,
      admin_ward_ids: all ? [] : [...adminWardIds],
    });
    return requireInteger(expectObject(reply, 'polling schedule apply'), 'updated', 'polling schedule apply');
  }
}

export const pollingDetailsRepositoryProvider = provider((ref) => new PollingDetailsRepository(ref.read(apiClientProvider)), {
  name: 'pollingDetailsRepositoryProvider',
});
