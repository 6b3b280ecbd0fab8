// The cheque's own details, asked for whenever a payment is made by cheque,
// so a cheque payment is never saved without the cheque that goes with it.

import { useId } from 'react';
import type { ChequeForm } from './formats';
import { fieldClass } from './field-styles';
import { ChequeIcon } from './icons';
import { useI18n } from './i18n/react';

/**
 * The fields are controlled: nothing typed is kept in the component, so the parent has to store
 * the form it gets from onChange and pass it back as value, or the inputs snap back.
 */
export interface ChequeFieldsProps {
  value: ChequeForm;
  /**
   * Receives the whole form with one field replaced, so it can go straight into the parent's
   * state.
   */
  onChange: (form: ChequeForm) => void;
  disabled?: boolean;
}

const smallLabel = 'mb-1 block text-xs font-medium text-amber-900 dark:text-amber-200';

/**
 * The title is drawn twice: the legend names the group for screen readers, and the visible row
 * with the icon is hidden from them so it isn't read out again.
 */
export function ChequeFields({ value, onChange, disabled }: ChequeFieldsProps) {
  const { i18n } = useI18n();
  // Prefix for the input ids, so each label still finds its own input when two of these panels are
  // on one page.
  const id = useId();
  // Copies the value of the current render, so two calls before a redraw would keep just the
  // second change. Text passes on as typed; chequeFromForm trims it at save time.
  const set = (field: keyof ChequeForm) => (text: string) => onChange({ ...value, [field]: text });

  return (
    <fieldset disabled={disabled} className="space-y-3 rounded-2xl border border-amber-200 bg-amber-50/70 p-3.5 dark:border-amber-500/30 dark:bg-amber-500/10">
      <legend className="sr-only">{i18n._('kit.cheque.details')}</legend>
      <div aria-hidden="true" className="flex items-center gap-2 text-sm font-semibold text-amber-900 dark:text-amber-200">
        <ChequeIcon size={18} />
        {i18n._('kit.cheque.details')}
      </div>
      <div className="grid grid-cols-2 gap-3">
        <div className="col-span-2 sm:col-span-1">
          <label htmlFor={`${id}-number`} className={smallLabel}>
            {i18n._('kit.cheque.number')} *
          </label>
          <input
            id={`${id}-number`}
            type="text"
            inputMode="numeric"
            autoComplete="off"
            required
            dir="ltr"
            placeholder={i18n._('kit.cheque.numberExample')}
            value={value.chequeNumber}
            onChange={(e) => set('chequeNumber')(e.target.value)}
            className={fieldClass}
          />
        </div>
        <div className="col-span-2 sm:col-span-1">
          <label htmlFor={`${id}-bank`} className={smallLabel}>
            {i18n._('kit.cheque.bank')}
          </label>
          <input
            id={`${id}-bank`}
            type="text"
            autoComplete="off"
            dir="auto"
            placeholder={i18n._('kit.cheque.bankName')}
            value={value.bankName}
            onChange={(e) => set('bankName')(e.target.value)}
            className={fieldClass}
          />
        </div>
        <div className="col-span-2">
          <label htmlFor={`${id}-date`} className={smallLabel}>
            {i18n._('kit.cheque.date')} *
          </label>
          <input id={`${id}-date`} type="date" required value={value.chequeDate} onChange={(e) => set('chequeDate')(e.target.value)} className={fieldClass} />
        </div>
      </div>
      <p className="text-xs leading-relaxed text-amber-800/90 dark:text-amber-200/80">{i18n._('kit.cheque.pendingLine')}</p>
    </fieldset>
  );
}
