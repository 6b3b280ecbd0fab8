// Labels of money accounts, payment methods and statuses, shared by screens
// and documents so that one value always reads the same everywhere.

// The accounts and methods themselves are the store's: the rows hold them.
export { MONEY_ACCOUNTS, PAYMENT_METHODS, type MoneyAccount, type PaymentMethod } from '../store/records';

const SPECIAL_LABELS: Record<string, string> = {
  jazzcash: 'JazzCash',
  easypaisa: 'EasyPaisa',
  cheque: 'Cheque',
  other: 'Other',
};

function capitalised(value: string): string {
  return value ? value.charAt(0).toUpperCase() + value.slice(1) : value;
}

export function accountLabel(account: string): string {
  return SPECIAL_LABELS[account] ?? capitalised(account);
}

export function paymentMethodLabel(method: string): string {
  return SPECIAL_LABELS[method] ?? capitalised(method);
}

export type BadgeKind = 'info' | 'warning' | 'success' | 'neutral' | 'danger';

const STATUSES: Record<string, { label: string; badge: BadgeKind }> = {
  in_stock: { label: 'In Stock', badge: 'info' },
  sent_for_work: { label: 'Sent for Work', badge: 'warning' },
  with_vendor: { label: 'With Vendor', badge: 'warning' },
  ready_to_sell: { label: 'Ready to Sell', badge: 'success' },
  sold: { label: 'Sold', badge: 'neutral' },
  voided: { label: 'Void', badge: 'danger' },
  returned: { label: 'Returned', badge: 'danger' },
  pending: { label: 'Pending', badge: 'warning' },
  in_progress: { label: 'In Progress', badge: 'info' },
  completed: { label: 'Completed', badge: 'success' },
  cancelled: { label: 'Cancelled', badge: 'danger' },
};

function known(status: string) {
  return Object.hasOwn(STATUSES, status) ? STATUSES[status] : undefined;
}

export function statusLabel(status: string): string {
  return known(status)?.label ?? status;
}

/** The badge kind a status is drawn with; unknown statuses are neutral. */
export function statusBadgeClass(status: string): BadgeKind {
  return known(status)?.badge ?? 'neutral';
}
