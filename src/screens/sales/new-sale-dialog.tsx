// The New Sale dialog, for phones or spare parts. It starts empty at every
// opening, refuses a minus amount by name, asks before keeping extra money
// as the customer's advance, and a second press never sells twice.

import { useId, useRef, useState } from 'react';
import { useAmountPrivacy } from '../../kit/amount-privacy';
import { chequeOfPayment, formatCurrency, newChequeForm, parseAmount, type ChequeForm } from '../../kit/formats';
import { AmountInput, AmountPrivacyToggle, ChequeFields, Modal, PaymentMethodPicker, amountTextProblem, choiceButtonClass, labelClass } from '../../kit';
import type { PaymentMethod } from '../../kit/labels';
import { useToast } from '../../kit/toast';
import { saveShortcutProps } from '../../kit/shortcuts';
import { advanceQuestion } from '../../money/party-detail';
import type { Party, PhoneUnit, RowId } from '../../store/records';
import { PartsSaleFields, newPartsSaleForm, partsSaleLinesOf, partsSaleTotal, type PartsSaleForm } from './parts-sale-fields';
import { PhoneSaleFields } from './phone-sale-fields';
import { sendSaleBillSlipInBackground } from '../../sales/sale-bill-slip';
import type { SoldBill } from './sale-done-panel';
import { SaleCustomerField, primaryButton, secondaryButton } from './sale-customer-field';
import {
  completePartsSale,
  completePhoneSale,
  paidNowOf,
  partsSaleToast,
  phoneSaleToast,
  saleErrorMessage,
  type PaymentMode,
  type SaleResult,
  type UnitSearchIndex,
} from '../../sales/sales';
import { newSaleLine, saleItemOf, type SaleLine } from './sale-form';

export type SaleMode = 'phone' | 'parts';

const PROCESSING_SHOWN_AFTER_MS = 150;

export interface NewSaleDialogProps {
  onClose: () => void;
  /** "Sell" on a handset opens the dialog with that handset on the only line. */
  initialUnit?: PhoneUnit;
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
  const id = useId();
  const toast = useToast();
  const hidden = useAmountPrivacy();
  const [mode, setMode] = useState<SaleMode>('phone');
  const [customer, setCustomer] = useState<Party | null>(null);
  const [customerText, setCustomerText] = useState('');
  const [lines, setLines] = useState<SaleLine[]>(() => [
    initialUnit ? newSaleLine({ model: initialUnit.modelName, unitId: initialUnit.id ?? null }) : newSaleLine(),
  ]);
  const [notes, setNotes] = useState('');
  const [partsForm, setPartsForm] = useState<PartsSaleForm>(newPartsSaleForm);
  const [discount, setDiscount] = useState('0');
  const [paymentMode, setPaymentMode] = useState<PaymentMode>('full');
  const [paidAmount, setPaidAmount] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [cheque, setCheque] = useState<ChequeForm>(() => newChequeForm());
  const [processing, setProcessing] = useState(false);
  // Asked before money beyond the bill is kept as the customer's advance.
  const [asking, setAsking] = useState<string | null>(null);
  // A second press while the sale is being written must not sell twice.
  const busy = useRef(false);

  const total = mode === 'phone' ? lines.reduce((sum, line) => sum + Math.max(0, parseAmount(line.price)), 0) : partsSaleTotal(partsForm);
  const net = total - parseAmount(discount);
  const paidNow = paidNowOf({ paymentMode, paidAmount: parseAmount(paidAmount) }, net);

  // A minus typed anywhere is refused by name: a line of -500 would otherwise be left off the bill.
  const amountProblem = (): string | undefined => {
    const named: Array<[string, string]> = [
      ['Discount', discount],
      ...(paymentMode === 'partial' ? ([['Amount paid now', paidAmount]] as Array<[string, string]>) : []),
      ...(mode === 'phone'
        ? lines.map((line, i): [string, string] => [`Item ${i + 1}`, line.price])
        : partsForm.lines.map((line, i): [string, string] => [`Part ${i + 1}`, line.price])),
    ];
    for (const [field, text] of named) {
      const problem = amountTextProblem(text);
      if (problem) return `${field}: ${problem}`;
    }
    return undefined;
  };

  const complete = async (keepAdvance = false) => {
    if (busy.current) return;
    const badAmount = amountProblem();
    if (badAmount) return toast('error', badAmount);
    // Checked here so the user learns what is missing; inside the sale any failure reads "Sale failed".
    const paidCheque = chequeOfPayment(paidNow, method, cheque);
    if (!paidCheque.ok) return toast('error', paidCheque.error);
    if (paidNow > net && net >= 0 && !keepAdvance) return setAsking(advanceQuestion(paidNow - net, 'bill'));
    setAsking(null);
    busy.current = true;
    // Most sales are written before a slow phone could even draw the whole
    // dialog again, and that drawing would hold the sale up: "Processing..."
    // is shown only for one still running after a moment.
    const slow = setTimeout(() => setProcessing(true), PROCESSING_SHOWN_AFTER_MS);
    const payment = { discount: parseAmount(discount), paymentMode, paidAmount: parseAmount(paidAmount), method, cheque: paidCheque.cheque };
    try {
      let result: SaleResult;
      if (mode === 'phone') {
        const sale = await completePhoneSale({ ...payment, customer, lines: lines.map(saleItemOf), notes });
        toast('success', phoneSaleToast(sale));
        result = sale;
      } else {
        const sale = await completePartsSale({ ...payment, customer, lines: partsSaleLinesOf(partsForm) });
        toast('success', partsSaleToast(sale));
        result = sale;
      }
      const buyer = customer!;
      onSold?.({ billId: result.billId, billNumber: result.billNumber, netAmount: result.netAmount, paidNow: result.paidNow, customer: buyer });
      onClose();
      sendSaleBillSlipInBackground(result.billId, buyer, result.paidNow);
    } catch (error) {
      if (saleErrorMessage(error) === 'Sale failed') console.error('Sale failed:', error);
      toast('error', saleErrorMessage(error));
    } finally {
      clearTimeout(slow);
      busy.current = false;
      setProcessing(false);
    }
  };

