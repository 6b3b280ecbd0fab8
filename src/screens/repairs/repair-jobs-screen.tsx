// The repair jobs and their progress: start work, complete and bill, return a
// phone unrepaired with or without a diagnostic charge, and reprint the job's
// receipt or send its WhatsApp slips.

import { useId, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AmountInput, fieldClass, labelClass, Modal, PlusIcon, SearchIcon, StatusBadge } from '../../kit';
import { formatCurrency, formatDate } from '../../kit/formats';
import { VirtualList, VirtualTableBody } from '../../kit/virtual-list';
import { stickyEndClass, tableScrollerClass } from '../../kit/list-table';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import { slipQueuedText } from '../../kit/slip-words';
import { downloadBill, downloadRepairReceipt, downloadReserveReceipt, printRepairAccountSheet } from '../../documents';
import { printBillOrPdf } from '../printing';
import { shopNameOr } from '../../money/shop-name';
import { db } from '../../store/db';
import type { Party, RepairJob } from '../../store/records';
import { primaryButton, secondaryButton } from '../sales';
import {
  boardBill,
  filterRepairBoard,
  loadRepairBoard,
  loadRepairJobDetails,
  repairBoardCounters,
  type RepairBoardRow,
  type RepairStatusFilter,
} from '../../service/repair-board';
import { RepairDeliveryDialog } from './repair-delivery-dialog';
import { BillVoidControls } from '../bills';
import {
  completeAndBillRepairJob,
  completeBillMessage,
  isOpenRepairJob,
  isRepairRefusal,
  repairErrorMessage,
  repairShopName,
  returnRepairJobUnrepaired,
  setRepairJobStatus,
} from '../../service/repair-jobs';
import { readRupees } from './repair-form-text';
import { newRepairPaymentForm, repairPaymentOf, RepairPaymentFields, type RepairPaymentForm } from './repair-payment-fields';
import { sendRepairSlip } from '../../service/repair-slips';
import { printUnrepairedReturnSheet } from '../../service/unrepaired-return-sheet';
import { statusLabel } from '../../kit/labels';
import { ExportMenu } from '../spreadsheets';
import { repairJobsSheet } from '../../spreadsheets/list-sheets';

const STATUS_FILTERS: { value: RepairStatusFilter; label: string }[] = [
  { value: 'all', label: 'All Status' },
  { value: 'pending', label: 'Pending' },
  { value: 'in_progress', label: 'In Progress' },
  { value: 'completed', label: 'Completed' },
  { value: 'returned', label: 'Returned' },
  { value: 'cancelled', label: 'Cancelled' },
];

const billText = (job: RepairJob) => {
  const bill = boardBill(job);
  return bill == null ? '—' : formatCurrency(bill);
};
const phoneText = (job: RepairJob) => (job.isBulk ? `${job.pendingUnits ?? 0}/${job.totalUnits ?? 0} — ${job.phoneModel}` : job.phoneModel);

