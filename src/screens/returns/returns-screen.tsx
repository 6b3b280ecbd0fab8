// Returns against bills: a sold phone taken back, or spare parts returned to
// stock, with the money handed back limited to what was paid. Once a return
// is written it is never reported as failed, so a retry cannot write it twice.
// Its words come from the returns' catalog; a refusal of the returns' rules
// and what a phone's return did are said by the service folder and worded
// here in the language in force (src/kit/i18n/said.ts).

import { useEffect, useMemo, useRef, useState } from 'react';
import { AmountInput, QuantityInput, ChequeFields, Modal, PaymentMethodPicker, SearchField, choiceButtonClass, fieldClass, labelClass } from '../../kit';
import { ScanButton } from '../../kit/scanner';
import { imeisInTexts, noImeiMessage } from '../../phone-stock/imei-scan';
import {
  AMOUNT_CEILING,
  AMOUNT_TOO_LARGE,
  chequeOfPayment,
  formatCurrency,
  formatDate,
  formatNumber,
  newChequeForm,
  parseAmount,
  type ChequeForm,
} from '../../kit/formats';
import { VirtualTableBody } from '../../kit/virtual-list';
import { ACTIONS_CELL, CARDS_ON_PHONE, cardLabel, stickyEndClass, tableScrollerClass } from '../../kit/list-table';
import { useTenantQuery } from '../../kit/live-query';
import { isClaimRefundBill } from '../../money/row-values';
import { useToast } from '../../kit/toast';
import { slipAnswerWords } from '../../kit/slip-words';
import { db } from '../../store/db';
import type { Bill, Party, PaymentMethod, PhoneUnit, UnitExpense } from '../../store/records';
import { entrySaleFacts, readLiveHandsetSales, soldHandsetEntries, type SoldHandsetEntry } from '../../phone-stock/handset-sales';
import { expenseTypeLabel } from './return-labels';
import { printReturnVoucherPdf, returnVoucherOf, storedReturnVoucher, unitExpensesOf, type ReturnVoucherToPrint } from '../../service/return-printing';
import { returnVoucherDocument, useDocumentPrinter } from '../printing';
import {
  getBillRefundState,
  getPartsReturnState,
  getRepairRefundable,
  partsReturnCredit,
  processPartsReturn,
  processPhoneSaleReturn,
  processRepairRefund,
  ReturnRefusal,
  serviceCatalog,
  type BillRefundState,
  type PartsReturnState,
  type ReturnResult,
} from '../../service/returns';
import { sendReturnSlip } from '../../service/service-slips';
import { AmountRefusal } from '../../store/amount-guard';
import { type I18nView, Ltr, Rich, useCatalog, useI18n } from '../../kit/i18n';
import { refusalText as saidRefusalText, saidText } from '../../kit/i18n/said';
import { returnsCatalog } from './catalog';
import { ExportMenu } from '../spreadsheets';
import { returnsSheet } from '../../spreadsheets/list-sheets';

/**
 * The translator is handed to the plain helper functions below as an argument, because a function
 * that is neither a component nor a hook may not call useI18n itself.
 */
type Translator = I18nView['i18n'];

/**
 * What a failed return says: a refusal of the returns' rules in the language
 * in force; a figure past the books' ceiling in the screen's words; anything
 * else as the fallback (nothing was written).
 */
function refusalText(i18n: Translator, error: unknown, fallback: string): string {
  // The checks run from the most specific answer to the least. A ReturnRefusal carries its own
  // words, with the fallback passed along. An error that is neither kind of refusal gives the
  // fallback, so raw text from a database or program error does not reach the toast.
  if (error instanceof ReturnRefusal) return saidRefusalText(error, fallback);
  if (!(error instanceof AmountRefusal)) return fallback;
  // The refusal is recognised by comparing its message with the shared constant, so the two must
  // stay the same text. The message is then replaced by catalog words with the formatted ceiling
  // in them, while another AmountRefusal shows its own message as it stands.
  if (error.message === AMOUNT_TOO_LARGE) return i18n._('returns.amountTooLarge', { ceiling: formatNumber(AMOUNT_CEILING) });
  return error.message;
}

/**
 * Each key is written out as a literal beside its tab. There is no default case: the switch covers
 * the whole Tab union, so under strict null checks a new tab without a case here makes the
 * function fail to compile.
 */
function tabLabel(i18n: Translator, tab: Tab): string {
  switch (tab) {
    case 'phone':
      return i18n._('returns.tab.phone');
    case 'parts':
      return i18n._('returns.tab.parts');
    case 'repair':
      return i18n._('returns.tab.repair');
  }
}

/** How a returned phone went back to stock, as the recent returns list it. */
function restockModeLabel(i18n: Translator, mode: string | undefined): string {
  // Two stored modes have catalog words. Another non-empty value is shown as stored with its first
  // letter raised, so 'exchange' would read 'Exchange', and a voucher with no mode or an empty one
  // shows a dash.
  if (mode === 'restore') return i18n._('returns.mode.restore');
  if (mode === 'deduction') return i18n._('returns.mode.deduction');
  return mode ? mode[0]!.toUpperCase() + mode.slice(1) : '—';
}

/**
 * Adding a member here also needs an entry in TABS, a case in tabLabel and a section in
 * ReturnsScreen, because the buttons are drawn from the list and each section tests for its own
 * tab.
 */
type Tab = 'phone' | 'parts' | 'repair';

/**
 * The order here is the order of the tab buttons on the screen.
 */
const TABS: readonly Tab[] = ['phone', 'parts', 'repair'];

/**
 * Reads what the three tabs, the recent returns and the customer names need in one go, so
 * switching tabs starts no new read. The six reads run side by side and the book is handed over
 * when the last one ends; if one fails, the whole read fails. The voucher list stops at the 20
 * newest by date.
 */
