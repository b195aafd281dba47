/** The location lists of admin registration and the server's registration limits. */
import { apiClientProvider } from '../auth/api_client_provider';
import { provider } from '../state';
import type { ApiClient } from '../network/api_client';
import { queryComponent } from '../network/path_segment';
import { expectList, expectObject, objectElements, requireInteger, requireString } from '../network/json';

import { Place } from './place';

export class RegistrationConfig {
  constructor(
    /** The largest total number of wards a gram panchayat may have on the form. */
    readonly maxTotalWards: number,
    /** The longest village name the user may type. */
    readonly villageNameMaxChars: number,
  ) {}

  static fromJson(json: unknown, where = 'registration config'): RegistrationConfig {
    const obj = expectObject(json, where);
    return new RegistrationConfig(
      requireInteger(obj, 'max_total_wards', where),
      requireInteger(obj, 'village_name_max_chars', where),
    );
  }
}

/** Only what the lists need of the client, so tests can hand in a scripted one. */
export type LocationApiClient = Pick<ApiClient, 'get' | 'getList'>;

/**
 * Every list keeps the server's order. A reply of the wrong shape fails the whole call with
 * `MalformedResponseError`: a partial list would let the user pick from places that are not all there.
 */
export class LocationRepository {
  constructor(private readonly api: LocationApiClient) {}

  async config(): Promise<RegistrationConfig> {
    return RegistrationConfig.fromJson(await this.api.get('/locations/config'));
  }

  /** The state ids, which are also what `districts` takes. */
  async states(): Promise<string[]> {
    const list = expectList(await this.api.getList('/locations/states'), 'states');
    return objectElements(list, 'states').map((obj, i) => requireString(obj, 'id', `states[${i}]`));
  }

  districts(stateId: string): Promise<Place[]> {
    return this.places(`/locations/districts?state=${queryComponent(stateId)}`, 'districts');
  }

  samitis(districtId: number): Promise<Place[]> {
    return this.places(`/locations/districts/${districtId}/samitis`, 'samitis');
  }

  villages(samitiId: number): Promise<Place[]> {
    return this.places(`/locations/samitis/${samitiId}/villages`, 'villages');
  }

  private async places(path: string, where: string): Promise<Place[]> {
    const list = expectList(await this.api.getList(path), where);
    return list.map((item, i) => Place.fromJson(item, `${where}[${i}]`));
  }
}

/** The repository over the app's one ApiClient. */
export const locationRepositoryProvider = provider<LocationRepository>(
  (ref) => new LocationRepository(ref.watch(apiClientProvider)),
  { name: 'locationRepositoryProvider' },
);