export function RepairJobsScreen() {
  const navigate = useNavigate();
  const rows = useTenantQuery(loadRepairBoard, []);
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<RepairStatusFilter>('all');
  const [detailsId, setDetailsId] = useState<number | null>(null);
  const [completeJob, setCompleteJob] = useState<RepairJob | null>(null);

  const counters = useMemo(() => repairBoardCounters(rows ?? []), [rows]);
  const filtered = useMemo(() => filterRepairBoard(rows ?? [], search, status), [rows, search, status]);
  const filtering = search.trim() !== '' || status !== 'all';

  return (
    <div className="space-y-4 pb-6">
      <div className="flex flex-wrap items-start justify-between gap-3 px-1">
        <div>
          <h2 className="text-xl font-bold text-slate-900 dark:text-white">Repair Jobs</h2>
          <p className="text-sm text-slate-500 dark:text-slate-400">Track customer phone repairs and service jobs</p>
        </div>
        <div className="flex flex-wrap gap-2">
          {/* The jobs listed, after the search and the status chosen. */}
          <ExportMenu book={() => ({ title: 'Repair jobs', sheets: [repairJobsSheet(filtered)] })} disabled={!rows} />
          <button type="button" onClick={() => navigate('/repairs/new')} className={primaryButton}>
            <PlusIcon size={18} /> New Repair Job
          </button>
        </div>
      </div>

      <div className="grid grid-cols-3 gap-2" data-testid="repair-counters">
        <Counter label="Pending" value={String(counters.pending)} />
        <Counter label="Completed" value={String(counters.completed)} />
        <Counter label="Total Revenue" value={formatCurrency(counters.revenue)} />
      </div>

      <div className="flex flex-col gap-2 sm:flex-row">
        <div className="relative flex-1">
          <SearchIcon size={18} className="pointer-events-none absolute top-1/2 left-3.5 -translate-y-1/2 text-slate-400" />
          <input
            type="search"
            aria-label="Search jobs"
            placeholder="Search job #, customer, phone number, IMEI or model..."
            value={search}
            onChange={(e) => {
              setSearch(e.target.value);
            }}
            className={`${fieldClass} pl-10`}
          />
        </div>
        <select
          aria-label="Status"
          value={status}
          onChange={(e) => {
            setStatus(e.target.value as RepairStatusFilter);
          }}
          className={`${fieldClass} sm:w-48`}
        >
          {STATUS_FILTERS.map((f) => (
            <option key={f.value} value={f.value}>
              {f.label}
            </option>
          ))}
        </select>
      </div>

      {/* Thousands of jobs are never drawn at once: only the rows near the screen are. */}
      {rows && filtered.length === 0 ? (
        <div className="rounded-2xl bg-white p-8 text-center shadow-sm ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-800">
          <p className="text-lg font-semibold">{filtering ? 'No jobs found' : 'No repair jobs yet'}</p>
          <p className="mt-1 text-sm text-slate-500 dark:text-slate-400">Create a new repair job when a customer brings their phone</p>
          <button type="button" onClick={() => navigate('/repairs/new')} className={`${primaryButton} mt-4`}>
            New Repair Job
          </button>
        </div>
      ) : (
        <>
          <VirtualList
            items={filtered}
            estimateSize={170}
            gap={12}
            className="space-y-3 md:hidden"
            getKey={(row) => row.job.id ?? row.job.jobNumber}
            itemProps={(row) => ({ 'data-job': row.job.jobNumber, className: JOB_CARD_CLASS })}
            renderItem={(row) => <JobCard row={row} onView={() => setDetailsId(row.job.id as number)} onComplete={() => setCompleteJob(row.job)} />}
          />
          <div className={`hidden rounded-2xl shadow-sm ring-1 ring-slate-200 md:block dark:ring-slate-800 ${tableScrollerClass(true)}`}>
            <table className="w-full text-sm">
              <thead className="bg-slate-50 text-left text-xs text-slate-500 uppercase dark:bg-slate-800 dark:text-slate-400">
                <tr>
                  {['Job #', 'Customer', 'Phone', 'Problem', 'Status', 'Bill', 'Date', 'Action'].map((h) => (
                    <th key={h} className={`px-3 py-2 font-semibold whitespace-nowrap ${h === 'Action' ? stickyEndClass : ''}`}>
                      {h}
                    </th>
                  ))}
                </tr>
              </thead>
              <VirtualTableBody
                items={filtered}
                colSpan={8}
                estimateSize={57}
                className="divide-y divide-slate-100 dark:divide-slate-800"
                renderRow={({ job, customerName }, _index, rowProps) => (
                  <tr key={job.id} {...rowProps} data-job={job.jobNumber}>
                    <td className="px-3 py-2 font-mono text-xs whitespace-nowrap">{job.jobNumber}</td>
                    <td className="px-3 py-2">{customerName}</td>
                    <td className="min-w-44 px-3 py-2">
                      {job.isBulk ? (
                        <>
                          <span className="block text-xs font-semibold">
                            {job.pendingUnits ?? 0}/{job.totalUnits ?? 0}
                          </span>
                          <span className="block">{job.phoneModel}</span>
                        </>
                      ) : (
                        job.phoneModel
                      )}
                    </td>
                    <td className="max-w-40 truncate px-3 py-2 text-slate-600 dark:text-slate-300">{job.problemDescription}</td>
                    <td className="px-3 py-2">
                      <StatusBadge status={job.status} />
                    </td>
                    <td className="px-3 py-2 whitespace-nowrap tabular-nums">{billText(job)}</td>
                    <td className="px-3 py-2 whitespace-nowrap">{formatDate(job.dateReceived)}</td>
                    <td className={`px-3 py-2 ${stickyEndClass}`}>
                      <button
                        type="button"
                        onClick={() => setDetailsId(job.id as number)}
                        className="font-medium text-blue-900 hover:underline dark:text-blue-300"
                      >
                        View
                      </button>
                    </td>
                  </tr>
                )}
              />
            </table>
          </div>
        </>
      )}

      {detailsId != null && <JobDetailsDialog jobId={detailsId} onClose={() => setDetailsId(null)} onComplete={(job) => setCompleteJob(job)} />}
      {completeJob && (
        <CompleteDialog
          job={completeJob}
          onClose={() => setCompleteJob(null)}
          onDone={() => {
            setCompleteJob(null);
            setDetailsId(null);
          }}
        />
      )}
    </div>
  );
}

