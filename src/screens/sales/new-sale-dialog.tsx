// The New Sale dialog, for phones or spare parts. It starts empty at every
// opening, refuses a minus amount by name, asks before keeping extra money
// as the customer's advance, and a second press never sells twice.

import { useId, useRef, useState } from 'react';
import { useAmountPrivacy } from '../../kit/amount-privacy';
import { chequeOfPayment, formatCurrency, newChequeForm, parseAmount, type ChequeForm } from '../../kit/formats';
import {
  AmountInput,
  AmountPrivacyToggle,
  ChequeFields,
  Modal,
  PaymentMethodPicker,
  amountProblemWords,
  amountTextProblem,
  choiceButtonClass,
  labelClass,
} from '../../kit';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import type { PaymentMethod } from '../../kit/labels';
import { useToast } from '../../kit/toast';
import { saveShortcutProps } from '../../kit/shortcuts';
import type { Party, PhoneUnit, RowId } from '../../store/records';
import { AmountRefusal } from '../../store/amount-guard';
import { refusalText } from '../../kit/i18n/said';
import { PartsSaleFields, newPartsSaleForm, partsSaleLinesOf, partsSaleTotal, type PartsSaleForm } from './parts-sale-fields';
import { PhoneSaleFields } from './phone-sale-fields';
import { sendSaleBillSlipInBackground } from '../../sales/sale-bill-slip';
import type { SoldBill } from './sale-done-panel';
import { SaleCustomerField, primaryButton, secondaryButton } from './sale-customer-field';
import {
  completePartsSale,
  completePhoneSale,
  paidNowOf,
  SaleRefusal,
  salesDomainCatalog,
  type PartsSaleResult,
  type PaymentMode,
  type PhoneSaleResult,
  type SaleResult,
  type UnitSearchIndex,
} from '../../sales/sales';
import { newSaleLine, saleItemOf, type SaleLine } from './sale-form';
import { salesCatalog } from './catalog';
import type { I18nView } from '../../kit/i18n';

/**
 * The mode decides which lines are totalled, which are checked for bad amounts and which sale
 * function writes the bill.
 */
export type SaleMode = 'phone' | 'parts';

/**
 * A sale written in 100 ms never shows "Processing..."; one that takes 400 ms shows it from about
 * 150 ms until it ends.
 */
const PROCESSING_SHOWN_AFTER_MS = 150;

/**
 * Taken from the i18n view itself, so the helpers below accept just what useI18n gives the dialog.
 */
type Translator = I18nView['i18n'];

/** What a finished phone sale says: the handset and its profit, or the bill with its lines. */
function phoneSaleWords(i18n: Translator, sale: PhoneSaleResult): string {
  // A sale with a sole handset is told by model and profit, without its bill number. Otherwise the
  // bill is named with its item count and net amount, and a cheque still pending changes the
  // sentence.
  if (sale.soleHandset) return i18n._('sales.sold.handset', { model: sale.soleHandset.modelName, profit: formatCurrency(sale.soleHandset.profit) });
  const values = { bill: sale.billNumber, count: sale.itemCount, amount: formatCurrency(sale.netAmount) };
  return sale.chequePending ? i18n._('sales.sold.billChequePending', values) : i18n._('sales.sold.bill', values);
}

/** What a finished parts sale says: the part and its pieces, or the bill with its lines and pieces. */
function partsSaleWords(i18n: Translator, sale: PartsSaleResult): string {
  const pending = sale.chequePending;
  // Lines and pieces are different counts: one charger, two covers and one protector make 3 lines
  // and 4 pieces. A single line is told by the part's name and quantity instead, without the bill
  // number.
  if (sale.lineCount > 1) {
    const values = { bill: sale.billNumber, lines: sale.lineCount, pieces: sale.quantity, amount: formatCurrency(sale.netAmount) };
    return pending ? i18n._('sales.sold.partsBillChequePending', values) : i18n._('sales.sold.partsBill', values);
  }
  const values = { quantity: sale.quantity, part: sale.partName };
  return pending ? i18n._('sales.sold.partChequePending', values) : i18n._('sales.sold.part', values);
}

export interface NewSaleDialogProps {
  /**
   * Called on Cancel, when the modal is closed and after a finished sale. The parent must then
   * stop drawing the dialog, as the modal is open for as long as this component is drawn.
   */
  onClose: () => void;
  /** "Sell" on a handset opens the dialog with that handset on the only line. */
  initialUnit?: PhoneUnit;
  /**
   * The three views of the handsets come from the parent and go unchanged to the phone fields; the
   * dialog reads no stock itself.
   */
  stockUnits: readonly PhoneUnit[];
  stockIndex: UnitSearchIndex;
  unitsById: ReadonlyMap<RowId, PhoneUnit>;
  /** Told of each sale written, just before the dialog closes: the screen offers its bill to print or share. */
  onSold?: (sale: SoldBill) => void;
}

