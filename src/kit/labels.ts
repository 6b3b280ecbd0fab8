// Labels of money accounts, payment methods and statuses, shared by screens
// and documents so that one value always reads the same everywhere. They are
// read when called, in the language in force, so a switch of language shows
// in the next drawing; a value the app does not know reads as it is stored.

import { i18n } from './i18n/i18n';

// The accounts and methods themselves are the store's: the rows hold them.
export { MONEY_ACCOUNTS, PAYMENT_METHODS, type MoneyAccount, type PaymentMethod } from '../store/records';

function capitalised(value: string): string {
  return value ? value.charAt(0).toUpperCase() + value.slice(1) : value;
}

/** The words of an account or a method the books know; undefined for any other value. */
function moneyWord(value: string): string | undefined {
  switch (value) {
    case 'cash':
      return i18n._('kit.money.cash');
    case 'bank':
      return i18n._('kit.money.bank');
    case 'jazzcash':
      return i18n._('kit.money.jazzcash');
    case 'easypaisa':
      return i18n._('kit.money.easypaisa');
    case 'cheque':
      return i18n._('kit.money.cheque');
    case 'other':
      return i18n._('kit.money.other');
    default:
      return undefined;
  }
}

export function accountLabel(account: string): string {
  return moneyWord(account) ?? capitalised(account);
}

export function paymentMethodLabel(method: string): string {
  return moneyWord(method) ?? capitalised(method);
}

export type BadgeKind = 'info' | 'warning' | 'success' | 'neutral' | 'danger';

/** Each status the books know: its words, read when asked, and the badge it is drawn with. */
const STATUSES: Record<string, { label: () => string; badge: BadgeKind }> = {
  in_stock: { label: () => i18n._('kit.status.inStock'), badge: 'info' },
  sent_for_work: { label: () => i18n._('kit.status.sentForWork'), badge: 'warning' },
  with_vendor: { label: () => i18n._('kit.status.withVendor'), badge: 'warning' },
  ready_to_sell: { label: () => i18n._('kit.status.readyToSell'), badge: 'success' },
  sold: { label: () => i18n._('kit.status.sold'), badge: 'neutral' },
  voided: { label: () => i18n._('kit.status.voided'), badge: 'danger' },
  returned: { label: () => i18n._('kit.status.returned'), badge: 'danger' },
  pending: { label: () => i18n._('kit.status.pending'), badge: 'warning' },
  in_progress: { label: () => i18n._('kit.status.inProgress'), badge: 'info' },
  completed: { label: () => i18n._('kit.status.completed'), badge: 'success' },
  cancelled: { label: () => i18n._('kit.status.cancelled'), badge: 'danger' },
};

function known(status: string) {
  return Object.hasOwn(STATUSES, status) ? STATUSES[status] : undefined;
}

export function statusLabel(status: string): string {
  return known(status)?.label() ?? status;
}

/** The badge kind a status is drawn with; unknown statuses are neutral. */
export function statusBadgeClass(status: string): BadgeKind {
  return known(status)?.badge ?? 'neutral';
}
