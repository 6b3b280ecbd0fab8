// Editing a party: its name, phone and address, and the opening balance it
// was added with, as an amount and a side (receivable: the party owed the
// shop; payable: the shop owed the party). It opens with what is stored,
// shows what will change, and saves it all as one correction, so the balance
// reads as if the right opening balance had been typed at the start. A change
// of the opening balance of a party from before today asks for the shop
// password first; a refusal is shown with its reason and nothing is written.

import { Suspense, useId, useState, type FormEvent } from 'react';
import { diffFields, MAX_CORRECTION_REASON } from '../../corrections';
import { AmountInput, choiceButtonClass, fieldClass, labelClass, Modal } from '../../kit';
import { amountTextProblem } from '../../kit/amount-input';
import { formatCurrency, parseAmount } from '../../kit/formats';
import { phoneProblem } from '../../kit/phone-number';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { moneyCatalog } from '../../money/catalog';
import { useToast } from '../../kit/toast';
import { correctedParty, correctParty, openingSide, PARTY_CORRECTION_FIELDS, type OpeningBalanceType, type PartyCorrectionInput } from '../../money/parties';
import { amountOf } from '../../money/row-values';
import type { Party } from '../../store/records';
import { useShopPasswordGuard } from '../corrections';
import { partiesCatalog } from './catalog';
import { ChangePreview, type ChangeRow } from './change-preview';
import { refusalWords } from './refusal-words';

/**
 * The parent decides whether the dialog is open: it opens it by passing a party and has to take
 * that party away in onClose, as nothing in here hides the dialog by itself.
 */
export interface EditPartyDialogProps {
  /** The party to edit; the dialog is closed while there is none. */
  party: Party | null;
  onClose: () => void;
  /**
   * Called once the correction is stored, just before onClose. A cancelled or refused edit does
   * not call it.
   */
  onSaved?: () => void;
}

/**
 * A party without an id is treated as none, because a correction is stored by id. The key gives
 * each party a fresh form, so text typed for one cannot carry over to the next. The Suspense
 * boundary sits here so that anything suspending inside the dialog leaves the screen behind it in
 * place.
 */
export function EditPartyDialog({ party, onClose, onSaved }: EditPartyDialogProps) {
  if (!party || party.id == null) return null;
  return (
    <Suspense fallback={null}>
      <EditPartyModal key={party.id} party={party} onClose={onClose} onSaved={onSaved} />
    </Suspense>
  );
}

/**
 * What the fields hold, as typed. The opening balance is split in two: its text without a sign,
 * and the side that stands for the sign. The reason belongs to the correction and not to the
 * party.
 */
interface FormState {
  name: string;
  phone: string;
  address: string;
  opening: string;
  balanceType: OpeningBalanceType;
  reason: string;
}

/**
 * Splits the stored signed balance for the form: -5000 fills the amount with "5000", and
 * openingSide picks the side from the sign. A zero balance leaves the amount empty instead of
 * showing "0", and receivable is the choice when there is no side to read.
 */
function formOf(party: Party): FormState {
  const opening = amountOf(party.openingBalance);
  return {
    name: party.name ?? '',
    phone: party.phone ?? '',
    address: party.address ?? '',
    opening: opening === 0 ? '' : String(Math.abs(opening)),
    balanceType: openingSide(opening) ?? 'receivable',
    reason: '',
  };
}

