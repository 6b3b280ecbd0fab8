// What a finished sale leaves on the sales screen: the bill just made, with
// "Print bill" (on the thermal roll or A4, as the settings say) and "Share"
// beside "Done", so the bill the customer is waiting for is one press away
// instead of a search through the bills register. It stays until Done or
// the next sale; it never stands over the screen, so the next customer can
// be served at once.

import { useEffect, useRef, useState } from 'react';
import { formatCurrency } from '../../kit/formats';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import { db } from '../../store/db';
import type { Bill, Party, RowId } from '../../store/records';
import { getPrinterMode } from '../../documents';
import { useBillPrinter } from '../printing';
import { primaryButton, secondaryButton } from './sale-customer-field';
import { i18n } from '../../kit/i18n';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { salesCatalog } from './catalog';

/** A sale just written, as the sale dialog reports it. */
export interface SoldBill {
  billId: RowId;
  billNumber: string;
  netAmount: number;
  paidNow: number;
  customer: Party;
}

/** The panel's words, in the language in force when read (the sales catalog, which the panel loads first). */
export const SALE_DONE_TEXT = {
  get region() {
    return i18n._('sales.done.region');
  },
  get print() {
    return i18n._('sales.done.print');
  },
  get share() {
    return i18n._('sales.done.share');
  },
  get done() {
    return i18n._('sales.done.done');
  },
  get thermal() {
    return i18n._('sales.done.thermal');
  },
  get a4() {
    return i18n._('sales.done.a4');
  },
  get printFailed() {
    return i18n._('sales.done.printFailed');
  },
  get shareFailed() {
    return i18n._('sales.done.shareFailed');
  },
  get missing() {
    return i18n._('sales.done.missing');
  },
};

export function SaleDonePanel({ sale, onDone }: { sale: SoldBill; onDone: () => void }) {
  useCatalog(salesCatalog);
  useI18n();
  const toast = useToast();
  const mode = useTenantQuery(() => getPrinterMode(), []);
  const [busy, setBusy] = useState(false);
  const printRef = useRef<HTMLButtonElement>(null);
  const printer = useBillPrinter();

  // The owner's next press is most likely Print: the keyboard lands there,
  // and the panel comes into view wherever the list was scrolled to.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once for each new sale shown, never on a redraw of the same one
  useEffect(() => {
    printRef.current?.focus();
  }, [sale.billId]);

  const withBill = async (work: (bill: Bill) => Promise<void>, failed: string) => {
    if (busy) return;
    setBusy(true);
    try {
      const bill = await db.bills.get(sale.billId);
      if (!bill) {
        toast('error', SALE_DONE_TEXT.missing);
        return;
      }
      await work(bill);
    } catch (error) {
      console.error(`${failed}:`, error);
      toast('error', error instanceof Error && error.message ? i18n._('sales.done.failedBecause', { failed, reason: error.message }) : failed);
    } finally {
      setBusy(false);
    }
  };

  const print = () =>
    withBill(async (bill) => {
      // The thermal printer when this device has one; the PDF otherwise, and when that print failed.
      await printer.print(bill, sale.customer, {}, async () => {
        const { printBill } = await import('../../documents');
        await printBill(bill, sale.customer);
      });
    }, SALE_DONE_TEXT.printFailed);

  const share = () =>
    withBill(async (bill) => {
      const { shareBill } = await import('../../documents');
      const answer = await shareBill(bill, sale.customer, undefined, sale.paidNow);
      if (answer === 'saved') toast('success', i18n._('sales.done.savedPdf', { bill: bill.billNumber }));
    }, SALE_DONE_TEXT.shareFailed);

  return (
    <section
      aria-label={SALE_DONE_TEXT.region}
      data-sale-done={sale.billNumber}
      className="rounded-2xl bg-emerald-50 p-3.5 ring-1 ring-emerald-200 dark:bg-emerald-500/10 dark:ring-emerald-500/30"
    >
      <p className="font-semibold text-emerald-900 dark:text-emerald-200">{i18n._('sales.done.saved', { bill: sale.billNumber })}</p>
      <p className="mt-0.5 text-sm text-slate-700 tabular-nums dark:text-slate-200">
        {i18n._('sales.done.line', { name: sale.customer.name, amount: formatCurrency(sale.netAmount), paid: formatCurrency(sale.paidNow) })}
      </p>
      <div className="mt-3 flex flex-wrap items-center gap-2">
        <button ref={printRef} type="button" disabled={busy} onClick={() => void print()} className={primaryButton}>
          {SALE_DONE_TEXT.print}
        </button>
        <button type="button" disabled={busy} onClick={() => void share()} className={secondaryButton}>
          {SALE_DONE_TEXT.share}
        </button>
        <button type="button" onClick={onDone} className={`${secondaryButton} ms-auto`}>
          {SALE_DONE_TEXT.done}
        </button>
      </div>
      {mode && <p className="mt-2 text-xs text-slate-600 dark:text-slate-300">{mode === 'thermal' ? SALE_DONE_TEXT.thermal : SALE_DONE_TEXT.a4}</p>}
      {printer.dialog}
    </section>
  );
}
