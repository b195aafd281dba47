/*
 * Fixes the profile body sent for each post, and the table of posts it draws on. Every body test
 * builds a registration from the shared base plus the fields of one post, then compares the whole
 * list of key and value pairs, so an extra key, a missing key or a changed order fails. The post
 * tests cover the wire values, the labels and the lookup back from a wire value.
 */
import { Place } from './place';
import { Post } from './post';
import { RegistrationData, type RegistrationDataInit } from './registration_data';

/**
 * The ward counts 51 and 25 belong to the form; no expected body below contains them.
 */
const district = new Place(7, 'Jaipur', 'Jaipur', null, 51);
const samiti = new Place(30, 'Sanganer', 'Sanganer', null, null, 25);
const village = new Place(501, 'Bagru', 'Bagru');

/**
 * The spaces around the name and email are deliberate: the expected bodies have both trimmed.
 */
const base = { name: '  Asha Devi ', email: ' asha@example.com ', phone: '9876543210', district };

/** Keys in order, with values, so that the order is part of what is compared. */
const entries = (data: RegistrationDataInit) => Object.entries(new RegistrationData(data).toProfileJson());

describe('RegistrationData.toProfileJson', () => {
  it('a sarpanch with a listed village carries samiti and village, no typed name and no constituency', () => {
    expect(entries({ ...base, post: Post.sarpanch, samiti, village, totalWards: 11 })).toEqual([
      ['name', 'Asha Devi'],
      ['email', 'asha@example.com'],
      ['post', 'sarpanch'],
      ['district_id', 7],
      ['samiti_id', 30],
      ['village_id', 501],
      ['total_wards', 11],
    ]);
  });

  // The typed name takes the place of `village_id`, and `chosen_ward` comes last, after the total.
  it('a wardpanch with a typed village carries every optional key in order', () => {
    expect(
      entries({ ...base, post: Post.wardpanch, samiti, villageNameOther: 'Naya Gaon', totalWards: 9, chosenWard: 4 }),
    ).toEqual([
      ['name', 'Asha Devi'],
      ['email', 'asha@example.com'],
      ['post', 'wardpanch'],
      ['district_id', 7],
      ['samiti_id', 30],
      ['village_name_other', 'Naya Gaon'],
      ['total_wards', 9],
      ['chosen_ward', 4],
    ]);
  });

  // Both constituency posts fill the same `constituencyNo` field; the post decides whether it is
  // sent under the "ps" or the "zp" key.
  it('a panchayat samiti member carries the samiti and "ps_constituency_no"', () => {
    expect(entries({ ...base, post: Post.panchayatSamiti, samiti, constituencyNo: 12 })).toEqual([
      ['name', 'Asha Devi'],
      ['email', 'asha@example.com'],
      ['post', 'panchayat_samiti'],
      ['district_id', 7],
      ['samiti_id', 30],
      ['ps_constituency_no', 12],
    ]);
  });

  it('a zila parishad member carries the district and "zp_constituency_no", no samiti', () => {
    expect(entries({ ...base, post: Post.zilaParishad, constituencyNo: 3 })).toEqual([
      ['name', 'Asha Devi'],
      ['email', 'asha@example.com'],
      ['post', 'zila_parishad'],
      ['district_id', 7],
      ['zp_constituency_no', 3],
    ]);
  });

  it('never sends the phone number', () => {
    const json = new RegistrationData({ ...base, post: Post.sarpanch, samiti }).toProfileJson();
    // Searches the whole serialized text, so the number would be found under any key.
    expect(JSON.stringify(json)).not.toContain('9876543210');
  });
});

describe('Post', () => {
  // Written out in full rather than read from the table, so a changed wire value, label or order
  // has to be changed here as well.
  it('lists the posts in order with their wire values and labels', () => {
    expect(Post.values.map((p) => [p, Post.wireValue(p), Post.labelHi(p), Post.labelEn(p)])).toEqual([
      ['sarpanch', 'sarpanch', 'सरपंच', 'Sarpanch'],
      ['wardpanch', 'wardpanch', 'वार्डपंच', 'Wardpanch'],
      ['panchayatSamiti', 'panchayat_samiti', 'पंचायत समिति सदस्य', 'Panchayat Samiti Member'],
      ['zilaParishad', 'zila_parishad', 'जिला परिषद सदस्य', 'Zila Parishad Member'],
    ]);
  });

  // The third row is a valid post name but not a wire value: the match is on 'panchayat_samiti',
  // so 'panchayatSamiti' finds nothing and gives null.
  it.each<[string | null, Post | null]>([
    ['panchayat_samiti', 'panchayatSamiti'],
    ['zila_parishad', 'zilaParishad'],
    ['panchayatSamiti', null],
    [null, null],
  ])('fromWireValue(%p) is %p', (value, post) => {
    expect(Post.fromWireValue(value)).toBe(post);
  });
});
