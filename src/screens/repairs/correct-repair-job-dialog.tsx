// Correcting a repair job typed wrong, from its details, before it is billed:
// its customer, phone, IMEI, problem, labour charge and notes. The dialog
// opens with the job as stored, shows what will change (the estimate follows
// the labour) and saves through the repair corrections, which keep it.
//
// The rules it keeps:
//   - a job billed says which bill stands in the way and offers no save; a
//     batch job's phone, IMEI and labour stay each phone's own;
//   - an IMEI is judged as the intake judges it: not 15 digits stops the
//     save, a wrong check digit is shown and must be confirmed;
//   - a job received before today asks for the shop password first;
//   - a refusal is shown in the dialog in its own words and writes nothing;
//     "corrected" is said only once the write has been made.

import { Suspense, useId, useMemo, useState, type FormEvent } from 'react';
import { diffFields, MAX_CORRECTION_REASON } from '../../corrections';
import { AmountInput, fieldClass, labelClass, Modal } from '../../kit';
import { amountProblemWords, amountTextProblem } from '../../kit/amount-input';
import { formatCurrency, parseAmount } from '../../kit/formats';
import { refusalText } from '../../kit/i18n';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { useTenantQuery } from '../../kit/live-query';
import { primaryButton, secondaryButton } from '../../kit/settings-card';
import { useToast } from '../../kit/toast';
import { listPartiesByName } from '../../money/parties';
import { checkDigitWarning, normaliseImei } from '../../phone-stock/imei';
import {
  billBlockingCorrection,
  correctedRepairJob,
  correctRepairJob,
  REPAIR_CORRECTION_FIELDS,
  RepairCorrectionRefusal,
  type RepairJobCorrectionInput,
} from '../../service/repair-corrections';
import type { RepairJob } from '../../store/records';
import { useShopPasswordGuard } from '../corrections';
import { ChangePreview, PartyPicker, type ChangeRow } from '../parties';
import { repairsCatalog } from './catalog';
import { checkDigitText, handsetImeiText } from './repair-form-text';

/**
 * Read off the hook's own return type, so refusalWords, which is no component and cannot call the
 * hook, takes exactly the object the dialog holds.
 */
type I18n = ReturnType<typeof useI18n>['i18n'];

/**
 * The job is read as the starting point and as the "before" side of the preview; the dialog never
 * changes the object itself.
 */
export interface CorrectRepairJobDialogProps {
  job: RepairJob;
  onClose: () => void;
}

/**
 * The key ties the dialog's state to one job: given another job id, React mounts it afresh, so
 * typed values, a ticked IMEI and an old refusal cannot carry over. The same job handed in again
 * with newer values keeps what the user has typed.
 */
export function CorrectRepairJobDialog(props: CorrectRepairJobDialogProps) {
  return (
    <Suspense fallback={null}>
      <CorrectRepairJobModal key={props.job.id} {...props} />
    </Suspense>
  );
}

/**
 * Holds what the inputs show, not what is saved. The labour charge stays text until the preview
 * parses it, so half-typed amounts survive a render. The reason is no field of the job: it is left
 * out of the preview's input and reaches the save as a separate argument.
 */
interface FormState {
  partyId: number;
  phoneModel: string;
  phoneImei: string;
  problemDescription: string;
  laborCharge: string;
  notes: string;
  reason: string;
}

/** A repair correction's refusal in the language in force where the dialog knows its reason; otherwise the words the domain gave it. */
function refusalWords(error: unknown, job: RepairJob, i18n: I18n): string {
  if (error instanceof RepairCorrectionRefusal) {
    if (error.code === 'nothing-changed') return i18n._('repairs.correct.nothingChanged');
    if (error.code === 'batch') return i18n._('repairs.correct.batch');
    // One refusal code stands for two endings, so the job's own status picks the words: cancelled,
    // or else handed back.
    if (error.code === 'closed') return job.status === 'cancelled' ? i18n._('repairs.correct.cancelled') : i18n._('repairs.correct.handedBack');
  }
  return refusalText(error, i18n._('repairs.correct.failed'));
}

