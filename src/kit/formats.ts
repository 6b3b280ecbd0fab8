// Display and input formats shared by every screen and document: rupee
// amounts, en-PK numbers, dates, Pakistani mobile numbers and cheque forms.
// Amounts and numbers follow the shop's number grouping (12,345,678 or
// 1,23,45,678) and dates the language in force, both read at once from the
// locale state, so a PDF made outside React prints what the screens show.
// Digits stay Latin in both languages, as Pakistani bills and phones print them.

import { format, isValid } from 'date-fns';
import { AMOUNT_CEILING, AMOUNT_TOO_LARGE } from '../store/amount-guard';
import { currentDateLocale, currentLanguage, currentNumberGrouping, type Language, type NumberGrouping } from './i18n/locale-state';
import { i18n } from './i18n/i18n';

export { AMOUNT_CEILING, AMOUNT_TOO_LARGE };

const LOCALE = 'en-PK';
/** The locale whose grouping is the lakh and crore one (1,23,45,678). */
const LAKH_LOCALE = 'en-IN';

// Building an Intl formatter is costly and these run for every row of every
// list, so each is built once. "negative" keeps a value that rounds to zero
// from showing as "-Rs 0".
const CURRENCY_OPTIONS: Intl.NumberFormatOptions = {
  style: 'currency',
  currency: 'PKR',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
  signDisplay: 'negative',
};
const NUMBER_OPTIONS: Intl.NumberFormatOptions = { maximumFractionDigits: 3, signDisplay: 'negative' };

const currencyFormatters: Record<NumberGrouping, Intl.NumberFormat> = {
  international: new Intl.NumberFormat(LOCALE, CURRENCY_OPTIONS),
  // en-IN names the rupee "PKR"; the shop's bills say "Rs" in both groupings.
  lakh: new Intl.NumberFormat(LAKH_LOCALE, { ...CURRENCY_OPTIONS, currencyDisplay: 'code' }),
};

const numberFormatters: Record<NumberGrouping, Intl.NumberFormat> = {
  international: new Intl.NumberFormat(LOCALE, NUMBER_OPTIONS),
  lakh: new Intl.NumberFormat(LAKH_LOCALE, NUMBER_OPTIONS),
};

/**
 * Whole rupees in the shop's grouping, e.g. "Rs 1,250", "Rs 12,345,678" or
 * "Rs 1,23,45,678" (a no-break space after "Rs").
 */
export function formatCurrency(amount: number, grouping: NumberGrouping = currentNumberGrouping()): string {
  if (grouping === 'lakh') return currencyFormatters.lakh.format(amount).replace('PKR', 'Rs');
  return currencyFormatters.international.format(amount);
}

/** A decimal number with at most three fraction digits, in the shop's grouping. */
export function formatNumber(value: number, grouping: NumberGrouping = currentNumberGrouping()): string {
  return numberFormatters[grouping].format(value);
}

// The words of a compact figure: the lakh scale as Pakistani shops say it,
// the international one as "M" and "B" in English and as Urdu says millions
// and billions (a billion is an arab).
const COMPACT_UNITS: Record<Language, Record<NumberGrouping, readonly { size: number; word: string }[]>> = {
  en: {
    lakh: [
      { size: 1e7, word: ' crore' },
      { size: 1e5, word: ' lakh' },
    ],
    international: [
      { size: 1e9, word: 'B' },
      { size: 1e6, word: 'M' },
    ],
  },
  ur: {
    lakh: [
      { size: 1e9, word: ' ارب' },
      { size: 1e7, word: ' کروڑ' },
      { size: 1e5, word: ' لاکھ' },
    ],
    international: [
      { size: 1e9, word: ' ارب' },
      { size: 1e6, word: ' ملین' },
    ],
  },
};

const oneDecimal = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 1 });

/**
 * A large figure short enough for a dashboard tile: "Rs 12.3 lakh" and
 * "Rs 1.2 crore" in the lakh grouping, "Rs 12.3M" in the international one,
 * the full amount below a lakh (a million). One decimal, rounded; a figure
 * that rounds up to the next unit is given in it ("Rs 1 crore", never
 * "Rs 100 lakh").
 */
export function formatCompactAmount(amount: number, grouping: NumberGrouping = currentNumberGrouping(), language: Language = currentLanguage()): string {
  // Largest unit first: the figure is given in the largest it reaches.
  const units = COMPACT_UNITS[language][grouping];
  const size = Math.abs(amount);
  let index = units.findIndex((unit) => size >= unit.size);
  if (index === -1) return formatCurrency(amount, grouping);
  let rounded = Math.round((size / units[index].size) * 10) / 10;
  if (index > 0 && rounded * units[index].size >= units[index - 1].size) {
    index -= 1;
    rounded = Math.round((size / units[index].size) * 10) / 10;
  }
  const sign = amount < 0 ? '-' : '';
  return `${sign}Rs\u00A0${oneDecimal.format(rounded)}${units[index].word}`;
}

