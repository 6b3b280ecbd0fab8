// The rupee field of every screen. The books hold whole rupees, so what the
// field hands on is always a whole number: paisa typed are rounded, and the
// field says so beside itself. A minus is never dropped quietly (a typed
// "-500" must not become a payment of 500): a signed field keeps it and
// hands it on, any other says at the field that an amount cannot be below
// zero and hands on the negative figure for the save to refuse. It shows the
// figure grouped as the shop groups numbers (12,345,678 or 1,23,45,678),
// reads either grouping and an Urdu keyboard's digits as typed, and says its
// notes in the language in force.

import { useId, useLayoutEffect, useRef, useState, type ChangeEvent, type ComponentProps, type Ref } from 'react';
import { AMOUNT_CEILING, AMOUNT_TOO_LARGE, formatAmountInput, formatCurrency, formatNumber, isAmountTooLarge, parseAmount, plainDigits } from './formats';
import { i18n } from './i18n/i18n';
import { useI18n } from './i18n/react';
import { fieldClass } from './field-styles';

/** The refusal a save names; the field itself says it in the language in force. */
export const AMOUNT_NEGATIVE = 'Amount cannot be negative';

export interface AmountInputProps extends Omit<ComponentProps<'input'>, 'value' | 'onChange' | 'type' | 'inputMode' | 'defaultValue' | 'ref'> {
  /** The amount as plain text without grouping commas, e.g. "12500". */
  value: string | number;
  /** Whole rupees as plain text, a minus sign in front of a negative figure ("-500"). */
  onChange: (value: string) => void;
  /** A signed figure (an opening balance): a minus is the user's meaning, not a typing mistake. */
  allowNegative?: boolean;
  ref?: Ref<HTMLInputElement>;
}

// Phone keyboards and pasted text bring the true minus and dashes as well as the hyphen.
const LEADING_MINUS = /^\s*[-\u2212\u2013\u2014]/;

/** The whole-rupee figure the field hands on for its text: sign kept, paisa rounded. */
function wholeRupees(text: string): string {
  const negative = LEADING_MINUS.test(text);
  const plain = plainDigits(text.replace(LEADING_MINUS, '')).trim();
  if (plain === '' || plain === '.') return negative ? '-' : '';
  const rupees = Math.round(parseAmount(plain));
  return negative && rupees !== 0 ? `-${rupees}` : String(rupees);
}

function hasPaisa(text: string): boolean {
  const point = text.indexOf('.');
  return point !== -1 && /[1-9]/.test(text.slice(point + 1));
}

/**
 * What is wrong with an amount as the field holds it, for a save to refuse
 * with: a figure above the ceiling, or below zero where the figure cannot be.
 */
export function amountTextProblem(text: string | null | undefined, allowNegative = false): string | undefined {
  const typed = String(text ?? '');
  if (isAmountTooLarge(typed.replace(LEADING_MINUS, ''))) return AMOUNT_TOO_LARGE;
  if (!allowNegative && LEADING_MINUS.test(typed) && wholeRupees(typed) !== '0' && wholeRupees(typed) !== '-') return AMOUNT_NEGATIVE;
  return undefined;
}

/**
 * A problem of amountTextProblem in the language in force, as the field says
 * it, for a save that names it in its own message; any other text is given
 * back as it is.
 */
export function amountProblemWords(problem: string): string {
  if (problem === AMOUNT_TOO_LARGE) return i18n._('kit.amount.tooLarge', { ceiling: formatNumber(AMOUNT_CEILING) });
  if (problem === AMOUNT_NEGATIVE) return i18n._('kit.amount.negative');
  return problem;
}

/** How the field shows a figure: its sign, then the grouped digits. */
function shown(text: string): string {
  const negative = LEADING_MINUS.test(text);
  const body = formatAmountInput(text.replace(LEADING_MINUS, ''));
  return negative ? `-${body}` : body;
}

function significantCount(text: string): number {
  // An Urdu keyboard's digits count as the digits they become.
  return plainDigits(text.replace(LEADING_MINUS, '')).replace(/[^\d.]/g, '').length;
}

// Where the caret goes in the reformatted text: after the same number of
// digits and points as before it, so typing in the middle does not jump to
// the end when a comma comes or goes.
function caretAfter(formatted: string, significant: number): number {
  if (significant <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < formatted.length; i += 1) {
    if (/[\d.-]/.test(formatted[i])) seen += 1;
    if (seen === significant) return i + 1;
  }
  return formatted.length;
}

export function AmountInput({ value, onChange, allowNegative = false, className, onWheel, ref, ...rest }: AmountInputProps) {
  const messageId = useId();
  const outside = value == null ? '' : String(value);
  const [text, setText] = useState(() => shown(outside));
  const [seenOutside, setSeenOutside] = useState(outside);
  const { i18n, grouping } = useI18n();
  const [seenGrouping, setSeenGrouping] = useState(grouping);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const pendingCaret = useRef<number | null>(null);

  // A value set by the screen (a reset, a suggested amount) is shown, but the
  // echo of what the user just typed (whole rupees of "12.5", "12" of "12.")
  // is not allowed to reformat what they are typing.
  if (outside !== seenOutside) {
    setSeenOutside(outside);
    if (outside.trim() === '') setText('');
    else if (parseAmount(outside) !== parseAmount(wholeRupees(text))) setText(shown(outside));
  }

  // The shop changed its grouping while the field shows a figure: regroup it.
  if (grouping !== seenGrouping) {
    setSeenGrouping(grouping);
    setText(shown(text));
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each new text is drawn, to put the caret back into the text just shown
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
    const formatted = shown(typed);
    pendingCaret.current = caretAfter(formatted, significantCount(typed.slice(0, caret)) + (formatted.startsWith('-') ? 1 : 0));
    setText(formatted);
    onChange(wholeRupees(formatted));
  };

  const setRefs = (node: HTMLInputElement | null) => {
    inputRef.current = node;
    if (typeof ref === 'function') ref(node);
    else if (ref) ref.current = node;
  };

  // Said at the field itself, whatever screen it sits on; the saves refuse it too.
  const problem = amountTextProblem(text, allowNegative);
  const rounded = !problem && hasPaisa(text) ? parseAmount(wholeRupees(text)) : null;
  const said = problem != null || rounded != null;

  return (
    <>
      <input
        {...rest}
        aria-invalid={problem != null || rest['aria-invalid'] || undefined}
        aria-describedby={said ? `${messageId} ${rest['aria-describedby'] ?? ''}`.trim() : rest['aria-describedby']}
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
      {problem != null && (
        <p id={messageId} role="alert" className="mt-1 text-xs font-medium text-rose-700 dark:text-rose-300">
          {problem === AMOUNT_TOO_LARGE ? i18n._('kit.amount.tooLarge', { ceiling: formatNumber(AMOUNT_CEILING) }) : i18n._('kit.amount.negative')}
        </p>
      )}
      {rounded != null && (
        <p id={messageId} role="status" className="mt-1 text-xs font-medium text-amber-700 dark:text-amber-300">
          {i18n._('kit.amount.rounded', { amount: formatCurrency(rounded) })}
        </p>
      )}
    </>
  );
}