  const modeButton = (value: SaleMode, label: string) => (
    <button type="button" aria-pressed={mode === value} disabled={processing} onClick={() => setMode(value)} className={choiceButtonClass(mode === value)}>
      {label}
    </button>
  );

  return (
    <Modal isOpen onClose={onClose} title="New Sale" size="lg">
      {/* Not a form: Enter in a search or note field must never complete a sale. */}
      <div className="space-y-5">
        <div className="flex flex-col-reverse gap-3 sm:flex-row sm:items-center sm:justify-between">
          <fieldset aria-label="Sale type" className="grid grid-cols-2 gap-1.5 sm:w-80 min-w-0">
            {modeButton('phone', 'Phone Sale')}
            {modeButton('parts', 'Parts Sale')}
          </fieldset>
          <AmountPrivacyToggle size="sm" label="Hide buying price & profit" className="self-end sm:self-auto" />
        </div>

        <SaleCustomerField
          customer={customer}
          text={customerText}
          disabled={processing}
          onText={(text) => {
            setCustomerText(text);
            setCustomer(null);
          }}
          onChoose={(party) => {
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

        <section aria-label="Payment" className="space-y-4 rounded-2xl bg-slate-50 p-3.5 ring-1 ring-slate-200 dark:bg-slate-800/50 dark:ring-slate-700">
          <div>
            <label htmlFor={`${id}-discount`} className={labelClass}>
              Discount (Rs.)
            </label>
            <AmountInput id={`${id}-discount`} value={discount} disabled={processing} onChange={setDiscount} />
          </div>
          <div>
            <span className={labelClass}>Payment</span>
            <fieldset aria-label="Payment" className="grid grid-cols-2 gap-1.5 min-w-0">
              <button
                type="button"
                aria-pressed={paymentMode === 'full'}
                disabled={processing}
                onClick={() => setPaymentMode('full')}
                className={choiceButtonClass(paymentMode === 'full')}
              >
                Full Paid
              </button>
              <button
                type="button"
                aria-pressed={paymentMode === 'partial'}
                disabled={processing}
                onClick={() => setPaymentMode('partial')}
                className={choiceButtonClass(paymentMode === 'partial')}
              >
                Partial / Credit
              </button>
            </fieldset>
            {paymentMode === 'partial' && (
              <AmountInput
                aria-label="Amount paid now"
                placeholder="Amount paid now..."
                value={paidAmount}
                disabled={processing}
                onChange={setPaidAmount}
                className="mt-2"
              />
            )}
          </div>
          <div>
            <span className={labelClass}>Payment Method</span>
            <PaymentMethodPicker value={method} onChange={setMethod} label="Payment Method" disabled={processing} />
          </div>
          {method === 'cheque' && <ChequeFields value={cheque} onChange={setCheque} disabled={processing} />}
          {total > 0 && (
            <dl className="grid grid-cols-2 gap-x-3 gap-y-1 border-t border-slate-200 pt-3 text-sm tabular-nums dark:border-slate-700">
              <dt className="text-slate-600 dark:text-slate-300">Net</dt>
              <dd className="text-right font-bold text-slate-900 dark:text-white" data-sale-net>
                {formatCurrency(net)}
              </dd>
              <dt className="text-slate-600 dark:text-slate-300">Paid now</dt>
              <dd className="text-right font-medium text-slate-800 dark:text-slate-100">{formatCurrency(Math.max(0, paidNow))}</dd>
              <dt className="text-slate-600 dark:text-slate-300">On account</dt>
              <dd className="text-right font-medium text-amber-700 dark:text-amber-300">{formatCurrency(net - Math.max(0, paidNow))}</dd>
            </dl>
          )}
        </section>

        {asking && (
          <div
            role="alertdialog"
            aria-label="Keep as advance"
            className="space-y-2 rounded-xl border border-amber-300 bg-amber-50 p-3 text-sm dark:border-amber-500/40 dark:bg-amber-500/10"
          >
            <p className="font-semibold text-amber-900 dark:text-amber-200">{asking}</p>
            <div className="flex gap-2">
              <button type="button" disabled={processing} onClick={() => void complete(true)} className={primaryButton}>
                Keep as advance
              </button>
              <button type="button" onClick={() => setAsking(null)} className={secondaryButton}>
                Change amount
              </button>
            </div>
          </div>
        )}
        <div className="flex gap-2 pt-1">
          <button type="button" onClick={onClose} disabled={processing} className={`${secondaryButton} flex-1 sm:flex-none`}>
            Cancel
          </button>
          <button
            type="button"
            onClick={() => void complete()}
            disabled={processing}
            {...saveShortcutProps('Complete Sale')}
            className={`${primaryButton} flex-[2] sm:ml-auto sm:flex-none`}
          >
            {processing ? 'Processing...' : 'Complete Sale'}
          </button>
        </div>
      </div>
    </Modal>
  );
}