const readReturnsBook = async () => {
  const [soldUnits, sales, partsBills, repairBills, vouchers, parties] = await Promise.all([
    db.units.where('status').equals('sold').toArray(),
    // Every bill that sold a handset, read from the bills' lines: a handset two devices sold offline is listed under both.
    readLiveHandsetSales(),
    // A claim's refund bill is money back from a vendor, nothing a customer returns.
    db.bills
      .where('type')
      .equals('parts_sale')
      .filter((b) => !isClaimRefundBill(b))
      .toArray(),
    db.bills.where('type').equals('repair').toArray(),
    db.returnVouchers.orderBy('date').reverse().limit(20).toArray(),
    db.parties.toArray(),
  ]);
  // The sold units and the live sales come from separate reads, so a sale can name a unit the
  // first list lacks. With units 1 and 2 read as sold and sales for 2 and 3, otherIds is [3] and
  // just that unit is fetched. bulkGet leaves undefined where a row is missing, and the filter
  // drops those along with units whose status is not 'sold', so units 1 and 2 are not added twice.
  const soldIds = new Set(soldUnits.map((unit) => unit.id));
  const otherIds = [...sales.keys()].filter((id) => !soldIds.has(id));
  const others = (await db.units.bulkGet(otherIds)).filter((unit): unit is PhoneUnit => unit?.status === 'sold');
  const sold = soldHandsetEntries([...soldUnits, ...others], sales);
  return { sold, partsBills, repairBills, vouchers, parties };
};

/**
 * Newest first, with the higher id first when two rows carry the same moment: for ids 7 and 9 on
 * one date the time difference is 0, so the ids decide and 9 comes first. The id step keeps the
 * order steady for bills saved with equal dates.
 */
const byNewest = (a: { date: Date; id?: number }, b: { date: Date; id?: number }) =>
  new Date(b.date).getTime() - new Date(a.date).getTime() || (b.id ?? 0) - (a.id ?? 0);

/** A typed count: blank is 0, a whole number is itself, anything else NaN. */
function countOf(text: string): number {
  // The digits-only test is stricter than Number, which would accept '1e3', '-2' or '1.5'. So ' 3
  // ' gives 3, an empty field gives 0, and '1.5' gives NaN, which PartsReturnDialog turns into a
  // credit of 0 and a refused save.
  const t = text.trim();
  if (t === '') return 0;
  return /^\d+$/.test(t) ? Number(t) : Number.NaN;
}

/**
 * How the money goes back, as one bundle: RefundMethod draws and changes it, and chequeOr reads it
 * at submit. The cheque's details count just when the method is 'cheque'.
 */
interface RefundFields {
  method: PaymentMethod;
  setMethod: (m: PaymentMethod) => void;
  cheque: ChequeForm;
  setCheque: (c: ChequeForm) => void;
}

/**
 * Each dialog calls this for itself, so its choice starts at cash with a fresh cheque form every
 * time the dialog is mounted. The cheque form is held apart from the method, so changing to
 * another method and back keeps what was typed.
 */
function useRefundFields(): RefundFields {
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [cheque, setCheque] = useState<ChequeForm>(() => newChequeForm());
  return { method, setMethod, cheque, setCheque };
}

/** What was paid on a bill and is still there to hand back; null while it loads. */
function useBillRefundState(billId: number | undefined): BillRefundState | null {
  // Null means still loading and is different from zeros. The dialogs treat null as no refund
  // known yet, while RefundLimit draws nothing for it.
  const [state, setState] = useState<BillRefundState | null>(null);
  useEffect(() => {
    // The cleanup turns this flag off when the bill changes or the dialog closes. An answer that
    // arrives later is then dropped, so a slow read for an earlier bill cannot overwrite the
    // figures of the present one.
    let live = true;
    // Used when there is no bill id or the bill's row is gone. Zeros rather than null end the
    // loading state, so such a sale gets no prefilled refund, and the limit line shows nothing
    // paid.
    const none: BillRefundState = { paid: 0, refunded: 0, refundable: 0 };
    void (async () => {
      // The bill is read again by its id, so the figures are worked out from the stored row and
      // not from a copy the screen has been holding.
      const bill = billId != null ? await db.bills.get(billId) : undefined;
      const next = bill ? await getBillRefundState(bill) : none;
      if (live) setState(next);
    })();
    return () => {
      live = false;
    };
  }, [billId]);
  return state;
}

/** The most that can go back in money, and where the rest of the credit stays. */
function RefundLimit({ state, credit, restStays = true }: { state: BillRefundState | null; credit: number; restStays?: boolean }) {
  const { i18n } = useI18n();
  if (!state) return null;
  // The refund is bounded twice: by what the return is worth and by what is still refundable on
  // the bill. A credit of 650 with 300 refundable gives a most of 300, and the remaining 350 is
  // shown as staying on the account. The repair dialog turns that second line off through
  // restStays.
  const most = Math.min(credit, state.refundable);
  const paid = formatCurrency(state.paid);
  return (
    <p className="text-sm text-slate-600 dark:text-slate-300" data-testid="refund-limit">
      {state.refunded > 0
        ? i18n._('returns.limitAfterRefunds', { paid, refunded: formatCurrency(state.refunded), most: formatCurrency(most) })
        : i18n._('returns.limit', { paid, most: formatCurrency(most) })}
      {restStays && credit > most && <span className="block">{i18n._('returns.restStays', { rest: formatCurrency(credit - most) })}</span>}
    </p>
  );
}

/**
 * Holds no state of its own; each change goes back through the setters in fields, so the dialog's
 * submit sees the same values that are on display.
 */
function RefundMethod({ fields }: { fields: RefundFields }) {
  const { i18n } = useI18n();
  return (
    <div className="space-y-2">
      <div className={labelClass}>{i18n._('returns.refundMethod')}</div>
      <PaymentMethodPicker value={fields.method} onChange={fields.setMethod} label={i18n._('returns.refundMethod')} />
      {fields.method === 'cheque' && <ChequeFields value={fields.cheque} onChange={fields.setCheque} />}
    </div>
  );
}

