/**
 * The demo campaign for `npm start`: one admin campaign with two wards (one with mohallas), a few
 * hundred generated voters with Hindi names and English search forms, and a sub-ID scoped to one
 * ward that may also view the other, a second sub-ID (9000000006) that has not logged in yet, a
 * manager (9000000008) holding the Kukas gram panchayat (wards in three gram panchayats), and the
 * team's group chat with a greeting from the admin. Accounts: admin 9000000001, sub-ID 9000000002,
 * OTP "123456", MPIN "1234".
 */
import type { CampaignSeed, SeedLocations, SeedVoter } from './state';
import { seededRandom } from './seeded_random';

const FIRST_NAMES_MALE: [string, string][] = [
  ['रमेश', 'ramesh'],
  ['सुरेश', 'suresh'],
  ['महेश', 'mahesh'],
  ['राम', 'ram'],
  ['श्याम', 'shyam'],
  ['मोहन', 'mohan'],
  ['गोपाल', 'gopal'],
  ['विनोद', 'vinod'],
  ['अशोक', 'ashok'],
  ['राजेश', 'rajesh'],
  ['दिनेश', 'dinesh'],
  ['मुकेश', 'mukesh'],
  ['हरि', 'hari'],
  ['किशन', 'kishan'],
  ['भंवर', 'bhanwar'],
  ['सुनील', 'sunil'],
  ['अनिल', 'anil'],
  ['प्रकाश', 'prakash'],
  ['जगदीश', 'jagdish'],
  ['ओमप्रकाश', 'omprakash'],
];
const FIRST_NAMES_FEMALE: [string, string][] = [
  ['सीता', 'sita'],
  ['गीता', 'geeta'],
  ['कमला', 'kamla'],
  ['सुनीता', 'sunita'],
  ['अनीता', 'anita'],
  ['पूजा', 'pooja'],
  ['मंजू', 'manju'],
  ['संतोष', 'santosh'],
  ['शारदा', 'sharda'],
  ['लक्ष्मी', 'laxmi'],
  ['रेखा', 'rekha'],
  ['सरिता', 'sarita'],
  ['ममता', 'mamta'],
  ['प्रियंका', 'priyanka'],
  ['कविता', 'kavita'],
];
const SURNAMES: [string, string][] = [
  ['शर्मा', 'sharma'],
  ['मीणा', 'meena'],
  ['जाट', 'jat'],
  ['सैनी', 'saini'],
  ['गुर्जर', 'gurjar'],
  ['राजपूत', 'rajput'],
  ['कुमावत', 'kumawat'],
  ['बैरवा', 'bairwa'],
  ['यादव', 'yadav'],
  ['अग्रवाल', 'agarwal'],
];
/** In Latin letters, as the server keeps castes (the app refuses any other script). */
const CASTES = ['Jat', 'Meena', 'Brahmin', 'Rajput', 'Mali', 'Gurjar', 'Bairwa', 'Kumawat'];
const MOHALLAS = ['शिव कॉलोनी', 'गांधी नगर', 'पुराना बाजार'];
const LARGE_WARD_MOHALLAS = ['सदर बाजार', 'स्टेशन रोड', 'नई आबादी', 'माली मोहल्ला', 'रेलवे कॉलोनी', 'गणेश नगर', 'पुरानी बस्ती', 'बस स्टैंड'];

function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)];
}

function voters(next: () => number, wardId: string, prefix: string, count: number, mohallas: string[] | null): SeedVoter[] {
  const result: SeedVoter[] = [];
  for (let i = 1; i <= count; i++) {
    const female = next() < 0.48;
    const [first, firstEn] = pick(next, female ? FIRST_NAMES_FEMALE : FIRST_NAMES_MALE);
    const [surname, surnameEn] = pick(next, SURNAMES);
    const [father, fatherEn] = pick(next, FIRST_NAMES_MALE);
    const roll = next();
    const tag = roll < 0.12 ? 'green' : roll < 0.18 ? 'red' : roll < 0.24 ? 'yellow' : 'untagged';
    const residency = i % 97 === 0 ? 'deceased' : i % 61 === 0 ? 'shifted' : 'unverified';
    const serial = String(i).padStart(4, '0');
    result.push({
      id: `${prefix}-${serial}`,
      ward_id: wardId,
      mohalla: mohallas ? mohallas[Math.floor(((i - 1) * mohallas.length) / count)] : null,
      serial_no: i,
      epic_no: `RJQ${String(1000000 + i * 37 + prefix.length).slice(-7)}`,
      name: `${first} ${surname}`,
      name_en_search: `${firstEn} ${surnameEn}`,
      father_name: `${father} ${surname}`,
      father_en_search: `${fatherEn} ${surnameEn}`,
      house_no: String(1 + Math.floor(next() * 250)),
      age: 18 + Math.floor(next() * 70),
      gender: female ? 'स्त्री' : 'पुरुष',
      support_tag: tag,
      tagged_by: tag === 'untagged' ? null : 'u-admin-1',
      tagged_at: tag === 'untagged' ? null : '2026-09-20T10:00:00.000Z',
      residency_status: residency,
      voted: false,
      voted_at: null,
      caste: next() < 0.35 ? pick(next, CASTES) : null,
      voter_mobile: null,
      note: null,
      roll_deleted: i % 89 === 0,
      updated_at: '2026-09-20T10:00:00.000Z',
    });
  }
  return result;
}

