/*
 * Takes one payment between the shop and a party through a modal form and stores it. The typed
 * values sit in one form object; on submit they are checked, written by recordPartyPayment, and
 * after that the dialog closes and the follow-up runs: lot sync, voucher, WhatsApp slip, toasts,
 * then the move to the home route. The stored row is the dividing line. A failure before it keeps
 * the form filled for another try, while a failure after it becomes only a warning, because the
 * money is already booked.
 */
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { AmountInput, ChequeFields, Modal, PaymentMethodPicker, choiceButtonClass, fieldClass, labelClass } from '../kit';
import { balanceLabel, formatCurrency, newChequeForm, parseAmount, type ChequeForm } from '../kit/formats';
import { useToast } from '../kit/toast';
import { PRODUCT_NAME } from '../kit/brand';
import { db } from '../store/db';
import type { Party, PaymentType } from '../store/records';
import { getSetting, SETTING_KEYS } from '../store/settings';
import { syncPurchaseLotPaidAmounts } from './lot-payments';
import { checkPartyPayment, looksLikeVendor } from './party-detail';
import { currentPartyBalance, type PartyBalance } from './party-balance';
import { recordPartyPayment } from './payments';
import type { PartyScreenServices } from './screen-services';

/**
 * The amount stays as typed text and is parsed only on save. Cheque details are kept whatever the
 * method, so switching to cash and back does not lose them.
 */
interface FormState {
  type: PaymentType;
  amount: string;
  method: string;
  reference: string;
  cheque: ChequeForm;
}

/**
 * A function, so each reset builds its own cheque form; useState calls it as the initialiser on
 * mount.
 */
const freshForm = (): FormState => ({ type: 'payment_in', amount: '', method: 'cash', reference: '', cheque: newChequeForm() });

/**
 * The balance is the one from before this payment: it feeds the line shown in the form and the
 * vendor warning. The voucher gets a balance read again after the save.
 */
export interface PartyPaymentDialogProps {
  isOpen: boolean;
  onClose: () => void;
  party: Party;
  balance: PartyBalance;
  services: PartyScreenServices;
}

/**
 * While the row is being written, the fields, Cancel and the modal's own close are locked. The
 * lock lifts once the row is stored, so the follow-up work does not hold the dialog open.
 */
