// The date-fns locale the kit's date formats use in Urdu: month and day names
// as Pakistan writes the Gregorian calendar (جنوری، فروری …; اتوار، پیر …).
// date-fns ships no Urdu locale, so this one is made from its English one
// with the names replaced; the calendar, the digits (Latin, as bills print
// them) and the week stay as they are. Loaded only when Urdu is chosen.

import type { Locale, Localize } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

const MONTHS = ['جنوری', 'فروری', 'مارچ', 'اپریل', 'مئی', 'جون', 'جولائی', 'اگست', 'ستمبر', 'اکتوبر', 'نومبر', 'دسمبر'] as const;
const DAYS = ['اتوار', 'پیر', 'منگل', 'بدھ', 'جمعرات', 'جمعہ', 'ہفتہ'] as const;
// Urdu shortens neither months nor days: every width is the whole name.
const DAY_PERIODS: Record<string, string> = {
  am: 'قبل دوپہر',
  pm: 'بعد دوپہر',
  midnight: 'آدھی رات',
  noon: 'دوپہر',
  morning: 'صبح',
  afternoon: 'سہ پہر',
  evening: 'شام',
  night: 'رات',
};
const QUARTERS = ['پہلی سہ ماہی', 'دوسری سہ ماہی', 'تیسری سہ ماہی', 'چوتھی سہ ماہی'] as const;

const localize: Localize = {
  ...enUS.localize,
  ordinalNumber: (value) => String(value),
  era: (era) => (Number(era) === 0 ? 'قبل مسیح' : 'عیسوی'),
  quarter: (quarter) => QUARTERS[Number(quarter) - 1] ?? String(quarter),
  month: (month) => MONTHS[Number(month)] ?? String(month),
  day: (day) => DAYS[Number(day)] ?? String(day),
  dayPeriod: (period) => DAY_PERIODS[String(period)] ?? String(period),
};

export const ur: Locale = {
  ...enUS,
  code: 'ur',
  localize,
  options: { ...enUS.options },
};
