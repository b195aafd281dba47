// One shard of the seeded sync fault schedules (see fault_suite_test_kit.ts).
import { faultSuite } from './fault_suite_test_kit';

faultSuite(1);