/**
 * A row's id as people can read it: ids drawn from a device's range are
 * sixteen digits long, so only the last four are shown, where no document
 * number or IMEI names the row.
 */
export function shortReference(id: number | null | undefined): string {
  if (id == null || !Number.isFinite(id)) return '—';
  return String(Math.trunc(Math.abs(id)))
    .slice(-4)
    .padStart(4, '0');
}

export const MASKED_AMOUNT = '••••••';

export function maskedAmount(amount: number, hidden: boolean): string {
  return hidden ? MASKED_AMOUNT : formatCurrency(amount);
}

const LEADING_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/;

// An Urdu keyboard types Eastern Arabic digits (۰–۹, or Arabic's ٠–٩) and
// may type the Arabic thousands separator and decimal point.
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
const easternDigit = (digit: string) => String((digit.charCodeAt(0) - 0x0660) % 0x90);

/**
 * Typed figures as plain Western digits without grouping: Eastern Arabic
 * digits read as their digits, the Arabic decimal point as a point, and the
 * grouping commas (Western or Arabic) go wherever they stood, so 12,345,678
 * and 1,23,45,678 both read as 12345678.
 */
export function plainDigits(text: string): string {
  return text
    .replace(EASTERN_DIGITS, easternDigit)
    .replace(/\u066B/g, '.')
    .replace(/[,\u066C\u060C]/g, '');
}

/** Reads a typed amount in either grouping; anything that is not a number reads as 0. */
export function parseAmount(text: string | null | undefined): number {
  if (text == null) return 0;
  const cleaned = plainDigits(String(text));
  if (cleaned.trim() === '') return 0;
  const match = LEADING_NUMBER.exec(cleaned);
  if (!match) return 0;
  const value = Number(match[0]);
  return Number.isFinite(value) ? value : 0;
}

/** Whether typed text reads as an amount no shop could hold; every amount field refuses it. */
export function isAmountTooLarge(text: string | null | undefined): boolean {
  const cleaned = plainDigits(String(text ?? '')).trim();
  // A long run of digits reads as 1e21 and beyond, still far above the ceiling.
  return cleaned !== '' && Math.abs(Number(cleaned) || parseAmount(cleaned)) > AMOUNT_CEILING;
}

/**
 * A count of pieces as typed: a whole number from 1, or null for anything
 * else (blank, 0, 2.5, -4, letters), which the screen names on its line.
 */
export function readWholeQuantity(text: string | null | undefined): number | null {
  const cleaned = String(text ?? '').trim();
  if (!/^\d+$/.test(cleaned)) return null;
  const value = Number(cleaned);
  return Number.isSafeInteger(value) && value >= 1 ? value : null;
}

/**
 * Reformats what the user is typing into an amount field: the whole part
 * grouped as the shop groups numbers, at most one point and two fraction
 * digits. A trailing or leading point is kept so the user can go on typing.
 */
export function formatAmountInput(text: string, grouping: NumberGrouping = currentNumberGrouping()): string {
  const kept = plainDigits(text).replace(/[^\d.]/g, '');
  if (kept === '') return '';
  const point = kept.indexOf('.');
  const wholeDigits = point === -1 ? kept : kept.slice(0, point);
  // BigInt keeps every digit of an absurdly long entry instead of rounding it.
  const whole = wholeDigits === '' ? '' : numberFormatters[grouping].format(BigInt(wholeDigits));
  if (point === -1) return whole;
  const fraction = kept
    .slice(point + 1)
    .replace(/\./g, '')
    .slice(0, 2);
  return `${whole}.${fraction}`;
}

/** Digits of a Pakistani mobile number in the 92XXXXXXXXXX form the gateway expects. */
export function normalizePkPhone(text: string | null | undefined): string {
  const digits = (text ?? '').replace(/\D/g, '');
  if (digits === '') return '';
  if (digits.startsWith('0')) return `92${digits.slice(1)}`;
  if (!digits.startsWith('92') && digits.length === 10) return `92${digits}`;
  return digits;
}

export type BalanceLabelText = 'To Collect' | 'To Pay' | 'Clear';

export interface BalanceLabel {
  label: BalanceLabelText;
  /** Always zero or positive: the side is told by the label. */
  amount: number;
}

