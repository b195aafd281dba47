/**
 * The seeded fault schedules as Jest tests, in shards that Jest runs side by side. Whatever the
 * network, the server and the user do in between, no field change is lost or applied twice,
 * nothing is sent under another account's session, no pass runs for ever, and the phone ends equal
 * to the server. A failure names its seed; `FAULT_SEED=<seed> npm run test:faults` replays exactly
 * that schedule. Tests only.
 */
import { appendFileSync } from 'node:fs';

import { CampaignServer, startCampaignServer } from '../../../tools/campaign-server';
import { faultSeed, makeScheduleDir, runSchedule, ScheduleTotals } from './fault_schedule_test_kit';

export const FAULT_SHARDS = 4;

export type SuiteTotals = ScheduleTotals & { schedules: number };

/** The seeds of one shard: every FAULT_SHARDS-th of the run, or the one being replayed. */
export function shardSeeds(shard: number, env: NodeJS.ProcessEnv = process.env): number[] {
  if (env.FAULT_SEED !== undefined) return shard === 0 ? [Number(env.FAULT_SEED)] : [];
  const count = Number(env.FAULT_SCHEDULES ?? 240);
  const base = Number(env.FAULT_BASE ?? 20261226);
  const seeds: number[] = [];
  for (let i = shard; i < count; i += FAULT_SHARDS) seeds.push(base + i);
  return seeds;
}

/**
 * A schedule takes under a second on a busy machine (0.75 s measured with 8 jobs sharing it); the
 * bound allows five, and a minute for the double's start. A hung pass is also bounded inside each
 * schedule (20 s), so this only catches a shard that never ends.
 */
export function shardBoundMs(schedules: number): number {
  return 60_000 + schedules * 5_000;
}

export function faultSuite(shard: number): void {
  const seeds = shardSeeds(shard);
  let server: CampaignServer;
  const scratch = makeScheduleDir();
  const sum: SuiteTotals = {
    schedules: 0,
    faults: 0,
    edits: 0,
    passes: 0,
    restarts: 0,
    switches: 0,
    discarded: 0,
    refused: 0,
    stuck: 0,
    lost: 0,
    doubled: 0,
  };

  beforeAll(async () => {
    server = await startCampaignServer({ port: 0, seed: faultSeed() });
  });

  afterAll(async () => {
    await server?.close();
    scratch.remove();
    // The runner adds up the shards and prints the totals last (tools/faults.mjs).
    if (process.env.FAULT_TOTALS_FILE) appendFileSync(process.env.FAULT_TOTALS_FILE, JSON.stringify(sum) + '\n');
  });

  const title =
    seeds.length === 0
      ? 'has no schedule to replay'
      : `keeps every promise of the sync over seeds ${seeds[0]}…${seeds[seeds.length - 1]}`;
  it(
    `fault shard ${shard + 1} ${title}`,
    async () => {
      const failures: string[] = [];
      for (const seed of seeds) {
        const outcome = await runSchedule(server, seed, scratch.dir);
        sum.schedules++;
        for (const key of Object.keys(outcome.totals) as (keyof ScheduleTotals)[]) sum[key] += outcome.totals[key];
        if (outcome.violations.length > 0) {
          failures.push(`seed ${seed}:\n  ${outcome.violations.join('\n  ')}\n  schedule: ${outcome.log.join(' → ')}`);
          if (failures.length >= 3) break;
        }
      }
      expect(failures).toEqual([]);
    },
    shardBoundMs(seeds.length),
  );
}
