// Correcting a lot typed wrong, from its details: one handset's IMEI and
// buying price, or a line's price per handset. The dialog opens with the
// values as stored, shows what will change (the handset's cost, the lot's
// total) and saves through the lot corrections, which keep every change.
//
// The rules it keeps:
//   - an IMEI is judged as typing judges it: a wrong form or an IMEI already
//     on a handset in the shop stops the save; a wrong check digit, an IMEI
//     of a sold handset or one in a repair job is shown and must be
//     confirmed before the save goes on;
//   - a lot from before today asks for the shop password first;
//   - a refusal is shown in the dialog in its own words and writes nothing;
//     "corrected" is said only once the write has been made.
//
//   const correcting = useCorrectLot();
//   …<button onClick={() => correcting.unit(unit, lot)}>Correct</button>
//   …{correcting.dialog}

import { Suspense, useId, useState, type FormEvent, type ReactNode } from 'react';
import { MAX_CORRECTION_REASON } from '../../corrections';
import { AmountInput, fieldClass, labelClass, Modal } from '../../kit';
import { amountProblemWords, amountTextProblem } from '../../kit/amount-input';
import { formatCurrency, parseAmount } from '../../kit/formats';
import { refusalText } from '../../kit/i18n';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { primaryButton, secondaryButton } from '../../kit/settings-card';
import { useToast } from '../../kit/toast';
import { amountOf } from '../../money/row-values';
import { CHECK_DIGIT_WARNING, normaliseImei } from '../../phone-stock/imei';
import {
  correctedLotLine,
  correctedUnit,
  correctLotLine,
  correctUnit,
  LotCorrectionRefusal,
  lotTotalAfter,
  type UNIT_CORRECTION_FIELDS,
} from '../../purchases/lot-corrections';
import type { LotItem, PhoneUnit, PurchaseLot } from '../../store/records';
import { useShopPasswordGuard } from '../corrections';
import { ChangePreview, type ChangeRow } from '../parties';
import { useImeiVerdicts } from '../stock';
import { purchasesCatalog } from './catalog';

type I18n = ReturnType<typeof useI18n>['i18n'];

/** A lot correction's refusal in the language in force where the dialog knows its reason; otherwise the words the domain gave it. */
function refusalWords(error: unknown, i18n: I18n): string {
  if (error instanceof LotCorrectionRefusal) {
    if (error.code === 'nothing-changed') return i18n._('purchases.correct.nothingChanged');
    if (error.code === 'sold-imei') return i18n._('purchases.correct.soldImei');
    if (error.code === 'bad-imei') return i18n._('purchases.correct.imeiForm');
  }
  return refusalText(error, i18n._('purchases.correct.failed'));
}

/** A warning of the IMEI check in the language in force where the dialog knows it; the check's own words otherwise. */
function warningWords(warning: string, i18n: I18n): string {
  return warning === CHECK_DIGIT_WARNING ? i18n._('purchases.correct.checkDigit') : warning;
}

/** A price as the field holds it: the figure, or why it cannot be saved. */
function priceOf(text: string, i18n: I18n): { price: number } | { problem: string } {
  if (text.trim() === '') return { problem: i18n._('purchases.correct.noPrice') };
  const problem = amountTextProblem(text);
  if (problem) return { problem: amountProblemWords(problem) };
  return { price: parseAmount(text) };
}

const rupees = (value: unknown) => formatCurrency(amountOf(value as number));

function handsetName(unit: Pick<PhoneUnit, 'modelName' | 'imei'>): string {
  return unit.imei ? `${unit.modelName} (${unit.imei})` : unit.modelName;
}

function Message({ children }: { children: ReactNode }) {
  return (
    <p role="alert" className="rounded-xl bg-rose-50 px-3 py-2 text-sm font-medium text-rose-800 dark:bg-rose-500/10 dark:text-rose-200">
      {children}
    </p>
  );
}

function Buttons({ saving, canSave, onClose, i18n }: { saving: boolean; canSave: boolean; onClose: () => void; i18n: I18n }) {
  return (
    <div className="flex justify-end gap-2">
      <button type="button" className={secondaryButton} onClick={onClose} disabled={saving}>
        {i18n._('purchases.correct.cancel')}
      </button>
      <button type="submit" className={primaryButton} disabled={saving || !canSave}>
        {saving ? i18n._('purchases.correct.saving') : i18n._('purchases.correct.save')}
      </button>
    </div>
  );
}