/**
 * Prints a return's voucher: on this device's thermal printer when one is
 * set, else as the PDF. A thermal print that failed offers the PDF in the
 * screen's dialog; a PDF that failed is thrown to the caller.
 */
type PrintVoucher = (voucher: ReturnVoucherToPrint) => Promise<void>;

/**
 * Called once by ReturnsScreen, which passes printVoucher down to the dialogs and draws the
 * returned dialog itself. It has to live there: a return dialog is closed before its voucher
 * prints, so a print dialog drawn inside it would vanish with it.
 */
function useVoucherPrinter(): { printVoucher: PrintVoucher; dialog: React.ReactNode } {
  const printer = useDocumentPrinter();
  const printVoucher: PrintVoucher = async (voucher) => {
    // The PDF is given as a function and not as a ready result, so it is made just when the
    // printer asks for it.
    await printer.print(returnVoucherDocument(voucher.bill, voucher.party, voucher.voucherNumber, voucher.mode), () => printReturnVoucherPdf(voucher));
  };
  return { printVoucher, dialog: printer.dialog };
}

/**
 * Runs a return save. Once its rows are written the dialog closes whatever
 * follows; a voucher that fails to print is reported as such, never as a
 * failed return (a retry would write the return again).
 */
function useReturnSave(onClose: () => void, printVoucher: PrintVoucher) {
  const { i18n } = useI18n();
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  // The ref is the actual lock and the busy state is for drawing. State shows its new value after
  // the next render, so two quick clicks could both read busy as false; the ref changes at once,
  // and the second click returns without saving.
  const busyRef = useRef(false);
  /** `done` words what was saved from the result; without it the domain's words of its outcome are shown. */
  const run = async (
    save: () => Promise<ReturnResult>,
    slipName: string,
    { expenses, done }: { expenses?: () => Promise<UnitExpense[]>; done?: (result: ReturnResult) => string } = {},
  ) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    let result: ReturnResult;
    try {
      // Nothing but the save stands inside this try. Printing moved in here would make a printer
      // fault look like a refused return and leave the dialog open for a second one.
      result = await save();
    } catch (error) {
      toast('error', refusalText(i18n, error, i18n._('returns.failed')));
      // The lock is released on this path alone. After a refusal the dialog stays open with its
      // fields as typed, so the user can correct them and press again; after a success it stays
      // locked, so a late press while the dialog closes cannot write a second return.
      busyRef.current = false;
      setBusy(false);
      return;
    }
    // The phone return gives no done function, as its outcome depends on what the service did with
    // the handset. The parts and repair returns word their own message with the voucher number.
    toast('success', done ? done(result) : saidText(result.said));
    // Closing comes before printing, so a slow or failing printer does not keep a saved return's
    // form on the screen. The rest of this function goes on after the dialog is gone, which is why
    // it reports through toasts.
    onClose();
    try {
      // The expenses are read here, after the save, rather than taken from the list shown in the
      // dialog. Building the voucher is inside this try as well, so a failure in either read is
      // reported as a voucher that was not printed. Without an expenses function, undefined is
      // passed.
      await printVoucher(await returnVoucherOf(result, expenses ? await expenses() : undefined));
    } catch (error) {
      console.error(error);
      // The warning names the voucher number, so the user can find the row among the recent
      // returns and print it from there.
      toast('warning', i18n._('returns.voucherNotPrinted', { voucher: result.voucher.voucherNumber }));
    }
    // A failed read of the customer becomes undefined instead of an error, because the return is
    // already written and sendReturnSlip is still to be called.
    const party = await db.parties.get(result.bill.partyId).catch(() => undefined);
    // The slip is not awaited, so run ends without waiting for the gateway. A slip that was not
    // attempted says nothing. A failed one is a warning wrapped in words that the return itself
    // was saved, which keeps the user from repeating it.
    void sendReturnSlip(result, party).then((slip) => {
      if (!slip.attempted) return;
      const words = slipAnswerWords(slipName, slip);
      toast(words.ok ? 'success' : 'warning', words.ok ? words.text : i18n._('returns.savedSlip', { text: words.text }));
    });
  };
  return { busy, run };
}

