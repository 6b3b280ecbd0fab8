// The repair jobs and their progress: start work, complete and bill, return a
// phone unrepaired with or without a diagnostic charge, and reprint the job's
// receipt or send its WhatsApp slips.

import { useId, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AmountInput, fieldClass, labelClass, Modal, PlusIcon, SearchIcon, StatusBadge } from '../../kit';
import { formatCurrency, formatDate } from '../../kit/formats';
import { VirtualList, VirtualTableBody } from '../../kit/virtual-list';
import { stickyEndClass, tableScrollerClass } from '../../kit/list-table';
import { type I18nView, Ltr, useCatalog, useI18n } from '../../kit/i18n/react';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import { slipQueuedText } from '../../kit/slip-words';
import { downloadBill, downloadRepairReceipt, downloadReserveReceipt, printRepairAccountSheet } from '../../documents';
import { printBillOrPdf, repairReceiptDocument, reserveReceiptDocument, useDocumentPrinter } from '../printing';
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
import { CorrectRepairJobDialog } from './correct-repair-job-dialog';
import { CorrectedNote } from '../corrections';
import { BillVoidControls } from '../bills';
import {
  completeAndBillRepairJob,
  isOpenRepairJob,
  isRepairRefusal,
  repairErrorMessage,
  repairShopName,
  returnRepairJobUnrepaired,
  setRepairJobStatus,
} from '../../service/repair-jobs';
import { repairsCatalog } from './catalog';
import { readRupees } from './repair-form-text';
import { newRepairPaymentForm, repairPaymentOf, RepairPaymentFields, type RepairPaymentForm } from './repair-payment-fields';
import { sendRepairSlip } from '../../service/repair-slips';
import { printUnrepairedReturnSheet } from '../../service/unrepaired-return-sheet';
import { statusLabel } from '../../kit/labels';
import { ExportMenu } from '../spreadsheets';
import { repairJobsSheet } from '../../spreadsheets/list-sheets';

/**
 * The order here is the order of the options in the status list. 'all' comes first, matching the
 * value the screen starts with.
 */
const STATUS_FILTERS: readonly RepairStatusFilter[] = ['all', 'pending', 'in_progress', 'completed', 'returned', 'cancelled'];

/** A status filter's words: every status, or one the books know by its own label. */
function statusFilterLabel(i18n: I18nView['i18n'], value: RepairStatusFilter): string {
  // 'all' is a choice of this screen and not a status a job can have, so it takes its words from
  // the repairs catalog; the rest share the labels used for statuses elsewhere.
  return value === 'all' ? i18n._('repairs.board.allStatus') : statusLabel(value);
}

/**
 * The bill cell of both the card and the table. The test is for null or undefined and not for
 * falsy, so a bill of 0 is still shown as an amount, while a job for which boardBill gives nothing
 * shows a dash.
 */
const billText = (job: RepairJob) => {
  const bill = boardBill(job);
  return bill == null ? '—' : formatCurrency(bill);
};
/**
 * For a batch the phones still pending stand before the total: pendingUnits 3 and totalUnits 5 on
 * a Samsung A12 read "3/5 — Samsung A12". A missing count reads as 0. The table builds the same
 * pair itself, on two lines, so a change here must be made there too.
 */
const phoneText = (job: RepairJob) => (job.isBulk ? `${job.pendingUnits ?? 0}/${job.totalUnits ?? 0} — ${job.phoneModel}` : job.phoneModel);

/**
 * Loads the board once and derives the counters, the list and the export from those rows. Two
 * dialogs hang off it and can be open together: the details dialog asks for completion without
 * closing itself, so cancelling the bill returns the user to the details, while a finished bill
 * closes both.
 */