function ReasonField({ id, value, onChange, disabled, i18n }: { id: string; value: string; onChange: (v: string) => void; disabled: boolean; i18n: I18n }) {
  return (
    <div>
      <label htmlFor={id} className={labelClass}>
        {i18n._('purchases.correct.reason')}
      </label>
      <input
        id={id}
        dir="auto"
        autoComplete="off"
        value={value}
        maxLength={MAX_CORRECTION_REASON}
        onChange={(event) => onChange(event.target.value)}
        disabled={disabled}
        className={fieldClass}
      />
    </div>
  );
}

/**
 * Runs a correction's save: the shop password first for a lot from before
 * today, then the write; success is said after it, a refusal is handed back
 * to the dialog. Answers whether a save is under way.
 */
function useCorrectionSave(lot: PurchaseLot | null, fallbackDate: Date | undefined, onClose: () => void) {
  const toast = useToast();
  const guard = useShopPasswordGuard();
  const [saving, setSaving] = useState(false);
  const [refused, setRefused] = useState<unknown>(null);
  const save = async (write: () => Promise<unknown>, done: string, action: string) => {
    if (saving) return;
    setRefused(null);
    await guard.confirmThen(
      lot?.date ?? fallbackDate,
      async () => {
        setSaving(true);
        try {
          await write();
        } catch (error) {
          setRefused(error ?? new Error());
          setSaving(false);
          return;
        }
        setSaving(false);
        toast('success', done);
        onClose();
      },
      action,
    );
  };
  return { save, saving, refused, clearRefusal: () => setRefused(null), dialog: guard.dialog };
}

// ---------------------------------------------------------------------------
// One handset

export interface CorrectUnitDialogProps {
  unit: PhoneUnit;
  /** The handset's lot as the books hold it; null when it has not reached this device. */
  lot: PurchaseLot | null;
  onClose: () => void;
}

export function CorrectUnitDialog(props: CorrectUnitDialogProps) {
  return (
    <Suspense fallback={null}>
      <CorrectUnitModal key={props.unit.id} {...props} />
    </Suspense>
  );
}

