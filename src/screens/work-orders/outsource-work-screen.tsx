// Phones and spare parts sent to outside technicians and received back, in
// part or in full, with the vendor's charge. Work a purchase lot already
// charged to a handset is not entered again, so it is never charged twice.
// Its words come from the work orders' catalog; the refusals of a send or a
// receive carry no code and are shown as the domain words them.

import { useEffect, useMemo, useRef, useState } from 'react';
import { AmountInput, QuantityInput, Badge, ChequeFields, Modal, PaymentMethodPicker, SearchField, choiceButtonClass, fieldClass, labelClass } from '../../kit';
import { chequeOfPayment, formatCurrency, formatDate, newChequeForm, parseAmount, type ChequeForm } from '../../kit/formats';
import { VirtualList } from '../../kit/virtual-list';
import { tableScrollerClass } from '../../kit/list-table';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import { slipAnswerWords } from '../../kit/slip-words';
import { TapCheckbox } from '../../kit/tap-checkbox';
import { db } from '../../store/db';
import type {
  Party,
  PaymentMethod,
  PhoneUnit,
  RowId,
  SparePart,
  WorkOrder,
  WorkOrderItem,
  WorkOrderPartLine,
  WorkOrderStatus,
  WorkType,
} from '../../store/records';
import { currentPartyBalance } from '../../money/party-balance';
import { printOutsourceReport } from '../../documents';
import {
  isPendingItem,
  isStockedUnit,
  pickUnitsForSend,
  piecesOut,
  type ReceiveWorkOrderResult,
  receiveWorkOrderReturn,
  runWorkOrderHousekeeping,
  sendForWork,
  type SendForWorkResult,
  WORK_TYPE_OPTIONS,
  workOrderErrorMessage,
} from '../../service/outsource-work';
import { sendWorkOrderInSlip, sendWorkOrderOutSlip } from '../../service/service-slips';
import { DOCUMENT_PRINTER_TEXT, printOnThermalIfSet, workReceivedSlipDocument, workSentSlipDocument, type ThermalDocument } from '../printing';
import { PartyPicker } from '../parties';
import { matchesSearch, searchKeys, type SearchKeys } from '../../service/search-text';
import { type I18nView, Ltr, Rich, useCatalog, useI18n } from '../../kit/i18n';
import { workOrdersCatalog } from './catalog';
import { ExportMenu } from '../spreadsheets';
import { workOrdersSheet } from '../../spreadsheets/list-sheets';

/**
 * The OUT or IN slip on this device's thermal printer, when one is set (they
 * have no PDF: without a printer nothing is printed, as before). The save is
 * done by then, so a print that failed is said as a warning, never as a
 * failed save.
 */
function usePrintSlip(): (document: ThermalDocument) => Promise<void> {
  // Shared by both dialogs. The returned function never rejects because of a failed print: the
  // error becomes a warning toast and the caller carries on, which matters because the slip
  // message to the vendor is sent after the print.
  const toast = useToast();
  return async (document) => {
    // A thrown error is reshaped into the same `printed: false` result that a reported failure
    // has, so one branch below handles both. A null or undefined result matches neither branch and
    // stays silent, which is the case of no printer being set.
    const printed = await printOnThermalIfSet(document).catch((error: unknown) => ({
      printed: false as const,
      failure: error instanceof Error ? error.message : String(error),
    }));
    if (printed?.printed === 'thermal') toast('success', DOCUMENT_PRINTER_TEXT.sent(printed.number));
    else if (printed?.printed === false) toast('warning', printed.failure);
  };
}

/**
 * Lets the plain functions below take the translator as an argument. They are not hooks, so each
 * component passes in the `i18n` it got from `useI18n`.
 */
type Translator = I18nView['i18n'];

/** A work type as the send dialog offers it. */
function workTypeOption(i18n: Translator, type: WorkType): string {
  // The default covers `other` as well as any value without its own case, so each option in the
  // select gets a label.
  switch (type) {
    case 'repair':
      return i18n._('workOrders.type.repair');
    case 'software':
      return i18n._('workOrders.type.software');
    case 'panel':
      return i18n._('workOrders.type.panel');
    case 'parts':
      return i18n._('workOrders.type.parts');
    default:
      return i18n._('workOrders.type.other');
  }
}

/** A work type as an order's card names it, short; one this build does not know shows as stored. */
function workTypeName(i18n: Translator, type: string): string {
  // Takes a plain string because the value comes from a stored order. `other` has its own case
  // here, so the default is left for unknown types alone: a stored "glass" shows as "Glass".
  switch (type) {
    case 'repair':
      return i18n._('workOrders.typeName.repair');
    case 'software':
      return i18n._('workOrders.typeName.software');
    case 'panel':
      return i18n._('workOrders.typeName.panel');
    case 'parts':
      return i18n._('workOrders.typeName.parts');
    case 'other':
      return i18n._('workOrders.typeName.other');
    default:
      return capitalise(type);
  }
}

function orderStatusName(i18n: Translator, status: WorkOrderStatus | string): string {
  // An unknown status comes back exactly as stored, without the capital letter that `workTypeName`
  // gives an unknown type.
  switch (status) {
    case 'open':
      return i18n._('workOrders.status.open');
    case 'partial':
      return i18n._('workOrders.status.partial');
    case 'closed':
      return i18n._('workOrders.status.closed');
    default:
      return status;
  }
}

