// Correcting a payment typed wrong: the dialog opens with the payment as it
// is stored (party, amount, day, account, reference, note), shows what will
// change as the owner types, and saves it as one correction. A payment from
// before today asks for the shop password first. A refusal (a bill paid past
// its total, a cleared cheque's amount) is shown with its reason and nothing
// is written; only a correction that was stored says so.

import { Suspense, useId, useMemo, useState, type FormEvent } from 'react';
import { Link } from 'react-router';
import { diffFields, MAX_CORRECTION_REASON } from '../../corrections';
import { AccountPicker, AmountInput, fieldClass, labelClass, Modal } from '../../kit';
import { amountTextProblem } from '../../kit/amount-input';
import { formatCurrency, formatDate, parseAmount, toDateInputValue, todayInputValue } from '../../kit/formats';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { saidText } from '../../kit/i18n/said';
import { moneyCatalog } from '../../money/catalog';
import { paymentMethodLabel } from '../../kit/labels';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import { listPartiesByName } from '../../money/parties';
import { paymentDateOf } from '../../money/party-detail';
import { correctedPayment, correctPayment, PAYMENT_CORRECTION_FIELDS, type PaymentCorrectionInput } from '../../money/payments';
import type { Party, Payment, PaymentMethod } from '../../store/records';
import { useShopPasswordGuard } from '../corrections';
import { partiesCatalog } from './catalog';
import { ChangePreview, type ChangeRow } from './change-preview';
import { PartyPicker } from './party-picker';
import { refusalWords } from './refusal-words';

export interface CorrectPaymentDialogProps {
  /** The payment to correct; the dialog is closed while there is none. */
  payment: Payment | null;
  /**
   * Runs on Cancel, on the modal's own close while nothing is being saved, and after a stored
   * correction, where it follows onCorrected.
   */
  onClose: () => void;
  /** Called once the correction is stored. */
  onCorrected?: (paymentId: number) => void;
}

/**
 * Keyed by the payment's id, so another payment mounts a new modal with its own form state. A
 * fresh copy of the same payment keeps the mounted modal and what was typed in it, since the form
 * is filled from the payment once, at mount.
 */
export function CorrectPaymentDialog({ payment, onClose, onCorrected }: CorrectPaymentDialogProps) {
  // The loose comparison catches both null and undefined. The correction is addressed by id, so a
  // payment without one has nothing to be saved against.
  if (!payment || payment.id == null) return null;
  // Anything that suspends inside the modal shows as nothing here, instead of replacing the screen
  // that holds the dialog.
  return (
    <Suspense fallback={null}>
      <CorrectPaymentModal key={payment.id} payment={payment} onClose={onClose} onCorrected={onCorrected} />
    </Suspense>
  );
}

/**
 * The fields as the inputs hold them: the amount and the day stay text, so a half-typed figure
 * survives until inputOf judges it. The reason is no part of the PaymentCorrectionInput; it goes
 * to correctPayment separately.
 */
interface FormState {
  partyId: number;
  amount: string;
  date: string;
  method: string;
  reference: string;
  notes: string;
  reason: string;
}

/**
 * Missing values become empty strings so that the inputs stay controlled. An amount of 1500 starts
 * as the text "1500", and the day as the value a date input takes.
 */
const formOf = (payment: Payment): FormState => ({
  partyId: payment.partyId,
  amount: String(payment.amount ?? ''),
  date: toDateInputValue(payment.date),
  method: payment.method,
  reference: payment.reference ?? '',
  notes: payment.notes ?? '',
  reason: '',
});

/** The correction the form asks for, or the reason it cannot be made. */
function inputOf(payment: Payment, form: FormState, now: Date): { ok: true; input: PaymentCorrectionInput } | { ok: false; error: string } {
  // Checked on the text, before parseAmount turns it into a number. A problem returns at once, so
  // a wrong amount and a wrong day are reported one after the other, not together.
  const amountProblem = amountTextProblem(form.amount);
  if (amountProblem) return { ok: false, error: amountProblem };
  // The day it already has keeps its moment; another day is dated as a new payment of that day would be.
  let date = payment.date;
  // Compared as days, not as moments: a payment stored at 14:35 on the 5th keeps 14:35 while the
  // field says the 5th, even if another day was picked in between. Converting an untouched day
  // again could move the payment within its day.
  if (form.date !== toDateInputValue(payment.date)) {
    const when = paymentDateOf(form.date, now);
    if (!when.ok) return { ok: false, error: saidText(when.error) };
    date = when.date;
  }
  return {
    ok: true,
    input: {
      partyId: form.partyId,
      amount: parseAmount(form.amount),
      date,
      method: form.method as PaymentMethod,
      reference: form.reference,
      notes: form.notes,
    },
  };
}

/**
 * Each render runs the whole path again: form, inputOf, correctedPayment, diffFields, rows. The
 * preview, the message and the save button therefore speak of the same values, and save sends the
 * input of the render it was pressed in.
 */
