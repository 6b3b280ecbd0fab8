// The cheque's own details, asked for whenever a payment is made by cheque,
// so a cheque payment is never saved without the cheque that goes with it.

import { useId } from 'react';
import type { ChequeForm } from './formats';
import { fieldClass } from './field-styles';
import { ChequeIcon } from './icons';

export interface ChequeFieldsProps {
  value: ChequeForm;
  onChange: (form: ChequeForm) => void;
  disabled?: boolean;
}

const smallLabel = 'mb-1 block text-xs font-medium text-amber-900 dark:text-amber-200';

export function ChequeFields({ value, onChange, disabled }: ChequeFieldsProps) {
  const id = useId();
  const set = (field: keyof ChequeForm) => (text: string) => onChange({ ...value, [field]: text });

  return (
    <fieldset disabled={disabled} className="space-y-3 rounded-2xl border border-amber-200 bg-amber-50/70 p-3.5 dark:border-amber-500/30 dark:bg-amber-500/10">
      <legend className="sr-only">Cheque details</legend>
      <div aria-hidden="true" className="flex items-center gap-2 text-sm font-semibold text-amber-900 dark:text-amber-200">
        <ChequeIcon size={18} />
        Cheque details
      </div>
      <div className="grid grid-cols-2 gap-3">
        <div className="col-span-2 sm:col-span-1">
          <label htmlFor={`${id}-number`} className={smallLabel}>
            Cheque number *
          </label>
          <input
            id={`${id}-number`}
            type="text"
            inputMode="numeric"
            autoComplete="off"
            required
            placeholder="e.g. 123456"
            value={value.chequeNumber}
            onChange={(e) => set('chequeNumber')(e.target.value)}
            className={fieldClass}
          />
        </div>
        <div className="col-span-2 sm:col-span-1">
          <label htmlFor={`${id}-bank`} className={smallLabel}>
            Bank
          </label>
          <input
            id={`${id}-bank`}
            type="text"
            autoComplete="off"
            placeholder="Bank name"
            value={value.bankName}
            onChange={(e) => set('bankName')(e.target.value)}
            className={fieldClass}
          />
        </div>
        <div className="col-span-2">
          <label htmlFor={`${id}-date`} className={smallLabel}>
            Cheque date *
          </label>
          <input id={`${id}-date`} type="date" required value={value.chequeDate} onChange={(e) => set('chequeDate')(e.target.value)} className={fieldClass} />
        </div>
      </div>
      <p className="text-xs leading-relaxed text-amber-800/90 dark:text-amber-200/80">
        Pending until cleared — cash/bank updates when you deposit or clear this cheque on the Cheques page.
      </p>
    </fieldset>
  );
}
