// The payment part shared by the repair dialogs: paid in full or in part, by
// which method, and the cheque when there is one. A cheque date that cannot
// be read is refused here, before anything is saved. Its words are the
// repairs catalog's, which the dialogs holding it have loaded.

import { useId } from 'react';
import { AmountInput, ChequeFields, choiceButtonClass, labelClass, PaymentMethodPicker } from '../../kit';
import { chequeFromForm, newChequeForm, type ChequeForm } from '../../kit/formats';
import { i18n } from '../../kit/i18n';
import { useI18n } from '../../kit/i18n/react';
import type { PaymentMethod } from '../../store/records';
import { RepairRefusal, type RepairPaymentInput } from '../../service/repair-jobs';
import { readRupees } from './repair-form-text';

/** What the payment part of a repair dialog holds, as typed. */
export interface RepairPaymentForm {
  fullPaid: boolean;
  amount: string;
  method: PaymentMethod;
  cheque: ChequeForm;
}

export function newRepairPaymentForm(): RepairPaymentForm {
  return { fullPaid: true, amount: '', method: 'cash', cheque: newChequeForm() };
}

/**
 * The payment choice for the repair operations. A cheque date that cannot be
 * read is refused here, with the message the screen shows.
 */
export function repairPaymentOf(form: RepairPaymentForm, billTotal: number): RepairPaymentInput {
  const amountReceived = form.fullPaid ? 0 : readRupees(form.amount);
  const paid = form.fullPaid ? billTotal : amountReceived;
  const payment: RepairPaymentInput = { mode: form.fullPaid ? 'full' : 'credit', amountReceived, method: form.method };
  if (form.method === 'cheque' && paid > 0 && form.cheque.chequeNumber.trim()) {
    try {
      payment.cheque = chequeFromForm(form.cheque);
    } catch (error) {
      throw new RepairRefusal(error instanceof Error ? error.message : i18n._('repairs.payment.chequeDate'));
    }
  }
  return payment;
}

export interface RepairPaymentFieldsProps {
  value: RepairPaymentForm;
  onChange: (form: RepairPaymentForm) => void;
  fullLabel: string;
  amountLabel: string;
  amountPlaceholder: string;
}

export function RepairPaymentFields({ value, onChange, fullLabel, amountLabel, amountPlaceholder }: RepairPaymentFieldsProps) {
  const { i18n } = useI18n();
  const id = useId();
  const set = (change: Partial<RepairPaymentForm>) => onChange({ ...value, ...change });
  return (
    <div className="space-y-3">
      <fieldset className="grid grid-cols-2 gap-2 min-w-0" aria-label={i18n._('repairs.payment.label')}>
        <button type="button" aria-pressed={value.fullPaid} onClick={() => set({ fullPaid: true })} className={choiceButtonClass(value.fullPaid)}>
          {fullLabel}
        </button>
        <button type="button" aria-pressed={!value.fullPaid} onClick={() => set({ fullPaid: false })} className={choiceButtonClass(!value.fullPaid)}>
          {i18n._('repairs.payment.credit')}
        </button>
      </fieldset>
      {!value.fullPaid && (
        <div>
          <label htmlFor={`${id}-amount`} className={labelClass}>
            {amountLabel}
          </label>
          <AmountInput id={`${id}-amount`} placeholder={amountPlaceholder} value={value.amount} onChange={(amount) => set({ amount })} />
        </div>
      )}
      <div>
        <span className={labelClass}>{i18n._('repairs.payment.method')}</span>
        <PaymentMethodPicker value={value.method} onChange={(method) => set({ method })} label={i18n._('repairs.payment.method')} />
      </div>
      {value.method === 'cheque' && <ChequeFields value={value.cheque} onChange={(cheque) => set({ cheque })} />}
    </div>
  );
}
