// Picks how a payment is made, as a row of buttons over the methods the
// books know, so a payment always carries one of them.

import { paymentMethodLabel, PAYMENT_METHODS, type PaymentMethod } from './labels';
import { choiceButtonClass } from './field-styles';
import { useI18n } from './i18n/react';

export interface PaymentMethodPickerProps {
  value: string;
  onChange: (method: PaymentMethod) => void;
  columns?: number;
  label?: string;
  disabled?: boolean;
}

/**
 * Only 6 and 5 have grids of their own; any other count, such as 3, gets four columns. Six columns
 * shrink to three on narrow screens.
 */
function gridClass(columns: number): string {
  if (columns === 6) return 'grid-cols-3 sm:grid-cols-6';
  if (columns === 5) return 'grid-cols-5';
  return 'grid-cols-4';
}

export function PaymentMethodPicker({ value, onChange, columns = 6, label, disabled }: PaymentMethodPickerProps) {
  const { i18n } = useI18n();
  return (
    <fieldset aria-label={label ?? i18n._('kit.method.label')} className={`grid min-w-0 gap-1.5 ${gridClass(columns)}`}>
      {PAYMENT_METHODS.map((method) => (
        <button
          key={method}
          type="button"
          aria-pressed={value === method}
          disabled={disabled}
          onClick={() => onChange(method)}
          className={`${choiceButtonClass(value === method)} disabled:opacity-50`}
        >
          {paymentMethodLabel(method)}
        </button>
      ))}
    </fieldset>
  );
}
