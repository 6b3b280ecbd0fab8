import type { ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { useIsMobile } from '../kit/layout';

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
  const navigate = useNavigate();
  const phone = useIsMobile();
  if (phone) return null;
  return (
    <button
      type="button"
      onClick={() => navigate('/purchases')}
      className="inline-flex items-center gap-1 text-sm font-medium text-blue-900 hover:underline dark:text-blue-300"
    >
      <span aria-hidden="true">←</span> Back to Purchases
    </button>
  );
}
