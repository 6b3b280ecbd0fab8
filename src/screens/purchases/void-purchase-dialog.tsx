// Voiding a phone lot or a parts purchase from the purchases list or the
// lot's details: the shop password first when the purchase is from before
// today, then the void dialog with what the books say of it (what was paid
// to the vendor for it, or why it cannot be voided: a handset sold or sent
// out, a piece used).
//
//   const voiding = useVoidPurchase();
//   …<button onClick={() => voiding.start(lot)}>Void</button>
//   …{voiding.dialog}

import { useCallback, useState, type ReactNode } from 'react';
import { useI18n } from '../../kit/i18n/react';
import { readPurchaseVoid, voidErrorMessage, voidPurchase, type VoidPurchaseResult } from '../../purchases/purchase-voids';
import type { PurchaseLot } from '../../store/records';
import { useVoidFacts, VoidDialog, voidFailureWords, type VoidChoice } from '../bills';
import { useShopPasswordGuard } from '../corrections';

export interface VoidPurchaseDialogProps {
  lot: PurchaseLot;
  onClose: () => void;
  onVoided?: (result: VoidPurchaseResult) => void;
}

export function VoidPurchaseDialog({ lot, onClose, onVoided }: VoidPurchaseDialogProps) {
  const { i18n } = useI18n();
  const lotId = lot.id!;
  const facts = useVoidFacts(() => readPurchaseVoid(lotId), lotId);
  return (
    <VoidDialog
      title={i18n._('purchases.void.title', { number: lot.lotNumber })}
      party="vendor"
      facts={facts}
      errorMessage={(error) => voidFailureWords(error, voidErrorMessage, i18n._('purchases.void.failed'))}
      onClose={onClose}
      onVoid={async (choice: VoidChoice) => {
        const result = await voidPurchase({ lotId, ...choice });
        onVoided?.(result);
        return result;
      }}
    />
  );
}

export interface PurchaseVoiding {
  /** Opens the void of the purchase, asking the shop password first for one from before today. */
  start: (lot: PurchaseLot) => void;
  /** The dialogs: render them once in the screen. */
  dialog: ReactNode;
}

export function useVoidPurchase(onVoided?: (result: VoidPurchaseResult) => void): PurchaseVoiding {
  const { i18n } = useI18n();
  const guard = useShopPasswordGuard();
  const [open, setOpen] = useState<PurchaseLot | null>(null);
  const { confirmThen } = guard;
  const start = useCallback(
    (lot: PurchaseLot) => {
      void confirmThen(lot.date, () => setOpen(lot), i18n._('purchases.void.action', { number: lot.lotNumber }));
    },
    [confirmThen, i18n],
  );
  const dialog = (
    <>
      {guard.dialog}
      {open && <VoidPurchaseDialog key={open.id} lot={open} onClose={() => setOpen(null)} onVoided={onVoided} />}
    </>
  );
  return { start, dialog };
}