/** What a send reserved, as its toast says it: "WO-0001 — 2 phone(s) + 3 part(s) reserved". */
function reservedText(i18n: Translator, result: SendForWorkResult): string {
  // Phones are counted by row, parts by pieces and not by line. Two part lines of 2 and 1 pieces
  // give 3, the figure in the example above.
  const pieces = result.parts.reduce((s, p) => s + p.quantity, 0);
  return i18n._('workOrders.reserved', { order: result.order.orderNumber, phones: result.phones.length, pieces });
}

/** What a receive took back, as its toast says it; the bill is named when one was made. */
function receivedText(i18n: Translator, result: ReceiveWorkOrderResult): string {
  // Both messages take the same three counts, and the bill number is added only when the result
  // carries one. `pending` is what is still out after this receive, as the service reports it.
  const values = { phones: result.phones.length, pieces: result.piecesBack, pending: result.pendingAfter };
  return result.billNumber ? i18n._('workOrders.receivedBill', { ...values, bill: result.billNumber }) : i18n._('workOrders.received', values);
}

/** A typed count: blank is 0, a whole number is itself, anything else NaN (refused by the save). */
export function countOf(text: string): number {
  // Trimmed first, so a field holding only spaces counts as blank and " 12 " reads as 12.
  const t = text.trim();
  if (t === '') return 0;
  // The pattern allows digits only, which is stricter than `Number` by itself: "007" gives 7,
  // while "1.5", "-2" and "1e3" give NaN although `Number` would accept all three. Callers must
  // test with `Number.isNaN`, since NaN never equals itself and is never greater than 0.
  return /^\d+$/.test(t) ? Number(t) : Number.NaN;
}

/**
 * One reading of the six tables, passed down whole. The cards, the totals and the send dialog all
 * work from the same reading, so they cannot disagree with each other.
 */
interface Book {
  orders: WorkOrder[];
  items: WorkOrderItem[];
  lines: WorkOrderPartLine[];
  parties: Party[];
  units: PhoneUnit[];
  parts: SparePart[];
}

/**
 * The query behind the whole screen. The tables are read side by side, and if one read fails the
 * whole result fails; a half-filled book is never returned.
 */
const readBook = async (): Promise<Book> => {
  // The names on the left must stay in the order of the queries below. Units are limited to three
  // statuses, so `units` is not the full stock: `sent_for_work` is read for the housekeeping
  // check, and the send dialog narrows the rest with `isStockedUnit`. A handset in another status,
  // such as a sold one, cannot be found here.
  const [orders, items, lines, parties, units, parts] = await Promise.all([
    db.workOrders.toArray(),
    db.workOrderItems.toArray(),
    db.workOrderPartLines.toArray(),
    db.parties.toArray(),
    db.units.where('status').anyOf(['in_stock', 'ready_to_sell', 'sent_for_work']).toArray(),
    db.parts.toArray(),
  ]);
  // Returned under names, so the rest of the screen does not depend on the order of the queries.
  return { orders, items, lines, parties, units, parts };
};

/**
 * An order joined with its vendor and rows, worked out once per reading. The card, the receive
 * dialog, the printed report and the spreadsheet all take this shape, so a change here reaches all
 * four.
 */
interface OrderView {
  order: WorkOrder;
  /** As the printed report and the search take it ("Unknown" for a vendor no longer in the book). */
  vendorName: string;
  /** Whether the vendor is in the book; the screen names a missing one in the language in force. */
  vendorKnown: boolean;
  /**
   * All of the order's phones and part lines, returned ones included. The two pending figures
   * below count only what is still out.
   */
  items: WorkOrderItem[];
  lines: WorkOrderPartLine[];
  /**
   * Handsets for which `isPendingItem` holds. The card adds this to `pendingPieces` to decide
   * whether there is anything left to receive.
   */
  pendingPhones: number;
  /**
   * Pieces, not lines: `piecesOut` summed over the order's part lines.
   */
  pendingPieces: number;
  /** Order number, vendor and its phone, work, models, IMEIs and parts, for the search. */
  keys: SearchKeys;
}

/**
 * Builds the lists in one pass, so each order finds its rows by key and does not search the whole
 * table again. Rows keep the order they were read in. A key without rows is absent from the map
 * and does not hold an empty list, so callers supply their own default.
 */
function groupBy<T>(rows: readonly T[], key: (row: T) => RowId): Map<RowId, T[]> {
  const map = new Map<RowId, T[]>();
  for (const r of rows) {
    const k = key(r);
    // The list is the one held in the map, so pushing to it is enough and it need not be set
    // again.
    const list = map.get(k);
    if (list) list.push(r);
    else map.set(k, [r]);
  }
  return map;
}

/**
 * The empty string is returned as it is, because it has no first character to raise.
 */
const capitalise = (s: string) => (s ? s[0]!.toUpperCase() + s.slice(1) : s);

/**
 * Reads the book, turns it into order views, and opens the two dialogs over them. The dialogs do
 * not hand results back: they save through the service, and the list changes when the book is read
 * again.
 */