function CorrectUnitModal({ unit, lot, onClose }: CorrectUnitDialogProps) {
  useCatalog(purchasesCatalog);
  const { i18n } = useI18n();
  const id = useId();
  const [imei, setImei] = useState(unit.imei ?? '');
  const [price, setPrice] = useState(String(amountOf(unit.buyPrice)));
  const [reason, setReason] = useState('');
  const [imeiConfirmed, setImeiConfirmed] = useState(false);
  const saving = useCorrectionSave(lot, unit.createdAt, onClose);
  const sold = unit.status === 'sold';
  const imeiChanged = !sold && normaliseImei(imei) !== (unit.imei ?? '');
  const verdicts = useImeiVerdicts(imeiChanged && normaliseImei(imei) !== '' ? [imei] : [], unit.id);
  // A verdict for what was typed before is no verdict: the save waits for the one of the IMEI in the field.
  const verdict = verdicts[0]?.raw === imei ? verdicts[0] : undefined;
  const checking = imeiChanged && normaliseImei(imei) !== '' && !verdict;
  const warnings = verdict?.warnings ?? [];

  const labels: Record<(typeof UNIT_CORRECTION_FIELDS)[number] | 'totalAmount', string> = {
    imei: i18n._('purchases.correct.field.imei'),
    buyPrice: i18n._('purchases.correct.field.buyPrice'),
    totalCost: i18n._('purchases.correct.field.cost'),
    totalAmount: i18n._('purchases.correct.field.lotTotal'),
  };

  // What the typed values would change, checked as the save will check them, with the lot's total following.
  const preview = (): { rows: ChangeRow[]; problem: string | null } => {
    const typed = priceOf(price, i18n);
    if ('problem' in typed) return { rows: [], problem: typed.problem };
    try {
      const after = correctedUnit(unit, { ...(sold ? {} : { imei }), buyPrice: typed.price });
      const row = (field: keyof typeof labels, before: string, afterText: string): ChangeRow => ({ field, label: labels[field], before, after: afterText });
      const rows: ChangeRow[] = [];
      if ((after.imei ?? '') !== (unit.imei ?? '')) rows.push(row('imei', unit.imei || '—', after.imei || '—'));
      if (amountOf(after.buyPrice) !== amountOf(unit.buyPrice)) {
        rows.push(row('buyPrice', rupees(unit.buyPrice), rupees(after.buyPrice)));
        rows.push(row('totalCost', rupees(unit.totalCost), rupees(after.totalCost)));
        if (lot) rows.push(row('totalAmount', rupees(lot.totalAmount), formatCurrency(lotTotalAfter(lot, [{ before: unit, after }]))));
      }
      if (verdict?.refusal) return { rows, problem: verdict.refusal };
      return { rows, problem: null };
    } catch (error) {
      return { rows: [], problem: refusalWords(error, i18n) };
    }
  };
  const { rows, problem } = preview();
  const message = saving.refused ? refusalWords(saving.refused, i18n) : problem;
  const needsConfirm = imeiChanged && warnings.length > 0;
  const canSave = !message && !checking && rows.length > 0 && (!needsConfirm || imeiConfirmed);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const typed = priceOf(price, i18n);
    if (!canSave || unit.id == null || 'problem' in typed) return;
    const unitId = unit.id;
    void saving.save(
      () => correctUnit(unitId, { ...(sold ? {} : { imei }), buyPrice: typed.price }, { reason }),
      i18n._('purchases.correct.unitDone'),
      i18n._('purchases.correct.unitAction', { name: handsetName(unit) }),
    );
  };

  return (
    <Modal isOpen onClose={() => !saving.saving && onClose()} title={i18n._('purchases.correct.unit.title', { name: handsetName(unit) })} size="md">
      <form className="space-y-4" noValidate onSubmit={submit}>
        <div className="grid gap-4 sm:grid-cols-2">
          <div>
            <label htmlFor={`${id}-imei`} className={labelClass}>
              {i18n._('purchases.correct.field.imei')}
            </label>
            <input
              id={`${id}-imei`}
              dir="ltr"
              inputMode="numeric"
              autoComplete="off"
              value={imei}
              onChange={(event) => {
                saving.clearRefusal();
                setImeiConfirmed(false);
                setImei(event.target.value);
              }}
              disabled={sold || saving.saving}
              aria-describedby={sold ? `${id}-sold` : undefined}
              className={fieldClass}
            />
            {sold && (
              <p id={`${id}-sold`} className="mt-1 text-xs text-slate-600 dark:text-slate-300">
                {i18n._('purchases.correct.soldImei')}
              </p>
            )}
          </div>
          <div>
            <label htmlFor={`${id}-price`} className={labelClass}>
              {i18n._('purchases.correct.field.buyPriceInput')}
            </label>
            <AmountInput
              id={`${id}-price`}
              value={price}
              onChange={(value) => {
                saving.clearRefusal();
                setPrice(value);
              }}
              disabled={saving.saving}
            />
          </div>
        </div>
        <ReasonField id={`${id}-reason`} value={reason} onChange={setReason} disabled={saving.saving} i18n={i18n} />
        <ChangePreview title={i18n._('purchases.correct.changes')} rows={rows} empty={i18n._('purchases.correct.nothing')} />
        {imeiChanged && warnings.length > 0 && (
          <div className="space-y-2 rounded-xl bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-500/10 dark:text-amber-200" data-imei-warnings>
            {warnings.map((warning) => (
              <p key={warning}>{warningWords(warning, i18n)}</p>
            ))}
            <label className="flex items-center gap-2 font-medium">
              <input type="checkbox" checked={imeiConfirmed} onChange={(event) => setImeiConfirmed(event.target.checked)} disabled={saving.saving} />
              {i18n._('purchases.correct.confirmImei')}
            </label>
          </div>
        )}
        {checking && <p className="text-sm text-slate-600 dark:text-slate-300">{i18n._('purchases.correct.checking')}</p>}
        {message && <Message>{message}</Message>}
        <Buttons saving={saving.saving} canSave={canSave} onClose={onClose} i18n={i18n} />
      </form>
      {saving.dialog}
    </Modal>
  );
}