function Counter({ label, value }: { label: string; value: string }) {
  return (
    <div className="rounded-2xl bg-white p-3 shadow-sm ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-800" data-counter={label}>
      <p className="text-xs text-slate-500 dark:text-slate-400">{label}</p>
      <p className="truncate text-lg font-bold tabular-nums">{value}</p>
    </div>
  );
}

const JOB_CARD_CLASS = 'rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-800';

function JobCard({ row, onView, onComplete }: { row: RepairBoardRow; onView: () => void; onComplete: () => void }) {
  const { job, customerName } = row;
  return (
    <>
      <div className="flex items-start justify-between gap-2">
        <div className="min-w-0">
          <p className="font-mono text-xs text-slate-500 dark:text-slate-400">{job.jobNumber}</p>
          <p className="truncate font-semibold">{customerName}</p>
          <p className="truncate text-sm">{phoneText(job)}</p>
          <p className="truncate text-xs text-slate-500 dark:text-slate-400">{job.problemDescription}</p>
        </div>
        <div className="text-right">
          <StatusBadge status={job.status} />
          <p className="mt-1 font-semibold tabular-nums">{billText(job)}</p>
          <p className="text-xs text-slate-500 dark:text-slate-400">{formatDate(job.dateReceived)}</p>
        </div>
      </div>
      <div className="mt-3 flex gap-2">
        <button type="button" onClick={onView} className={`${secondaryButton} flex-1`}>
          View Details
        </button>
        {isOpenRepairJob(job) && (
          <button type="button" onClick={job.isBulk ? onView : onComplete} className={`${primaryButton} flex-1`}>
            {job.isBulk ? 'Deliver / Manage Phones' : 'Complete & Bill'}
          </button>
        )}
      </div>
    </>
  );
}

function Box({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="rounded-xl bg-slate-50 p-3 dark:bg-slate-800">
      <p className="text-xs text-slate-500 dark:text-slate-400">{label}</p>
      <div className="mt-0.5 text-sm font-semibold">{children}</div>
    </div>
  );
}