/** A party's net balance as shown everywhere: positive net means the party owes the shop. */
export function balanceLabel(net: number): BalanceLabel {
  if (net > 0) return { label: 'To Collect', amount: net };
  if (net < 0) return { label: 'To Pay', amount: -net };
  return { label: 'Clear', amount: 0 };
}

export type DateLike = Date | string | number;

function toValidDate(value: DateLike | null | undefined): Date | null {
  if (value == null || value === '') return null;
  const date = value instanceof Date ? value : new Date(value);
  return isValid(date) ? date : null;
}

// A missing or broken date on one row must not take the whole screen down,
// so it is shown as empty text instead of throwing.
// The month and day names follow the language in force (date-fns's locale);
// the calendar stays the Gregorian one in both.
export function formatDate(value: DateLike | null | undefined): string {
  const date = toValidDate(value);
  return date ? format(date, 'dd MMM yyyy', { locale: currentDateLocale() }) : '';
}

export function formatDateTime(value: DateLike | null | undefined): string {
  const date = toValidDate(value);
  return date ? format(date, 'dd MMM yyyy, hh:mm a', { locale: currentDateLocale() }) : '';
}

const DATE_INPUT = /^(\d{4})-(\d{2})-(\d{2})$/;

function parseDateInput(text: string): { year: number; month: number; day: number } | null {
  const match = DATE_INPUT.exec(text.trim());
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  // Rejects days such as 2024-02-31 that Date would silently roll over.
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) {
    return null;
  }
  return { year, month, day };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Today's local day as a date field holds it. */
export function todayInputValue(now: Date = new Date()): string {
  return format(now, 'yyyy-MM-dd');
}

/**
 * The day a stored date falls on, as a date field holds it. Days picked in a
 * date field are stored as midnight UTC and are read back in UTC so that they
 * show the same day in every time zone; any other moment (a cheque's noon, a
 * payment's time) is read as the local day it happened on.
 */
export function toDateInputValue(value: DateLike | null | undefined): string {
  const date = toValidDate(value);
  if (!date) return '';
  const isUtcMidnight = date.getUTCHours() === 0 && date.getUTCMinutes() === 0 && date.getUTCSeconds() === 0 && date.getUTCMilliseconds() === 0;
  if (isUtcMidnight) {
    return `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
  }
  return format(date, 'yyyy-MM-dd');
}

/** A day chosen in a date field, stored as the start of that day in UTC; null when the field is empty or not a real day. */
export function fromDateInputValue(text: string): Date | null {
  const parts = parseDateInput(text);
  return parts ? new Date(Date.UTC(parts.year, parts.month - 1, parts.day)) : null;
}

/** A cheque's day is kept at 12:00 local time, clear of either midnight. */
export function chequeDateFromInput(text: string): Date | null {
  const parts = parseDateInput(text);
  return parts ? new Date(parts.year, parts.month - 1, parts.day, 12, 0, 0, 0) : null;
}

export interface ChequeForm {
  chequeNumber: string;
  bankName: string;
  /** yyyy-MM-dd, as a date field holds it. */
  chequeDate: string;
}

export interface ChequeDetails {
  chequeNumber: string;
  bankName: string;
  chequeDate: Date;
}

export function newChequeForm(now: Date = new Date()): ChequeForm {
  return { chequeNumber: '', bankName: '', chequeDate: todayInputValue(now) };
}

/**
 * The cheque details a payment is recorded with. A cleared or broken date
 * field is refused rather than saved as an invalid date; screens show the
 * message like any other save error.
 */
export function chequeFromForm(form: ChequeForm): ChequeDetails {
  const chequeDate = chequeDateFromInput(form.chequeDate);
  if (!chequeDate) throw new Error(i18n._('kit.cheque.dateRequired'));
  return {
    chequeNumber: form.chequeNumber.trim(),
    bankName: form.bankName.trim(),
    chequeDate,
  };
}

/**
 * The cheque of a payment form, checked before a save so the user learns what
 * is missing: nothing when no cheque is paid, the details when complete, or
 * the message to show.
 */
export function chequeOfPayment(paidAmount: number, method: string, form: ChequeForm): { ok: true; cheque?: ChequeDetails } | { ok: false; error: string } {
  if (!(paidAmount > 0) || method !== 'cheque') return { ok: true };
  if (!form.chequeNumber.trim()) return { ok: false, error: i18n._('kit.cheque.numberRequired') };
  try {
    return { ok: true, cheque: chequeFromForm(form) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : i18n._('kit.cheque.dateRequired') };
  }
}