export function ReturnsScreen() {
  // Two catalogs are needed: the first words the screen, and the second holds the service's
  // refusals and outcomes that refusalText and saidText show.
  useCatalog(returnsCatalog);
  useCatalog(serviceCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  // The book is undefined until the first read ends, which is why the lists below fall back to
  // empty ones.
  const book = useTenantQuery(readReturnsBook, []);
  const [tab, setTab] = useState<Tab>('phone');
  const [search, setSearch] = useState('');
  // The entry and its expenses are set together, so the dialog opens with its cost lines already
  // there. The entry, not just the unit, is kept because one unit may be listed under two bills.
  const [phone, setPhone] = useState<{ entry: SoldHandsetEntry; expenses: UnitExpense[] } | null>(null);
  const [partsBill, setPartsBill] = useState<Bill | null>(null);
  const [repairBill, setRepairBill] = useState<Bill | null>(null);

  // Looking a customer up by id in this map avoids a search through the whole party list for each
  // row. It is rebuilt when the book changes, so a renamed customer shows the new name.
  const names = useMemo(() => new Map((book?.parties ?? []).map((p) => [p.id!, p])), [book]);
  // A missing id and an id with no party are told apart: the first shows a dash, the second the
  // words for an unknown customer.
  const nameOf = (id: number | undefined) => (id == null ? '—' : (names.get(id)?.name ?? i18n._('returns.unknownParty')));

  const soldShown = useMemo(() => {
    // Model, customer and bill number are compared in lower case. The IMEI is compared with the
    // trimmed text as typed.
    const q = search.trim().toLowerCase();
    const raw = search.trim();
    // The spread makes a new array before filtering and sorting, so the list held in the book
    // keeps its own order.
    return [...(book?.sold ?? [])]
      .filter((entry) => {
        if (!q) return true;
        const u = entry.unit;
        // The buyer comes from this entry's own sale. When one handset was sold to both Ali and
        // Bilal, a search for either name finds that customer's row, which the unit's single
        // record could not do.
        const buyer = entrySaleFacts(entry).partyId;
        const customer = buyer != null ? (names.get(buyer)?.name ?? '') : '';
        const bill = entry.sale?.billNumber ?? '';
        return u.modelName.toLowerCase().includes(q) || customer.toLowerCase().includes(q) || (u.imei ?? '').includes(raw) || bill.toLowerCase().includes(q);
      })
      .sort((a, b) => new Date(entrySaleFacts(b).date ?? 0).getTime() - new Date(entrySaleFacts(a).date ?? 0).getTime());
  }, [book, search, names]);

  // The expenses are awaited before setPhone is called, so the dialog appears after they are read
  // and does not change height while the user starts on it.
  const openPhone = async (entry: SoldHandsetEntry) => {
    setPhone({ entry, expenses: await unitExpensesOf(entry.unit.id) });
  };

  const { printVoucher, dialog: printerDialog } = useVoucherPrinter();
  // Prints from the stored voucher and writes no return, so it can be repeated freely. Printing is
  // the whole task here, so a failure is an error toast, unlike the warning that follows a saved
  // return.
  const reprint = async (voucherNumber: string, partyId: number) => {
    try {
      await printVoucher(await storedReturnVoucher(voucherNumber, partyId));
    } catch (error) {
      toast('error', refusalText(i18n, error, i18n._('returns.printFailed')));
    }
  };

  // Each return dialog is mounted just while its state holds a record. Closing it therefore
  // discards its fields, and opening the same bill again reads afresh what is left: after 2 of 5
  // pieces went back, the field starts at 3.
  return (
    <div className="mx-auto max-w-5xl space-y-4 p-4">
      <div>
        <h1 className="text-xl font-bold text-slate-900 dark:text-slate-100">{i18n._('returns.title')}</h1>
        <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('returns.subtitle')}</p>
      </div>
      <div className="grid grid-cols-3 gap-2" role="tablist">
        {TABS.map((t) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={tab === t}
            className={choiceButtonClass(tab === t, true)}
            onClick={() => {
              // The search filters sold phones alone, and its field is hidden on the other tabs.
              // Clearing it on a switch means that returning to the phones shows the full list and
              // not one narrowed by forgotten text.
              setTab(t);
              setSearch('');
            }}
          >
            {tabLabel(i18n, t)}
          </button>
        ))}
      </div>

      {tab === 'phone' && (
        <section className="space-y-3">
          <p className="rounded-2xl bg-blue-50 p-3 text-sm text-blue-900 dark:bg-blue-500/10 dark:text-blue-200">
            <Rich text={i18n._('returns.fullReturnNote')} parts={{ 0: (words) => <b>{words}</b> }} />
            <br />
            <Rich text={i18n._('returns.deductionNote')} parts={{ 0: (words) => <b>{words}</b> }} />
          </p>
          <div className="flex gap-2">
            <div className="min-w-0 flex-1">
              <SearchField value={search} onChange={setSearch} placeholder={i18n._('returns.searchPlaceholder')} label={i18n._('returns.search')} />
            </div>
            <ScanButton mode="single" pick={imeisInTexts} notFound={noImeiMessage} onScan={([first]) => setSearch(first)} />
          </div>
          <h2 className="font-semibold">{i18n._('returns.soldPhones')}</h2>
          {soldShown.length === 0 ? (
            <p className="text-slate-500 dark:text-slate-400">{i18n._('returns.noSoldPhones')}</p>
          ) : (
            <Table
              head={[
                i18n._('returns.col.model'),
                i18n._('returns.col.imei'),
                i18n._('returns.col.bill'),
                i18n._('returns.col.customer'),
                i18n._('returns.col.salePrice'),
                i18n._('returns.col.date'),
                '',
              ]}
              rows={soldShown.map((entry) => {
                const { unit: u } = entry;
                // Customer, price and date are taken from the entry's sale facts, so two rows for
                // the same handset each show their own bill's figures.
                const facts = entrySaleFacts(entry);
                return [
                  u.modelName,
                  u.imei || '—',
                  entry.sale?.billNumber ?? '—',
                  nameOf(facts.partyId),
                  formatCurrency(facts.price),
                  facts.date ? formatDate(facts.date) : '—',
                  <button key="r" type="button" className={choiceButtonClass(true, true)} onClick={() => void openPhone(entry)}>
                    {i18n._('returns.return')}
                  </button>,
                ];
              })}
            />
          )}
        </section>
      )}

      {tab === 'parts' && (
        <section className="space-y-3">
          <h2 className="font-semibold">{i18n._('returns.partsBills')}</h2>
          <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('returns.partsBillsLine')}</p>
          {(book?.partsBills.length ?? 0) === 0 ? (
            <p className="text-slate-500 dark:text-slate-400">{i18n._('returns.noPartsBills')}</p>
          ) : (
            <Table
              head={[
                i18n._('returns.col.bill'),
                i18n._('returns.col.customer'),
                i18n._('returns.col.items'),
                i18n._('returns.col.amount'),
                i18n._('returns.col.date'),
                '',
              ]}
              rows={[...book!.partsBills]
                .sort(byNewest)
                .slice(0, 40)
                .map((b) => [
                  b.billNumber,
                  nameOf(b.partyId),
                  b.items.map((i) => i.description).join(', '),
                  formatCurrency(b.netAmount),
                  formatDate(b.date),
                  <button key="r" type="button" className={choiceButtonClass(true, true)} onClick={() => setPartsBill(b)}>
                    {i18n._('returns.return')}
                  </button>,
                ])}
            />
          )}
        </section>
      )}

      {tab === 'repair' && (
        <section className="space-y-3">
          <h2 className="font-semibold">{i18n._('returns.repairBills')}</h2>
          <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('returns.repairBillsLine')}</p>
          {(book?.repairBills.length ?? 0) === 0 ? (
            <p className="text-slate-500 dark:text-slate-400">{i18n._('returns.noRepairBills')}</p>
          ) : (
            <Table
              head={[
                i18n._('returns.col.bill'),
                i18n._('returns.col.customer'),
                i18n._('returns.col.job'),
                i18n._('returns.col.amount'),
                i18n._('returns.col.date'),
                '',
              ]}
              rows={[...book!.repairBills]
                .sort(byNewest)
                .slice(0, 40)
                .map((b) => [
                  b.billNumber,
                  nameOf(b.partyId),
                  b.notes || b.items[0]?.description || '',
                  formatCurrency(b.netAmount),
                  formatDate(b.date),
                  <button key="r" type="button" className={choiceButtonClass(true, true)} onClick={() => setRepairBill(b)}>
                    {i18n._('returns.refund')}
                  </button>,
                ])}
            />
          )}
        </section>
      )}

      {(book?.vouchers.length ?? 0) > 0 && (
        <section className="space-y-2">
          <div className="flex flex-wrap items-center justify-between gap-2">
            <h2 className="font-semibold">{i18n._('returns.recent')}</h2>
            {/* The returns listed here, each with its customer. */}
            <ExportMenu book={() => ({ title: 'Returns', sheets: [returnsSheet(book!.vouchers, (id) => names.get(Number(id))?.name)] })} />
          </div>
          <Table
            head={[
              i18n._('returns.col.voucher'),
              i18n._('returns.col.amount'),
              i18n._('returns.col.mode'),
              i18n._('returns.col.reason'),
              i18n._('returns.col.date'),
              '',
            ]}
            rows={book!.vouchers.map((v) => [
              v.voucherNumber,
              formatCurrency(v.amount),
              restockModeLabel(i18n, v.restockMode),
              v.reason,
              formatDate(v.date),
              <button key="p" type="button" className={choiceButtonClass(false, true)} onClick={() => void reprint(v.voucherNumber, v.partyId)}>
                {i18n._('returns.print')}
              </button>,
            ])}
          />
        </section>
      )}

      {phone && <PhoneReturnDialog entry={phone.entry} expenses={phone.expenses} onClose={() => setPhone(null)} printVoucher={printVoucher} />}
      {partsBill && <PartsReturnDialog bill={partsBill} party={names.get(partsBill.partyId)} onClose={() => setPartsBill(null)} printVoucher={printVoucher} />}
      {repairBill && <RepairRefundDialog bill={repairBill} onClose={() => setRepairBill(null)} printVoucher={printVoucher} />}
      {printerDialog}
    </div>
  );
}

