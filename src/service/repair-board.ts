// What the repairs board reads: every job joined with its customer's name,
// its counters, the search and status filter, and the details of one job.
// The list is three plain table reads and one join in memory, so a shop with
// thousands of jobs opens the board at the cost of reading them; the phones
// of batch jobs are read for their IMEIs, which the search finds.

import { db } from '../store/db';
import type { Bill, Party, RepairJob, RepairJobPart, RepairJobStatus, RepairJobUnit, RowId } from '../store/records';
import { amountOf, timeOf } from '../money/row-values';
import { billsOfRepairJob } from './repair-jobs';
import { matchesSearch, searchKeys, type SearchKeys } from './search-text';

export interface RepairBoardRow {
  job: RepairJob;
  customerName: string;
  /** Job number, phone model, customer name and phone, and the IMEIs of the job's phones, for the search. */
  keys: SearchKeys;
}

export async function loadRepairBoard(): Promise<RepairBoardRow[]> {
  const [jobs, parties, units] = await Promise.all([db.repairJobs.toArray(), db.parties.toArray(), db.repairJobUnits.toArray()]);
  const byId = new Map<RowId, { name: string; phone?: string }>();
  for (const party of parties) if (party.id != null) byId.set(party.id, party);
  const imeis = new Map<RowId, string[]>();
  for (const unit of units) {
    if (!unit.phoneImei) continue;
    const list = imeis.get(unit.repairJobId);
    if (list) list.push(unit.phoneImei);
    else imeis.set(unit.repairJobId, [unit.phoneImei]);
  }
  const rows = jobs.map((job) => {
    const party = byId.get(job.partyId);
    const customerName = party?.name ?? 'Unknown';
    const keys = searchKeys(
      [job.jobNumber, job.phoneModel, customerName],
      [party?.phone],
      [job.phoneImei, ...(job.id != null ? (imeis.get(job.id) ?? []) : [])],
    );
    return { job, customerName, keys };
  });
  // Newest first; equal times keep the later job on top.
  return rows.sort((a, b) => timeOf(b.job.createdAt) - timeOf(a.job.createdAt) || (b.job.id ?? 0) - (a.job.id ?? 0));
}

export type RepairStatusFilter = 'all' | RepairJobStatus;

/** Rows of the status whose job number, model, customer, phone or IMEI holds the search. */
export function filterRepairBoard(rows: readonly RepairBoardRow[], search: string, status: RepairStatusFilter): RepairBoardRow[] {
  if (!search.trim() && status === 'all') return rows as RepairBoardRow[];
  return rows.filter((row) => (status === 'all' || row.job.status === status) && matchesSearch(row.keys, search));
}

export interface RepairBoardCounters {
  pending: number;
  completed: number;
  revenue: number;
}

/** Over all jobs whatever the filter: started jobs count as pending. */
export function repairBoardCounters(rows: readonly RepairBoardRow[]): RepairBoardCounters {
  let pending = 0;
  let completed = 0;
  let revenue = 0;
  for (const { job } of rows) {
    if (job.status === 'pending' || job.status === 'in_progress') pending += 1;
    else if (job.status === 'completed') {
      completed += 1;
      revenue += amountOf(job.totalBill);
    }
  }
  return { pending, completed, revenue };
}

/** "—" until a bulk job has delivered a phone; else its bill so far. */
export function boardBill(job: RepairJob): number | null {
  if (job.isBulk && amountOf(job.pendingUnits) === amountOf(job.totalUnits)) return null;
  return amountOf(job.totalBill);
}

export interface RepairJobDetails {
  job: RepairJob;
  parts: RepairJobPart[];
  units: RepairJobUnit[];
  party: Party | undefined;
  customerName: string;
  customerPhone: string;
  bills: Bill[];
}

export async function loadRepairJobDetails(jobId: RowId): Promise<RepairJobDetails | null> {
  const job = await db.repairJobs.get(jobId);
  if (!job) return null;
  const [parts, units, party, bills] = await Promise.all([
    db.repairJobParts.where('repairJobId').equals(jobId).toArray(),
    db.repairJobUnits.where('repairJobId').equals(jobId).sortBy('lineNo'),
    db.parties.get(job.partyId),
    billsOfRepairJob(job),
  ]);
  return { job, parts, units, party, customerName: party?.name ?? 'Unknown', customerPhone: party?.phone ?? '', bills };
}
