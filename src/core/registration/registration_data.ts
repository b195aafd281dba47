/** What the admin registration form collects, and the body of the admin profile request. */
import type { JsonObject } from '../network/json';

import type { Place } from './place';
import { Post } from './post';

export interface RegistrationDataInit {
  name: string;
  email: string;
  phone: string;
  post: Post;
  district: Place;
  samiti?: Place | null;
  village?: Place | null;
  villageNameOther?: string | null;
  totalWards?: number | null;
  chosenWard?: number | null;
  constituencyNo?: number | null;
}

export class RegistrationData {
  /** Trimmed. */
  readonly name: string;
  /** Trimmed. */
  readonly email: string;
  /** The ten-digit number that receives the OTP; never part of the profile body. */
  readonly phone: string;
  readonly post: Post;
  readonly district: Place;
  readonly samiti: Place | null;
  readonly village: Place | null;
  readonly villageNameOther: string | null;
  readonly totalWards: number | null;
  readonly chosenWard: number | null;
  readonly constituencyNo: number | null;

  constructor(init: RegistrationDataInit) {
    this.name = init.name.trim();
    this.email = init.email.trim();
    this.phone = init.phone;
    this.post = init.post;
    this.district = init.district;
    this.samiti = init.samiti ?? null;
    this.village = init.village ?? null;
    this.villageNameOther = init.villageNameOther ?? null;
    this.totalWards = init.totalWards ?? null;
    this.chosenWard = init.chosenWard ?? null;
    this.constituencyNo = init.constituencyNo ?? null;
  }

  /** The admin profile body, its keys always in the same order. */
  toProfileJson(): JsonObject {
    const json: JsonObject = {
      name: this.name,
      email: this.email,
      post: Post.wireValue(this.post),
      district_id: this.district.id,
    };
    if (this.samiti !== null) json.samiti_id = this.samiti.id;
    if (this.village !== null) json.village_id = this.village.id;
    if (this.villageNameOther !== null) json.village_name_other = this.villageNameOther;
    if (this.totalWards !== null) json.total_wards = this.totalWards;
    if (this.chosenWard !== null) json.chosen_ward = this.chosenWard;
    // The constituency key follows the post; an absent number is left out, never sent as null.
    if (this.constituencyNo !== null && this.post === Post.panchayatSamiti) json.ps_constituency_no = this.constituencyNo;
    if (this.constituencyNo !== null && this.post === Post.zilaParishad) json.zp_constituency_no = this.constituencyNo;
    return json;
  }
}
