// A repair shop of its own for the repairs board figure: 5 000 jobs over two
// years, about one in twenty a dealer's batch of 20 phones with a unit row
// each. Kept in its own database so the main benchmark shop stays as built.

import { db, type TenantDatabase } from '../src/store/db';
import { openTenantDatabase } from '../src/store/open-tenant-database';
import type { Party, RepairJob, RepairJobStatus, RepairJobUnit } from '../src/store/records';
import { createRandom, seedOf } from './prng';

export const REPAIR_BENCH_CLIENT_ID = 'BENCH-REPAIRS';
const MARKER_KEY = 'benchRepairShop';
/**
 * Compared whole with the stored marker row. Change this text whenever the generated rows change,
 * or a database built earlier is reused with its old rows.
 */
const SIGNATURE = 'repairs-v1:5000 jobs, batches of 20';

export const REPAIR_BENCH_JOBS = 5000;
const BATCH_PHONES = 20;
const MODELS = ['Samsung Galaxy A12', 'Samsung Galaxy A54', 'Oppo A5', 'Vivo Y20', 'Redmi Note 12', 'iPhone 11', 'Infinix Hot 30', 'Tecno Spark 10'];
const PROBLEMS = ['Screen broken', 'Not charging', 'Battery drains', 'Software hang', 'No signal', 'Speaker dead'];

/**
 * Reuses the database when its marker row matches the signature; otherwise deletes it and builds
 * every row again. Both paths count the stored rows, and `reused` tells which one ran.
 */
export async function openRepairBenchShop(): Promise<{ handle: TenantDatabase; reused: boolean; jobs: number; units: number }> {
  let handle = await openTenantDatabase(REPAIR_BENCH_CLIENT_ID);
  const marker = await handle.settings.where('key').equals(MARKER_KEY).first();
  if (marker?.value === SIGNATURE) {
    return { handle, reused: true, jobs: await handle.repairJobs.count(), units: await handle.repairJobUnits.count() };
  }
  await handle.delete();
  handle = await openTenantDatabase(REPAIR_BENCH_CLIENT_ID);
  // The fixed seed makes each build draw the same values. The draws share one sequence, so adding
  // or moving one changes what later rows get.
  const random = createRandom(seedOf('kestrova-repairs:1'));
  const start = new Date(2024, 0, 1).getTime();
  const parties: Party[] = Array.from({ length: 400 }, (_, i) => ({
    name: `Customer ${i + 1}`,
    phone: `0300${String(1000000 + i)}`,
    createdAt: new Date(start),
    updatedAt: new Date(start),
  }));
  // Rows and marker commit together: a build that fails halfway leaves no marker, so the next call
  // starts over.
  await handle.transaction('rw', [handle.parties, handle.repairJobs, handle.repairJobUnits, handle.settings], async () => {
    const partyIds = (await handle.parties.bulkAdd(parties, { allKeys: true })) as number[];
    const jobs: RepairJob[] = [];
    const batches: number[] = [];
    for (let i = 0; i < REPAIR_BENCH_JOBS; i += 1) {
      // Jobs arrive 3.5 hours apart: 5 000 of them span 17 500 hours, about 729 days.
      const at = new Date(start + i * 3.5 * 3600_000);
      const bulk = random.chance(0.05);
      // Holds positions in `jobs`, since the ids exist only after the bulk add.
      if (bulk) batches.push(i);
      // The weights add up to 100, so each reads as a percentage.
      const status: RepairJobStatus = random.weighted([
        ['completed', 70],
        ['pending', 12],
        ['in_progress', 10],
        ['returned', 5],
        ['cancelled', 3],
      ]);
      const model = random.pick(MODELS);
      jobs.push({
        jobNumber: `JOB-${String(i + 1).padStart(4, '0')}`,
        partyId: random.pick(partyIds),
        phoneModel: bulk ? `${BATCH_PHONES} phones — ${model} ×${BATCH_PHONES}` : model,
        problemDescription: random.pick(PROBLEMS),
        status,
        totalBill: status === 'completed' ? random.int(5, 60) * 100 : 0,
        laborCharge: 0,
        partsCost: 0,
        dateReceived: at,
        createdAt: at,
        ...(bulk
          ? {
              isBulk: true,
              totalUnits: BATCH_PHONES,
              pendingUnits: status === 'completed' ? 0 : BATCH_PHONES,
              completedUnits: status === 'completed' ? BATCH_PHONES : 0,
            }
          : {}),
      });
    }
    // With `allKeys` the ids come back in input order, so `jobIds[i]` belongs to `jobs[i]`.
    const jobIds = (await handle.repairJobs.bulkAdd(jobs, { allKeys: true })) as number[];
    const units: RepairJobUnit[] = [];
    for (const i of batches) {
      // Units follow their job, in step with its pending and completed counts: an in-progress,
      // returned or cancelled batch has 20 pending units.
      const done = jobs[i].status === 'completed';
      for (let line = 1; line <= BATCH_PHONES; line += 1) {
        units.push({
          repairJobId: jobIds[i],
          lineNo: line,
          phoneModel: random.pick(MODELS),
          phoneImei: String(350000000000000 + units.length),
          problemDescription: jobs[i].problemDescription,
          status: done ? 'completed' : 'pending',
          laborCharge: done ? 500 : 0,
          partsCost: 0,
          totalBill: done ? 500 : 0,
        });
      }
    }
    await handle.repairJobUnits.bulkAdd(units);
    await handle.settings.add({ key: MARKER_KEY, value: SIGNATURE });
  });
  // `db` must still be the handle just filled, or code reading through `db` would measure another
  // shop.
  if (db !== handle) throw new Error('The repair benchmark shop is no longer the current database');
  return { handle, reused: false, jobs: await handle.repairJobs.count(), units: await handle.repairJobUnits.count() };
}