function CorrectPaymentModal({ payment, onClose, onCorrected }: { payment: Payment; onClose: () => void; onCorrected?: (paymentId: number) => void }) {
  useCatalog(partiesCatalog);
  useCatalog(moneyCatalog);
  const { i18n } = useI18n();
  const id = useId();
  const toast = useToast();
  const guard = useShopPasswordGuard();
  // Undefined until the parties are read; the names map is empty until then, and a changed party
  // shows as a dash in the preview.
  const parties = useTenantQuery(listPartiesByName, []);
  const [form, setForm] = useState<FormState>(() => formOf(payment));
  const [saving, setSaving] = useState(false);
  // A refusal met while saving, kept in state because rendering cannot work it out again. What is
  // wrong with the typed values themselves is derived afresh in each render as problem.
  const [refused, setRefused] = useState<string | null>(null);
  // Taken from the stored payment, not from the form. For a cheque the account picker gives way to
  // a link to the cheques screen, and the reference is locked.
  const isCheque = payment.method === 'cheque';
  // A payment tied to a bill keeps its party: the picker is disabled and a line below it says why.
  const onBill = payment.billId != null;

  const names = useMemo(() => new Map((parties ?? []).flatMap((p: Party) => (p.id != null ? [[p.id, p.name] as const] : []))), [parties]);
  const labels: Record<(typeof PAYMENT_CORRECTION_FIELDS)[number], string> = {
    partyId: i18n._('parties.field.party'),
    amount: i18n._('parties.field.amount'),
    method: i18n._('parties.field.account'),
    date: i18n._('parties.field.date'),
    reference: i18n._('parties.field.reference'),
    notes: i18n._('parties.field.note'),
  };
  // Turns a raw field value into what the preview prints. Blank values become a dash, so a note
  // being added reads from a dash to its text; a zero is not blank and still goes through
  // formatCurrency.
  const shown = (field: string, value: unknown): string => {
    if (value === null || value === undefined || value === '') return '—';
    if (field === 'amount') return formatCurrency(Number(value));
    if (field === 'date') return formatDate(value as string);
    if (field === 'method') return paymentMethodLabel(String(value));
    if (field === 'partyId') return names.get(Number(value)) ?? '—';
    return String(value);
  };

  // What the typed values would change, checked as the save will check them (no other row read).
  const now = new Date();
  const asked = inputOf(payment, form, now);
  let problem: string | null = asked.ok ? null : asked.error;
  let rows: ChangeRow[] = [];
  if (asked.ok) {
    // correctedPayment refuses by throwing. Caught here, the refusal becomes the message under the
    // form; uncaught, it would break the render. The rows are assigned after that call, so they
    // stay empty when it throws.
    try {
      const after = correctedPayment(payment, asked.input, now);
      // With 500 stored and "700" typed, an accepted change gives one row for amount, from
      // formatCurrency(500) to formatCurrency(700).
      rows = diffFields(payment, after, PAYMENT_CORRECTION_FIELDS).map((change) => ({
        field: change.field,
        label: labels[change.field as keyof typeof labels] ?? change.field,
        before: shown(change.field, change.before),
        after: shown(change.field, change.after),
      }));
    } catch (error) {
      problem = refusalWords(error, String(error));
    }
  }
  // The save's refusal comes before a problem in the typed values. Either one disables the save
  // button.
  const message = refused ?? problem;

  // Takes the key first and returns the setter for it, with the value's type tied to the key:
  // set('partyId') accepts a number, set('amount') a string.
  const set =
    <K extends keyof FormState>(key: K) =>
    (value: FormState[K]) => {
      // The refusal was about the values as they were, so an edit to a field clears it and lets
      // the owner try again.
      setRefused(null);
      // Built on the latest state, so two fields set before the next render do not overwrite each
      // other.
      setForm((f) => ({ ...f, [key]: value }));
    };

  const save = async () => {
    // Typing a reason alone leaves the rows empty, so it does not count as a correction and
    // nothing is sent.
    if (saving || payment.id == null || !asked.ok || problem || rows.length === 0) return;
    const paymentId = payment.id;
    const { input } = asked;
    setSaving(true);
    try {
      // The guard is given the stored date, not the one in the form, so moving an old payment to
      // today does not change which day it judges.
      await guard.confirmThen(
        payment.date,
        async () => {
          try {
            // Success is announced after this resolves, and onCorrected runs before onClose.
            await correctPayment(paymentId, input, { reason: form.reason });
            toast('success', i18n._('parties.correctPayment.done'));
            onCorrected?.(paymentId);
            onClose();
          } catch (error) {
            const why = refusalWords(error, i18n._('parties.correction.failed'));
            // The dialog stays open with everything typed. The reason stands in the form as well
            // as in the toast, which leaves the screen sooner.
            setRefused(why);
            toast('error', why);
          }
        },
        i18n._('parties.correctPayment.action'),
      );
    } finally {
      // Runs whether the correction was stored, was refused or the guard itself failed; without it
      // the fields and buttons would stay disabled.
      setSaving(false);
    }
  };

  // The modal ignores its close while saving. The guard's dialog is drawn beside the form, not
  // inside it, so a submit there does not bubble into this form's onSubmit.
  return (
    <Modal isOpen onClose={() => !saving && onClose()} title={i18n._('parties.correctPayment.title')} size="md">
      <form
        className="space-y-4"
        noValidate
        onSubmit={(event: FormEvent) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void save();
        }}
      >
        <p className="text-sm text-slate-600 dark:text-slate-300">
          {payment.type === 'payment_out' ? i18n._('parties.correctPayment.sent') : i18n._('parties.correctPayment.received')}
        </p>
        <div>
          <PartyPicker
            label={i18n._('parties.field.party')}
            value={form.partyId}
            onChange={(party) => party.id != null && set('partyId')(party.id)}
            disabled={saving || onBill}
          />
          {onBill && <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">{i18n._('parties.correctPayment.onBill')}</p>}
        </div>
        <div>
          <label htmlFor={`${id}-amount`} className={labelClass}>
            {i18n._('parties.correctPayment.amount')}
          </label>
          <AmountInput id={`${id}-amount`} value={form.amount} onChange={set('amount')} disabled={saving} />
        </div>
        <div>
          <label htmlFor={`${id}-date`} className={labelClass}>
            {i18n._('parties.field.date')}
          </label>
          <input
            id={`${id}-date`}
            type="date"
            value={form.date}
            max={todayInputValue()}
            onChange={(event) => set('date')(event.target.value)}
            disabled={saving}
            className={fieldClass}
          />
        </div>
        {isCheque ? (
          <p className="rounded-xl bg-slate-50 px-3 py-2 text-sm text-slate-700 dark:bg-slate-800 dark:text-slate-200" data-cheque-payment>
            {i18n._('parties.correctPayment.cheque')}{' '}
            <Link to="/cheques" className="font-semibold text-blue-900 underline dark:text-blue-300">
              {i18n._('parties.correctPayment.chequesLink')}
            </Link>
          </p>
        ) : (
          <div>
            <span className={labelClass}>{i18n._('parties.field.account')}</span>
            <AccountPicker value={form.method} onChange={set('method')} label={i18n._('parties.field.account')} disabled={saving} />
          </div>
        )}
        <div className="grid gap-4 sm:grid-cols-2">
          <div>
            <label htmlFor={`${id}-reference`} className={labelClass}>
              {i18n._('parties.field.reference')}
            </label>
            <input
              id={`${id}-reference`}
              dir="auto"
              value={form.reference}
              onChange={(event) => set('reference')(event.target.value)}
              disabled={saving || isCheque}
              autoComplete="off"
              className={fieldClass}
            />
          </div>
          <div>
            <label htmlFor={`${id}-notes`} className={labelClass}>
              {i18n._('parties.field.note')}
            </label>
            <input
              id={`${id}-notes`}
              dir="auto"
              value={form.notes}
              onChange={(event) => set('notes')(event.target.value)}
              disabled={saving}
              autoComplete="off"
              className={fieldClass}
            />
          </div>
        </div>
        <div>
          <label htmlFor={`${id}-reason`} className={labelClass}>
            {i18n._('parties.correction.reason')}
          </label>
          <input
            id={`${id}-reason`}
            dir="auto"
            value={form.reason}
            maxLength={MAX_CORRECTION_REASON}
            onChange={(event) => set('reason')(event.target.value)}
            placeholder={i18n._('parties.correction.reasonHint')}
            disabled={saving}
            autoComplete="off"
            className={fieldClass}
          />
        </div>
        <ChangePreview title={i18n._('parties.correction.changes')} rows={rows} empty={i18n._('parties.correction.nothing')} />
        {message && (
          <p role="alert" className="rounded-xl bg-rose-50 px-3 py-2 text-sm font-medium text-rose-800 dark:bg-rose-500/10 dark:text-rose-200">
            {message}
          </p>
        )}
        <p className="text-xs text-slate-500 dark:text-slate-400">{i18n._('parties.correctPayment.vouchers')}</p>
        <div className="flex justify-end gap-2 pt-1">
          <button
            type="button"
            onClick={onClose}
            disabled={saving}
            className="rounded-xl border border-slate-300 px-4 py-2.5 text-sm font-semibold text-slate-700 disabled:opacity-50 dark:border-slate-600 dark:text-slate-200"
          >
            {i18n._('parties.correction.cancel')}
          </button>
          <button
            type="submit"
            disabled={saving || message !== null || rows.length === 0}
            className="rounded-xl bg-blue-900 px-4 py-2.5 text-sm font-semibold text-white disabled:opacity-60 dark:bg-blue-600"
          >
            {saving ? i18n._('parties.correction.saving') : i18n._('parties.correction.save')}
          </button>
        </div>
      </form>
      {guard.dialog}
    </Modal>
  );
}