export function PartyPaymentDialog({ isOpen, onClose, party, balance, services }: PartyPaymentDialogProps) {
  const toast = useToast();
  const navigate = useNavigate();
  const [form, setForm] = useState<FormState>(freshForm);
  const [saving, setSaving] = useState(false);
  // State updates land after the press; the ref stops a second press at once.
  const busy = useRef(false);
  const current = balanceLabel(balance.net);

  const save = async () => {
    // Nothing awaits between this test and setting the ref, so two quick presses cannot both pass.
    // A party without an id has no row to book against.
    if (busy.current || party.id == null) return;
    const partyId = party.id;
    const checked = checkPartyPayment(partyId, { ...form, amount: parseAmount(form.amount) });
    // A refused form returns before the ref is set, so the user can correct it and submit again.
    if (!checked.ok) {
      toast('error', checked.error);
      return;
    }
    busy.current = true;
    setSaving(true);
    const { input } = checked;
    // Only a warning: the payment is still recorded in the direction that was picked.
    if (input.type === 'payment_in' && looksLikeVendor(balance)) {
      toast('warning', 'This party looks like a vendor — use Pay, not Receive. Saving anyway.');
    }

    let paymentId: number;
    try {
      // The payment and its cheque are written in one transaction, so a failure leaves neither
      // behind and trying again cannot book the money twice.
      paymentId = await recordPartyPayment(input);
    } catch {
      toast('error', 'Failed to record payment. Try again.');
      busy.current = false;
      setSaving(false);
      return;
    }

    // The payment is stored: from here on nothing may offer to record it again.
    setForm(freshForm());
    busy.current = false;
    setSaving(false);
    onClose();

    // Held back until after the success toast, so the user first reads that the payment was saved.
    const warnings: string[] = [];
    let voucherDone = false;
    try {
      // Has its own try, so a failed lot sync does not cost the user the voucher.
      if (input.type === 'payment_out') await syncPurchaseLotPaidAmounts(partyId);
    } catch {
      warnings.push('Payment saved, but the purchase lots could not be updated.');
    }
    // Reads the rows as stored, with the generated cheque reference and cheque id. If either read
    // fails both come back undefined: the party from the props is used, the voucher step gives its
    // warning and the slip is skipped.
    const [payment, storedParty] = await Promise.all([db.payments.get(paymentId), db.parties.get(partyId)]).catch(() => [undefined, undefined]);
    const who = storedParty ?? party;
    let shopName: string = PRODUCT_NAME;
    let newBalance: PartyBalance | undefined;
    try {
      // The name and balance are set outside this try's scope because the slip below uses them
      // even when the voucher fails. A blank shop name falls back to the product name.
      shopName = ((await getSetting(SETTING_KEYS.shopName)) ?? '').trim() || PRODUCT_NAME;
      newBalance = await currentPartyBalance(partyId);
      // Thrown so that a missing row ends in the same warning as a failed download.
      if (!payment) throw new Error('payment not read back');
      await services.downloadPaymentVoucher(payment, who, newBalance, shopName);
      voucherDone = true;
    } catch {
      warnings.push('Payment saved, but the voucher could not be made.');
    }

    try {
      const kind = input.type === 'payment_in' ? 'paymentIn' : 'paymentOut';
      // The cheap tests come first, so the auto-send setting is asked for only when there is a
      // payment, a phone number and no "Work order" in the notes.
      if (payment && (who.phone ?? '').trim() && !(payment.notes ?? '').includes('Work order') && (await services.isSlipAutoSendOn(kind))) {
        const sent = await services.sendPaymentSlip(payment, who, newBalance ?? { receivable: 0, payable: 0, net: 0 }, shopName);
        if (sent.success) toast('success', 'Payment slip image sent to WhatsApp');
        else toast('warning', sent.error || 'WhatsApp send failed');
      }
    } catch {
      toast('warning', 'WhatsApp send failed');
    }

    // A received cheque with its voucher made reads "Payment received — (amount). Slip downloaded.
    // Clear on Cheques page when deposited."
    const amountText = formatCurrency(input.amount);
    const lead = input.type === 'payment_in' ? `Payment received — ${amountText}.` : `Payment sent — ${amountText}.`;
    const chequeNote = input.method === 'cheque' ? ' Clear on Cheques page when deposited.' : '';
    toast('success', `${lead}${voucherDone ? ' Slip downloaded.' : ''}${chequeNote}`);
    for (const w of warnings) toast('warning', w);
    navigate('/');
  };

  // set('amount') returns a handler typed for that field. It updates from the latest state, so
  // changes made close together do not overwrite each other.
  const set = <K extends keyof FormState>(key: K) => (value: FormState[K]) => setForm((f) => ({ ...f, [key]: value }));

  return (
    <Modal isOpen={isOpen} onClose={() => !saving && onClose()} title="Record Payment" size="md">
      <form
        className="space-y-4"
        // The dialog checks its own fields and names what is missing.
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void save();
        }}
      >
        <div>
          <span className={labelClass} id="payment-type-label">
            Payment Type
          </span>
          <div role="group" aria-labelledby="payment-type-label" className="grid grid-cols-2 gap-2">
            {(
              [
                ['payment_in', 'Received'],
                ['payment_out', 'Sent'],
              ] as const
            ).map(([value, label]) => (
              <button key={value} type="button" aria-pressed={form.type === value} disabled={saving} onClick={() => set('type')(value)} className={choiceButtonClass(form.type === value)}>
                {label}
              </button>
            ))}
          </div>
        </div>
        <p className="rounded-xl bg-slate-50 px-3 py-2 text-sm text-slate-700 dark:bg-slate-800 dark:text-slate-200" data-current-account>
          Current account: {current.label} — {formatCurrency(current.amount)}
        </p>
        <div>
          <label htmlFor="party-payment-amount" className={labelClass}>
            Amount (Rs.) *
          </label>
          <AmountInput id="party-payment-amount" value={form.amount} onChange={set('amount')} placeholder="0" autoFocus disabled={saving} />
        </div>
        <div>
          <span className={labelClass}>Payment Method</span>
          <PaymentMethodPicker value={form.method} onChange={(m) => set('method')(m)} label="Payment Method" columns={4} disabled={saving} />
        </div>
        {form.method === 'cheque' && <ChequeFields value={form.cheque} onChange={set('cheque')} disabled={saving} />}
        <div>
          <label htmlFor="party-payment-reference" className={labelClass}>
            Reference / Note
          </label>
          <input
            id="party-payment-reference"
            type="text"
            value={form.reference}
            onChange={(e) => set('reference')(e.target.value)}
            placeholder="Optional"
            autoComplete="off"
            disabled={saving}
            className={fieldClass}
          />
        </div>
        <div className="flex justify-end gap-2 pt-1">
          <button
            type="button"
            onClick={onClose}
            disabled={saving}
            className="rounded-xl border border-slate-300 px-4 py-2.5 text-sm font-semibold text-slate-700 disabled:opacity-50 dark:border-slate-600 dark:text-slate-200"
          >
            Cancel
          </button>
          <button type="submit" disabled={saving} className="rounded-xl bg-blue-900 px-4 py-2.5 text-sm font-semibold text-white disabled:opacity-60 dark:bg-blue-600">
            {saving ? 'Saving...' : 'Record Payment'}
          </button>
        </div>
      </form>
    </Modal>
  );
}
