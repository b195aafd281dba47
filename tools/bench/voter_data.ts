/**
 * Deterministic campaign data for the benchmarks: 40 wards (some scoped to a few mohallas), voters
 * with Hindi names and their English search forms, tags, residencies and castes in field-like shares.
 */
import { seededRandom } from '../campaign-server/seeded_random';

/**
 * Builds the wards and voters in memory, for the benchmarks to write into their stores. The wards
 * come from fixed lists without any randomness; the voters are dealt to them in consecutive
 * blocks, with their varied fields drawn from one seeded generator. The same count, wards and seed
 * therefore give the same voters again. The order of the draws is part of that result: adding,
 * removing or moving one changes the values drawn after it.
 */
export interface BenchWard {
  id: string;
  wardName: string;
  extractionStatus: string;
  /**
   * JSON array text of the mohallas in scope, which the benchmark's SQL unpacks with json_each;
   * null means the whole ward.
   */
  assignedMohallas: string | null;
  /**
   * The ward's full list, also when its scope is narrower, so a scoped ward has voters that the
   * scope must filter out.
   */
  mohallas: string[];
}

export interface BenchVoter {
  id: string;
  wardId: string;
  mohalla: string | null;
  serialNo: number;
  epicNo: string;
  name: string;
  /**
   * Lower-case Latin spelling, filled for Hindi names too, so a search for "ram" can find राम.
   */
  nameEnSearch: string;
  fatherName: string;
  fatherEnSearch: string;
  houseNo: string;
  age: number;
  gender: string;
  supportTag: string;
  residencyStatus: string;
  caste: string | null;
  voted: number;
  rollDeleted: number;
}

/**
 * Each pair keeps both spellings together, so one draw sets the shown name and its search form.
 * The voter store benchmark searches for "ram", "ramesh k" and "kumar" and fails a row whose first
 * screen is empty, so matching names must stay in these lists.
 */
const FIRST: [string, string][] = [
  ['राम', 'Ram'],
  ['श्याम', 'Shyam'],
  ['सीता', 'Sita'],
  ['गीता', 'Geeta'],
  ['मोहन', 'Mohan'],
  ['सोहन', 'Sohan'],
  ['रमेश', 'Ramesh'],
  ['सुरेश', 'Suresh'],
  ['महेश', 'Mahesh'],
  ['दिनेश', 'Dinesh'],
  ['कमला', 'Kamla'],
  ['विमला', 'Vimla'],
  ['अनिल', 'Anil'],
  ['सुनील', 'Sunil'],
  ['राजेश', 'Rajesh'],
  ['मुकेश', 'Mukesh'],
  ['पूजा', 'Pooja'],
  ['सुनीता', 'Sunita'],
  ['अमित', 'Amit'],
  ['सुमित', 'Sumit'],
  ['राकेश', 'Rakesh'],
  ['प्रकाश', 'Prakash'],
  ['लक्ष्मी', 'Lakshmi'],
  ['सरिता', 'Sarita'],
  ['गोपाल', 'Gopal'],
  ['हरि', 'Hari'],
  ['कृष्ण', 'Krishna'],
  ['राधा', 'Radha'],
  ['भगवान', 'Bhagwan'],
  ['जगदीश', 'Jagdish'],
  ['ओम', 'Om'],
  ['प्रेम', 'Prem'],
  ['संजय', 'Sanjay'],
  ['विजय', 'Vijay'],
  ['अजय', 'Ajay'],
  ['मंजू', 'Manju'],
  ['रेखा', 'Rekha'],
  ['किशन', 'Kishan'],
  ['बाबूलाल', 'Babulal'],
  ['शंकर', 'Shankar'],
];
const LAST: [string, string][] = [
  ['शर्मा', 'Sharma'],
  ['वर्मा', 'Verma'],
  ['सिंह', 'Singh'],
  ['कुमार', 'Kumar'],
  ['जाट', 'Jat'],
  ['मीणा', 'Meena'],
  ['गुप्ता', 'Gupta'],
  ['यादव', 'Yadav'],
  ['चौधरी', 'Choudhary'],
  ['सैनी', 'Saini'],
  ['प्रजापत', 'Prajapat'],
  ['माली', 'Mali'],
  ['जोशी', 'Joshi'],
  ['राठौड़', 'Rathore'],
  ['खान', 'Khan'],
  ['बैरवा', 'Bairwa'],
  ['गुर्जर', 'Gurjar'],
  ['स्वामी', 'Swami'],
];
const CASTES = [
  'Jaat',
  'Meena',
  'Mali',
  'Brahmin',
  'Rajput',
  'Gurjar',
  'Bairwa',
  'Saini',
  'Prajapat',
  'Yadav',
  'Kumhar',
  'Muslim',
];
const MOHALLAS = ['राम नगर', 'शिव कॉलोनी', 'गांधी चौक', 'बस स्टैंड', 'नई आबादी', 'पुरानी बस्ती', 'माली मोहल्ला', 'स्टेशन रोड'];

