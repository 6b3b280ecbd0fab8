// Words shown for the kinds of work expense on a handset, so every screen
// names them alike; an unknown kind shows as stored rather than vanishing.

const EXPENSE_LABELS: Record<string, string> = { repair: 'Repair', software: 'Software', panel: 'Panel', parts: 'Parts', other: 'Other' };

/** The label of a handset's work expense; an unknown type shows as stored. */
export function expenseTypeLabel(type: string): string {
  return EXPENSE_LABELS[type] ?? type;
}