function CorrectRepairJobModal({ job, onClose }: CorrectRepairJobDialogProps) {
  useCatalog(repairsCatalog);
  const { i18n } = useI18n();
  const id = useId();
  const toast = useToast();
  const guard = useShopPasswordGuard();
  const parties = useTenantQuery(listPartiesByName, []);
  // Empty while the parties are still loading, in which case a customer shows as a dash in the
  // preview until the list arrives. A party without an id is left out, as nothing could look it
  // up.
  const names = useMemo(() => new Map((parties ?? []).flatMap((p) => (p.id != null ? [[p.id, p.name] as const] : []))), [parties]);
  // The bill that stands in the way, read as the books are now: a bill voided meanwhile frees the job.
  const blocking = useTenantQuery(() => billBlockingCorrection(job), [job]);
  // Filled once, on mount. Missing texts become empty strings so the inputs stay controlled, and a
  // missing labour charge becomes "0", which keeps an untouched job clear of the blank-labour stop
  // in the preview.
  const [form, setForm] = useState<FormState>(() => ({
    partyId: Number(job.partyId),
    phoneModel: job.phoneModel ?? '',
    phoneImei: job.phoneImei ?? '',
    problemDescription: job.problemDescription ?? '',
    laborCharge: String(job.laborCharge ?? 0),
    notes: job.notes ?? '',
    reason: '',
  }));
  const [imeiConfirmed, setImeiConfirmed] = useState(false);
  const [saving, setSaving] = useState(false);
  // Keeps the thrown value rather than its words, so the message is worked out at each render in
  // the language then in force. Null means no refusal.
  const [refused, setRefused] = useState<unknown>(null);
  const batch = job.isBulk === true;

  // The estimate has a label but no input of its own: it appears only as a row of the preview,
  // when the corrected job's total differs from the stored one.
  const labels: Record<(typeof REPAIR_CORRECTION_FIELDS)[number], string> = {
    partyId: i18n._('repairs.correct.field.customer'),
    phoneModel: i18n._('repairs.correct.field.phone'),
    phoneImei: i18n._('repairs.correct.field.imei'),
    problemDescription: i18n._('repairs.correct.field.problem'),
    laborCharge: i18n._('repairs.correct.field.labor'),
    totalBill: i18n._('repairs.correct.field.estimate'),
    notes: i18n._('repairs.correct.field.notes'),
  };
  // Only null, undefined and the empty string become a dash. A charge of 0 is a real value and
  // goes on to the currency format, so a change from 500 to 0 does not read as a missing amount.
  const shown = (field: string, value: unknown): string => {
    if (value === null || value === undefined || value === '') return '—';
    if (field === 'laborCharge' || field === 'totalBill') return formatCurrency(Number(value));
    if (field === 'partyId') return names.get(Number(value)) ?? '—';
    return String(value);
  };

  // What the typed values would change, checked as the save will check them (the bill in the way read apart).
  const preview = (): { input: RepairJobCorrectionInput | null; rows: ChangeRow[]; problem: string | null } => {
    // Comes before the other checks, since no typed value can help while a bill stands. While the
    // query is still loading the value is undefined and passes here, but canSave keeps the save
    // shut.
    if (blocking) return { input: null, rows: [], problem: i18n._('repairs.correct.billed', { job: job.jobNumber, bill: blocking }) };
    // These three fields are open to every job. For a batch job the input stops here, without keys
    // for phone, IMEI or labour, so a correction of the batch carries nothing for them.
    const input: RepairJobCorrectionInput = { partyId: form.partyId, problemDescription: form.problemDescription, notes: form.notes };
    if (!batch) {
      // An emptied box gets its own words before the amount is parsed, so clearing the field is
      // not mistaken for a typed charge.
      if (form.laborCharge.trim() === '') return { input: null, rows: [], problem: i18n._('repairs.correct.noLabor') };
      const amountProblem = amountTextProblem(form.laborCharge);
      if (amountProblem) return { input: null, rows: [], problem: amountProblemWords(amountProblem) };
      // An IMEI that normalises to nothing counts as none and passes, which lets a wrongly entered
      // one be removed; anything else must satisfy handsetImeiText.
      const imeiProblem = normaliseImei(form.phoneImei) === '' ? undefined : handsetImeiText(form.phoneImei);
      if (imeiProblem) return { input: null, rows: [], problem: imeiProblem };
      Object.assign(input, { phoneModel: form.phoneModel, phoneImei: form.phoneImei, laborCharge: parseAmount(form.laborCharge) });
    }
    try {
      // The corrected job is built by the domain's own function and compared with the stored one
      // field by field, so values that follow from a typed one, such as the estimate, get a row
      // too. With labour going from 500 to 700, the labour row reads 500 before and 700 after.
      // This runs during render, so a refusal thrown here must be caught and turned into a
      // message.
      const rows = diffFields(job, correctedRepairJob(job, input), REPAIR_CORRECTION_FIELDS).map((change) => ({
        field: change.field,
        label: labels[change.field as keyof typeof labels] ?? change.field,
        before: shown(change.field, change.before),
        after: shown(change.field, change.after),
      }));
      return { input, rows, problem: null };
    } catch (error) {
      return { input: null, rows: [], problem: refusalWords(error, job, i18n) };
    }
  };
  // Worked out afresh on each render, so the rows on screen and the input that save sends come
  // from the same typed values.
  const { input, rows, problem } = preview();
  // A refusal from the save outranks the live check until the next edit, when set clears it.
  const message = refused ? refusalWords(refused, job, i18n) : problem;
  // Only an altered IMEI asks for confirmation. A job stored with a doubtful check digit can have
  // its notes corrected without anyone having to vouch for the old number.
  const imeiChanged = !batch && normaliseImei(form.phoneImei) !== (job.phoneImei ?? '');
  const imeiWarning = imeiChanged ? checkDigitText(checkDigitWarning(form.phoneImei)) : undefined;
  // The strict null matters: undefined means the bill query has not answered yet, and the save
  // must wait for it. Beyond that there must be at least one changed row, no message, and a tick
  // if the new IMEI carries a warning.
  const canSave = blocking === null && !message && input !== null && rows.length > 0 && (!imeiWarning || imeiConfirmed);

  // Any edit drops the last refusal, as it was given for other values. An edit to the IMEI also
  // takes the tick away, because it vouched for the digits that stood there before.
  const set =
    <K extends keyof FormState>(key: K) =>
    (value: FormState[K]) => {
      setRefused(null);
      if (key === 'phoneImei') setImeiConfirmed(false);
      setForm((f) => ({ ...f, [key]: value }));
    };

  const save = async () => {
    // Checks again what the button's disabled state shows, and narrows the optional id, which is
    // then copied so the later callback holds a plain number.
    if (saving || !canSave || !input || job.id == null) return;
    const jobId = job.id;
    setRefused(null);
    // The guard takes the date received and runs the callback once it lets the save through.
    // Saving is set inside the callback, so a password prompt that is given up leaves the form
    // open for editing.
    await guard.confirmThen(
      job.dateReceived,
      async () => {
        setSaving(true);
        try {
          await correctRepairJob(jobId, input, { reason: form.reason });
        } catch (error) {
          // Null in this state means "no refusal", so a rejection without a value is replaced by
          // an Error to keep it visible. The dialog stays open with the typed values and is
          // unlocked for another try.
          setRefused(error ?? new Error());
          setSaving(false);
          return;
        }
        setSaving(false);
        toast('success', i18n._('repairs.correct.done', { job: job.jobNumber }));
        onClose();
      },
      i18n._('repairs.correct.action', { job: job.jobNumber }),
    );
  };

  // Closing is ignored while a save is under way, so its outcome still has a dialog to appear in.
  // The guard's own dialog sits outside the form element, beside it in the modal.
  return (
    <Modal isOpen onClose={() => !saving && onClose()} title={i18n._('repairs.correct.title', { job: job.jobNumber })} size="md">
      <form
        className="space-y-4"
        noValidate
        onSubmit={(event: FormEvent) => {
          // Stops the browser from submitting the form and reloading the page; the save runs from
          // here for the button and the Enter key alike.
          event.preventDefault();
          void save();
        }}
      >
        <PartyPicker
          label={i18n._('repairs.correct.field.customer')}
          value={form.partyId}
          onChange={(party) => party.id != null && set('partyId')(party.id)}
          disabled={saving}
        />
        <div className="grid gap-4 sm:grid-cols-2">
          <div>
            <label htmlFor={`${id}-phone`} className={labelClass}>
              {i18n._('repairs.correct.field.phone')}
            </label>
            <input
              id={`${id}-phone`}
              dir="auto"
              autoComplete="off"
              value={form.phoneModel}
              onChange={(event) => set('phoneModel')(event.target.value)}
              disabled={batch || saving}
              className={fieldClass}
            />
          </div>
          <div>
            <label htmlFor={`${id}-imei`} className={labelClass}>
              {i18n._('repairs.correct.field.imei')}
            </label>
            <input
              id={`${id}-imei`}
              dir="ltr"
              inputMode="numeric"
              autoComplete="off"
              value={form.phoneImei}
              onChange={(event) => set('phoneImei')(event.target.value)}
              disabled={batch || saving}
              className={fieldClass}
            />
          </div>
        </div>
        <div>
          <label htmlFor={`${id}-problem`} className={labelClass}>
            {i18n._('repairs.correct.field.problem')}
          </label>
          <textarea
            id={`${id}-problem`}
            dir="auto"
            rows={2}
            value={form.problemDescription}
            onChange={(event) => set('problemDescription')(event.target.value)}
            disabled={saving}
            className={fieldClass}
          />
        </div>
        <div>
          <label htmlFor={`${id}-labor`} className={labelClass}>
            {i18n._('repairs.correct.field.laborInput')}
          </label>
          <AmountInput id={`${id}-labor`} value={form.laborCharge} onChange={set('laborCharge')} disabled={batch || saving} />
        </div>
        {batch && <p className="text-xs text-slate-600 dark:text-slate-300">{i18n._('repairs.correct.batch')}</p>}
        <div>
          <label htmlFor={`${id}-notes`} className={labelClass}>
            {i18n._('repairs.correct.field.notes')}
          </label>
          <textarea
            id={`${id}-notes`}
            dir="auto"
            rows={2}
            value={form.notes}
            onChange={(event) => set('notes')(event.target.value)}
            disabled={saving}
            className={fieldClass}
          />
        </div>
        <div>
          <label htmlFor={`${id}-reason`} className={labelClass}>
            {i18n._('repairs.correct.reason')}
          </label>
          <input
            id={`${id}-reason`}
            dir="auto"
            autoComplete="off"
            value={form.reason}
            maxLength={MAX_CORRECTION_REASON}
            onChange={(event) => set('reason')(event.target.value)}
            disabled={saving}
            className={fieldClass}
          />
        </div>
        <ChangePreview title={i18n._('repairs.correct.changes')} rows={rows} empty={i18n._('repairs.correct.nothing')} />
        {imeiWarning && !message && (
          <div className="space-y-2 rounded-xl bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-500/10 dark:text-amber-200" data-imei-warnings>
            <p>{imeiWarning}</p>
            <label className="flex items-center gap-2 font-medium">
              <input type="checkbox" checked={imeiConfirmed} onChange={(event) => setImeiConfirmed(event.target.checked)} disabled={saving} />
              {i18n._('repairs.correct.confirmImei')}
            </label>
          </div>
        )}
        {message && (
          <p role="alert" className="rounded-xl bg-rose-50 px-3 py-2 text-sm font-medium text-rose-800 dark:bg-rose-500/10 dark:text-rose-200">
            {message}
          </p>
        )}
        <div className="flex justify-end gap-2">
          <button type="button" className={secondaryButton} onClick={onClose} disabled={saving}>
            {i18n._('repairs.correct.cancel')}
          </button>
          <button type="submit" className={primaryButton} disabled={saving || !canSave}>
            {saving ? i18n._('repairs.correct.saving') : i18n._('repairs.correct.save')}
          </button>
        </div>
      </form>
      {guard.dialog}
    </Modal>
  );
}
