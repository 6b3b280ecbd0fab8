// The field for a count of phones or pieces. It keeps a stray scroll from
// changing the count; whether the count is valid is for the save to decide.

import type { ComponentProps, Ref } from 'react';
import { fieldClass } from './field-styles';

export interface QuantityInputProps extends Omit<ComponentProps<'input'>, 'value' | 'onChange' | 'type' | 'inputMode' | 'step' | 'defaultValue' | 'ref'> {
  /** The count as typed; the save that reads it decides whether it is whole and in range. */
  value: string | number;
  onChange: (value: string) => void;
  ref?: Ref<HTMLInputElement>;
}

/**
 * A field for a count of phones or pieces: a number keypad on phones, whole
 * steps, and a wheel over the focused field never changes the count (a
 * scroll of the page would otherwise quietly turn 5 into 4).
 */
export function QuantityInput({ value, onChange, className, onWheel, ...rest }: QuantityInputProps) {
  return (
    <input
      {...rest}
      type="number"
      inputMode="numeric"
      step={1}
      autoComplete="off"
      value={value == null ? '' : String(value)}
      onChange={(event) => onChange(event.target.value)}
      onWheel={(event) => {
        event.currentTarget.blur();
        onWheel?.(event);
      }}
      className={`${fieldClass} tabular-nums ${className ?? ''}`}
    />
  );
}
