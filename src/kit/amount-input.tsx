import { useId, useLayoutEffect, useRef, useState, type ChangeEvent, type ComponentProps, type Ref } from 'react';
import { AMOUNT_TOO_LARGE, formatAmountInput, isAmountTooLarge, parseAmount } from './formats';
import { fieldClass } from './field-styles';

export interface AmountInputProps
  extends Omit<ComponentProps<'input'>, 'value' | 'onChange' | 'type' | 'inputMode' | 'defaultValue' | 'ref'> {
  /** The amount as plain text without grouping commas, e.g. "12500.5". */
  value: string | number;
  onChange: (value: string) => void;
  ref?: Ref<HTMLInputElement>;
}

function significantCount(text: string): number {
  return text.replace(/[^\d.]/g, '').length;
}

// Where the caret goes in the reformatted text: after the same number of
// digits and points as before it, so typing in the middle does not jump to
// the end when a comma comes or goes.
function caretAfter(formatted: string, significant: number): number {
  if (significant <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < formatted.length; i += 1) {
    if (/[\d.]/.test(formatted[i])) seen += 1;
    if (seen === significant) return i + 1;
  }
  return formatted.length;
}

export function AmountInput({ value, onChange, className, onWheel, ref, ...rest }: AmountInputProps) {
  const messageId = useId();
  const outside = value == null ? '' : String(value);
  const [text, setText] = useState(() => formatAmountInput(outside));
  const [seenOutside, setSeenOutside] = useState(outside);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const pendingCaret = useRef<number | null>(null);

  // A value set by the screen (a reset, a suggested amount) is shown, but the
  // echo of what the user just typed is not allowed to reformat "12." to "12".
  if (outside !== seenOutside) {
    setSeenOutside(outside);
    if (outside.trim() === '') setText('');
    else if (parseAmount(outside) !== parseAmount(text)) setText(formatAmountInput(outside));
  }

  useLayoutEffect(() => {
    const input = inputRef.current;
    const caret = pendingCaret.current;
    pendingCaret.current = null;
    if (input && caret !== null && input.ownerDocument.activeElement === input) {
      input.setSelectionRange(caret, caret);
    }
  }, [text]);

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const typed = event.target.value;
    const caret = event.target.selectionStart ?? typed.length;
    const formatted = formatAmountInput(typed);
    pendingCaret.current = caretAfter(formatted, significantCount(typed.slice(0, caret)));
    setText(formatted);
    onChange(formatted.replace(/,/g, ''));
  };

  const setRefs = (node: HTMLInputElement | null) => {
    inputRef.current = node;
    if (typeof ref === 'function') ref(node);
    else if (ref) ref.current = node;
  };

  // Said at the field itself, whatever screen it sits on; the saves refuse it too.
  const tooLarge = isAmountTooLarge(text);

  return (
    <>
      <input
        {...rest}
        aria-invalid={tooLarge || rest['aria-invalid'] || undefined}
        aria-describedby={tooLarge ? `${messageId} ${rest['aria-describedby'] ?? ''}`.trim() : rest['aria-describedby']}
        ref={setRefs}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        value={text}
        onChange={handleChange}
        onWheel={(event) => {
          // Scrolling the page over a focused amount must never change it.
          event.currentTarget.blur();
          onWheel?.(event);
        }}
        className={`${fieldClass} tabular-nums ${className ?? ''}`}
      />
      {tooLarge && (
        <p id={messageId} role="alert" className="mt-1 text-xs font-medium text-rose-700 dark:text-rose-300">
          {AMOUNT_TOO_LARGE}
        </p>
      )}
    </>
  );
}