export const WARD_COUNT = 40;

export function makeWards(): BenchWard[] {
  const wards: BenchWard[] = [];
  for (let w = 0; w < WARD_COUNT; w++) {
    // The ward number keeps mohalla names distinct between wards: राम नगर 1 belongs to the first
    // ward, राम नगर 2 to the second.
    const mohallas = MOHALLAS.map((m) => `${m} ${w + 1}`);
    // Every fourth ward is narrowed to three of its eight mohallas.
    const scoped = w % 4 === 1 ? mohallas.slice(0, 3) : null;
    wards.push({
      id: `ward-${String(w + 1).padStart(2, '0')}`,
      wardName: `Rampur - Ward ${w + 1}`,
      extractionStatus: 'confirmed',
      assignedMohallas: scoped === null ? null : JSON.stringify(scoped),
      mohallas,
    });
  }
  return wards;
}

/**
 * Takes one draw, which must be below 1: with 40 entries 0.99 gives index 39, while 1 would run
 * past the end.
 */
function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

export function makeVoters(count: number, wards: readonly BenchWard[], seed = 42): BenchVoter[] {
  const random = seededRandom(seed);
  const voters: BenchVoter[] = [];
  // Rounded up so that the ward index stays within the list: 10,001 voters in 40 wards make blocks
  // of 251, and the last ward gets the remaining 212.
  const perWard = Math.ceil(count / wards.length);
  for (let i = 0; i < count; i++) {
    const ward = wards[Math.floor(i / perWard)];
    // Restarts at 1 in each ward: with blocks of 250, voter 249 has serial 250 and voter 250 opens
    // the next ward.
    const serialNo = (i % perWard) + 1;
    const [first, firstEn] = pick(random, FIRST);
    const [last, lastEn] = pick(random, LAST);
    const [fFirst, fFirstEn] = pick(random, FIRST);
    const english = random() < 0.1;
    // One roll is cut at rising limits below, giving about 30% green, 15% red, 15% yellow and 40%
    // untagged; 0.5 falls to yellow.
    const tagRoll = random();
    const residencyRoll = random();
    // The fields are evaluated in written order, so reordering those that call random() changes
    // the data. The id format is repeated by voterAt in the voter store benchmark, which finds
    // voters by number; change both together.
    voters.push({
      id: `v${String(i + 1).padStart(6, '0')}`,
      wardId: ward.id,
      mohalla: random() < 0.02 ? null : pick(random, ward.mohallas),
      serialNo,
      epicNo: `RJ${String(1000000 + i)}`,
      name: english ? `${firstEn} ${lastEn}` : `${first} ${last}`,
      nameEnSearch: `${firstEn} ${lastEn}`.toLowerCase(),
      fatherName: `${fFirst} ${last}`,
      fatherEnSearch: `${fFirstEn} ${lastEn}`.toLowerCase(),
      houseNo: String(1 + Math.floor(random() * 400)),
      age: 18 + Math.floor(random() * 70),
      gender: random() < 0.5 ? 'पुरुष' : 'स्त्री',
      supportTag: tagRoll < 0.3 ? 'green' : tagRoll < 0.45 ? 'red' : tagRoll < 0.6 ? 'yellow' : 'untagged',
      residencyStatus:
        residencyRoll < 0.6
          ? 'resides'
          : residencyRoll < 0.95
            ? 'unverified'
            : residencyRoll < 0.97
              ? 'shifted'
              : residencyRoll < 0.99
                ? 'deceased'
                : 'duplicate',
      caste: random() < 0.7 ? pick(random, CASTES) : null,
      voted: random() < 0.2 ? 1 : 0,
      rollDeleted: random() < 0.01 ? 1 : 0,
    });
  }
  return voters;
}