// ---------------------------------------------------------------------------
// A line's price per handset

export interface CorrectLotLineDialogProps {
  line: LotItem;
  /** The line's handsets, each taking the new price (a voided one keeps its own). */
  units: readonly PhoneUnit[];
  lot: PurchaseLot;
  onClose: () => void;
}

export function CorrectLotLineDialog(props: CorrectLotLineDialogProps) {
  return (
    <Suspense fallback={null}>
      <CorrectLotLineModal key={props.line.id} {...props} />
    </Suspense>
  );
}

function CorrectLotLineModal({ line, units, lot, onClose }: CorrectLotLineDialogProps) {
  useCatalog(purchasesCatalog);
  const { i18n } = useI18n();
  const id = useId();
  const [price, setPrice] = useState(String(amountOf(line.pricePerUnit)));
  const [reason, setReason] = useState('');
  const saving = useCorrectionSave(lot, undefined, onClose);
  const live = units.filter((unit) => unit.status !== 'voided');

  const preview = (): { rows: ChangeRow[]; problem: string | null } => {
    const typed = priceOf(price, i18n);
    if ('problem' in typed) return { rows: [], problem: typed.problem };
    try {
      const after = correctedLotLine(line, typed.price);
      if (amountOf(after.pricePerUnit) === amountOf(line.pricePerUnit) && live.every((unit) => amountOf(unit.buyPrice) === typed.price)) {
        return { rows: [], problem: null };
      }
      const total = lotTotalAfter(
        lot,
        live.map((unit) => ({ before: unit, after: { buyPrice: typed.price } })),
      );
      const rows: ChangeRow[] = [
        { field: 'pricePerUnit', label: i18n._('purchases.correct.field.pricePerUnit'), before: rupees(line.pricePerUnit), after: rupees(after.pricePerUnit) },
      ];
      if (total !== amountOf(lot.totalAmount)) {
        rows.push({ field: 'totalAmount', label: i18n._('purchases.correct.field.lotTotal'), before: rupees(lot.totalAmount), after: formatCurrency(total) });
      }
      return { rows, problem: null };
    } catch (error) {
      return { rows: [], problem: refusalWords(error, i18n) };
    }
  };
  const { rows, problem } = preview();
  const message = saving.refused ? refusalWords(saving.refused, i18n) : problem;
  const canSave = !message && rows.length > 0;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const typed = priceOf(price, i18n);
    if (!canSave || line.id == null || 'problem' in typed) return;
    const lineId = line.id;
    void saving.save(
      () => correctLotLine(lineId, typed.price, { reason }),
      i18n._('purchases.correct.lineDone'),
      i18n._('purchases.correct.lineAction', { model: line.modelName, lot: lot.lotNumber }),
    );
  };

  return (
    <Modal isOpen onClose={() => !saving.saving && onClose()} title={i18n._('purchases.correct.line.title', { model: line.modelName })} size="md">
      <form className="space-y-4" noValidate onSubmit={submit}>
        <div>
          <label htmlFor={`${id}-price`} className={labelClass}>
            {i18n._('purchases.correct.field.pricePerUnitInput')}
          </label>
          <AmountInput
            id={`${id}-price`}
            value={price}
            onChange={(value) => {
              saving.clearRefusal();
              setPrice(value);
            }}
            disabled={saving.saving}
          />
          <p className="mt-1 text-xs text-slate-600 dark:text-slate-300">{i18n._('purchases.correct.lineHandsets', { count: live.length })}</p>
        </div>
        <ReasonField id={`${id}-reason`} value={reason} onChange={setReason} disabled={saving.saving} i18n={i18n} />
        <ChangePreview title={i18n._('purchases.correct.changes')} rows={rows} empty={i18n._('purchases.correct.nothing')} />
        {message && <Message>{message}</Message>}
        <Buttons saving={saving.saving} canSave={canSave} onClose={onClose} i18n={i18n} />
      </form>
      {saving.dialog}
    </Modal>
  );
}
