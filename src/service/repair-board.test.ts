/*
 * Checks the repairs board against a database opened afresh for each test and seeded with one
 * customer and four jobs. Loaded rows feed the counters and the filter, while one job's details
 * are read by its id. Tests that search by phone or IMEI add those rows before loading, because
 * the search keys are built at load time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import type { RepairJob } from '../store/records';
import { boardBill, filterRepairBoard, loadRepairBoard, loadRepairJobDetails, repairBoardCounters } from './repair-board';

const T = new Date(2024, 0, 1);
/**
 * Goes up with each test, so together with the random suffix it keeps one test's rows out of the
 * next one's counts.
 */
let shop = 0;

/**
 * Sets no id, so the store assigns it. `extra` is spread last to override the defaults; partyId 1
 * relies on the customer being the first row added.
 */
function job(jobNumber: string, extra: Partial<RepairJob>): RepairJob {
  return {
    jobNumber,
    partyId: 1,
    phoneModel: 'Samsung A12',
    problemDescription: 'Screen',
    status: 'pending',
    totalBill: 0,
    laborCharge: 0,
    partsCost: 0,
    dateReceived: T,
    createdAt: T,
    ...extra,
  };
}

beforeEach(async () => {
  await openTenantDatabase(`TEST-REPAIR-BOARD-${++shop}-${Math.random().toString(36).slice(2, 8)}`);
  await db.parties.add({ name: 'Bilal Khan', phone: '', createdAt: T, updatedAt: T });
  // Creation days run 1, 3, 2, 4 against insertion order, so the expected 4, 2, 3, 1 must come
  // from sorting. Party 99 is never added.
  await db.repairJobs.bulkAdd([
    job('JOB-0001', { status: 'completed', totalBill: 2300, createdAt: new Date(2024, 0, 1) }),
    job('JOB-0002', { status: 'in_progress', phoneModel: 'Oppo A5', createdAt: new Date(2024, 0, 3) }),
    job('JOB-0003', { status: 'pending', partyId: 99, createdAt: new Date(2024, 0, 2), isBulk: true, totalUnits: 4, pendingUnits: 4 }),
    job('JOB-0004', { status: 'returned', totalBill: 900, createdAt: new Date(2024, 0, 4) }),
  ]);
});

describe('the repairs board', () => {
  it('lists newest first with the customer name, Unknown for a party that is gone', async () => {
    const rows = await loadRepairBoard();
    expect(rows.map((r) => [r.job.jobNumber, r.customerName])).toEqual([
      ['JOB-0004', 'Bilal Khan'],
      ['JOB-0002', 'Bilal Khan'],
      ['JOB-0003', 'Unknown'],
      ['JOB-0001', 'Bilal Khan'],
    ]);
  });

  // JOB-0002 and JOB-0003 make the 2 pending, the batch counting once despite its four units. The
  // returned job's 900 stays out of revenue.
  it('counts started jobs as pending and only completed jobs as revenue, whatever the filter', async () => {
    const rows = await loadRepairBoard();
    expect(repairBoardCounters(rows)).toEqual({ pending: 2, completed: 1, revenue: 2300 });
  });

  // "unknown" finds JOB-0003 because the fallback name goes into the search keys too. "bilal"
  // alone matches three jobs; the status leaves one.
  it.each([
    ['job number', '0003', 'all', ['JOB-0003']],
    ['model, any case', 'OPPO', 'all', ['JOB-0002']],
    ['customer', 'unknown', 'all', ['JOB-0003']],
    ['status alone', '', 'returned', ['JOB-0004']],
    ['search and status together', 'bilal', 'completed', ['JOB-0001']],
  ] as const)('filters by %s', async (_name, search, status, numbers) => {
    const rows = await loadRepairBoard();
    expect(filterRepairBoard(rows, search, status).map((r) => r.job.jobNumber)).toEqual(numbers);
  });

  it.each([
    ["the customer's phone as typed", '0300-1112223', ['JOB-0007']],
    ["the customer's phone without its dash", '03001112', ['JOB-0007']],
    ["the customer's phone in its +92 form", '+92 300 111 2223', ['JOB-0007']],
    ["a single phone's IMEI in part", '176148', ['JOB-0007']],
    ['the IMEI of one phone of a batch', '490154203237518', ['JOB-0008']],
    ['digits that name nothing', '5555', []],
  ])('finds a job by %s', async (_name, search, numbers) => {
    const khalid = await db.parties.add({ name: 'Khalid', phone: '0300-1112223', createdAt: T, updatedAt: T });
    await db.repairJobs.add(job('JOB-0007', { partyId: khalid, phoneImei: '352099001761481' }));
    const batch = await db.repairJobs.add(job('JOB-0008', { isBulk: true, totalUnits: 2, pendingUnits: 2 }));
    // The IMEI searched for sits on the second unit, so a join keeping only a job's first IMEI
    // would fail.
    await db.repairJobUnits.bulkAdd(
      ['356938035643809', '490154203237518'].map(
        (phoneImei, i) =>
          ({
            repairJobId: batch,
            lineNo: i + 1,
            phoneModel: 'A5',
            phoneImei,
            problemDescription: 'x',
            status: 'pending',
            laborCharge: 0,
            partsCost: 0,
            totalBill: 0,
          }) as const,
      ),
    );
    const rows = await loadRepairBoard();
    expect(filterRepairBoard(rows, search, 'all').map((r) => r.job.jobNumber)).toEqual(numbers);
  });

  // Null means all units are still pending (5 of 5). With 2 of 5 left the bill so far shows, and a
  // single phone's zero stays 0.
  it('shows no bill for a batch until a phone is delivered', () => {
    expect(boardBill(job('J', { isBulk: true, totalUnits: 5, pendingUnits: 5, totalBill: 0 }))).toBeNull();
    expect(boardBill(job('J', { isBulk: true, totalUnits: 5, pendingUnits: 2, totalBill: 1300 }))).toBe(1300);
    expect(boardBill(job('J', { totalBill: 0 }))).toBe(0);
  });

  it('loads one job with its parts, phones in line order and customer', async () => {
    const [, , bulkId] = (await db.repairJobs.toArray()).map((j) => j.id!);
    await db.repairJobUnits.bulkAdd(
      [2, 1].map(
        (lineNo) =>
          ({ repairJobId: bulkId, lineNo, phoneModel: 'A5', problemDescription: 'x', status: 'pending', laborCharge: 0, partsCost: 0, totalBill: 0 }) as const,
      ),
    );
    const details = await loadRepairJobDetails(bulkId);
    expect(details?.units.map((u) => u.lineNo)).toEqual([1, 2]);
    expect(details).toMatchObject({ customerName: 'Unknown', customerPhone: '', parts: [], bills: [] });
    expect(await loadRepairJobDetails(12345)).toBeNull();
  });
});
