// Correcting a cheque's details typed wrong before it clears: number, bank,
// the date written on it, amount and party. The dialog opens with the cheque
// as it is stored, shows what will change, and saves the cheque and its
// payment together as kept corrections. A cheque that cleared or bounced
// keeps its details: the dialog says so and offers no save. A cheque recorded
// before today asks for the shop password first. A refusal (a bill's cheque
// moved to another party, a bill paid past its total) is shown with its
// reason and nothing is written.

import { Suspense, useId, useMemo, useState, type FormEvent } from 'react';
import { CorrectionRefusal, diffFields, MAX_CORRECTION_REASON } from '../../corrections';
import { AmountInput, fieldClass, labelClass, Modal } from '../../kit';
import { amountTextProblem } from '../../kit/amount-input';
import { chequeDateFromInput, formatCurrency, formatDate, parseAmount, toDateInputValue } from '../../kit/formats';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { refusalText } from '../../kit/i18n/said';
import { moneyCatalog } from '../../money/catalog';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import { CHEQUE_CORRECTION_FIELDS, correctCheque, correctedCheque, type ChequeCorrectionInput } from '../../money/cheques';
import { listPartiesByName } from '../../money/parties';
import type { Cheque } from '../../store/records';
import { useShopPasswordGuard } from '../corrections';
import { ChangePreview, PartyPicker, type ChangeRow } from '../parties';
import { chequesCatalog } from './catalog';

export interface CorrectChequeDialogProps {
  /** The cheque to correct; the dialog is closed while there is none. */
  cheque: Cheque | null;
  /**
   * Called on cancel and again after a successful save. The dialog has no open flag of its own, so
   * the caller closes it by setting `cheque` back to null here.
   */
  onClose: () => void;
}

/**
 * Draws the modal only for a cheque that has an id, because the save finds the row by it. The key
 * ties the typed text to one cheque: going from cheque 4 to cheque 9 mounts a new modal with
 * fields filled from 9, where without the key the text typed for 4 would stay on screen.
 */
export function CorrectChequeDialog({ cheque, onClose }: CorrectChequeDialogProps) {
  if (!cheque || cheque.id == null) return null;
  return (
    <Suspense fallback={null}>
      <CorrectChequeModal key={cheque.id} cheque={cheque} onClose={onClose} />
    </Suspense>
  );
}

/**
 * Everything but the party is kept as the raw text typed. It is parsed in `preview`, so half-typed
 * amounts and emptied dates can sit here without harm.
 */
interface FormState {
  chequeNumber: string;
  bankName: string;
  chequeDate: string;
  amount: string;
  partyId: number;
  reason: string;
}

