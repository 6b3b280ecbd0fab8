// What the repairs board reads: every job joined with its customer's name,
// its counters, the search and status filter, and the details of one job.
// The list is two plain table reads and one join in memory, so a shop with
// thousands of jobs opens the board at the cost of reading them; unit rows
// are read only for the one job whose details are open.

import { db } from '../store/db';
import type { Bill, Party, RepairJob, RepairJobPart, RepairJobStatus, RepairJobUnit, RowId } from '../store/records';
import { amountOf, timeOf } from '../money/row-values';
import { billsOfRepairJob } from './repair-jobs';

export interface RepairBoardRow {
  job: RepairJob;
  customerName: string;
  /** Job number, phone model and customer name in lower case, for the search. */
  haystack: string;
}

export async function loadRepairBoard(): Promise<RepairBoardRow[]> {
  const [jobs, parties] = await Promise.all([db.repairJobs.toArray(), db.parties.toArray()]);
  const names = new Map<RowId, string>();
  for (const party of parties) if (party.id != null) names.set(party.id, party.name);
  const rows = jobs.map((job) => {
    const customerName = names.get(job.partyId) ?? 'Unknown';
    return { job, customerName, haystack: `${job.jobNumber ?? ''}\n${job.phoneModel ?? ''}\n${customerName}`.toLowerCase() };
  });
  // Newest first; equal times keep the later job on top.
  return rows.sort((a, b) => timeOf(b.job.createdAt) - timeOf(a.job.createdAt) || (b.job.id ?? 0) - (a.job.id ?? 0));
}

export type RepairStatusFilter = 'all' | RepairJobStatus;

export function filterRepairBoard(rows: readonly RepairBoardRow[], search: string, status: RepairStatusFilter): RepairBoardRow[] {
  const needle = search.trim().toLowerCase();
  if (!needle && status === 'all') return rows as RepairBoardRow[];
  return rows.filter((row) => (status === 'all' || row.job.status === status) && (!needle || row.haystack.includes(needle)));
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