/**
 * The "New Sale" dialog. It is drawn afresh for every opening, so closing it
 * in any way forgets every field of both modes.
 */
export function NewSaleDialog({ onClose, initialUnit, stockUnits, stockIndex, unitsById, onSold }: NewSaleDialogProps) {
  // The first catalog holds the words of the sales screens, the second comes with the sales
  // module, whose refusals are shown here as toasts.
  useCatalog(salesCatalog);
  useCatalog(salesDomainCatalog);
  const { i18n } = useI18n();
  const id = useId();
  const toast = useToast();
  const hidden = useAmountPrivacy();
  const [mode, setMode] = useState<SaleMode>('phone');
  // The chosen customer and the text in the box are kept apart: the text may be half a name, while
  // only a chosen party goes to the sale.
  const [customer, setCustomer] = useState<Party | null>(null);
  const [customerText, setCustomerText] = useState('');
  // The initial handset is read once, on the first drawing; a later change of the prop does not
  // touch the lines. Without one the form starts with a single blank line.
  const [lines, setLines] = useState<SaleLine[]>(() => [
    initialUnit ? newSaleLine({ model: initialUnit.modelName, unitId: initialUnit.id ?? null }) : newSaleLine(),
  ]);
  const [notes, setNotes] = useState('');
  const [partsForm, setPartsForm] = useState<PartsSaleForm>(newPartsSaleForm);
  // Amounts are kept as typed text and parsed where they are used, so that the check for a minus
  // can still see what was typed.
  const [discount, setDiscount] = useState('0');
  const [paymentMode, setPaymentMode] = useState<PaymentMode>('full');
  const [paidAmount, setPaidAmount] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [cheque, setCheque] = useState<ChequeForm>(() => newChequeForm());
  // Only for drawing: it disables the fields and changes the button's words. The guard against
  // selling twice is the busy ref below, which is set earlier.
  const [processing, setProcessing] = useState(false);
  // Asked before money beyond the bill is kept as the customer's advance.
  const [asking, setAsking] = useState<string | null>(null);
  // A second press while the sale is being written must not sell twice.
  const busy = useRef(false);

  // A phone line with a minus price counts as 0 here, so it cannot lower the total shown while the
  // user is still typing; pressing Complete Sale then refuses it by name. The lines of the other
  // mode are left out.
  const total = mode === 'phone' ? lines.reduce((sum, line) => sum + Math.max(0, parseAmount(line.price)), 0) : partsSaleTotal(partsForm);
  // The net may fall below zero: a total of 1,000 with a discount of 1,200 gives −200. It is not
  // raised to 0 here, and the advance question below depends on seeing it as it is.
  const net = total - parseAmount(discount);
  // How much counts as paid now is decided by the sales module's own rule, and this one figure
  // feeds the cheque check, the advance question and the summary.
  const paidNow = paidNowOf({ paymentMode, paidAmount: parseAmount(paidAmount) }, net);

  // A minus typed anywhere is refused by name: a line of -500 would otherwise be left off the bill.
  const amountProblem = (): string | undefined => {
    // Only what applies to this sale is checked: the paid amount just for a partial payment, and
    // the lines just of the mode in force. Text left behind in a field that is no longer drawn
    // therefore cannot block the sale. Lines are numbered from 1, as the user counts them.
    const named: Array<[string, string]> = [
      [i18n._('sales.field.discount'), discount],
      ...(paymentMode === 'partial' ? ([[i18n._('sales.field.paidNow'), paidAmount]] as Array<[string, string]>) : []),
      ...(mode === 'phone'
        ? lines.map((line, i): [string, string] => [i18n._('sales.field.item', { number: i + 1 }), line.price])
        : partsForm.lines.map((line, i): [string, string] => [i18n._('sales.field.part', { number: i + 1 }), line.price])),
    ];
    // The first problem found is the one told, in the order discount, amount paid, then the lines
    // from the top.
    for (const [field, text] of named) {
      const problem = amountTextProblem(text);
      if (problem) return i18n._('sales.fieldProblem', { field, problem: amountProblemWords(problem) });
    }
    return undefined;
  };

  // The checks run in order: already busy, bad amounts, cheque, advance. Each one stops with a
  // message or a question before anything is written. Agreeing to the advance calls this again
  // with keepAdvance set, and the other checks run once more, since the fields may have changed
  // while the question stood.
  const complete = async (keepAdvance = false) => {
    // A ref is read because it changes at once. State would still read false for a second press
    // that comes before the next drawing.
    if (busy.current) return;
    const badAmount = amountProblem();
    if (badAmount) return toast('error', badAmount);
    // Checked here so the user learns what is missing; inside the sale any failure reads "Sale failed".
    const paidCheque = chequeOfPayment(paidNow, method, cheque);
    if (!paidCheque.ok) return toast('error', paidCheque.error);
    // With a net of 1,200 and 1,500 typed as paid, the question names 300. A net below zero is not
    // asked about here and goes on to the sale function.
    if (paidNow > net && net >= 0 && !keepAdvance) return setAsking(i18n._('sales.advanceQuestion', { amount: formatCurrency(paidNow - net) }));
    setAsking(null);
    // Set before the first await. Everything above runs without a pause, so no second press can
    // slip in between the check and this line.
    busy.current = true;
    // Most sales are written before a slow phone could even draw the whole
    // dialog again, and that drawing would hold the sale up: "Processing..."
    // is shown only for one still running after a moment.
    const slow = setTimeout(() => setProcessing(true), PROCESSING_SHOWN_AFTER_MS);
    // The part of the sale that both modes share, with the typed amounts turned into numbers.
    const payment = { discount: parseAmount(discount), paymentMode, paidAmount: parseAmount(paidAmount), method, cheque: paidCheque.cheque };
    try {
      let result: SaleResult;
      if (mode === 'phone') {
        // The notes go with a phone sale only; a parts sale below sends none, even if some were
        // typed before the mode was changed.
        const sale = await completePhoneSale({ ...payment, customer, lines: lines.map(saleItemOf), notes });
        toast('success', phoneSaleWords(i18n, sale));
        result = sale;
      } else {
        const sale = await completePartsSale({ ...payment, customer, lines: partsSaleLinesOf(partsForm) });
        toast('success', partsSaleWords(i18n, sale));
        result = sale;
      }
      // The dialog does not check for a missing customer before the sale: null is handed to the
      // sale function. This line relies on that function having thrown in that case.
      const buyer = customer!;
      // The parent hears of the bill while the dialog is still there, and only then is it closed.
      // Changing the order would close the dialog before its sale is known.
      onSold?.({ billId: result.billId, billNumber: result.billNumber, netAmount: result.netAmount, paidNow: result.paidNow, customer: buyer });
      onClose();
      // Not awaited: the dialog is already told to close, and the customer's slip must not hold it
      // open.
      sendSaleBillSlipInBackground(result.billId, buyer, result.paidNow);
    } catch (error) {
      // A refusal says what to mend, in the sale's own words in the language in force; anything else only that the sale failed.
      if (error instanceof SaleRefusal) toast('error', refusalText(error, i18n._('sales.failed')));
      else if (error instanceof AmountRefusal) toast('error', error.message);
      else {
        // The cause goes to the console because the toast gives only a general sentence. Refusals
        // the user can mend are not logged.
        console.error('Sale failed:', error);
        toast('error', i18n._('sales.failed'));
      }
    } finally {
      // Runs after success and failure alike. The timer is cancelled first, or a quick sale would
      // turn "Processing..." on after it had ended. Releasing busy matters most after a refusal:
      // the dialog stays open with its fields as typed, and the user must be able to press again.
      clearTimeout(slow);
      busy.current = false;
      setProcessing(false);
    }
  };

  // Changing the mode clears nothing. The lines of both modes live in this component, so going
  // back finds them as they were, while customer, discount and payment are shared by both.
  const modeButton = (value: SaleMode, label: string) => (
    <button type="button" aria-pressed={mode === value} disabled={processing} onClick={() => setMode(value)} className={choiceButtonClass(mode === value)}>
      {label}
    </button>
  );

  return (
    <Modal isOpen onClose={onClose} title={i18n._('sales.newSale')} size="lg">
      {/* Not a form: Enter in a search or note field must never complete a sale. */}
      <div className="space-y-5">
        <div className="flex flex-col-reverse gap-3 sm:flex-row sm:items-center sm:justify-between">
          <fieldset aria-label={i18n._('sales.saleType')} className="grid grid-cols-2 gap-1.5 sm:w-80 min-w-0">
            {modeButton('phone', i18n._('sales.phoneSale'))}
            {modeButton('parts', i18n._('sales.partsSale'))}
          </fieldset>
          <AmountPrivacyToggle size="sm" label={i18n._('sales.hideCostAndProfit')} className="self-end sm:self-auto" />
        </div>

        <SaleCustomerField
          customer={customer}
          text={customerText}
          disabled={processing}
          onText={(text) => {
            // Typing drops the chosen customer at once. Otherwise the box could show one name
            // while the sale went to the party chosen before.
            setCustomerText(text);
            setCustomer(null);
          }}
          onChoose={(party) => {
            // Sets the party and its name directly and not through the typing handler, which would
            // clear the choice again.
            setCustomer(party);
            setCustomerText(party.name);
          }}
        />

        {mode === 'phone' ? (
          <PhoneSaleFields
            lines={lines}
            onLines={setLines}
            notes={notes}
            onNotes={setNotes}
            stockUnits={stockUnits}
            stockIndex={stockIndex}
            unitsById={unitsById}
            discount={Math.max(0, parseAmount(discount))}
            hidden={hidden}
            disabled={processing}
          />
        ) : (
          <PartsSaleFields form={partsForm} onForm={setPartsForm} hidden={hidden} disabled={processing} />
        )}

        <section
          aria-label={i18n._('sales.payment')}
          className="space-y-4 rounded-2xl bg-slate-50 p-3.5 ring-1 ring-slate-200 dark:bg-slate-800/50 dark:ring-slate-700"
        >
          <div>
            <label htmlFor={`${id}-discount`} className={labelClass}>
              {i18n._('sales.discountRs')}
            </label>
            <AmountInput id={`${id}-discount`} value={discount} disabled={processing} onChange={setDiscount} />
          </div>
          <div>
            <span className={labelClass}>{i18n._('sales.payment')}</span>
            <fieldset aria-label={i18n._('sales.payment')} className="grid grid-cols-2 gap-1.5 min-w-0">
              <button
                type="button"
                aria-pressed={paymentMode === 'full'}
                disabled={processing}
                onClick={() => setPaymentMode('full')}
                className={choiceButtonClass(paymentMode === 'full')}
              >
                {i18n._('sales.fullPaid')}
              </button>
              <button
                type="button"
                aria-pressed={paymentMode === 'partial'}
                disabled={processing}
                onClick={() => setPaymentMode('partial')}
                className={choiceButtonClass(paymentMode === 'partial')}
              >
                {i18n._('sales.partialCredit')}
              </button>
            </fieldset>
            {paymentMode === 'partial' && (
              <AmountInput
                aria-label={i18n._('sales.field.paidNow')}
                placeholder={i18n._('sales.paidNowPlaceholder')}
                value={paidAmount}
                disabled={processing}
                onChange={setPaidAmount}
                className="mt-2"
              />
            )}
          </div>
          <div>
            <span className={labelClass}>{i18n._('sales.paymentMethod')}</span>
            <PaymentMethodPicker value={method} onChange={setMethod} label={i18n._('sales.paymentMethod')} disabled={processing} />
          </div>
          {method === 'cheque' && <ChequeFields value={cheque} onChange={setCheque} disabled={processing} />}
          {total > 0 && (
            <dl className="grid grid-cols-2 gap-x-3 gap-y-1 border-t border-slate-200 pt-3 text-sm tabular-nums dark:border-slate-700">
              <dt className="text-slate-600 dark:text-slate-300">{i18n._('sales.net')}</dt>
              <dd className="text-end font-bold text-slate-900 dark:text-white" data-sale-net>
                {formatCurrency(net)}
              </dd>
              <dt className="text-slate-600 dark:text-slate-300">{i18n._('sales.paidNow')}</dt>
              <dd className="text-end font-medium text-slate-800 dark:text-slate-100">{formatCurrency(Math.max(0, paidNow))}</dd>
              <dt className="text-slate-600 dark:text-slate-300">{i18n._('sales.onAccount')}</dt>
              <dd className="text-end font-medium text-amber-700 dark:text-amber-300">{formatCurrency(net - Math.max(0, paidNow))}</dd>
            </dl>
          )}
        </section>

        {asking && (
          <div
            role="alertdialog"
            aria-label={i18n._('sales.keepAdvance')}
            className="space-y-2 rounded-xl border border-amber-300 bg-amber-50 p-3 text-sm dark:border-amber-500/40 dark:bg-amber-500/10"
          >
            <p className="font-semibold text-amber-900 dark:text-amber-200">{asking}</p>
            <div className="flex gap-2">
              <button type="button" disabled={processing} onClick={() => void complete(true)} className={primaryButton}>
                {i18n._('sales.keepAdvance')}
              </button>
              <button type="button" onClick={() => setAsking(null)} className={secondaryButton}>
                {i18n._('sales.changeAmount')}
              </button>
            </div>
          </div>
        )}
        <div className="flex gap-2 pt-1">
          <button type="button" onClick={onClose} disabled={processing} className={`${secondaryButton} flex-1 sm:flex-none`}>
            {i18n._('sales.cancel')}
          </button>
          <button
            type="button"
            onClick={() => void complete()}
            disabled={processing}
            {...saveShortcutProps(i18n._('sales.completeSale'))}
            className={`${primaryButton} flex-[2] sm:ms-auto sm:flex-none`}
          >
            {processing ? i18n._('sales.processing') : i18n._('sales.completeSale')}
          </button>
        </div>
      </div>
    </Modal>
  );
}