/** A list of the returns book; its last column, headed '', holds the row's action. */
function Table({ head, rows }: { head: string[]; rows: React.ReactNode[][] }) {
  const { i18n } = useI18n();
  // An empty last heading marks the action column, which sticks to the end and gets a spoken
  // heading for screen readers. Without one the index is -1, which matches no column. Headings
  // also serve as React keys, so they must differ within a table.
  const actionsAt = head[head.length - 1] === '' ? head.length - 1 : -1;
  return (
    <div className={`${tableScrollerClass()} rounded-2xl border border-slate-200 dark:border-slate-700`}>
      <table {...CARDS_ON_PHONE} className="w-full text-sm">
        <thead>
          <tr className="text-start text-slate-500 dark:text-slate-400">
            {head.map((h, i) => (
              <th key={h} className={`px-2 py-1.5 text-start ${i === actionsAt ? stickyEndClass : ''}`}>
                {i === actionsAt ? <span className="sr-only">{i18n._('returns.col.action')}</span> : h}
              </th>
            ))}
          </tr>
        </thead>
        <VirtualTableBody
          items={rows}
          colSpan={head.length}
          estimateSize={45}
          renderRow={(r, i, rowProps) => (
            <tr key={i} {...rowProps} className="border-t border-slate-100 dark:border-slate-700">
              {r.map((c, j) =>
                j === actionsAt ? (
                  <td key={head[j]} {...ACTIONS_CELL} className={`px-2 py-1.5 ${stickyEndClass}`}>
                    {c}
                  </td>
                ) : (
                  <td key={head[j]} {...cardLabel(head[j] ?? '')} className={`px-2 py-1.5 ${j === 0 ? 'whitespace-nowrap' : ''}`}>
                    {/* Each text in its own direction: an amount or a bill number stays whole in an Urdu row. */}
                    {typeof c === 'string' ? <bdi>{c}</bdi> : c}
                  </td>
                ),
              )}
            </tr>
          )}
        />
      </table>
    </div>
  );
}

/**
 * Gives three kinds of answer: null when the cheque was refused, a cheque to save, or an empty
 * value when none is needed. Callers test for exactly null, since treating an empty value as a
 * refusal would block a cash refund. The refusal has been shown by then, so the caller just stops
 * and the dialog stays open.
 */
function chequeOr(toast: ReturnType<typeof useToast>, refund: number, fields: RefundFields) {
  const check = chequeOfPayment(refund, fields.method, fields.cheque);
  if (!check.ok) {
    toast('error', check.error);
    return null;
  }
  return check.cheque;
}

/**
 * Returns one phone from one sale. Two figures drive the form: the credit, which depends on the
 * mode and the deduction, and the refundable money on the bill. The refund shown is derived from
 * both until the user types, and submit sends that shown figure to the service.
 */
