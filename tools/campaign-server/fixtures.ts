/**
 * A small world for tests: one campaign, a ward with mohallas, a plain ward, a ward still being
 * extracted and a ward shared view-only with the sub-ID.
 */
import type { CampaignSeed, SeedVoter } from './state';

/**
 * Builds a complete voter from an id, so a test states just what matters to it. The serial number
 * is the digits of the id, "a3" giving 3, and falls back to 1 when there are none; it can repeat
 * across wards, as for a1 and b1. The fields are spread last and so replace any default. All
 * defaults share one updated_at.
 */
function voter(id: string, wardId: string, mohalla: string | null, fields: Partial<SeedVoter> = {}): SeedVoter {
  return {
    id,
    ward_id: wardId,
    mohalla,
    serial_no: Number(id.replace(/\D/g, '')) || 1,
    epic_no: `EPIC${id.replace(/\W/g, '').toUpperCase()}`,
    name: `मतदाता ${id}`,
    name_en_search: `voter ${id}`,
    father_name: 'पिता',
    father_en_search: 'pita',
    house_no: '1',
    age: 40,
    gender: 'पुरुष',
    support_tag: 'untagged',
    residency_status: 'unverified',
    voted: false,
    roll_deleted: false,
    updated_at: '2026-09-01T00:00:00.000Z',
    ...fields,
  } as SeedVoter;
}

/**
 * Returns new objects on each call, so tests may push wards or change settings in their copy. The
 * details are relied on by exact expectations: a3 is deceased, b3 is struck off the roll, and aw-c
 * has no ward id. The sub-ID holds just the North part of w-a, and u-temp has a temporary MPIN but
 * no final one. Adding a voter or ward here changes the counts several tests expect.
 */
export function smallSeed(): CampaignSeed {
  return {
    otp: '123456',
    campaigns: [
      {
        tenantId: 't-1',
        castes: ['Jat', 'Meena'],
        candidatePhotoSlots: [1],
        wards: [
          {
            adminWardId: 'aw-a',
            wardId: 'w-a',
            locality: 'Rampur',
            wardNumber: '7',
            partNo: '2',
            dataReady: true,
            extractionStatus: 'completed',
          },
          { adminWardId: 'aw-b', wardId: 'w-b', locality: 'Rampur', wardNumber: '8', wardName: 'Station Road', dataReady: true },
          { adminWardId: 'aw-c', wardId: null, locality: 'Rampur', wardNumber: '9', extractionStatus: 'processing' },
          { adminWardId: 'aw-v', wardId: 'w-v', locality: 'Sitapur', wardNumber: '1', dataReady: true },
        ],
        voters: [
          voter('a1', 'w-a', 'North'),
          voter('a2', 'w-a', 'North'),
          voter('a3', 'w-a', 'North', { residency_status: 'deceased' }),
          voter('a4', 'w-a', 'South'),
          voter('a5', 'w-a', 'South'),
          voter('b1', 'w-b', null),
          voter('b2', 'w-b', null),
          voter('b3', 'w-b', null, { roll_deleted: true }),
          voter('v1', 'w-v', null),
          voter('v2', 'w-v', null),
        ],
      },
    ],
    users: [
      { id: 'u-admin', mobile: '9000000001', role: 'admin', tenantId: 't-1', name: 'Admin', mpin: '1234' },
      {
        id: 'u-sub',
        mobile: '9000000002',
        role: 'sub_id',
        tenantId: 't-1',
        mpin: '1234',
        scope: [{ wardId: 'w-a', mohallas: ['North'] }],
        viewOnlyWardIds: ['w-v'],
      },
      { id: 'u-temp', mobile: '9000000003', role: 'sub_id', tenantId: 't-1', tempMpin: '4321', scope: [{ wardId: 'w-b' }] },
    ],
  };
}

export { voter as makeSeedVoter };