export function OutsourceWorkScreen() {
  useCatalog(workOrdersCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  // Empty until the first read is done, which is why the uses below test `book` or fall back to an
  // empty list.
  const book = useTenantQuery(readBook, []);
  const [search, setSearch] = useState('');
  const [sendOpen, setSendOpen] = useState(false);
  // Holds the view as it was when the button was pressed. A later reading of the book does not
  // replace it, so the rows in an open receive dialog stay put while the user ticks them.
  const [receiving, setReceiving] = useState<OrderView | null>(null);
  const [printing, setPrinting] = useState(false);
  // Marks a housekeeping run in progress. A ref and not state: the effect sees the new value at
  // once, and changing it draws nothing again.
  const housekeeping = useRef(false);

  // Handsets a lot's work expense sent out, and older "kept" rows, are brought into the orders.
  const needsHousekeeping = !!book && (book.units.some((u) => u.status === 'sent_for_work') || book.items.some((i) => i.status === 'kept_by_vendor'));
  // biome-ignore lint/correctness/useExhaustiveDependencies: every new read of the books looks again, so rows that came in while a run was busy are brought in by the next one
  useEffect(() => {
    // Leaves when there is nothing to bring in or a run is under way. Housekeeping writes to the
    // same tables the book is read from, so without the second test a reading that arrives during
    // a run could start another on top of it.
    if (!needsHousekeeping || housekeeping.current) return;
    housekeeping.current = true;
    // Runs in the background without a toast. A failure is only logged, and the screen stays
    // usable with the orders already read.
    runWorkOrderHousekeeping()
      .catch((error: unknown) => console.error('Work order housekeeping failed:', error))
      .finally(() => {
        // Cleared after a failure too, otherwise one failed run would stop housekeeping for as
        // long as the screen stays open.
        housekeeping.current = false;
      });
  }, [needsHousekeeping, book]);

  // Depends on the book alone. Typing in the search filters these views without joining, building
  // keys or sorting again.
  const views = useMemo<OrderView[]>(() => {
    if (!book) return [];
    // Keyed by id so each order finds its vendor directly, without a search through all parties.
    const vendors = new Map(book.parties.map((p) => [p.id, p]));
    const itemsBy = groupBy(book.items, (i) => i.workOrderId);
    const linesBy = groupBy(book.lines, (l) => l.workOrderId);
    // Newest first by sending date, and for equal dates the higher id first: of orders 7 and 9
    // sent at the same moment, 9 is on top. `map` gives a new array, so the sort does not disturb
    // `book.orders`.
    return book.orders
      .map((order) => {
        // An order with only parts has no entry among the items, and one with only phones none
        // among the lines. The empty list keeps the counts at 0.
        const items = itemsBy.get(order.id!) ?? [];
        const lines = linesBy.get(order.id!) ?? [];
        const vendor = vendors.get(order.partyId);
        const vendorName = vendor?.name ?? 'Unknown';
        // The words, the phone number and the IMEIs go in as separate lists. Work type and status
        // are the stored values, not the translated names, so "repair" or "partial" is found
        // whichever language is showing.
        const keys = searchKeys(
          [order.orderNumber, vendorName, order.workType, order.status, order.notes, ...items.map((i) => i.modelName), ...lines.map((l) => l.partName)],
          [vendor?.phone],
          items.map((i) => i.imei),
        );
        return {
          order,
          vendorName,
          vendorKnown: vendor != null,
          items,
          lines,
          pendingPhones: items.filter(isPendingItem).length,
          pendingPieces: lines.reduce((s, l) => s + piecesOut(l), 0),
          keys,
        };
      })
      .sort((a, b) => new Date(b.order.dateSent).getTime() - new Date(a.order.dateSent).getTime() || (b.order.id ?? 0) - (a.order.id ?? 0));
  }, [book]);

  const q = search.trim();
  // This filtered list feeds the cards, the print and the spreadsheet, so what is exported is what
  // is listed. A search of spaces only is treated as none.
  const shown = q ? views.filter((v) => matchesSearch(v.keys, q)) : views;
  // The three totals are taken from `views` and not from `shown`, so they describe the whole shop
  // and do not move while the user searches. A partly returned order still counts as open.
  const openOrders = views.filter((v) => v.order.status !== 'closed').length;
  const phonesOut = views.reduce((s, v) => s + v.pendingPhones, 0);
  const piecesOutAll = views.reduce((s, v) => s + v.pendingPieces, 0);

  const print = async () => {
    // Stops before the report is built, for an empty book as well as for a search that matches
    // nothing.
    if (shown.length === 0) {
      toast('warning', i18n._('workOrders.nothingToPrint'));
      return;
    }
    // Disables the print button until the report is done or has failed.
    setPrinting(true);
    try {
      // The search text goes along with the filtered orders, so the report receives both the rows
      // and the words that chose them.
      await printOutsourceReport(shown, search);
    } catch (error) {
      console.error(error);
      toast('error', i18n._('workOrders.printFailed'));
    } finally {
      setPrinting(false);
    }
  };

  // The empty message waits for `book`, so it does not flash while the first read is running, and
  // it tells a search without matches from a shop without orders. Each dialog is mounted only
  // while open, so its fields start blank every time.
  return (
    <div className="mx-auto max-w-5xl space-y-4 p-4">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="text-xl font-bold text-slate-900 dark:text-slate-100">{i18n._('workOrders.title')}</h1>
          <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('workOrders.subtitle')}</p>
        </div>
        <div className="flex gap-2">
          <button type="button" className={choiceButtonClass(false)} disabled={printing} onClick={print}>
            {i18n._('workOrders.print')}
          </button>
          <button type="button" className={choiceButtonClass(true)} onClick={() => setSendOpen(true)}>
            {i18n._('workOrders.send')}
          </button>
          {/* The orders listed, after the search, a row for each phone and part line. */}
          <ExportMenu book={() => ({ title: 'Work orders', sheets: [workOrdersSheet(shown)] })} disabled={!book} />
        </div>
      </div>

      <div className="grid grid-cols-3 gap-2">
        {(
          [
            ['open-orders', i18n._('workOrders.openOrders'), openOrders],
            ['phones-with-vendors', i18n._('workOrders.phonesOut'), phonesOut],
            ['parts-with-vendors', i18n._('workOrders.partsOut'), piecesOutAll],
          ] as const
        ).map(([key, label, value]) => (
          <div key={key} className="rounded-2xl border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-800">
            <div className="text-xs text-slate-500 dark:text-slate-400">{label}</div>
            <div className="text-lg font-bold text-slate-900 dark:text-slate-100" data-testid={`count-${key}`}>
              {value}
            </div>
          </div>
        ))}
      </div>

      <p className="rounded-2xl bg-blue-50 p-3 text-sm text-blue-900 dark:bg-blue-500/10 dark:text-blue-200">
        {/* The arrows point along the line: in Urdu they point to the left. */}
        <Rich
          text={i18n._('workOrders.flow')}
          parts={{ 0: (words) => <b>{words}</b>, 1: (words) => <span className="inline-block rtl:-scale-x-100">{words}</span> }}
        />
      </p>

      <SearchField value={search} onChange={setSearch} placeholder={i18n._('workOrders.searchPlaceholder')} label={i18n._('workOrders.search')} />

      {book && shown.length === 0 && (
        <p className="py-8 text-center text-slate-500 dark:text-slate-400">
          {views.length > 0 && q ? i18n._('workOrders.noMatch') : i18n._('workOrders.none')}
        </p>
      )}

      {/* A shop sends work out every day: only the orders near the screen are drawn. */}
      <VirtualList
        items={shown}
        estimateSize={150}
        gap={12}
        className="space-y-3"
        aria-label={i18n._('workOrders.list')}
        getKey={(v) => v.order.id ?? v.order.orderNumber}
        renderItem={(v) => <OrderCard view={v} onReceive={() => setReceiving(v)} />}
      />

      {sendOpen && book && <SendDialog book={book} onClose={() => setSendOpen(false)} />}
      {receiving && <ReceiveDialog view={receiving} parties={book?.parties ?? []} onClose={() => setReceiving(null)} />}
    </div>
  );
}