function PhoneReturnDialog({
  entry,
  expenses,
  onClose,
  printVoucher,
}: {
  entry: SoldHandsetEntry;
  /**
   * Shown as the make-up of the cost; the voucher is printed from a second read made after the
   * save.
   */
  expenses: UnitExpense[];
  onClose: () => void;
  printVoucher: PrintVoucher;
}) {
  useCatalog(returnsCatalog);
  useCatalog(serviceCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  const unit = entry.unit;
  // The sale of the row chosen: a handset sold on two bills is returned from the one picked.
  const facts = entrySaleFacts(entry);
  // The price of the chosen sale, from which the credit is worked out, so two sales of one handset
  // at 50,000 and 48,000 each start from their own figure.
  const S = facts.price;
  // 'full' credits the whole price, and 'deduction' credits the price less what is kept back and
  // opens the field for a new cost.
  const [mode, setMode] = useState<'full' | 'deduction'>('full');
  // The refund follows the most that can go back until the user types one.
  const [typedRefund, setRefund] = useState<string | null>(null);
  const [deduction, setDeduction] = useState('');
  // Left blank, this is sent as null and not as 0, so the service can tell no new cost from a cost
  // of nothing. The field's placeholder names the unit's present total cost.
  const [newCost, setNewCost] = useState('');
  const [reason, setReason] = useState('');
  const fields = useRefundFields();
  const { busy, run } = useReturnSave(onClose, printVoucher);
  const paidState = useBillRefundState(facts.billId);
  // With a price of 45,000, a deduction of 5,000 leaves a credit of 40,000. A deduction above the
  // price stops at 0 instead of going negative, and a blank or unreadable one counts as 0, so the
  // credit stays 45,000 while the user is still typing.
  const credit = mode === 'full' ? S : Math.max(0, S - (parseAmount(deduction) || 0));
  // A credit of 48,000 on a bill with 20,000 refundable gives 20,000. Until the paid figures
  // arrive the most is 0, so nothing is prefilled from an unknown amount.
  const most = paidState ? Math.min(credit, paidState.refundable) : 0;
  // The test is for null and not for emptiness: a user who clears the field has typed an empty
  // text, and that stays empty instead of jumping back to the suggested figure. A most of 0 shows
  // the placeholder rather than a typed-looking 0.
  const refund = typedRefund ?? (most > 0 ? String(most) : '');

  const submit = () => {
    // Reads the figure on display, so a suggestion the user left untouched is sent like a typed
    // one.
    const R = parseAmount(refund);
    const cheque = chequeOr(toast, R, fields);
    if (cheque === null) return;
    // Run reports its own failures, so its promise is not awaited. The bill id is left out when
    // the entry has no sale, and the cheque when there is none. No done function is passed,
    // because the service's words tell whether the phone went back to stock or stays sold on
    // another bill.
    void run(
      () =>
        processPhoneSaleReturn({
          unitId: unit.id!,
          ...(entry.sale ? { billId: entry.sale.billId } : {}),
          mode,
          deduction: parseAmount(deduction),
          newCost: newCost.trim() ? parseAmount(newCost) : null,
          refund: R,
          method: fields.method,
          ...(cheque ? { cheque } : {}),
          reason,
        }),
      i18n._('returns.slip.phone'),
      { expenses: () => unitExpensesOf(unit.id) },
    );
  };

  return (
    <Modal isOpen onClose={onClose} title={i18n._('returns.phoneTitle')}>
      <div className="space-y-3">
        <p className="font-semibold">
          {unit.modelName}
          {entry.sale && (
            <span className="font-normal text-slate-600 dark:text-slate-300">
              {' '}
              — <Ltr>{entry.sale.billNumber}</Ltr>
            </span>
          )}
        </p>
        <p className="text-sm text-slate-600 dark:text-slate-300">
          {i18n._('returns.soldFor', { price: formatCurrency(S), cost: formatCurrency(unit.totalCost) })}
        </p>
        {expenses.length > 0 && (
          <div className="text-sm text-slate-600 dark:text-slate-300">
            {i18n._('returns.costIncludes')}
            {expenses.map((e) => (
              <div key={e.id}>{i18n._('returns.expenseLine', { kind: expenseTypeLabel(i18n, e.expenseType), amount: formatCurrency(e.amount) })}</div>
            ))}
          </div>
        )}
        <div className={labelClass}>{i18n._('returns.returnType')}</div>
        <div className="grid grid-cols-2 gap-2">
          <button
            type="button"
            className={choiceButtonClass(mode === 'full')}
            aria-pressed={mode === 'full'}
            onClick={() => {
              // Dropping the typed refund lets the field follow the credit of the new mode. The
              // new cost is cleared as well because its field is hidden in this mode and would
              // otherwise be sent unseen. The deduction text stays for a switch back, and the
              // credit ignores it meanwhile.
              setMode('full');
              setRefund(null);
              setNewCost('');
            }}
          >
            {i18n._('returns.full')} <span className="block text-xs opacity-80">{i18n._('returns.fullLine')}</span>
          </button>
          <button
            type="button"
            className={choiceButtonClass(mode === 'deduction')}
            aria-pressed={mode === 'deduction'}
            onClick={() => {
              setMode('deduction');
              // A figure typed for a full return may be more than the reduced credit, so the field
              // goes back to following the limit.
              setRefund(null);
            }}
          >
            {i18n._('returns.deduction')} <span className="block text-xs opacity-80">{i18n._('returns.deductionLine')}</span>
          </button>
        </div>
        {mode === 'deduction' && (
          <div className="grid gap-3 sm:grid-cols-2">
            <label className="block">
              <span className={labelClass}>{i18n._('returns.deductionAmount')}</span>
              <AmountInput value={deduction} onChange={setDeduction} />
            </label>
            <label className="block">
              <span className={labelClass}>{i18n._('returns.newCost')}</span>
              <AmountInput value={newCost} onChange={setNewCost} placeholder={i18n._('returns.newCostDefault', { cost: String(unit.totalCost) })} />
            </label>
          </div>
        )}
        <label className="block">
          <span className={labelClass}>{i18n._('returns.refundToCustomer')}</span>
          <AmountInput value={refund} onChange={setRefund} placeholder={i18n._('returns.noCashRefund')} />
        </label>
        <RefundLimit state={paidState} credit={credit} />
        {parseAmount(refund) > 0 && <RefundMethod fields={fields} />}
        <label className="block">
          <span className={labelClass}>{i18n._('returns.reason')}</span>
          <input
            className={fieldClass}
            dir="auto"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            placeholder={i18n._('returns.reasonExamplePhone')}
          />
        </label>
        <DialogButtons onClose={onClose} busy={busy} onSubmit={submit} label={i18n._('returns.processAndPrint')} />
      </div>
    </Modal>
  );
}

/**
 * The shared foot of the three return dialogs. The save button is off while a save runs or when
 * the dialog has nothing to save, and its label changes during the save, so the user sees that the
 * press was taken.
 */
function DialogButtons({
  onClose,
  busy,
  disabled = false,
  onSubmit,
  label,
}: {
  onClose: () => void;
  busy: boolean;
  disabled?: boolean;
  onSubmit: () => void;
  label: string;
}) {
  const { i18n } = useI18n();
  return (
    <div className="flex justify-end gap-2">
      <button type="button" className={choiceButtonClass(false)} onClick={onClose}>
        {i18n._('returns.cancel')}
      </button>
      <button type="button" className={choiceButtonClass(true)} disabled={busy || disabled} onClick={onSubmit}>
        {busy ? i18n._('returns.processing') : label}
      </button>
    </div>
  );
}

/**
 * Returns pieces of a parts bill line by line. The quantities chosen give the credit, the credit
 * and the money paid give the suggested refund, and both are worked out again at each render, so
 * they cannot drift from the fields.
 */
function PartsReturnDialog({ bill, party, onClose, printVoucher }: { bill: Bill; party: Party | undefined; onClose: () => void; printVoucher: PrintVoucher }) {
  useCatalog(returnsCatalog);
  useCatalog(serviceCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  // What earlier returns left, by line; null while it loads, and the save button stays off until
  // it is there.
  const [state, setState] = useState<PartsReturnState | null>(null);
  // Texts as typed, one for each bill line in the bill's order. The same index is used for the
  // items, the remaining counts and the counts sent to the service, so the order must not change
  // between them.
  const [quantities, setQuantities] = useState<string[]>([]);
  // The refund follows the credit of the pieces chosen until the user types one.
  const [typedRefund, setRefund] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  const fields = useRefundFields();
  const { busy, run } = useReturnSave(onClose, printVoucher);

  // What earlier returns of this bill left: the fields start at that remainder.
  useEffect(() => {
    // Stops a late answer from filling the fields after the dialog has closed or the bill has
    // changed.
    let live = true;
    void getPartsReturnState(bill).then((s) => {
      if (!live) return;
      setState(s);
      setQuantities(s.remaining.map(String));
    });
    return () => {
      live = false;
    };
  }, [bill]);

  // Parsed on each render from the texts, keeping NaN in place for a bad entry so that its line
  // still holds its position.
  const counts = quantities.map(countOf);
  // One unreadable quantity makes the whole credit 0, rather than a sum that silently leaves that
  // line out. It is also 0 until the remaining counts are loaded.
  const credit = state && counts.every((n) => Number.isFinite(n)) ? partsReturnCredit(bill, counts, state) : 0;
  // True when each line has 0 left; the form is then replaced by a notice and the save is off.
  // While loading it is false, so the notice does not flash up before the answer is known.
  const nothingLeft = state?.remaining.every((r) => r === 0) ?? false;
  const paidState = useBillRefundState(bill.id);
  const most = paidState ? Math.min(credit, paidState.refundable) : 0;
  // For 5 pieces worth 650 after discount with 300 paid on the bill, the field suggests 300. It
  // moves with the quantities until the user types, and a text typed by the user, even an empty
  // one, then stays.
  const refund = typedRefund ?? (most > 0 ? String(most) : '');

  const submit = () => {
    // Checked ahead of the cheque so that the user hears about the wrong quantity first. Stopping
    // here also keeps NaN from being sent to the service as a count.
    if (counts.some((n) => Number.isNaN(n))) {
      toast('error', i18n._('returns.wholeNumbers'));
      return;
    }
    const R = parseAmount(refund);
    const cheque = chequeOr(toast, R, fields);
    if (cheque === null) return;
    // The counts go over in bill line order, with 0 for a line that is not being returned. The
    // message shown afterwards takes the voucher number from the saved result, since the number is
    // not known before the save.
    void run(
      () => processPartsReturn({ billId: bill.id!, quantities: counts, refund: R, method: fields.method, ...(cheque ? { cheque } : {}), reason }),
      i18n._('returns.slip.parts'),
      { done: (result) => i18n._('returns.partsDone', { voucher: result.voucher.voucherNumber }) },
    );
  };

  return (
    <Modal isOpen onClose={onClose} title={i18n._('returns.partsTitle')}>
      <div className="space-y-3">
        <p className="font-semibold">
          <Ltr>{bill.billNumber}</Ltr> — {party?.name ?? i18n._('returns.unknownParty')}
        </p>
        <p className="text-sm text-slate-600 dark:text-slate-300">{i18n._('returns.original', { amount: formatCurrency(bill.netAmount) })}</p>
        {nothingLeft ? (
          <p className="rounded-xl bg-amber-50 p-2 text-sm text-amber-900 dark:bg-amber-500/10 dark:text-amber-200">{i18n._('returns.alreadyReturned')}</p>
        ) : (
          <>
            <ul className="space-y-2">
              {bill.items.map((item, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a saved bill's lines in their own order; each figure typed is held by the line's place
                <li key={i} className="flex items-center justify-between gap-2">
                  <span className="text-sm">{item.description}</span>
                  <span className="flex items-center gap-1">
                    <QuantityInput
                      className="w-20"
                      min={0}
                      max={state?.remaining[i] ?? item.quantity}
                      aria-label={i18n._('returns.quantityOf', { name: item.description })}
                      value={quantities[i] ?? ''}
                      onChange={(v) => setQuantities(quantities.map((q, j) => (j === i ? v : q)))}
                    />
                    <Ltr className="text-sm text-slate-500 dark:text-slate-400">/{state?.remaining[i] ?? item.quantity}</Ltr>
                  </span>
                </li>
              ))}
            </ul>
            <p className="text-sm text-slate-600 dark:text-slate-300">{i18n._('returns.credit', { amount: formatCurrency(credit) })}</p>
            <label className="block">
              <span className={labelClass}>{i18n._('returns.refundToCustomerRs')}</span>
              <AmountInput value={refund} onChange={setRefund} placeholder={i18n._('returns.noCashRefund')} />
            </label>
            <RefundLimit state={paidState} credit={credit} />
            {parseAmount(refund) > 0 && <RefundMethod fields={fields} />}
            <label className="block">
              <span className={labelClass}>{i18n._('returns.reason')}</span>
              <input
                className={fieldClass}
                dir="auto"
                value={reason}
                onChange={(e) => setReason(e.target.value)}
                placeholder={i18n._('returns.reasonExampleParts')}
              />
            </label>
          </>
        )}
        <DialogButtons onClose={onClose} busy={busy} disabled={nothingLeft || !state} onSubmit={submit} label={i18n._('returns.processReturn')} />
      </div>
    </Modal>
  );
}

/**
 * Hands back money paid for a repair; no stock or quantity is chosen here. Two separate reads set
 * the limit: what the bill still allows as a repair refund and what was paid on it. The form can
 * be saved once both are known and neither is 0.
 */
function RepairRefundDialog({ bill, onClose, printVoucher }: { bill: Bill; onClose: () => void; printVoucher: PrintVoucher }) {
  useCatalog(returnsCatalog);
  useCatalog(serviceCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  // Null while loading and 0 when the bill has nothing left to refund, two states the dialog shows
  // differently.
  const [left, setLeft] = useState<number | null>(null);
  // Kept as plain state and filled once by the effect below, unlike the other dialogs: no choice
  // in this form changes the limit, so the suggestion has nothing to follow.
  const [refund, setRefund] = useState('');
  const [reason, setReason] = useState('');
  const fields = useRefundFields();
  const { busy, run } = useReturnSave(onClose, printVoucher);

  const paidState = useBillRefundState(bill.id);
  useEffect(() => {
    // Keeps an answer for an earlier bill, or one arriving after closing, from being stored.
    let live = true;
    void getRepairRefundable(bill).then((n) => {
      if (live) setLeft(n);
    });
    return () => {
      live = false;
    };
  }, [bill]);
  // A repair refund hands money back, so with nothing paid there is nothing to refund.
  const nothingPaid = paidState != null && paidState.refundable === 0;
  // Prefilled once both figures are known: the most that can go back.
  const prefilled = useRef(false);
  useEffect(() => {
    // The two reads may finish in either order, so the effect runs for each and waits until both
    // are in. The ref then marks the work as done, so a later change of either figure cannot
    // overwrite what the user has typed.
    if (prefilled.current || left == null || !paidState) return;
    prefilled.current = true;
    // With 800 left and 500 refundable the field starts at 500; when either is 0 it stays empty.
    const most = Math.min(left, paidState.refundable);
    setRefund(most > 0 ? String(most) : '');
  }, [left, paidState]);

  const submit = () => {
    const Y = parseAmount(refund);
    const cheque = chequeOr(toast, Y, fields);
    if (cheque === null) return;
    // The amount is sent as parsed from the field, together with the reason; a refusal comes back
    // through run, which leaves the dialog open with both still filled in.
    void run(
      () => processRepairRefund({ billId: bill.id!, refund: Y, method: fields.method, ...(cheque ? { cheque } : {}), reason }),
      i18n._('returns.slip.repair'),
      { done: (result) => i18n._('returns.repairDone', { voucher: result.voucher.voucherNumber }) },
    );
  };

  // The order of the notices matters. A bill refunded in full may have nothing refundable either,
  // so testing for nothing left first tells the user it was already returned instead of that
  // nothing was paid. While the figures load, the form is drawn with an empty amount and the save
  // button off.
  return (
    <Modal isOpen onClose={onClose} title={i18n._('returns.repairTitle')}>
      <div className="space-y-3">
        <p className="font-semibold">
          <Ltr>{bill.billNumber}</Ltr>
        </p>
        <p className="text-sm text-slate-600 dark:text-slate-300">{bill.items[0]?.description ?? ''}</p>
        <p className="text-sm text-slate-600 dark:text-slate-300">
          <Ltr>{formatCurrency(bill.netAmount)}</Ltr>
        </p>
        {left === 0 ? (
          <p className="rounded-xl bg-amber-50 p-2 text-sm text-amber-900 dark:bg-amber-500/10 dark:text-amber-200">{i18n._('returns.alreadyReturned')}</p>
        ) : nothingPaid ? (
          <p className="rounded-xl bg-amber-50 p-2 text-sm text-amber-900 dark:bg-amber-500/10 dark:text-amber-200">{i18n._('returns.nothingPaid')}</p>
        ) : (
          <>
            <label className="block">
              <span className={labelClass}>{i18n._('returns.refundAmount')}</span>
              <AmountInput value={refund} onChange={setRefund} />
            </label>
            <RefundLimit state={paidState} credit={left ?? 0} restStays={false} />
            <RefundMethod fields={fields} />
            <label className="block">
              <span className={labelClass}>{i18n._('returns.reason')}</span>
              <input
                className={fieldClass}
                dir="auto"
                value={reason}
                onChange={(e) => setReason(e.target.value)}
                placeholder={i18n._('returns.reasonExampleRepair')}
              />
            </label>
          </>
        )}
        <DialogButtons
          onClose={onClose}
          busy={busy}
          disabled={left === 0 || left == null || nothingPaid || !paidState}
          onSubmit={submit}
          label={i18n._('returns.processRefund')}
        />
      </div>
    </Modal>
  );
}
