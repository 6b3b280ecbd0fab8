// Layout shared by the purchase forms: their sections, the way back to the
// purchases list, and how the money paid now leaves the shop. Its words are
// the purchases catalog's, which the forms have loaded.

import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ChequeFields, labelClass, PaymentMethodPicker } from '../../kit';
import type { ChequeForm } from '../../kit/formats';
import { useI18n } from '../../kit/i18n/react';
import { useIsMobile } from '../../kit/layout';
import type { PaymentMethod } from '../../store/records';

/** A white section of a purchase form, with an optional title and action. */
export function PurchaseCard({ title, action, children }: { title?: string; action?: ReactNode; children: ReactNode }) {
  return (
    <section className="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-800">
      {title && (
        <div className="mb-3 flex items-center justify-between gap-3">
          <h3 className="font-semibold text-slate-900 dark:text-white">{title}</h3>
          {action}
        </div>
      )}
      {children}
    </section>
  );
}

/** The desktop link back to the purchases list; phones use the header's back button. */
export function BackToPurchases() {
  const { i18n } = useI18n();
  const navigate = useNavigate();
  const phone = useIsMobile();
  if (phone) return null;
  return (
    <button
      type="button"
      onClick={() => navigate('/purchases')}
      className="inline-flex items-center gap-1 text-sm font-medium text-blue-900 hover:underline dark:text-blue-300"
    >
      <svg
        viewBox="0 0 24 24"
        width={16}
        height={16}
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
        // Drawn, not the arrow character, which the Urdu face does not have; it points back along the line either way.
        className="shrink-0 rtl:-scale-x-100"
      >
        <path d="M19 12H5M12 19l-7-7 7-7" />
      </svg>
      {i18n._('purchases.back')}
    </button>
  );
}

export interface PurchasePaymentMethodProps {
  paidAmount: number;
  method: PaymentMethod;
  onMethod: (method: PaymentMethod) => void;
  cheque: ChequeForm;
  onCheque: (cheque: ChequeForm) => void;
}

/** How the money paid now leaves the shop; asked only once something is paid. */
export function PurchasePaymentMethod({ paidAmount, method, onMethod, cheque, onCheque }: PurchasePaymentMethodProps) {
  const { i18n } = useI18n();
  if (!(paidAmount > 0)) return null;
  return (
    <div className="mt-4 space-y-3">
      <div>
        <span className={labelClass}>{i18n._('purchases.paymentMethod')}</span>
        <PaymentMethodPicker value={method} onChange={onMethod} label={i18n._('purchases.paymentMethod')} />
      </div>
      {method === 'cheque' && <ChequeFields value={cheque} onChange={onCheque} />}
    </div>
  );
}