function JobDetailsDialog({ jobId, onClose, onComplete }: { jobId: number; onClose: () => void; onComplete: (job: RepairJob) => void }) {
  const toast = useToast();
  const details = useTenantQuery(() => loadRepairJobDetails(jobId), [jobId]);
  const [delivering, setDelivering] = useState(false);
  const [returning, setReturning] = useState(false);
  const [busy, setBusy] = useState(false);
  const job = details?.job;

  const startWork = async () => {
    if (!job || busy) return;
    setBusy(true);
    try {
      await setRepairJobStatus(jobId, 'in_progress');
      toast('success', `Job status updated to ${statusLabel('in_progress')}`);
      onClose();
    } catch (error) {
      toast('error', repairErrorMessage(error, 'Failed to update job'));
      setBusy(false);
    }
  };

  const downloadReceipt = async () => {
    if (!details || !job) return;
    try {
      const shopName = await repairShopName();
      if (job.isBulk) await downloadReserveReceipt(job, details.party ?? null, details.units, shopName);
      else await downloadRepairReceipt(job, details.party ?? null, shopName);
      toast('success', job.isBulk ? 'Reserve receipt downloaded' : 'Receipt downloaded');
    } catch (error) {
      console.error('Repair receipt download failed:', error);
      toast('error', 'Could not make the receipt');
    }
  };

  const printSheet = async () => {
    if (!details?.party) return;
    try {
      await printRepairAccountSheet(details.party);
    } catch (error) {
      console.error('Party repair sheet failed:', error);
      toast('error', 'Could not make the party sheet');
    }
  };

  const delivered = details?.units.filter((u) => u.status === 'completed').length ?? 0;
  const pending = details?.units.filter((u) => u.status === 'pending').length ?? 0;

  return (
    <Modal isOpen onClose={onClose} title={`Job Details — ${job?.jobNumber ?? ''}`} size="lg">
      {details === null && <p className="text-sm text-slate-500 dark:text-slate-400">Job not found</p>}
      {details && job && (
        <div className="space-y-4">
          <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
            <Box label="Customer">
              {details.customerName}
              {details.customerPhone && <span className="block text-xs font-normal text-slate-500 dark:text-slate-400">{details.customerPhone}</span>}
            </Box>
            <Box label="Phone">
              {job.phoneModel}
              {job.phoneImei && <span className="block font-mono text-xs font-normal text-slate-500 dark:text-slate-400">{job.phoneImei}</span>}
            </Box>
            <Box label="Status">
              <StatusBadge status={job.status} />
            </Box>
            <Box label="Total Bill">{formatCurrency(job.totalBill ?? 0)}</Box>
          </div>
          <div>
            <p className="text-xs text-slate-500 dark:text-slate-400">Problem</p>
            <p className="text-sm whitespace-pre-wrap">{job.problemDescription}</p>
          </div>
          <div className="grid grid-cols-3 gap-2">
            <Box label="Parts Cost">{formatCurrency(job.partsCost ?? 0)}</Box>
            <Box label="Labor">{formatCurrency(job.laborCharge ?? 0)}</Box>
            <Box label="Profit">{formatCurrency((job.totalBill ?? 0) - (job.partsCost ?? 0))}</Box>
          </div>

          {job.isBulk && details.units.length > 0 && (
            <section>
              <div className="mb-2 flex items-center justify-between gap-2">
                <h3 className="text-sm font-semibold">
                  Piece tracking — {delivered} delivered · {pending} pending · {details.units.length} total
                </h3>
                {details.party && (
                  <button
                    type="button"
                    onClick={() => void printSheet()}
                    className="shrink-0 text-sm font-medium text-blue-900 hover:underline dark:text-blue-300"
                  >
                    Party sheet
                  </button>
                )}
              </div>
              {/* Fifteen-digit IMEIs make the table wider than a phone: its scroller takes the keyboard. */}
              <section
                // biome-ignore lint/a11y/noNoninteractiveTabindex: a table wider than the screen scrolls inside this region, which takes the keyboard so it can be scrolled without a pointer (axe: scrollable-region-focusable)
                tabIndex={0}
                aria-label="Piece tracking"
                className="max-h-64 overflow-auto rounded-xl border border-slate-200 dark:border-slate-700"
              >
                <table className="w-full text-xs">
                  <thead className="sticky top-0 bg-slate-50 text-left dark:bg-slate-800">
                    <tr>
                      {['#', 'Model', 'IMEI', 'Status', 'Labor', 'Bill'].map((h) => (
                        <th key={h} className="px-2 py-1.5">
                          {h}
                        </th>
                      ))}
                    </tr>
                  </thead>
                  <tbody>
                    {details.units.map((unit) => (
                      <tr key={unit.id} className="border-t border-slate-100 dark:border-slate-800">
                        <td className="px-2 py-1">{unit.lineNo}</td>
                        <td className="px-2 py-1">{unit.phoneModel}</td>
                        <td className="px-2 py-1 font-mono">{unit.phoneImei || '—'}</td>
                        <td className="px-2 py-1">{unit.status === 'pending' ? 'Pending' : unit.status === 'completed' ? 'Completed' : 'Returned'}</td>
                        <td className="px-2 py-1 tabular-nums">
                          {unit.laborCharge != null && unit.status === 'completed' ? formatCurrency(unit.laborCharge) : '—'}
                        </td>
                        <td className="px-2 py-1 tabular-nums">{unit.totalBill ? formatCurrency(unit.totalBill) : '—'}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </section>
            </section>
          )}

          {details.parts.length > 0 && (
            <section>
              <h3 className="mb-2 text-sm font-semibold">Parts Used</h3>
              <table className="w-full text-xs">
                <thead className="text-left text-slate-500 dark:text-slate-400">
                  <tr>
                    <th className="py-1">Part</th>
                    <th className="py-1">Qty</th>
                    <th className="py-1">Price</th>
                    <th className="py-1">Total</th>
                  </tr>
                </thead>
                <tbody>
                  {details.parts.map((part) => (
                    <tr key={part.id} className="border-t border-slate-100 dark:border-slate-800">
                      <td className="py-1">{part.partName}</td>
                      <td className="py-1">{part.quantity}</td>
                      <td className="py-1 tabular-nums">{formatCurrency(part.pricePerUnit)}</td>
                      <td className="py-1 tabular-nums">{formatCurrency(part.quantity * part.pricePerUnit)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </section>
          )}

          {details.bills.length > 0 && (
            <section>
              <h3 className="mb-1 text-sm font-semibold">Bills</h3>
              <ul className="text-xs">
                {details.bills.map((bill) => (
                  <li key={bill.id} className="flex items-center justify-between gap-2 border-t border-slate-100 py-1 dark:border-slate-800">
                    <span className="font-mono">{bill.billNumber}</span>
                    <span>{formatDate(bill.date)}</span>
                    <span className="tabular-nums">{formatCurrency(bill.netAmount)}</span>
                    <BillVoidControls bill={bill} />
                  </li>
                ))}
              </ul>
            </section>
          )}

          {job.notes && (
            <div>
              <p className="text-xs text-slate-500 dark:text-slate-400">Notes</p>
              <p className="text-sm whitespace-pre-wrap">{job.notes}</p>
            </div>
          )}

          {isOpenRepairJob(job) && (
            <div className="flex flex-wrap gap-2 border-t border-slate-200 pt-3 dark:border-slate-700">
              <button type="button" onClick={() => void downloadReceipt()} className={secondaryButton}>
                Download {job.isBulk ? 'Reserve Receipt' : 'Receipt'}
              </button>
              {job.isBulk && pending > 0 && (
                <button type="button" onClick={() => setDelivering(true)} className={primaryButton}>
                  Deliver Phones &amp; Bill (partial OK)
                </button>
              )}
              {job.status === 'pending' && (
                <button type="button" disabled={busy} onClick={() => void startWork()} className={secondaryButton}>
                  Start Work
                </button>
              )}
              {!job.isBulk && (
                <>
                  <button type="button" onClick={() => onComplete(job)} className={primaryButton}>
                    Complete &amp; Bill
                  </button>
                  <button
                    type="button"
                    onClick={() => (details.party ? setReturning(true) : toast('error', 'Customer not found'))}
                    className={`${secondaryButton} text-rose-700 dark:text-rose-300`}
                  >
                    Return Phone (Not Repaired)
                  </button>
                </>
              )}
            </div>
          )}

          {job.isBulk && <RepairDeliveryDialog job={job} customer={details.party} isOpen={delivering} onClose={() => setDelivering(false)} onDone={onClose} />}
          {returning && details.party && <ReturnDialog job={job} customer={details.party} onClose={() => setReturning(false)} onDone={onClose} />}
        </div>
      )}
    </Modal>
  );
}

function CompleteDialog({ job, onClose, onDone }: { job: RepairJob; onClose: () => void; onDone: () => void }) {
  const toast = useToast();
  const [payment, setPayment] = useState<RepairPaymentForm>(newRepairPaymentForm);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  const generate = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    let result: Awaited<ReturnType<typeof completeAndBillRepairJob>>;
    try {
      result = await completeAndBillRepairJob(job.id as number, repairPaymentOf(payment, job.totalBill ?? 0));
    } catch (error) {
      if (!isRepairRefusal(error)) console.error('Complete & bill failed:', error);
      toast('error', repairErrorMessage(error, 'Failed to generate bill'));
      savingRef.current = false;
      setSaving(false);
      return;
    }
    toast('success', completeBillMessage(result, payment.fullPaid ? 'full' : 'credit'));
    onDone();
    const saved = result;
    void (async () => {
      const [bill, shopName, customer] = await Promise.all([db.bills.get(saved.billId), repairShopName(), db.parties.get(job.partyId)]);
      if (!bill) return;
      // The thermal printer when this device has one; the PDF as before otherwise, and when that print failed.
      const pdf = () => downloadBill(bill, customer ?? null, shopName, saved.paidNow);
      const printed = await printBillOrPdf(bill, customer ?? { name: '' }, { paidNow: saved.paidNow, shopName }, pdf).catch((error) => {
        console.error('Repair bill download failed:', error);
        return null;
      });
      if (printed?.printed === false) {
        toast('error', `${printed.failure} — the bill is saved as a PDF instead`);
        await pdf().catch((error) => console.error('Repair bill download failed:', error));
      }
      if (customer && (await sendRepairSlip({ kind: 'bill', bill, customer, shopName, paidNow: saved.paidNow }))) toast('success', slipQueuedText('Bill'));
    })().catch(() => undefined);
  };

  return (
    <Modal isOpen onClose={onClose} title="Complete Repair & Generate Bill" size="md">
      <div className="space-y-4">
        <div className="rounded-xl bg-slate-50 p-3 text-sm dark:bg-slate-800">
          <p className="font-semibold">{job.phoneModel}</p>
          <p className="text-slate-600 dark:text-slate-300">{job.problemDescription}</p>
          <p className="mt-2 flex justify-between font-semibold">
            <span>Total Bill</span>
            <span className="tabular-nums">{formatCurrency(job.totalBill ?? 0)}</span>
          </p>
        </div>
        <div>
          <h3 className="mb-2 text-sm font-semibold">Payment</h3>
          <RepairPaymentFields
            value={payment}
            onChange={setPayment}
            fullLabel="Full Paid (Cash)"
            amountLabel="Amount Paid Now (optional)"
            amountPlaceholder="0 = full credit"
          />
        </div>
        <div className="flex justify-end gap-2">
          <button type="button" onClick={onClose} className={secondaryButton}>
            Cancel
          </button>
          <button type="button" disabled={saving} onClick={() => void generate()} className={primaryButton}>
            {saving ? 'Saving...' : 'Generate Bill'}
          </button>
        </div>
      </div>
    </Modal>
  );
}

function ReturnDialog({ job, customer, onClose, onDone }: { job: RepairJob; customer: Party; onClose: () => void; onDone: () => void }) {
  const id = useId();
  const toast = useToast();
  const [reason, setReason] = useState('');
  const [charge, setCharge] = useState('');
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  const submit = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    let result: Awaited<ReturnType<typeof returnRepairJobUnrepaired>>;
    try {
      result = await returnRepairJobUnrepaired(job.id as number, reason, readRupees(charge));
    } catch (error) {
      if (!isRepairRefusal(error)) console.error('Repair return failed:', error);
      toast('error', repairErrorMessage(error, 'Return failed'));
      savingRef.current = false;
      setSaving(false);
      return;
    }
    const shopName = await repairShopName().catch(() => undefined);
    if (result.billId != null) {
      toast('success', `Phone returned — Diagnostic bill ${result.billNumber} (${formatCurrency(result.charge)})`);
      const billId = result.billId;
      void (async () => {
        const bill = await db.bills.get(billId);
        if (!bill) return;
        await downloadBill(bill, customer, shopName, 0).catch((error) => console.error('Diagnostic bill download failed:', error));
        if (await sendRepairSlip({ kind: 'bill', bill, customer, shopName: shopNameOr(shopName), paidNow: 0 }))
          toast('success', slipQueuedText('Diagnostic bill'));
      })().catch(() => undefined);
    } else {
      toast('success', `Phone returned to customer — no charge (${job.jobNumber})`);
      await printUnrepairedReturnSheet(job, customer, reason, shopName).catch((error) => {
        console.error('Return sheet failed:', error);
        toast('warning', 'The return sheet could not be printed; the return is saved');
      });
      void sendRepairSlip({ kind: 'return', job, customer, reason: reason.trim(), date: new Date() }).then((sent) => {
        if (sent) toast('success', slipQueuedText('Return slip'));
      });
    }
    onClose();
    onDone();
  };

  return (
    <Modal isOpen onClose={onClose} title="Return Phone — Not Repaired" size="md">
      <div className="space-y-4">
        <div className="rounded-xl bg-slate-50 p-3 text-sm dark:bg-slate-800">
          <p className="font-semibold">{job.phoneModel}</p>
          <p className="text-slate-600 dark:text-slate-300">{job.problemDescription}</p>
          <p className="mt-2 text-xs text-amber-700 dark:text-amber-300">Return phone unrepaired — parts will be restored to stock.</p>
        </div>
        <div>
          <label htmlFor={`${id}-reason`} className={labelClass}>
            Reason *
          </label>
          <input
            id={`${id}-reason`}
            autoComplete="off"
            placeholder="e.g. Not fixable / customer cancelled / part not available"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            className={fieldClass}
          />
        </div>
        <div>
          <label htmlFor={`${id}-charge`} className={labelClass}>
            Diagnostic / Check Charge (Rs.)
          </label>
          <AmountInput id={`${id}-charge`} placeholder="0 = free return, no bill" value={charge} onChange={setCharge} />
          <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">Leave blank for free return — only the return sheet will print</p>
        </div>
        <div className="flex justify-end gap-2">
          <button type="button" onClick={onClose} className={secondaryButton}>
            Cancel
          </button>
          <button type="button" disabled={saving} onClick={() => void submit()} className={primaryButton}>
            {saving ? 'Processing...' : 'Return Phone to Customer'}
          </button>
        </div>
      </div>
    </Modal>
  );
}