export const demoLocations: SeedLocations = {
  config: { max_total_wards: 50, village_name_max_chars: 60 },
  states: [{ id: 'RJ', name: 'Rajasthan' }],
  districts: {
    RJ: [
      { id: 101, name_en: 'Jaipur', name_hi: 'जयपुर', display_name: 'Jaipur', zp_total_wards: 51 },
      { id: 102, name_en: 'Ajmer', name_hi: 'अजमेर', display_name: 'Ajmer', zp_total_wards: 37 },
    ],
  },
  samitis: {
    '101': [
      { id: 1001, name_en: 'Sanganer', name_hi: 'सांगानेर', display_name: 'Sanganer', ps_total_wards: 25 },
      { id: 1002, name_en: 'Amber', name_hi: 'आमेर', display_name: 'Amber', ps_total_wards: 23 },
    ],
    '102': [{ id: 1003, name_en: 'Kishangarh', name_hi: 'किशनगढ़', display_name: 'Kishangarh', ps_total_wards: 21 }],
  },
  villages: {
    '1001': [
      { id: 50001, name_en: 'Rampur', name_hi: 'रामपुर', display_name: 'Rampur' },
      { id: 50002, name_en: 'Shivdaspura', name_hi: 'शिवदासपुरा', display_name: 'Shivdaspura' },
    ],
    '1002': [{ id: 50003, name_en: 'Kukas', name_hi: 'कूकस', display_name: 'Kukas' }],
    '1003': [{ id: 50004, name_en: 'Tilonia', name_hi: 'तिलोनिया', display_name: 'Tilonia' }],
  },
};

