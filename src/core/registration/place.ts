/** One entry of the district, samiti and village lists. */
import { expectObject, optionalInteger, optionalString, requireInteger, requireString } from '../network/json';

export class Place {
  constructor(
    readonly id: number,
    readonly displayName: string,
    readonly nameEn: string,
    readonly nameHi: string | null = null,
    /** On a district: the number of its zila parishad constituencies. */
    readonly zpTotalWards: number | null = null,
    /** On a samiti: the number of its panchayat samiti constituencies. */
    readonly psTotalWards: number | null = null,
  ) {}

  /** Reads one reply entry; a missing or mistyped required key throws `MalformedResponseError`. */
  static fromJson(json: unknown, where = 'place'): Place {
    const obj = expectObject(json, where);
    return new Place(
      requireInteger(obj, 'id', where),
      requireString(obj, 'display_name', where),
      // Never shown, but a reply without it is not one the app understands.
      requireString(obj, 'name_en', where),
      optionalString(obj, 'name_hi', where),
      optionalInteger(obj, 'zp_total_wards', where),
      optionalInteger(obj, 'ps_total_wards', where),
    );
  }

  /** The display name, with the Hindi name in brackets when there is one. */
  get label(): string {
    const hi = this.nameHi;
    return hi !== null && hi.trim() !== '' ? `${this.displayName} (${hi})` : this.displayName;
  }

  /** Places are the same place when their ids match, whatever their names. */
  equals(other: unknown): boolean {
    return other instanceof Place && other.id === this.id;
  }

  get hashCode(): number {
    return this.id;
  }
}