function CorrectChequeModal({ cheque, onClose }: { cheque: Cheque; onClose: () => void }) {
  useCatalog(chequesCatalog);
  useCatalog(moneyCatalog);
  const { i18n } = useI18n();
  const id = useId();
  const toast = useToast();
  const guard = useShopPasswordGuard();
  const parties = useTenantQuery(listPartiesByName, []);
  // Empty until the party query answers. Until then a party in the preview reads as a dash, and
  // saving does not depend on it.
  const names = useMemo(() => new Map((parties ?? []).flatMap((p) => (p.id != null ? [[p.id, p.name] as const] : []))), [parties]);
  // Filled once, at mount. A later change of the same cheque in the store does not overwrite what
  // is being typed, but `preview` compares the typed text with the newest `cheque` prop.
  const [form, setForm] = useState<FormState>(() => ({
    chequeNumber: cheque.chequeNumber ?? '',
    bankName: cheque.bankName ?? '',
    chequeDate: toDateInputValue(cheque.chequeDate),
    amount: String(cheque.amount ?? ''),
    partyId: cheque.partyId,
    reason: '',
  }));
  const [saving, setSaving] = useState(false);
  // The reason the last save was turned down. It stays until a field is edited or the dialog goes
  // away.
  const [refused, setRefused] = useState<string | null>(null);
  // Judged by "not pending" rather than by naming the two outcomes, so a status other than cleared
  // or bounced locks the form too and gets the general wording below.
  const settled = cheque.status !== 'pending';
  /** Why a refusal was made, in the language in force where the dialog knows the reason; else the domain's words. */
  const refusalWords = (error: unknown, fallback: string): string => {
    if (error instanceof CorrectionRefusal && error.code === 'nothing-changed') return i18n._('cheques.correct.nothingChanged');
    return refusalText(error, fallback);
  };
  // A cleared or bounced cheque keeps its details, whatever was typed: said by the dialog, which knows why.
  const settledWords =
    cheque.status === 'cleared'
      ? i18n._('cheques.correct.hasCleared')
      : cheque.status === 'bounced'
        ? i18n._('cheques.correct.hasBounced')
        : i18n._('cheques.correct.onlyPending');

  const labels: Record<(typeof CHEQUE_CORRECTION_FIELDS)[number], string> = {
    chequeNumber: i18n._('cheques.field.number'),
    bankName: i18n._('cheques.field.bank'),
    chequeDate: i18n._('cheques.field.date'),
    amount: i18n._('cheques.field.amount'),
    partyId: i18n._('cheques.field.party'),
  };
  // The empty test comes first and does not catch zero: an amount of 0 goes on to be formatted as
  // money, while null or blank text becomes a dash.
  const shown = (field: string, value: unknown): string => {
    if (value === null || value === undefined || value === '') return '—';
    if (field === 'amount') return formatCurrency(Number(value));
    if (field === 'chequeDate') return formatDate(value as string);
    if (field === 'partyId') return names.get(Number(value)) ?? '—';
    return String(value);
  };

  // What the typed values would change, checked as the save will check them (no other row read).
  const preview = (): { input: ChequeCorrectionInput | null; rows: ChangeRow[]; problem: string | null } => {
    // This runs during rendering, so a throw from the parsing or from `correctedCheque` has to
    // become a message here; let through, it would take the whole dialog down.
    try {
      // A cleared or bounced cheque is refused first, whatever was typed.
      if (settled) return { input: null, rows: [], problem: settledWords };
      // The text is judged before `parseAmount` sees it, so an amount that cannot be read is
      // reported in its own words and no preview is built from it.
      const amountProblem = amountTextProblem(form.amount);
      if (amountProblem) return { input: null, rows: [], problem: amountProblem };
      // The day it already has keeps its moment; another day sits at its noon, as a new cheque's does.
      const chequeDate = form.chequeDate === toDateInputValue(cheque.chequeDate) ? new Date(cheque.chequeDate) : chequeDateFromInput(form.chequeDate);
      // An emptied date field ends here, so `correctedCheque` is always handed a real date.
      if (!chequeDate) return { input: null, rows: [], problem: i18n._('cheques.correct.noDate') };
      // This same object goes to `correctCheque` when the form is submitted, so what is saved is
      // what the preview was built from.
      const input: ChequeCorrectionInput = {
        chequeNumber: form.chequeNumber,
        bankName: form.bankName,
        chequeDate,
        amount: parseAmount(form.amount),
        partyId: form.partyId,
      };
      // Compares the stored cheque with the cheque as it would be after the correction, not with
      // the raw form. Text that comes out equal to the stored value gives no row, and with no rows
      // the save stays off.
      const rows = diffFields(cheque, correctedCheque(cheque, input), CHEQUE_CORRECTION_FIELDS).map((change) => ({
        field: change.field,
        label: labels[change.field as keyof typeof labels] ?? change.field,
        before: shown(change.field, change.before),
        after: shown(change.field, change.after),
      }));
      return { input, rows, problem: null };
    } catch (error) {
      return { input: null, rows: [], problem: refusalWords(error, String(error)) };
    }
  };
  // Worked out afresh on each render, so the rows and the problem follow the form, the stored
  // cheque, the loaded party names and the language without any effect to keep them in step.
  const { input, rows, problem } = preview();
  // The refusal of a real save outranks the preview's own problem, since it can rest on other rows
  // that the preview does not read.
  const message = refused ?? problem;

  // Takes the field first and the value second, so `set('amount')` can be handed straight to an
  // input as its change handler. Any edit, the reason included, drops the last refusal; as a
  // message blocks saving, keeping it would leave the button off after one refused try.
  const set =
    <K extends keyof FormState>(key: K) =>
    (value: FormState[K]) => {
      setRefused(null);
      setForm((f) => ({ ...f, [key]: value }));
    };

  const save = async () => {
    // Holds the same conditions as the disabled state of the button, and also tells the compiler
    // that `input` is present below.
    if (saving || cheque.id == null || !input || message || rows.length === 0) return;
    // Copied to a constant because the compiler's knowledge that the id is present does not carry
    // into the callback below.
    const chequeId = cheque.id;
    setSaving(true);
    try {
      // The guard decides from `createdAt` whether to ask for the password, and runs the callback
      // once it may go on. `saving` is set before this, so the fields are locked from the moment
      // of the submit. The last argument names the action, with the cheque's stored number and not
      // the one just typed.
      await guard.confirmThen(
        cheque.createdAt,
        async () => {
          // Caught inside the callback so that a refused correction ends as a message in the form.
          // `onClose` is not reached then, and the typed text stays for another try.
          try {
            // The reason travels apart from the corrected fields and is not part of the
            // comparison: typing a reason alone gives no change row, so nothing can be saved with
            // it.
            await correctCheque(chequeId, input, { reason: form.reason });
            toast('success', i18n._('cheques.correct.done'));
            onClose();
          } catch (error) {
            const why = refusalWords(error, i18n._('cheques.correct.failed'));
            setRefused(why);
            toast('error', why);
          }
        },
        i18n._('cheques.correct.action', { number: cheque.chequeNumber }),
      );
    } finally {
      // Runs after success, refusal or a throw from the guard, so the form cannot stay locked.
      setSaving(false);
    }
  };

  const locked = saving || settled;
  return (
    <Modal isOpen onClose={() => !saving && onClose()} title={i18n._('cheques.correct.title')} size="md">
      <form
        className="space-y-4"
        noValidate
        onSubmit={(event: FormEvent) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void save();
        }}
      >
        <div className="grid gap-4 sm:grid-cols-2">
          <div>
            <label htmlFor={`${id}-number`} className={labelClass}>
              {i18n._('cheques.field.number')}
            </label>
            <input
              id={`${id}-number`}
              dir="ltr"
              autoComplete="off"
              value={form.chequeNumber}
              onChange={(event) => set('chequeNumber')(event.target.value)}
              disabled={locked}
              className={fieldClass}
            />
          </div>
          <div>
            <label htmlFor={`${id}-bank`} className={labelClass}>
              {i18n._('cheques.field.bank')}
            </label>
            <input
              id={`${id}-bank`}
              dir="auto"
              autoComplete="off"
              value={form.bankName}
              onChange={(event) => set('bankName')(event.target.value)}
              disabled={locked}
              className={fieldClass}
            />
          </div>
          <div>
            <label htmlFor={`${id}-date`} className={labelClass}>
              {i18n._('cheques.field.date')}
            </label>
            <input
              id={`${id}-date`}
              type="date"
              value={form.chequeDate}
              onChange={(event) => set('chequeDate')(event.target.value)}
              disabled={locked}
              className={fieldClass}
            />
          </div>
          <div>
            <label htmlFor={`${id}-amount`} className={labelClass}>
              {i18n._('cheques.field.amount')}
            </label>
            <AmountInput id={`${id}-amount`} value={form.amount} onChange={set('amount')} disabled={locked} />
          </div>
        </div>
        <PartyPicker
          label={i18n._('cheques.field.party')}
          value={form.partyId}
          onChange={(party) => party.id != null && set('partyId')(party.id)}
          disabled={locked}
        />
        <div>
          <label htmlFor={`${id}-reason`} className={labelClass}>
            {i18n._('cheques.correct.reason')}
          </label>
          <input
            id={`${id}-reason`}
            dir="auto"
            autoComplete="off"
            value={form.reason}
            maxLength={MAX_CORRECTION_REASON}
            onChange={(event) => set('reason')(event.target.value)}
            disabled={locked}
            className={fieldClass}
          />
        </div>
        {!settled && <ChangePreview title={i18n._('cheques.correct.changes')} rows={rows} empty={i18n._('cheques.correct.nothing')} />}
        {message && (
          <p role="alert" className="rounded-xl bg-rose-50 px-3 py-2 text-sm font-medium text-rose-800 dark:bg-rose-500/10 dark:text-rose-200">
            {message}
          </p>
        )}
        <div className="flex justify-end gap-2">
          <button
            type="button"
            onClick={onClose}
            disabled={saving}
            className="rounded-xl border border-slate-300 px-4 py-2.5 text-sm font-semibold text-slate-700 disabled:opacity-50 dark:border-slate-600 dark:text-slate-200"
          >
            {settled ? i18n._('cheques.correct.close') : i18n._('cheques.correct.cancel')}
          </button>
          {!settled && (
            <button
              type="submit"
              disabled={saving || message !== null || rows.length === 0}
              className="rounded-xl bg-blue-900 px-4 py-2.5 text-sm font-semibold text-white disabled:opacity-60 dark:bg-blue-600"
            >
              {saving ? i18n._('cheques.correct.saving') : i18n._('cheques.correct.save')}
            </button>
          )}
        </div>
      </form>
      {guard.dialog}
    </Modal>
  );
}