function localIsoDay(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * The official schedules of the demo post. One falls on the day the double starts, so that
 * applying it shows the election-day button and the voted switch in `npm start`.
 */
function demoPollingSchedules() {
  return [
    { id: 'ps-phase-1', label: 'पंचायत चुनाव — चरण 1', pollDate: '2026-11-15', timeText: 'सुबह 7 बजे से शाम 5 बजे तक' },
    { id: 'ps-phase-2', label: 'पंचायत चुनाव — चरण 2', pollDate: '2026-11-22', timeText: 'सुबह 7 बजे से शाम 5 बजे तक' },
    { id: 'ps-demo-today', label: 'Demo: आज', pollDate: localIsoDay(new Date()), timeText: '7 AM - 5 PM' },
  ];
}

export interface DemoSeedOptions {
  /**
   * Voters of a third, large demo ward ("Rampur - Ward 9 Bazar", the admin's only), to try the
   * app at field scale: a district holds 50,000 to 100,000 voters. 0 or absent: no such ward.
   */
  largeWardVoters?: number;
}

/** The large demo ward's id, when `largeWardVoters` asks for it. */
export const LARGE_DEMO_WARD_ID = 'w-rampur-9';

/** `SERVER_DEMO_VOTERS` as a voter count: a whole number from 0, or an error naming the setting. */
export function demoVotersSetting(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 0;
  const count = Number(value);
  if (!Number.isInteger(count) || count < 0 || count > 1_000_000) {
    throw new Error(`SERVER_DEMO_VOTERS must be a whole number of voters from 0 to 1000000, not "${value}"`);
  }
  return count;
}

export function demoSeed(options: DemoSeedOptions = {}): CampaignSeed {
  const next = seededRandom(20261115);
  const large = options.largeWardVoters ?? 0;
  // Its own random source, so the smaller wards are the same with or without it.
  const nextLarge = seededRandom(20261116);
  return {
    otp: '123456',
    campaigns: [
      {
        tenantId: 't-demo',
        castes: CASTES,
        slipShareText: 'नमस्ते! मतदान के दिन अपना वोट ज़रूर दें। / Namaste! Please do cast your vote on polling day.',
        wards: [
          {
            adminWardId: 'aw-rampur-7',
            wardId: 'w-rampur-7',
            locality: 'Rampur',
            wardNumber: '7',
            partNo: '1',
            gramPanchayatKey: 'gp-rampur',
            extractionStatus: 'completed',
            dataReady: true,
            pollingBooth: 'राजकीय उच्च माध्यमिक विद्यालय, रामपुर',
            pollingRoom: 'कक्ष 2',
            pollingDate: '2026-11-15',
            pollingTime: '07:00',
            gramPanchayat: 'Rampur',
          },
          {
            adminWardId: 'aw-rampur-8',
            wardId: 'w-rampur-8',
            locality: 'Rampur',
            wardNumber: '8',
            wardName: 'Station Road',
            gramPanchayatKey: 'gp-rampur',
            extractionStatus: 'completed',
            dataReady: true,
            gramPanchayat: 'Rampur',
          },
          ...(['3', '4'] as const).map((n) => ({
            adminWardId: `aw-shivdaspura-${n}`,
            wardId: `w-shivdaspura-${n}`,
            locality: 'Shivdaspura',
            wardNumber: n,
            gramPanchayatKey: 'gp-shivdaspura',
            gramPanchayat: 'Shivdaspura',
            extractionStatus: 'completed',
            dataReady: true,
          })),
          {
            adminWardId: 'aw-kukas-1',
            wardId: 'w-kukas-1',
            locality: 'Kukas',
            wardNumber: '1',
            gramPanchayatKey: 'gp-kukas',
            gramPanchayat: 'Kukas',
            extractionStatus: 'completed',
            dataReady: true,
          },
          ...(large > 0
            ? [
                {
                  adminWardId: 'aw-rampur-9',
                  wardId: LARGE_DEMO_WARD_ID,
                  locality: 'Rampur',
                  wardNumber: '9',
                  wardName: 'Bazar',
                  gramPanchayatKey: 'gp-rampur',
                  extractionStatus: 'completed',
                  dataReady: true,
                },
              ]
            : []),
        ],
        pollingSchedules: demoPollingSchedules(),
        candidatePhotoSlots: [1],
        ballotNumber: '7',
        chat: {
          rooms: [{ id: 'room-team', kind: 'group', name: 'रामपुर टीम' }],
          messages: [{ from: 'u-admin-1', to: { room: 'room-team' }, body: 'सभी को नमस्ते! मतदान की तैयारी की बातें यहाँ लिखें।' }],
        },
        voters: [
          ...voters(next, 'w-rampur-7', 'w7', 180, MOHALLAS),
          ...voters(next, 'w-rampur-8', 'w8', 140, null),
          ...voters(next, 'w-shivdaspura-3', 's3', 40, null),
          ...voters(next, 'w-shivdaspura-4', 's4', 40, null),
          ...voters(next, 'w-kukas-1', 'k1', 40, null),
          ...(large > 0 ? voters(nextLarge, LARGE_DEMO_WARD_ID, 'w9', large, LARGE_WARD_MOHALLAS) : []),
        ],
        managerLimit: 3,
        gramPanchayatNames: { 'gp-rampur': 'Rampur', 'gp-shivdaspura': 'Shivdaspura', 'gp-kukas': 'Kukas' },
      },
    ],
    users: [
      { id: 'u-admin-1', mobile: '9000000001', role: 'admin', tenantId: 't-demo', name: 'Demo Admin', mpin: '1234' },
      {
        id: 'u-sub-1',
        mobile: '9000000002',
        role: 'sub_id',
        tenantId: 't-demo',
        name: 'Demo Sub-ID',
        mpin: '1234',
        scope: [{ wardId: 'w-rampur-7' }],
        email: 'subid@example.com',
        pendingTags: 2,
        pendingReportedAt: '2026-09-20T09:30:00.000Z',
        // Ward 8 is shared with the sub-ID to browse, never to tag.
        viewOnlyWardIds: ['w-rampur-8'],
      },
      {
        // Not logged in yet, and scoped to a mohalla whose spelling the roll no longer has.
        id: 'u-sub-2',
        mobile: '9000000006',
        role: 'sub_id',
        tenantId: 't-demo',
        name: 'Sunita Devi',
        tempMpin: '4321',
        scope: [{ wardId: 'aw-rampur-7', mohallas: ['गांधी नगर', 'नेहरू नगर'] }, { wardId: 'aw-rampur-8' }],
        email: 'sunita@example.com',
      },
      {
        id: 'u-mgr-1',
        mobile: '9000000008',
        role: 'manager',
        tenantId: 't-demo',
        name: 'Mohan Lal',
        mpin: '1234',
        email: 'mohan@example.com',
        gramPanchayats: ['gp-kukas'],
      },
    ],
    activity: [
      { createdAt: '2026-09-19T06:15:00.000Z', actorId: 'u-mgr-1', action: 'voter_slips_generated' },
      { createdAt: '2026-09-20T04:35:00.000Z', actorId: 'u-sub-1', action: 'tag_updated' },
      { createdAt: '2026-09-20T05:10:00.000Z', actorId: 'u-sub-1', action: 'marked_voted' },
      { createdAt: '2026-09-21T11:02:00.000Z', actorId: 'u-sub-1', action: 'voter_slip_shared' },
    ],
    locations: demoLocations,
  };
}
