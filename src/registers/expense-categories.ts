// The shop's expense categories: a built-in list the owner can extend, kept
// whole as JSON text in one setting. Keys are what expense rows store, so a
// key once used is never renamed or dropped.

import { getSetting, setSetting, SETTING_KEYS } from '../store/settings';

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

export class CategoryRefusal extends Error {}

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
  if (!name) throw new CategoryRefusal('Category name required');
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
