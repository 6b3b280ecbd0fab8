// Voiding a bill from wherever it is shown: the shop password first when the
// bill is from before today, then the void dialog with what the books say of
// it (the money paid on it, or why it cannot be voided: a later return, a
// handset sold again).
//
//   const voiding = useVoidBill();
//   …<button onClick={() => voiding.start(bill)}>Void</button>
//   …{voiding.dialog}

import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Badge } from '../../kit';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { isVoided } from '../../money/row-values';
import { isVoidableBill } from '../../registers/bill-register-list';
import { readBillVoid, voidBill, voidErrorMessage, type BillVoidFacts, type VoidBillResult } from '../../service/bill-voids';
import type { Bill } from '../../store/records';
import { useShopPasswordGuard } from '../corrections';
import { billsCatalog } from './catalog';
import { VoidDialog, voidFailureWords, type VoidChoice } from './void-dialog';

export interface VoidBillDialogProps {
  bill: Bill;
  onClose: () => void;
  onVoided?: (result: VoidBillResult) => void;
}

export function VoidBillDialog({ bill, onClose, onVoided }: VoidBillDialogProps) {
  const { i18n } = useI18n();
  const billId = bill.id!;
  const read = useVoidFacts(() => readBillVoid(billId), billId);
  return (
    <VoidDialog
      title={i18n._('bills.void.titleBill', { number: bill.billNumber })}
      party="customer"
      facts={read}
      errorMessage={(error) => voidFailureWords(error, voidErrorMessage, i18n._('bills.void.failed'))}
      onClose={onClose}
      onVoid={async (choice: VoidChoice) => {
        const result = await voidBill({ billId, ...choice });
        onVoided?.(result);
        return result;
      }}
    />
  );
}

/**
 * What the books say of the record, read once as the dialog opens: the void
 * itself must not redraw the form under the owner. Null when it cannot be read.
 */
export function useVoidFacts<T extends BillVoidFacts | { paid: number; blocker: string | null }>(
  read: () => Promise<T | null>,
  key: unknown,
): { taken: number; blocker: string | null } | null | undefined {
  const [facts, setFacts] = useState<{ taken: number; blocker: string | null } | null | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once per record; `read` is a new function every draw
  useEffect(() => {
    let live = true;
    read().then(
      (found) => {
        if (live) setFacts(found ? { taken: 'taken' in found ? found.taken : found.paid, blocker: found.blocker } : null);
      },
      () => {
        if (live) setFacts(null);
      },
    );
    return () => {
      live = false;
    };
  }, [key]);
  return facts;
}

export interface BillVoiding {
  /** Opens the void of the bill, asking the shop password first for a bill from before today. */
  start: (bill: Bill) => void;
  /** The dialogs: render them once in the screen. */
  dialog: ReactNode;
}

export function useVoidBill(onVoided?: (result: VoidBillResult) => void): BillVoiding {
  const { i18n } = useI18n();
  const guard = useShopPasswordGuard();
  const [open, setOpen] = useState<Bill | null>(null);
  const { confirmThen } = guard;
  const start = useCallback(
    (bill: Bill) => {
      void confirmThen(bill.date, () => setOpen(bill), i18n._('bills.void.action', { number: bill.billNumber }));
    },
    [confirmThen, i18n],
  );
  const dialog = (
    <>
      {guard.dialog}
      {open && <VoidBillDialog key={open.id} bill={open} onClose={() => setOpen(null)} onVoided={onVoided} />}
    </>
  );
  return { start, dialog };
}

/**
 * What a screen listing a bill shows of its void: "Void" once voided, else a
 * Void button for a sale or repair bill, opening the void as the register does.
 */
export function BillVoidControls({ bill, className = '' }: { bill: Bill; className?: string }) {
  useCatalog(billsCatalog);
  const { i18n } = useI18n();
  const voiding = useVoidBill();
  if (isVoided(bill)) {
    return (
      <span className={className} data-bill-void>
        <Badge kind="danger">{i18n._('bills.status.void')}</Badge>
      </span>
    );
  }
  if (!isVoidableBill(bill)) return null;
  return (
    <>
      <button
        type="button"
        className={`rounded-md px-2 py-0.5 text-xs font-semibold text-red-700 hover:bg-red-50 dark:text-red-300 dark:hover:bg-red-500/10 ${className}`}
        aria-label={i18n._('bills.void.named', { number: bill.billNumber })}
        onClick={() => voiding.start(bill)}
      >
        {i18n._('bills.void.button')}
      </button>
      {voiding.dialog}
    </>
  );
}