function EditPartyModal({ party, onClose, onSaved }: { party: Party; onClose: () => void; onSaved?: () => void }) {
  useCatalog(partiesCatalog);
  useCatalog(moneyCatalog);
  const { i18n } = useI18n();
  const id = useId();
  const toast = useToast();
  const guard = useShopPasswordGuard();
  // The initializer runs only when the form is first mounted, so a newer copy of the same party
  // arriving while the dialog is open does not overwrite what has been typed.
  const [form, setForm] = useState<FormState>(() => formOf(party));
  // True from pressing Save until the save settles. Meanwhile the fields and buttons are disabled
  // and the dialog will not close.
  const [saving, setSaving] = useState(false);
  // Why the last attempt to store failed, kept apart from the problems found while typing, which
  // are worked out again on each render.
  const [refused, setRefused] = useState<string | null>(null);

  const labels: Record<(typeof PARTY_CORRECTION_FIELDS)[number], string> = {
    name: i18n._('parties.field.name'),
    phone: i18n._('parties.field.phone'),
    address: i18n._('parties.field.address'),
    openingBalance: i18n._('parties.field.openingBalance'),
  };
  // Puts the sign back into words: 5000 reads as receivable, -5000 as payable with the amount
  // shown positive, and zero as a dash because it has no side.
  const openingText = (value: unknown): string => {
    const amount = amountOf(value);
    if (amount === 0) return '—';
    const money = formatCurrency(Math.abs(amount));
    return amount > 0 ? i18n._('parties.edit.openingReceivable', { amount: money }) : i18n._('parties.edit.openingPayable', { amount: money });
  };
  // Missing, null and empty values all read as the same dash, so adding a first address shows "— →
  // Hall Road, Lahore".
  const shown = (field: string, value: unknown): string => {
    if (field === 'openingBalance') return openingText(value);
    return value === null || value === undefined || value === '' ? '—' : String(value);
  };

  // Built once per render and used by both the preview and the save, so what is stored is what the
  // preview showed. The parsed amount counts only once the preview has accepted its text.
  const input: PartyCorrectionInput = {
    name: form.name,
    phone: form.phone,
    address: form.address,
    openingBalance: parseAmount(form.opening),
    balanceType: form.balanceType,
  };
  // What the typed values would change, checked as the save will check them.
  const preview = (): { rows: ChangeRow[]; problem: string | null; balanceChanged: boolean } => {
    // Comes first because the parsed amount in the input means nothing if its text is bad. Each
    // early return gives a problem and no rows, so only one problem is shown at a time.
    const amountProblem = amountTextProblem(form.opening);
    if (amountProblem) return { rows: [], problem: amountProblem, balanceChanged: false };
    // The party's own rules, said in the language in force before the save would say them in its words.
    if (!form.name.trim()) return { rows: [], problem: i18n._('parties.edit.nameRequired'), balanceChanged: false };
    if (phoneProblem(form.phone)) return { rows: [], problem: i18n._('parties.add.badPhone'), balanceChanged: false };
    try {
      // Compares the stored party with the one the correction would produce, not with the raw
      // form. Turning 5,000 receivable into payable gives one change, from 5000 to -5000, and sets
      // balanceChanged, which later decides whether the password guard is used.
      const fields = diffFields(party, correctedParty(party, input), PARTY_CORRECTION_FIELDS);
      return {
        rows: fields.map((change) => ({
          field: change.field,
          label: labels[change.field as keyof typeof labels] ?? change.field,
          before: shown(change.field, change.before),
          after: shown(change.field, change.after),
        })),
        problem: null,
        balanceChanged: fields.some((change) => change.field === 'openingBalance'),
      };
    } catch (error) {
      // The preview runs during rendering, so a refusal thrown by the party rules has to become a
      // message here; let through, it would take the dialog down.
      return { rows: [], problem: refusalWords(error, String(error)), balanceChanged: false };
    }
  };
  const { rows, problem, balanceChanged } = preview();
  // A refusal from storing goes before a problem found by the preview and stays until the next
  // edit clears it.
  const message = refused ?? problem;

  // Makes the change handler for one field. Any edit, even of the reason, drops the last refusal,
  // since it was about the earlier values. The update starts from the latest form, so the other
  // fields are kept.
  const set =
    <K extends keyof FormState>(key: K) =>
    (value: FormState[K]) => {
      setRefused(null);
      setForm((f) => ({ ...f, [key]: value }));
    };

  // Does the writing, either straight from save or as the step the password guard runs. It handles
  // its own failures: the reason appears in the form and as a toast, and the dialog stays open
  // with the typed values.
  const store = async () => {
    if (party.id == null) return;
    try {
      // The reason travels beside the input, not in it, because it is kept with the correction and
      // is not a field of the party.
      await correctParty(party.id, input, { reason: form.reason });
      toast('success', i18n._('parties.edit.done'));
      onSaved?.();
      onClose();
    } catch (error) {
      const why = refusalWords(error, i18n._('parties.correction.failed'));
      setRefused(why);
      toast('error', why);
    }
  };

  // Goes through its checks in order, then stores directly or by way of the password guard.
  const save = async () => {
    if (saving) return;
    // Has to come before the check for no rows: a problem also leaves the rows empty, and the
    // press would then end without a word.
    if (message) {
      // Said again where the owner looks after pressing Save.
      toast('error', message);
      return;
    }
    if (rows.length === 0) return;
    setSaving(true);
    // The guard is handed store itself, not its result, so that nothing is written before the
    // guard runs it. The finally clause unlocks the form whether the wait ends normally or with an
    // error.
    try {
      // The opening balance is money: changing it on a party from before today asks for the password. The details alone do not.
      if (balanceChanged) await guard.confirmThen(party.createdAt, store, i18n._('parties.edit.action'));
      else await store();
    } finally {
      setSaving(false);
    }
  };

  const sides: { value: OpeningBalanceType; label: string; hint: string }[] = [
    { value: 'receivable', label: i18n._('parties.edit.receivable'), hint: i18n._('parties.edit.receivableHint') },
    { value: 'payable', label: i18n._('parties.edit.payable'), hint: i18n._('parties.edit.payableHint') },
  ];
  const chosen = sides.find((side) => side.value === form.balanceType) ?? sides[0];

  // The modal is open for as long as this component is mounted; closing means the parent removing
  // it, and a request to close during a save is ignored. The guard's dialog is placed outside the
  // form, so a submit inside it does not bubble up to this form's handler and start another save.
  return (
    <Modal isOpen onClose={() => !saving && onClose()} title={i18n._('parties.edit.title')} size="md">
      <form
        className="space-y-4"
        noValidate
        onSubmit={(event: FormEvent) => {
          // Without this the browser would submit the form itself and reload the page, losing what
          // was typed.
          event.preventDefault();
          void save();
        }}
      >
        <div>
          <label htmlFor={`${id}-name`} className={labelClass}>
            {i18n._('parties.field.name')}
          </label>
          <input
            id={`${id}-name`}
            dir="auto"
            autoComplete="off"
            value={form.name}
            onChange={(event) => set('name')(event.target.value)}
            disabled={saving}
            className={fieldClass}
          />
        </div>
        <div className="grid gap-4 sm:grid-cols-2">
          <div>
            <label htmlFor={`${id}-phone`} className={labelClass}>
              {i18n._('parties.field.phone')}
            </label>
            <input
              id={`${id}-phone`}
              type="tel"
              dir="ltr"
              inputMode="tel"
              autoComplete="off"
              value={form.phone}
              onChange={(event) => set('phone')(event.target.value)}
              disabled={saving}
              className={fieldClass}
            />
          </div>
          <div>
            <label htmlFor={`${id}-address`} className={labelClass}>
              {i18n._('parties.field.address')}
            </label>
            <input
              id={`${id}-address`}
              dir="auto"
              autoComplete="off"
              value={form.address}
              onChange={(event) => set('address')(event.target.value)}
              disabled={saving}
              className={fieldClass}
            />
          </div>
        </div>
        <div>
          <label htmlFor={`${id}-opening`} className={labelClass}>
            {i18n._('parties.field.openingBalance')}
          </label>
          <AmountInput id={`${id}-opening`} value={form.opening} onChange={set('opening')} placeholder="0" disabled={saving} />
        </div>
        <div>
          <span id={`${id}-side`} className={labelClass}>
            {i18n._('parties.edit.balanceType')}
          </span>
          <fieldset aria-labelledby={`${id}-side`} className="grid min-w-0 grid-cols-2 gap-2">
            {sides.map((side) => (
              <button
                key={side.value}
                type="button"
                aria-pressed={form.balanceType === side.value}
                onClick={() => set('balanceType')(side.value)}
                disabled={saving}
                className={choiceButtonClass(form.balanceType === side.value)}
              >
                {side.label}
              </button>
            ))}
          </fieldset>
          <p className="mt-1.5 text-xs text-slate-500 dark:text-slate-400">{chosen.hint}</p>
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
            // A refused edit can still be pressed, to hear why; one that changes nothing cannot.
            disabled={saving || (rows.length === 0 && !message)}
            className="rounded-xl bg-blue-900 px-4 py-2.5 text-sm font-semibold text-white disabled:opacity-60 dark:bg-blue-600"
          >
            {saving ? i18n._('parties.correction.saving') : i18n._('parties.edit.save')}
          </button>
        </div>
      </form>
      {guard.dialog}
    </Modal>
  );
}
