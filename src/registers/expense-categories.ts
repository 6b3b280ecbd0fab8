// The shop's expense categories: a built-in list the owner can extend, kept
// whole as JSON text in one setting. Keys are what expense rows store, so a
// key once used is never renamed or dropped. The stored labels are the
// shop's data and stay as stored; a built-in category still under its
// built-in label is named by an id of the registers catalog
// (expenseCategoryWords), so every screen shows it in the language in force.

import { getSetting, setSetting, SETTING_KEYS } from '../store/settings';
import { Refusal, type Said, type Words } from '../kit/i18n/said';

export interface ExpenseCategory {
  key: string;
  label: string;
}

export const DEFAULT_EXPENSE_CATEGORIES: readonly ExpenseCategory[] = [
  { key: 'rent', label: 'Rent' },
  { key: 'electricity', label: 'Electricity' },
  { key: 'salary', label: 'Salary' },
  { key: 'labor', label: 'Labor' },
  { key: 'tea', label: 'Tea' },
  { key: 'lunch', label: 'Lunch' },
  { key: 'drawing', label: 'Drawing' },
  { key: 'transport', label: 'Transport' },
  { key: 'maintenance', label: 'Maintenance' },
  { key: 'other', label: 'Other' },
];

/** Why a category was not added: said in the registers catalog. */
export class CategoryRefusal extends Refusal {}

const defaults = (): ExpenseCategory[] => DEFAULT_EXPENSE_CATEGORIES.map((c) => ({ ...c }));

function isCategory(value: unknown): value is ExpenseCategory {
  return (
    typeof value === 'object' && value !== null && typeof (value as ExpenseCategory).key === 'string' && typeof (value as ExpenseCategory).label === 'string'
  );
}

/** The stored list, or the defaults when nothing usable is stored. */
export async function loadExpenseCategories(): Promise<ExpenseCategory[]> {
  const text = await getSetting(SETTING_KEYS.expenseCategories);
  if (!text?.trim()) return defaults();
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed) || parsed.length === 0) return defaults();
    // Entries another device broke are skipped rather than shown as "undefined".
    const kept = parsed.filter(isCategory);
    return kept.length ? kept : defaults();
  } catch {
    return defaults();
  }
}

/** Stores the list; of two entries with one key the first wins. */
export async function saveExpenseCategories(list: readonly ExpenseCategory[]): Promise<void> {
  const seen = new Set<string>();
  const kept = list.filter((c) => {
    if (seen.has(c.key)) return false;
    seen.add(c.key);
    return true;
  });
  await setSetting(SETTING_KEYS.expenseCategories, JSON.stringify(kept));
}

export function expenseCategoryKey(label: string): string {
  const key = label
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return key || 'custom';
}

/** Adds a category by its label, or answers the one that already carries that label. */
export async function addExpenseCategory(label: string): Promise<ExpenseCategory> {
  const name = label.trim();
  if (!name) throw new CategoryRefusal(/*i18n*/ { id: 'registers.category.nameRequired' });
  const list = await loadExpenseCategories();
  const same = list.find((c) => c.label.toLowerCase() === name.toLowerCase());
  if (same) return same;
  const base = expenseCategoryKey(name);
  let key = base;
  for (let n = 2; list.some((c) => c.key === key); n += 1) key = `${base}_${n}`;
  const added = { key, label: name };
  await saveExpenseCategories([...list, added]);
  return added;
}

export function expenseCategoryLabel(key: string, list: readonly ExpenseCategory[]): string {
  const found = list.find((c) => c.key === key);
  if (found) return found.label;
  if (key === 'tea_lunch') return 'Tea / Lunch';
  return key
    .split('_')
    .filter(Boolean)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** The list followed by every key stored expenses use that the list lacks, in order of first use. */
export function mergeExpenseCategories(list: readonly ExpenseCategory[], usedKeys: Iterable<string>): ExpenseCategory[] {
  const out = [...list];
  const known = new Set(list.map((c) => c.key));
  for (const key of usedKeys) {
    if (!key || known.has(key)) continue;
    known.add(key);
    out.push({ key, label: expenseCategoryLabel(key, list) });
  }
  return out;
}

/** The built-in categories' words, by key (tea_lunch: the key older books used for both). */
const BUILT_IN_WORDS: Readonly<Record<string, Said>> = {
  rent: /*i18n*/ { id: 'registers.category.rent' },
  electricity: /*i18n*/ { id: 'registers.category.electricity' },
  salary: /*i18n*/ { id: 'registers.category.salary' },
  labor: /*i18n*/ { id: 'registers.category.labor' },
  tea: /*i18n*/ { id: 'registers.category.tea' },
  lunch: /*i18n*/ { id: 'registers.category.lunch' },
  drawing: /*i18n*/ { id: 'registers.category.drawing' },
  transport: /*i18n*/ { id: 'registers.category.transport' },
  maintenance: /*i18n*/ { id: 'registers.category.maintenance' },
  other: /*i18n*/ { id: 'registers.category.other' },
  tea_lunch: /*i18n*/ { id: 'registers.category.teaLunch' },
};

const BUILT_IN_LABELS = new Map(DEFAULT_EXPENSE_CATEGORIES.map((c) => [c.key, c.label]));

/**
 * A category key as a screen names it among the shop's categories: a
 * built-in one still under its built-in label (or an old built-in key no
 * longer listed) by its id, one the owner added or renamed in the owner's
 * own words.
 */
export function expenseCategoryWords(key: string, list: readonly ExpenseCategory[]): Words {
  const listed = list.find((c) => c.key === key);
  const ownLabel = listed !== undefined && listed.label !== BUILT_IN_LABELS.get(key);
  if (ownLabel || !Object.hasOwn(BUILT_IN_WORDS, key)) return expenseCategoryLabel(key, list);
  return BUILT_IN_WORDS[key];
}
