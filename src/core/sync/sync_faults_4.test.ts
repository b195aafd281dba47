// One shard of the seeded sync fault schedules (see fault_suite.ts).
import { faultSuite } from './fault_suite';

faultSuite(3);