export function RepairJobsScreen() {
  useCatalog(repairsCatalog);
  const { i18n } = useI18n();
  const navigate = useNavigate();
  // Until the rows arrive this is falsy. The memos below then work on an empty array, the export
  // stays disabled, and the "no jobs" card is held back, so a board that is still loading is not
  // announced as empty.
  const rows = useTenantQuery(loadRepairBoard, []);
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<RepairStatusFilter>('all');
  // An id and not a row: the details dialog loads the job, its units, parts and bills for itself.
  // The job's own id may be 0 or above in principle, so the dialog is shown on a null test and not
  // on truthiness.
  const [detailsId, setDetailsId] = useState<number | null>(null);
  // The whole job is kept here, because the completion dialog shows its model, problem and total
  // without loading anything. It is the job as it stood when the button was pressed.
  const [completeJob, setCompleteJob] = useState<RepairJob | null>(null);

  // Counted over the whole board and not over the filtered list, so searching or choosing a status
  // leaves the three figures unchanged.
  const counters = useMemo(() => repairBoardCounters(rows ?? []), [rows]);
  // One list feeds the cards, the table and the export, which keeps the exported sheet equal to
  // what the search and the status leave on screen.
  const filtered = useMemo(() => filterRepairBoard(rows ?? [], search, status), [rows, search, status]);
  // Chooses between "none found" and "no jobs yet" when the list is empty. A search of spaces
  // alone does not count as filtering here.
  const filtering = search.trim() !== '' || status !== 'all';

  // Cards and table show the same filtered jobs: the cards below the md width, the table from md
  // up. The table's seven mapped headings plus the sticky action column make the 8 given as
  // colSpan, so a new column must raise that number. The table offers just the view button; on a
  // wide screen completing a job goes through its details. A card's key falls back to the job
  // number when the job has no id.
  return (
    <div className="space-y-4 pb-6">
      <div className="flex flex-wrap items-start justify-between gap-3 px-1">
        <div>
          <h2 className="text-xl font-bold text-slate-900 dark:text-white">{i18n._('repairs.board.title')}</h2>
          <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('repairs.board.subtitle')}</p>
        </div>
        <div className="flex flex-wrap gap-2">
          {/* The jobs listed, after the search and the status chosen. */}
          <ExportMenu book={() => ({ title: i18n._('repairs.board.book'), sheets: [repairJobsSheet(filtered)] })} disabled={!rows} />
          <button type="button" onClick={() => navigate('/repairs/new')} className={primaryButton}>
            <PlusIcon size={18} /> {i18n._('repairs.board.newJob')}
          </button>
        </div>
      </div>

      <div className="grid grid-cols-3 gap-2" data-testid="repair-counters">
        <Counter name="pending" label={statusLabel('pending')} value={String(counters.pending)} />
        <Counter name="completed" label={statusLabel('completed')} value={String(counters.completed)} />
        <Counter name="revenue" label={i18n._('repairs.board.revenue')} value={formatCurrency(counters.revenue)} />
      </div>

      <div className="flex flex-col gap-2 sm:flex-row">
        <div className="relative flex-1">
          <SearchIcon size={18} className="pointer-events-none absolute top-1/2 start-3.5 -translate-y-1/2 text-slate-400" />
          <input
            type="search"
            // Empty, it takes the page's direction, so its hint reads as the language does; typed, it follows the text.
            dir={search ? 'auto' : undefined}
            aria-label={i18n._('repairs.board.search')}
            placeholder={i18n._('repairs.board.searchHint')}
            value={search}
            onChange={(e) => {
              setSearch(e.target.value);
            }}
            className={`${fieldClass} ps-10`}
          />
        </div>
        <select
          aria-label={i18n._('repairs.board.status')}
          value={status}
          onChange={(e) => {
            // The cast holds because the options are built from STATUS_FILTERS, so the select can
            // give back no other value.
            setStatus(e.target.value as RepairStatusFilter);
          }}
          className={`${fieldClass} sm:w-48`}
        >
          {STATUS_FILTERS.map((value) => (
            <option key={value} value={value}>
              {statusFilterLabel(i18n, value)}
            </option>
          ))}
        </select>
      </div>

      {/* Thousands of jobs are never drawn at once: only the rows near the screen are. */}
      {rows && filtered.length === 0 ? (
        <div className="rounded-2xl bg-white p-8 text-center shadow-sm ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-800">
          <p className="text-lg font-semibold">{filtering ? i18n._('repairs.board.noneFound') : i18n._('repairs.board.none')}</p>
          <p className="mt-1 text-sm text-slate-500 dark:text-slate-400">{i18n._('repairs.board.noneHint')}</p>
          <button type="button" onClick={() => navigate('/repairs/new')} className={`${primaryButton} mt-4`}>
            {i18n._('repairs.board.newJob')}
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
              <thead className="bg-slate-50 text-start text-xs text-slate-500 uppercase dark:bg-slate-800 dark:text-slate-400">
                <tr>
                  {[
                    i18n._('repairs.column.job'),
                    i18n._('repairs.column.customer'),
                    i18n._('repairs.column.phone'),
                    i18n._('repairs.column.problem'),
                    i18n._('repairs.column.status'),
                    i18n._('repairs.column.bill'),
                    i18n._('repairs.column.date'),
                  ].map((h) => (
                    <th key={h} className="px-3 py-2 font-semibold whitespace-nowrap">
                      {h}
                    </th>
                  ))}
                  <th className={`px-3 py-2 font-semibold whitespace-nowrap ${stickyEndClass}`}>{i18n._('repairs.column.action')}</th>
                </tr>
              </thead>
              <VirtualTableBody
                items={filtered}
                colSpan={8}
                estimateSize={57}
                className="divide-y divide-slate-100 dark:divide-slate-800"
                renderRow={({ job, customerName }, _index, rowProps) => (
                  <tr key={job.id} {...rowProps} data-job={job.jobNumber}>
                    <td className="px-3 py-2 font-mono text-xs whitespace-nowrap">
                      <Ltr>{job.jobNumber}</Ltr>
                    </td>
                    <td className="px-3 py-2">{customerName}</td>
                    <td className="min-w-44 px-3 py-2">
                      {job.isBulk ? (
                        <>
                          <Ltr className="block text-xs font-semibold">
                            {job.pendingUnits ?? 0}/{job.totalUnits ?? 0}
                          </Ltr>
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
                    <td className="px-3 py-2 whitespace-nowrap tabular-nums">
                      <Ltr>{billText(job)}</Ltr>
                    </td>
                    <td className="px-3 py-2 whitespace-nowrap">{formatDate(job.dateReceived)}</td>
                    <td className={`px-3 py-2 ${stickyEndClass}`}>
                      <button
                        type="button"
                        onClick={() => setDetailsId(job.id as number)}
                        className="font-medium text-blue-900 hover:underline dark:text-blue-300"
                      >
                        {i18n._('repairs.board.view')}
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
            // The bill is saved by the time this runs. Both dialogs go, since the details
            // underneath would be offering to complete a job that has just been billed.
            setCompleteJob(null);
            // Changes nothing when completion was started from a card, where no details dialog was
            // open.
            setDetailsId(null);
          }}
        />
      )}
    </div>
  );
}

/**
 * Takes its value as finished text, so the caller decides between a plain count and a currency
 * amount. The name goes into data-counter, a handle that does not change with the language as the
 * label does.
 */
function Counter({ name, label, value }: { name: string; label: string; value: string }) {
  return (
    <div className="rounded-2xl bg-white p-3 shadow-sm ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-800" data-counter={name}>
      <p className="text-xs text-slate-500 dark:text-slate-400">{label}</p>
      <p className="truncate text-lg font-bold tabular-nums">
        <Ltr>{value}</Ltr>
      </p>
    </div>
  );
}

/**
 * Applied by VirtualList to the element it wraps around each row, through itemProps. JobCard
 * therefore returns a fragment without a frame; adding the frame there as well would draw it
 * twice.
 */
const JOB_CARD_CLASS = 'rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-800';

/**
 * The second button appears while the job is open, and what it does depends on the kind of job. A
 * batch is delivered phone by phone from the details dialog, so its button calls onView; a single
 * phone goes straight to completion through onComplete. A job that is no longer open keeps just
 * the details button.
 */
function JobCard({ row, onView, onComplete }: { row: RepairBoardRow; onView: () => void; onComplete: () => void }) {
  const { i18n } = useI18n();
  const { job, customerName } = row;
  return (
    <>
      <div className="flex items-start justify-between gap-2">
        <div className="min-w-0">
          <p className="font-mono text-xs text-slate-500 dark:text-slate-400">
            <Ltr>{job.jobNumber}</Ltr>
          </p>
          <p className="truncate font-semibold">{customerName}</p>
          <p className="truncate text-sm">{phoneText(job)}</p>
          <p className="truncate text-xs text-slate-500 dark:text-slate-400">{job.problemDescription}</p>
        </div>
        <div className="text-end">
          <StatusBadge status={job.status} />
          <p className="mt-1 font-semibold tabular-nums">
            <Ltr>{billText(job)}</Ltr>
          </p>
          <p className="text-xs text-slate-500 dark:text-slate-400">{formatDate(job.dateReceived)}</p>
        </div>
      </div>
      <div className="mt-3 flex gap-2">
        <button type="button" onClick={onView} className={`${secondaryButton} flex-1`}>
          {i18n._('repairs.board.viewDetails')}
        </button>
        {isOpenRepairJob(job) && (
          <button type="button" onClick={job.isBulk ? onView : onComplete} className={`${primaryButton} flex-1`}>
            {job.isBulk ? i18n._('repairs.board.deliverManage') : i18n._('repairs.board.completeBill')}
          </button>
        )}
      </div>
    </>
  );
}

/**
 * The value sits in a block of its own and may be more than one element, as where a customer's
 * name has the phone number beneath it.
 */
function Box({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="rounded-xl bg-slate-50 p-3 dark:bg-slate-800">
      <p className="text-xs text-slate-500 dark:text-slate-400">{label}</p>
      <div className="mt-0.5 text-sm font-semibold">{children}</div>
    </div>
  );
}

/**
 * Loads one job and offers what its state allows. It owns the delivery, correction and return
 * dialogs, but hands completion up through onComplete, because the board opens that dialog from
 * the cards too. Starting work, a finished delivery and a finished return all end in onClose; a
 * correction closes only its own dialog and leaves these details open.
 */
function JobDetailsDialog({ jobId, onClose, onComplete }: { jobId: number; onClose: () => void; onComplete: (job: RepairJob) => void }) {
  const { i18n } = useI18n();
  const toast = useToast();
  // Three outcomes are told apart below: null means there is no such job and says so, an object
  // draws the details, and undefined, while loading, leaves the body blank. jobId is a dependency,
  // so another job is read afresh.
  const details = useTenantQuery(() => loadRepairJobDetails(jobId), [jobId]);
  // The delivery dialog stays mounted for a batch and is opened and closed by this flag. The
  // return and correction dialogs are mounted only while their flags are set, so what was typed in
  // them is gone the next time they open.
  const [delivering, setDelivering] = useState(false);
  const [returning, setReturning] = useState(false);
  const [correcting, setCorrecting] = useState(false);
  const [busy, setBusy] = useState(false);
  // The receipt goes to this device's thermal printer when one is set; a failure there offers the PDF.
  const printer = useDocumentPrinter();
  // Undefined both while loading and when the job is missing, which is why the handlers below test
  // it before doing anything.
  const job = details?.job;

  // Moves a pending job to in_progress. Success closes the dialog, so busy is put back only on
  // failure, where the dialog stays open and the button has to work again.
  const startWork = async () => {
    if (!job || busy) return;
    setBusy(true);
    try {
      await setRepairJobStatus(jobId, 'in_progress');
      toast('success', i18n._('repairs.details.statusUpdated', { status: statusLabel('in_progress') }));
      onClose();
    } catch (error) {
      toast('error', repairErrorMessage(error, i18n._('repairs.details.updateFailed')));
      // Without this the start button would stay disabled after a failed update until the dialog
      // was reopened.
      setBusy(false);
    }
  };

  // Prints or downloads the receipt for handing a phone in. A batch gets the reserve receipt,
  // which also takes the units; a single phone gets the repair receipt. In both cases the printer
  // is given a second function that makes the PDF, and the answer tells which way was taken.
  const downloadReceipt = async () => {
    if (!details || !job) return;
    try {
      const shopName = await repairShopName();
      // The printed documents need a party with a name, so a customer who cannot be found becomes
      // an empty name there; the PDF functions are given null instead. The receipt can thus still
      // be made for a job whose customer record is gone.
      const party = details.party ?? { name: '' };
      const answer = job.isBulk
        ? await printer.print(reserveReceiptDocument(job, party, details.units, shopName), () =>
            downloadReserveReceipt(job, details.party ?? null, details.units, shopName),
          )
        : await printer.print(repairReceiptDocument(job, party, shopName), () => downloadRepairReceipt(job, details.party ?? null, shopName));
      // Sent to the printer, the printer says so; a failure there offers the PDF in its own dialog.
      if (answer.printed === 'pdf') {
        toast('success', job.isBulk ? i18n._('repairs.details.reserveReceiptDownloaded') : i18n._('repairs.details.receiptDownloaded'));
      }
    } catch (error) {
      // Reached when reading the shop name fails as well as when the receipt itself does. The
      // cause goes to the console and the user sees one general message.
      console.error('Repair receipt download failed:', error);
      toast('error', i18n._('repairs.details.receiptFailed'));
    }
  };

  // Makes the sheet for the customer's repair account and not for this job alone. It needs the
  // party record; the button is drawn only when there is one, and the test here also satisfies the
  // type.
  const printSheet = async () => {
    if (!details?.party) return;
    try {
      await printRepairAccountSheet(details.party);
    } catch (error) {
      console.error('Party repair sheet failed:', error);
      toast('error', i18n._('repairs.details.sheetFailed'));
    }
  };

  // Counted from the unit rows and not from the job's own pendingUnits. A unit in any other status
  // falls in neither count, so the two need not add up to the total: of 5 phones with 2 completed,
  // 2 pending and 1 returned, the heading is given 2, 2 and 5.
  const delivered = details?.units.filter((u) => u.status === 'completed').length ?? 0;
  // Also decides whether the deliver button is drawn: with no phone pending there is nothing left
  // to hand over.
  const pending = details?.units.filter((u) => u.status === 'pending').length ?? 0;

  // Profit is the total bill less the parts, so labor counts as profit: a bill of 3,000 with parts
  // of 1,200 shows 1,800. In the piece table a status other than pending or completed is worded as
  // returned, labor shows only for completed phones, and a bill of 0 shows as a dash. The actions
  // at the foot need an open job, and a batch has neither completion nor return there.
  // ReturnDialog must have a party, so without one its button gives an error message instead of
  // opening. The printer's dialog stands outside the details block, so it does not depend on them.
  return (
    <Modal isOpen onClose={onClose} title={i18n._('repairs.details.title', { job: job?.jobNumber ?? '' })} size="lg">
      {details === null && <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('repairs.details.missing')}</p>}
      {details && job && (
        <div className="space-y-4">
          {/* A job handed back or cancelled keeps what it was; one billed says so in the dialog. */}
          <div className="flex flex-wrap items-center justify-between gap-2">
            <CorrectedNote table="repairJobs" recordId={jobId} />
            {job.status !== 'returned' && job.status !== 'cancelled' && (
              <button type="button" onClick={() => setCorrecting(true)} className={`${secondaryButton} ms-auto`}>
                {i18n._('repairs.correct.button')}
              </button>
            )}
          </div>
          <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
            <Box label={i18n._('repairs.details.customer')}>
              {details.customerName}
              {details.customerPhone && <Ltr className="block text-xs font-normal text-slate-500 dark:text-slate-400">{details.customerPhone}</Ltr>}
            </Box>
            <Box label={i18n._('repairs.details.phone')}>
              {job.phoneModel}
              {job.phoneImei && <Ltr className="block font-mono text-xs font-normal text-slate-500 dark:text-slate-400">{job.phoneImei}</Ltr>}
            </Box>
            <Box label={i18n._('repairs.details.status')}>
              <StatusBadge status={job.status} />
            </Box>
            <Box label={i18n._('repairs.totalBill')}>
              <Ltr>{formatCurrency(job.totalBill ?? 0)}</Ltr>
            </Box>
          </div>
          <div>
            <p className="text-xs text-slate-500 dark:text-slate-400">{i18n._('repairs.details.problem')}</p>
            <p className="text-sm whitespace-pre-wrap">{job.problemDescription}</p>
          </div>
          <div className="grid grid-cols-3 gap-2">
            <Box label={i18n._('repairs.details.partsCost')}>
              <Ltr>{formatCurrency(job.partsCost ?? 0)}</Ltr>
            </Box>
            <Box label={i18n._('repairs.details.labor')}>
              <Ltr>{formatCurrency(job.laborCharge ?? 0)}</Ltr>
            </Box>
            <Box label={i18n._('repairs.details.profit')}>
              <Ltr>{formatCurrency((job.totalBill ?? 0) - (job.partsCost ?? 0))}</Ltr>
            </Box>
          </div>

          {job.isBulk && details.units.length > 0 && (
            <section>
              <div className="mb-2 flex items-center justify-between gap-2">
                <h3 className="text-sm font-semibold">{i18n._('repairs.details.tracking', { delivered, pending, total: details.units.length })}</h3>
                {details.party && (
                  <button
                    type="button"
                    onClick={() => void printSheet()}
                    className="shrink-0 text-sm font-medium text-blue-900 hover:underline dark:text-blue-300"
                  >
                    {i18n._('repairs.details.partySheet')}
                  </button>
                )}
              </div>
              {/* Fifteen-digit IMEIs make the table wider than a phone: its scroller takes the keyboard. */}
              <section
                // biome-ignore lint/a11y/noNoninteractiveTabindex: a table wider than the screen scrolls inside this region, which takes the keyboard so it can be scrolled without a pointer (axe: scrollable-region-focusable)
                tabIndex={0}
                aria-label={i18n._('repairs.details.trackingTable')}
                className="max-h-64 overflow-auto rounded-xl border border-slate-200 dark:border-slate-700"
              >
                <table className="w-full text-xs">
                  <thead className="sticky top-0 bg-slate-50 text-start dark:bg-slate-800">
                    <tr>
                      {[
                        '#',
                        i18n._('repairs.details.model'),
                        'IMEI',
                        i18n._('repairs.details.status'),
                        i18n._('repairs.details.labor'),
                        i18n._('repairs.details.bill'),
                      ].map((h) => (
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
                        <td className="px-2 py-1 font-mono">{unit.phoneImei ? <Ltr>{unit.phoneImei}</Ltr> : '—'}</td>
                        <td className="px-2 py-1">{statusLabel(unit.status === 'pending' || unit.status === 'completed' ? unit.status : 'returned')}</td>
                        <td className="px-2 py-1 tabular-nums">
                          {unit.laborCharge != null && unit.status === 'completed' ? <Ltr>{formatCurrency(unit.laborCharge)}</Ltr> : '—'}
                        </td>
                        <td className="px-2 py-1 tabular-nums">{unit.totalBill ? <Ltr>{formatCurrency(unit.totalBill)}</Ltr> : '—'}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </section>
            </section>
          )}

          {details.parts.length > 0 && (
            <section>
              <h3 className="mb-2 text-sm font-semibold">{i18n._('repairs.details.partsUsed')}</h3>
              <table className="w-full text-xs">
                <thead className="text-start text-slate-500 dark:text-slate-400">
                  <tr>
                    <th className="py-1">{i18n._('repairs.details.part')}</th>
                    <th className="py-1">{i18n._('repairs.details.qty')}</th>
                    <th className="py-1">{i18n._('repairs.details.price')}</th>
                    <th className="py-1">{i18n._('repairs.details.total')}</th>
                  </tr>
                </thead>
                <tbody>
                  {details.parts.map((part) => (
                    <tr key={part.id} className="border-t border-slate-100 dark:border-slate-800">
                      <td className="py-1">{part.partName}</td>
                      <td className="py-1">{part.quantity}</td>
                      <td className="py-1 tabular-nums">
                        <Ltr>{formatCurrency(part.pricePerUnit)}</Ltr>
                      </td>
                      <td className="py-1 tabular-nums">
                        <Ltr>{formatCurrency(part.quantity * part.pricePerUnit)}</Ltr>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </section>
          )}

          {details.bills.length > 0 && (
            <section>
              <h3 className="mb-1 text-sm font-semibold">{i18n._('repairs.details.bills')}</h3>
              <ul className="text-xs">
                {details.bills.map((bill) => (
                  <li key={bill.id} className="flex items-center justify-between gap-2 border-t border-slate-100 py-1 dark:border-slate-800">
                    <Ltr className="font-mono">{bill.billNumber}</Ltr>
                    <span>{formatDate(bill.date)}</span>
                    <Ltr className="tabular-nums">{formatCurrency(bill.netAmount)}</Ltr>
                    <BillVoidControls bill={bill} />
                  </li>
                ))}
              </ul>
            </section>
          )}

          {job.notes && (
            <div>
              <p className="text-xs text-slate-500 dark:text-slate-400">{i18n._('repairs.notes')}</p>
              <p className="text-sm whitespace-pre-wrap">{job.notes}</p>
            </div>
          )}

          {isOpenRepairJob(job) && (
            <div className="flex flex-wrap gap-2 border-t border-slate-200 pt-3 dark:border-slate-700">
              <button type="button" onClick={() => void downloadReceipt()} className={secondaryButton}>
                {job.isBulk ? i18n._('repairs.details.downloadReserveReceipt') : i18n._('repairs.details.downloadReceipt')}
              </button>
              {job.isBulk && pending > 0 && (
                <button type="button" onClick={() => setDelivering(true)} className={primaryButton}>
                  {i18n._('repairs.details.deliver')}
                </button>
              )}
              {job.status === 'pending' && (
                <button type="button" disabled={busy} onClick={() => void startWork()} className={secondaryButton}>
                  {i18n._('repairs.details.startWork')}
                </button>
              )}
              {!job.isBulk && (
                <>
                  <button type="button" onClick={() => onComplete(job)} className={primaryButton}>
                    {i18n._('repairs.board.completeBill')}
                  </button>
                  <button
                    type="button"
                    onClick={() => (details.party ? setReturning(true) : toast('error', i18n._('repairs.details.customerMissing')))}
                    className={`${secondaryButton} text-rose-700 dark:text-rose-300`}
                  >
                    {i18n._('repairs.details.returnUnrepaired')}
                  </button>
                </>
              )}
            </div>
          )}

          {job.isBulk && <RepairDeliveryDialog job={job} customer={details.party} isOpen={delivering} onClose={() => setDelivering(false)} onDone={onClose} />}
          {correcting && <CorrectRepairJobDialog job={job} onClose={() => setCorrecting(false)} />}
          {returning && details.party && <ReturnDialog job={job} customer={details.party} onClose={() => setReturning(false)} onDone={onClose} />}
        </div>
      )}
      {printer.dialog}
    </Modal>
  );
}

/**
 * Takes the payment and bills the job in one step, then makes the paper in the background. The
 * order matters: the save is the only part that can keep the dialog open, and everything after it
 * treats the bill as final, so a failed print or slip is never presented as a failed bill.
 */
function CompleteDialog({ job, onClose, onDone }: { job: RepairJob; onClose: () => void; onDone: () => void }) {
  const { i18n } = useI18n();
  const toast = useToast();
  // The function itself is passed, not its result, so React calls it once for the first render and
  // not again on every keystroke.
  const [payment, setPayment] = useState<RepairPaymentForm>(newRepairPaymentForm);
  const [saving, setSaving] = useState(false);
  // Kept beside the saving state because a ref changes at once, while state is seen only after the
  // next render. A second click in between would otherwise bill the job again; the state serves
  // the button's look and words.
  const savingRef = useRef(false);

  const generate = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    // Declared outside the try so that the catch covers nothing but the billing. Whatever goes
    // wrong further down happens after the bill exists and must not lead the user to press the
    // button again.
    let result: Awaited<ReturnType<typeof completeAndBillRepairJob>>;
    try {
      // The form is turned into a payment against the same total the dialog shows, with a missing
      // total taken as 0.
      result = await completeAndBillRepairJob(job.id as number, repairPaymentOf(payment, job.totalBill ?? 0));
    } catch (error) {
      // A refusal is the repair rules answering as they should, so it is shown to the user and not
      // logged; any other error also goes to the console.
      if (!isRepairRefusal(error)) console.error('Complete & bill failed:', error);
      toast('error', repairErrorMessage(error, i18n._('repairs.complete.failed')));
      // Both guards are lifted so the user can correct the payment and try again. On success
      // neither is, because onDone takes the dialog away.
      savingRef.current = false;
      setSaving(false);
      return;
    }
    // As the repair rules say it: a cheque waits until cleared, and credit is named when less than the bill was paid.
    const credit = !payment.fullPaid && result.paidNow < result.billTotal;
    // With a bill of 5,000 and 3,000 paid now, credit is 'yes'. When the form is marked fully paid
    // it is 'no' whatever paidNow says, and a cheque still to be cleared is told by its own value.
    toast(
      'success',
      i18n._('repairs.complete.done', { bill: result.billNumber, cheque: result.chequePending ? 'pending' : 'none', credit: credit ? 'yes' : 'no' }),
    );
    // Called before any document is made, so a slow printer does not hold the dialog open. The
    // work below carries on after the dialog is gone and reports through toasts.
    onDone();
    // A constant for the function below, which is still running after generate has returned.
    const saved = result;
    // Not awaited, on purpose. The empty catch at its end lets a failed read or slip pass without
    // a message, since the bill itself is already saved and announced.
    void (async () => {
      // The print, the PDF and the slip all need the full bill record, so it is read back by its
      // id. The three reads run together, and if one of them fails nothing is printed or sent.
      const [bill, shopName, customer] = await Promise.all([db.bills.get(saved.billId), repairShopName(), db.parties.get(job.partyId)]);
      // Without the record there is nothing to print, so the slip is skipped as well.
      if (!bill) return;
      // The thermal printer when this device has one; the PDF as before otherwise, and when that print failed.
      const pdf = () => downloadBill(bill, customer ?? null, shopName, saved.paidNow);
      // The PDF function is handed over for the case where printing is not used. If this call
      // throws, the error is logged and null takes its place, which passes over the fallback below
      // but still lets the slip go out.
      const printed = await printBillOrPdf(bill, customer ?? { name: '' }, { paidNow: saved.paidNow, shopName }, pdf).catch((error) => {
        console.error('Repair bill download failed:', error);
        return null;
      });
      // False means the printer was tried and failed, and the PDF has yet to be made here. A null
      // from the catch above gives undefined, which is not false, so no second PDF is attempted
      // after a failed one.
      if (printed?.printed === false) {
        toast('error', i18n._('repairs.printedAsPdf', { failure: printed.failure }));
        // Has its own catch so that a failing download does not keep the customer's slip from
        // being sent.
        await pdf().catch((error) => console.error('Repair bill download failed:', error));
      }
      // The slip needs a customer to go to, and the toast appears only when sendRepairSlip answers
      // that it took the slip. paidNow is the amount from the saved result and not from the form,
      // so the paper and the slip agree.
      if (customer && (await sendRepairSlip({ kind: 'bill', bill, customer, shopName, paidNow: saved.paidNow })))
        toast('success', slipQueuedText(i18n._('repairs.slip.bill')));
    })().catch(() => undefined);
  };

  // RepairPaymentFields keeps no payment of its own as far as this dialog is concerned: it shows
  // the form held here and reports changes back, so generate reads exactly what is on screen.
  return (
    <Modal isOpen onClose={onClose} title={i18n._('repairs.complete.title')} size="md">
      <div className="space-y-4">
        <div className="rounded-xl bg-slate-50 p-3 text-sm dark:bg-slate-800">
          <p className="font-semibold">{job.phoneModel}</p>
          <p className="text-slate-600 dark:text-slate-300">{job.problemDescription}</p>
          <p className="mt-2 flex justify-between font-semibold">
            <span>{i18n._('repairs.totalBill')}</span>
            <Ltr className="tabular-nums">{formatCurrency(job.totalBill ?? 0)}</Ltr>
          </p>
        </div>
        <div>
          <h3 className="mb-2 text-sm font-semibold">{i18n._('repairs.complete.payment')}</h3>
          <RepairPaymentFields
            value={payment}
            onChange={setPayment}
            fullLabel={i18n._('repairs.complete.fullPaid')}
            amountLabel={i18n._('repairs.complete.paidNow')}
            amountPlaceholder={i18n._('repairs.complete.paidNowHint')}
          />
        </div>
        <div className="flex justify-end gap-2">
          <button type="button" onClick={onClose} className={secondaryButton}>
            {i18n._('repairs.cancel')}
          </button>
          <button type="button" disabled={saving} onClick={() => void generate()} className={primaryButton}>
            {saving ? i18n._('repairs.saving') : i18n._('repairs.complete.generate')}
          </button>
        </div>
      </div>
    </Modal>
  );
}

/**
 * Hands a single phone back unrepaired, with one of two endings decided by the service's result
 * and not by the text typed: a bill id means a diagnostic charge was billed, and the customer gets
 * that bill; no bill id means a free return, and a return sheet is printed instead.
 */
function ReturnDialog({ job, customer, onClose, onDone }: { job: RepairJob; customer: Party; onClose: () => void; onDone: () => void }) {
  const { i18n } = useI18n();
  // A prefix for the input ids, so that the labels here point at their own fields even when other
  // dialogs with similar fields are on the page.
  const id = useId();
  const toast = useToast();
  const [reason, setReason] = useState('');
  // Kept as typed and read into a number only on submit, so an empty field stays empty on screen
  // instead of turning into 0.
  const [charge, setCharge] = useState('');
  const [saving, setSaving] = useState(false);
  // Turns away a second click before the next render, which could otherwise return the job and
  // bill the charge twice.
  const savingRef = useRef(false);

  const submit = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    // Outside the try for the same reason as in the completion dialog: past the catch, the return
    // has been saved and is not to be repeated.
    let result: Awaited<ReturnType<typeof returnRepairJobUnrepaired>>;
    try {
      // An empty charge becomes 0 and "1,500" becomes 1500. Text that is no number arrives as NaN,
      // which the operation refuses, so a typing slip cannot pass as a free return.
      result = await returnRepairJobUnrepaired(job.id as number, reason, readRupees(charge));
    } catch (error) {
      if (!isRepairRefusal(error)) console.error('Repair return failed:', error);
      toast('error', repairErrorMessage(error, i18n._('repairs.return.failed')));
      // Leaves the dialog open with the reason and charge still in place, ready for another try.
      savingRef.current = false;
      setSaving(false);
      return;
    }
    // The return is already saved, so a shop name that cannot be read must not stop the rest; it
    // becomes undefined and the documents are still made.
    const shopName = await repairShopName().catch(() => undefined);
    // Tests for null and undefined together, so the branch depends on whether a bill was made and
    // not on the size of the id or the charge.
    if (result.billId != null) {
      toast('success', i18n._('repairs.return.billed', { bill: result.billNumber ?? '', amount: formatCurrency(result.charge) }));
      // Held as a constant so that its type stays a plain number inside the function below, where
      // the check on result.billId no longer counts for the compiler.
      const billId = result.billId;
      // Runs on after the dialog has closed, as the billing one does, and a failure that is not
      // caught inside it passes without a message.
      void (async () => {
        const bill = await db.bills.get(billId);
        if (!bill) return;
        // The last argument is the amount paid now. This dialog takes no payment, so it is 0, and
        // the slip below is given the same 0. The catch here keeps a failed download from stopping
        // the slip.
        await downloadBill(bill, customer, shopName, 0).catch((error) => console.error('Diagnostic bill download failed:', error));
        // The name may be undefined after the catch above, so it goes through shopNameOr before it
        // reaches the slip.
        if (await sendRepairSlip({ kind: 'bill', bill, customer, shopName: shopNameOr(shopName), paidNow: 0 }))
          toast('success', slipQueuedText(i18n._('repairs.slip.diagnosticBill')));
      })().catch(() => undefined);
    } else {
      toast('success', i18n._('repairs.return.free', { job: job.jobNumber }));
      // Awaited, unlike the bill in the other branch, so the dialog stays until the sheet is done
      // or has failed. A failure is a warning and not an error, because the phone's return stands
      // either way.
      await printUnrepairedReturnSheet(job, customer, reason, shopName).catch((error) => {
        console.error('Return sheet failed:', error);
        toast('warning', i18n._('repairs.return.sheetFailed'));
      });
      // Sent without waiting, with the reason trimmed for the message; the service and the printed
      // sheet received it as typed.
      void sendRepairSlip({ kind: 'return', job, customer, reason: reason.trim(), date: new Date() }).then((sent) => {
        if (sent) toast('success', slipQueuedText(i18n._('repairs.slip.return')));
      });
    }
    // Closes this dialog first, then the details beneath it, whose own onClose is what was passed
    // in as onDone. Both branches end here, so the details of a job just returned do not stay
    // open.
    onClose();
    onDone();
  };

  // The reason field takes the page's direction while empty, so its hint reads correctly, and
  // follows the typed text after that. The submit button is disabled by the saving state, while
  // the ref in submit is what actually blocks a second run.
  return (
    <Modal isOpen onClose={onClose} title={i18n._('repairs.return.title')} size="md">
      <div className="space-y-4">
        <div className="rounded-xl bg-slate-50 p-3 text-sm dark:bg-slate-800">
          <p className="font-semibold">{job.phoneModel}</p>
          <p className="text-slate-600 dark:text-slate-300">{job.problemDescription}</p>
          <p className="mt-2 text-xs text-amber-700 dark:text-amber-300">{i18n._('repairs.return.note')}</p>
        </div>
        <div>
          <label htmlFor={`${id}-reason`} className={labelClass}>
            {i18n._('repairs.return.reason')}
          </label>
          <input
            id={`${id}-reason`}
            dir={reason ? 'auto' : undefined}
            autoComplete="off"
            placeholder={i18n._('repairs.return.reasonHint')}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            className={fieldClass}
          />
        </div>
        <div>
          <label htmlFor={`${id}-charge`} className={labelClass}>
            {i18n._('repairs.return.charge')}
          </label>
          <AmountInput id={`${id}-charge`} placeholder={i18n._('repairs.return.chargeHint')} value={charge} onChange={setCharge} />
          <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">{i18n._('repairs.return.chargeNote')}</p>
        </div>
        <div className="flex justify-end gap-2">
          <button type="button" onClick={onClose} className={secondaryButton}>
            {i18n._('repairs.cancel')}
          </button>
          <button type="button" disabled={saving} onClick={() => void submit()} className={primaryButton}>
            {saving ? i18n._('repairs.processing') : i18n._('repairs.return.submit')}
          </button>
        </div>
      </div>
    </Modal>
  );
}