/**
 * The badge follows the stored status, while the receive button follows the pending counts worked
 * out from the rows. With 2 phones and 5 pieces out the sum is 7 and the button shows; at 0 the
 * tick takes its place.
 */
function OrderCard({ view, onReceive }: { view: OrderView; onReceive: () => void }) {
  const { i18n } = useI18n();
  const { order } = view;
  const pending = view.pendingPhones + view.pendingPieces;
  return (
    <article className="rounded-2xl border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-800" aria-label={order.orderNumber}>
      <div className="flex flex-wrap items-center justify-between gap-2">
        <div className="flex flex-wrap items-center gap-2">
          <Ltr className="font-bold">{order.orderNumber}</Ltr>
          <Badge kind={order.status === 'closed' ? 'success' : 'warning'}>{orderStatusName(i18n, order.status)}</Badge>
          <span className="text-sm text-slate-600 dark:text-slate-300">{workTypeName(i18n, order.workType)}</span>
        </div>
        {pending > 0 ? (
          <button type="button" className={choiceButtonClass(true)} onClick={onReceive}>
            {i18n._('workOrders.receiveReturn')}
          </button>
        ) : (
          <span role="img" aria-label={i18n._('workOrders.closed')} className="text-lg text-emerald-600">
            ✓
          </span>
        )}
      </div>
      <p className="text-sm text-slate-600 dark:text-slate-300">
        {i18n._('workOrders.vendorSent', {
          vendor: view.vendorKnown ? view.vendorName : i18n._('workOrders.unknownVendor'),
          date: formatDate(order.dateSent),
        })}
      </p>
      <p className="text-sm text-slate-600 dark:text-slate-300">
        {view.lines.length > 0
          ? i18n._('workOrders.countsWithParts', {
              phones: view.items.length,
              pending: view.pendingPhones,
              lines: view.lines.length,
              pieces: view.pendingPieces,
            })
          : i18n._('workOrders.counts', { phones: view.items.length, pending: view.pendingPhones })}
      </p>
      <section
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a table wider than the card scrolls inside this region, which takes the keyboard so it can be scrolled without a pointer (axe: scrollable-region-focusable)
        tabIndex={0}
        aria-label={i18n._('workOrders.itemsTable', { order: order.orderNumber })}
        className={`${tableScrollerClass()} mt-2`}
      >
        {/* A gap after each column, on its end side: without it a right-to-left row runs the quantity into the IMEI. */}
        <table className="w-full text-sm [&_td]:pe-2 [&_td]:align-top [&_th]:pe-2">
          <thead>
            <tr className="text-start text-slate-500 dark:text-slate-400">
              <th className="text-start">{i18n._('workOrders.col.item')}</th>
              <th className="text-start">{i18n._('workOrders.col.detail')}</th>
              <th className="text-start">{i18n._('workOrders.col.qty')}</th>
              <th className="text-start">{i18n._('workOrders.col.cost')}</th>
              <th className="text-start">{i18n._('workOrders.col.status')}</th>
            </tr>
          </thead>
          <tbody>
            {view.items.map((i) => (
              <tr key={`i${i.id}`}>
                <td>{i.modelName}</td>
                <td>{i.imei ? <Ltr>{i.imei}</Ltr> : '—'}</td>
                <td>1</td>
                <td>{i.workCost ? <Ltr>{formatCurrency(i.workCost)}</Ltr> : '—'}</td>
                <td>{i.status === 'returned' ? i18n._('workOrders.returned') : i18n._('workOrders.withVendor')}</td>
              </tr>
            ))}
            {view.lines.map((l) => (
              <tr key={`l${l.id}`}>
                <td>{l.partName}</td>
                <td>{i18n._('workOrders.part')}</td>
                <td>
                  <Ltr>
                    {l.quantityReturned}/{l.quantitySent}
                  </Ltr>
                </td>
                <td>{l.workCostPerUnit ? <Ltr>{formatCurrency(l.workCostPerUnit)}</Ltr> : '—'}</td>
                <td>{l.status === 'returned' ? i18n._('workOrders.returned') : i18n._('workOrders.withVendor')}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
    </article>
  );
}

/**
 * Collects a vendor, phones and parts, and hands them to `sendForWork` in one call. Phones are
 * chosen by model and count or by ticking single handsets. Counts are kept as typed text and read
 * only on submit.
 */
function SendDialog({ book, onClose }: { book: Book; onClose: () => void }) {
  useCatalog(workOrdersCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  const printSlip = usePrintSlip();
  const [partyId, setPartyId] = useState<number | null>(null);
  // The vendor as chosen: one added from the picker is not in the book the dialog opened with.
  const [vendorRow, setVendorRow] = useState<Party | null>(null);
  const [workType, setWorkType] = useState<WorkType>('repair');
  // Which way of choosing phones is showing. Switching clears nothing, because both sets of
  // choices are held in this component and not in the lists that come and go.
  const [view, setView] = useState<'quantity' | 'imei'>('quantity');
  // Typed text by model name. A model without an entry shows a blank field and is not sent.
  const [modelQty, setModelQty] = useState<Record<string, string>>({});
  const [ticked, setTicked] = useState<Set<RowId>>(new Set());
  // Typed text by part id. Object keys are strings at run time, so submit turns them back into
  // numbers.
  const [partQty, setPartQty] = useState<Record<number, string>>({});
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);
  // Goes with `saving`: the state disables the button at the next drawing, while the ref already
  // stops a second press that comes before it.
  const savingRef = useRef(false);

  // Lowest id first. `filter` makes a new array, so sorting it leaves the shared book alone. The
  // IMEI list is drawn in this order, and `pickUnitsForSend` receives the units in it.
  const stocked = useMemo(() => book.units.filter(isStockedUnit).sort((a, b) => (a.id ?? 0) - (b.id ?? 0)), [book.units]);
  // Counts the stocked handsets by exact model name and sorts the names. Units "A54", "S21", "A54"
  // give A54 with 2 and S21 with 1; the count is both shown and passed as the field's maximum.
  const models = useMemo(() => {
    const counts = new Map<string, number>();
    for (const u of stocked) counts.set(u.modelName, (counts.get(u.modelName) ?? 0) + 1);
    return [...counts.entries()].sort(([a], [b]) => a.localeCompare(b));
  }, [stocked]);
  // Copied before sorting, because `sort` works in place and `book.parts` belongs to the reading
  // shared with the rest of the screen.
  const parts = useMemo(() => [...book.parts].sort((a, b) => a.name.localeCompare(b.name)), [book.parts]);

  // The order matters: check the counts, save, say so and close, then print, then send the
  // message. Nothing after the save can undo it, so later trouble with a slip is reported as a
  // warning.
  const submit = async () => {
    // Presses while the save and its slip run are ignored.
    if (savingRef.current) return;
    const quantities = new Map<string, number>();
    // In the IMEI view the map stays empty, so counts typed earlier in the other view are not
    // sent. The ticks are handed to `pickUnitsForSend` in both views.
    if (view === 'quantity') for (const [model, text] of Object.entries(modelQty)) quantities.set(model, countOf(text));
    // One model count such as "2.5" refuses the whole send before anything is saved. This comes
    // before `savingRef` is set, so the early return leaves nothing to reset.
    if ([...quantities.values()].some((n) => Number.isNaN(n))) {
      toast('error', i18n._('workOrders.wholeNumbers'));
      return;
    }
    // Turns counts per model and ticked handsets into the list of unit ids that the service
    // expects.
    const unitIds = pickUnitsForSend(stocked, ticked, quantities);
    // Parts left blank after typing go along with quantity 0; parts never touched have no entry at
    // all.
    const partsOut = Object.entries(partQty).map(([id, text]) => ({ partId: Number(id), quantity: countOf(text) }));
    // Set before the first `await`, so there is no gap in which a second press could start another
    // save.
    savingRef.current = true;
    setSaving(true);
    try {
      const result = await sendForWork({ partyId, workType, unitIds, parts: partsOut, notes });
      toast('success', reservedText(i18n, result));
      // Closed as soon as the save is done, so the user does not wait for the printer or the
      // message. The rest of this function runs on after the dialog is gone, using the values it
      // already holds.
      onClose();
      // Looks in the book first, then at the row kept from the picker, and takes that one only if
      // its id is the order's party. If neither fits, the slip is printed with a blank vendor
      // name.
      const vendor = book.parties.find((p) => p.id === result.order.partyId) ?? (vendorRow?.id === result.order.partyId ? vendorRow : undefined);
      // Built from the saved result and not from the form, so the slip carries the order number
      // and the rows the service really reserved.
      await printSlip(
        workSentSlipDocument({
          orderNumber: result.order.orderNumber,
          date: new Date(result.order.dateSent ?? Date.now()),
          vendorName: vendor?.name ?? '',
          workType: result.order.workType,
          phones: result.phones,
          parts: result.parts,
          notes: result.order.notes ?? '',
        }),
      );
      const slip = await sendWorkOrderOutSlip(result, vendor);
      // When no message was attempted there is no second toast, and the one from the save stands
      // alone.
      if (slip.attempted) {
        const words = slipAnswerWords(vendor?.name ? i18n._('workOrders.outSlipTo', { name: vendor.name }) : i18n._('workOrders.outSlip'), slip);
        // A message that failed becomes a warning worded to say that the send itself is saved, so
        // the user does not enter the order a second time.
        toast(words.ok ? 'success' : 'warning', words.ok ? words.text : i18n._('workOrders.sendSaved', { text: words.text }));
      }
    } catch (error) {
      // A refusal by the service lands here before `onClose`, so the dialog stays open with
      // everything typed still in it. The catalog text is the fallback handed to
      // `workOrderErrorMessage`.
      toast('error', workOrderErrorMessage(error, i18n._('workOrders.sendFailed')));
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Both views draw from the same `stocked` list, and the message for no phones replaces either of
  // them. The parts list stands outside that choice, so an order of parts alone can be entered
  // while no handset is in stock.
  return (
    <Modal isOpen onClose={onClose} title={i18n._('workOrders.sendTitle')} size="lg">
      <div className="space-y-4">
        <div className="grid gap-3 sm:grid-cols-2">
          <PartyPicker
            label={i18n._('workOrders.vendor')}
            required
            placeholder={i18n._('workOrders.selectParty')}
            value={partyId}
            onChange={(party) => {
              // An absent id is stored as null, the same value as no vendor chosen.
              setPartyId(party.id ?? null);
              setVendorRow(party);
            }}
          />
          <label className="block">
            <span className={labelClass}>{i18n._('workOrders.workType')}</span>
            <select className={fieldClass} value={workType} onChange={(e) => setWorkType(e.target.value as WorkType)}>
              {WORK_TYPE_OPTIONS.map((o) => (
                <option key={o.value} value={o.value}>
                  {workTypeOption(i18n, o.value)}
                </option>
              ))}
            </select>
          </label>
        </div>
        <div className="grid grid-cols-2 gap-2">
          <button type="button" className={choiceButtonClass(view === 'quantity')} aria-pressed={view === 'quantity'} onClick={() => setView('quantity')}>
            {i18n._('workOrders.byQuantity')}
          </button>
          <button type="button" className={choiceButtonClass(view === 'imei')} aria-pressed={view === 'imei'} onClick={() => setView('imei')}>
            {i18n._('workOrders.byImei')}
          </button>
        </div>
        {stocked.length === 0 ? (
          <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('workOrders.noPhones')}</p>
        ) : view === 'quantity' ? (
          <ul className="space-y-2">
            {models.map(([model, n]) => (
              <li key={model} className="flex items-center justify-between gap-2">
                <span>
                  {model} <span className="text-xs text-slate-500 dark:text-slate-400">{i18n._('workOrders.inStock', { count: n })}</span>
                </span>
                <QuantityInput
                  className="w-24"
                  min={0}
                  max={n}
                  placeholder="0"
                  aria-label={i18n._('workOrders.quantityOf', { model })}
                  value={modelQty[model] ?? ''}
                  onChange={(v) => setModelQty({ ...modelQty, [model]: v })}
                />
              </li>
            ))}
          </ul>
        ) : (
          <ul className="max-h-64 space-y-1 overflow-y-auto">
            {stocked.map((u) => (
              <li key={u.id}>
                <label className="flex min-h-11 items-center gap-1">
                  <TapCheckbox
                    checked={ticked.has(u.id!)}
                    onChange={(e) => {
                      // A new set each time: React compares state by identity, so changing the old
                      // set in place would not draw the tick.
                      const next = new Set(ticked);
                      if (e.target.checked) next.add(u.id!);
                      else next.delete(u.id!);
                      setTicked(next);
                    }}
                  />
                  {u.modelName} <Ltr className="text-xs text-slate-500 dark:text-slate-400">{u.imei || '—'}</Ltr>
                </label>
              </li>
            ))}
          </ul>
        )}
        <div>
          <div className={labelClass}>{i18n._('workOrders.spareParts')}</div>
          <ul className="space-y-2">
            {parts.map((p) => (
              <li key={p.id} className="flex items-center justify-between gap-2">
                <span>
                  {p.name} <span className="text-xs text-slate-500 dark:text-slate-400">{i18n._('workOrders.stock', { count: p.stockQuantity })}</span>
                </span>
                <QuantityInput
                  className="w-24"
                  min={0}
                  max={p.stockQuantity}
                  placeholder="0"
                  aria-label={i18n._('workOrders.piecesOf', { name: p.name })}
                  value={partQty[p.id!] ?? ''}
                  onChange={(v) => setPartQty({ ...partQty, [p.id!]: v })}
                />
              </li>
            ))}
          </ul>
        </div>
        <label className="block">
          <span className={labelClass}>{i18n._('workOrders.notes')}</span>
          <input className={fieldClass} dir="auto" placeholder={i18n._('workOrders.optional')} value={notes} onChange={(e) => setNotes(e.target.value)} />
        </label>
        <div className="flex justify-end gap-2">
          <button type="button" className={choiceButtonClass(false)} onClick={onClose}>
            {i18n._('workOrders.cancel')}
          </button>
          <button type="button" className={choiceButtonClass(true)} disabled={saving} onClick={submit}>
            {i18n._('workOrders.sendAndSlip')}
          </button>
        </div>
      </div>
    </Modal>
  );
}

/**
 * Takes back all or some of what one order still has out, with the vendor's bill and any payment
 * made now. The rows come from the view it was opened with; `parties` is used only to find the
 * vendor for the slips.
 */
function ReceiveDialog({ view, parties, onClose }: { view: OrderView; parties: Party[]; onClose: () => void }) {
  useCatalog(workOrdersCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  const printSlip = usePrintSlip();
  // Only phones still out are offered. Their order is also the order in which the quick count
  // ticks them.
  const pendingItems = useMemo(() => view.items.filter(isPendingItem), [view.items]);
  // A line fully returned drops out, so its pieces cannot be entered again here.
  const openLines = useMemo(() => view.lines.filter((l) => piecesOut(l) > 0), [view.lines]);
  const [ticked, setTicked] = useState<Set<RowId>>(new Set());
  // The text of the quick count field. It is a shortcut for setting `ticked` and is not read on
  // confirm, so ticks changed by hand afterwards are what counts.
  const [quick, setQuick] = useState('');
  const [pieces, setPieces] = useState<Record<number, string>>({});
  const [bill, setBill] = useState('');
  const [paid, setPaid] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [cheque, setCheque] = useState<ChequeForm>(() => newChequeForm());
  // Null means not known yet, which is different from 0, a settled account. The ledger line is
  // hidden for null and shown for 0.
  const [net, setNet] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const vendor = parties.find((p) => p.id === view.order.partyId);

  // Fetches the vendor's balance for display only. If that fails the line simply does not appear,
  // and receiving works without it.
  useEffect(() => {
    let live = true;
    currentPartyBalance(view.order.partyId)
      .then((b) => live && setNet(b.net))
      .catch(() => undefined);
    return () => {
      // An answer that arrives after the dialog has closed, or after the party has changed, is
      // dropped and does not overwrite the state.
      live = false;
    };
  }, [view.order.partyId]);

  // Work a lot's expense already put on these handsets: entering it again would charge it twice.
  const charged = pendingItems.filter((i) => i.workCost > 0);
  // Pending phones costing 500, 300 and 0 give a total of 800 over 2 handsets. The figure feeds
  // the notice only: it is not filled into the bill or taken off it.
  const chargedTotal = charged.reduce((s, i) => s + i.workCost, 0);

  // Follows the same order as the send: check, save, say so and close, print, then send the
  // message.
  const confirm = async () => {
    if (busyRef.current) return;
    // Every open line is passed, with 0 for those left blank, so the service gets a quantity for
    // each.
    const partQuantities = openLines.map((l) => ({ lineId: l.id!, quantity: countOf(pieces[l.id!] ?? '') }));
    const paidNow = parseAmount(paid);
    // Run for every method, with its result used twice: an error may stop the receive below, and a
    // valid cheque is added to the saved payment.
    const chequeCheck = chequeOfPayment(paidNow, method, cheque);
    // The cheque's error is shown only when something is being received. With nothing ticked and
    // no pieces entered the call goes ahead without a cheque, and the answer shown is the
    // service's own. A quantity of NaN is not greater than 0, so it does not count as something
    // received.
    if (ticked.size > 0 || partQuantities.some((p) => p.quantity > 0)) {
      if (!chequeCheck.ok) {
        toast('error', chequeCheck.error);
        return;
      }
    }
    busyRef.current = true;
    setBusy(true);
    try {
      // Item ids are taken by filtering `pendingItems`, so they follow the order on screen and not
      // the order of ticking. The `cheque` key is left out altogether when there is none, and is
      // not passed as undefined.
      const result = await receiveWorkOrderReturn({
        orderId: view.order.id!,
        itemIds: pendingItems.filter((i) => ticked.has(i.id!)).map((i) => i.id!),
        partQuantities,
        bill: parseAmount(bill),
        paid: paidNow,
        method,
        ...(chequeCheck.ok && chequeCheck.cheque ? { cheque: chequeCheck.cheque } : {}),
      });
      toast('success', receivedText(i18n, result));
      // Reached only after a successful save; a refused receive keeps the dialog open with its
      // entries.
      onClose();
      // Dated now, the moment of receiving, where the send slip carries the order's own date.
      // Bill, payment and pending count come from the saved result and not from the fields.
      await printSlip(
        workReceivedSlipDocument({
          orderNumber: result.order.orderNumber,
          date: new Date(),
          vendorName: vendor?.name ?? '',
          ...(result.billNumber ? { billNumber: result.billNumber } : {}),
          phones: result.phones,
          parts: result.partLines,
          pendingAfter: result.pendingAfter,
          bill: result.bill,
          paid: result.paid,
        }),
      );
      const slip = await sendWorkOrderInSlip(result, vendor);
      if (slip.attempted) {
        const words = slipAnswerWords(i18n._('workOrders.inSlip'), slip);
        // As with the send, a failed message is a warning that says the receive is saved, so it is
        // not entered twice.
        toast(words.ok ? 'success' : 'warning', words.ok ? words.text : i18n._('workOrders.receiveSaved', { text: words.text }));
      }
    } catch (error) {
      toast('error', workOrderErrorMessage(error, i18n._('workOrders.receiveFailed')));
    } finally {
      // Reset on success and on refusal alike. After a refusal the dialog is still open, and the
      // button must work again once the entry is corrected.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // The sign of `net` chooses the wording: 1500 reads as the vendor owing us 1500, and -1500 as us
  // owing 1500, negated so that no minus sign is shown. The payment method appears only once an
  // amount above 0 is typed, and the cheque fields only for a cheque.
  return (
    <Modal isOpen onClose={onClose} title={i18n._('workOrders.receiveTitle', { order: view.order.orderNumber })} size="lg">
      <div className="space-y-4">
        {net != null && (
          <p className="text-sm" data-testid="vendor-ledger">
            <Rich
              text={
                net > 0
                  ? i18n._('workOrders.ledgerOwesUs', { amount: formatCurrency(net) })
                  : net < 0
                    ? i18n._('workOrders.ledgerWeOwe', { amount: formatCurrency(-net) })
                    : i18n._('workOrders.ledgerClear')
              }
              parts={{ 0: (words) => <b>{words}</b> }}
            />
          </p>
        )}
        {chargedTotal > 0 && (
          <p className="rounded-xl bg-amber-50 p-2 text-sm text-amber-900 dark:bg-amber-500/10 dark:text-amber-200">
            {i18n._('workOrders.alreadyCharged', { amount: formatCurrency(chargedTotal), count: charged.length })}
          </p>
        )}
        {pendingItems.length > 0 && (
          <>
            <label className="block">
              <span className={labelClass}>{i18n._('workOrders.quickReturn')}</span>
              <QuantityInput
                min={0}
                max={pendingItems.length}
                placeholder={i18n._('workOrders.max', { count: pendingItems.length })}
                value={quick}
                onChange={(v) => {
                  setQuick(v);
                  // Keeps the count between 0 and the number pending, and reads blank or
                  // unreadable text as 0. With 5 phones pending, "3" gives 3, "9" gives 5 and an
                  // empty field gives 0.
                  const k = Math.max(0, Math.min(pendingItems.length, Math.floor(Number(v) || 0)));
                  // Replaces the whole selection with the first `k` phones, so ticks made by hand
                  // before are lost. Clearing the field therefore unticks everything.
                  setTicked(new Set(pendingItems.slice(0, k).map((i) => i.id!)));
                }}
              />
            </label>
            <ul className="max-h-56 space-y-1 overflow-y-auto">
              {pendingItems.map((i) => (
                <li key={i.id}>
                  <label className="flex min-h-11 items-center gap-1">
                    <TapCheckbox
                      checked={ticked.has(i.id!)}
                      onChange={(e) => {
                        // Copied for the same reason as in the send dialog. The quick count field
                        // keeps its old text, so it can differ from the number of ticks after a
                        // change by hand.
                        const next = new Set(ticked);
                        if (e.target.checked) next.add(i.id!);
                        else next.delete(i.id!);
                        setTicked(next);
                      }}
                    />
                    {i.modelName} <Ltr className="text-xs text-slate-500 dark:text-slate-400">{i.imei || '—'}</Ltr>
                  </label>
                </li>
              ))}
            </ul>
          </>
        )}
        {openLines.length > 0 && (
          <div>
            <div className={labelClass}>{i18n._('workOrders.partsBack')}</div>
            <ul className="space-y-2">
              {openLines.map((l) => (
                <li key={l.id} className="flex items-center justify-between gap-2">
                  <span>{i18n._('workOrders.lineDone', { name: l.partName, done: l.quantityReturned, sent: l.quantitySent })}</span>
                  <QuantityInput
                    className="w-24"
                    min={0}
                    max={piecesOut(l)}
                    placeholder="0"
                    aria-label={i18n._('workOrders.piecesBackOf', { name: l.partName })}
                    value={pieces[l.id!] ?? ''}
                    onChange={(v) => setPieces({ ...pieces, [l.id!]: v })}
                  />
                </li>
              ))}
            </ul>
          </div>
        )}
        <div className="grid gap-3 sm:grid-cols-2">
          <label className="block">
            <span className={labelClass}>{i18n._('workOrders.workBill')}</span>
            <AmountInput value={bill} onChange={setBill} placeholder="0" />
          </label>
          <label className="block">
            <span className={labelClass}>{i18n._('workOrders.paidNow')}</span>
            <AmountInput value={paid} onChange={setPaid} placeholder="0" />
          </label>
        </div>
        {parseAmount(paid) > 0 && (
          <div className="space-y-3">
            <PaymentMethodPicker value={method} onChange={setMethod} label={i18n._('workOrders.paymentMethod')} />
            {method === 'cheque' && <ChequeFields value={cheque} onChange={setCheque} />}
          </div>
        )}
        <div className="flex justify-end gap-2">
          <button type="button" className={choiceButtonClass(false)} onClick={onClose}>
            {i18n._('workOrders.cancel')}
          </button>
          <button type="button" className={choiceButtonClass(true)} disabled={busy} onClick={confirm}>
            {busy ? i18n._('workOrders.processing') : i18n._('workOrders.confirmAndSlip')}
          </button>
        </div>
      </div>
    </Modal>
  );
}
