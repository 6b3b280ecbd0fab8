// The save of a purchase screen, shared by the phone purchase and the parts
// purchase: the date and cheque checks, one save at a time, the toast, the
// vendor's WhatsApp slip in the background and the way home; a failure keeps
// the form. Its words are the purchases catalog's, which the screens using it
// have loaded.

import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { chequeOfPayment, fromDateInputValue, type ChequeForm } from '../../kit/formats';
import { slipQueuedText } from '../../kit/slip-words';
import { useI18n } from '../../kit/i18n/react';
import { useToast } from '../../kit/toast';
import type { ChequeDetails } from '../../money/payments';
import { AmountRefusal } from '../../store/amount-guard';
import type { PaymentMethod } from '../../store/records';
import { sendPurchaseSlipIfEnabled, type PurchaseSlipDetails } from '../../purchases/purchase-slip';

export interface PurchaseSaveSteps<T> {
  /** The screen's own refusal of the form, checked first; null when it may be saved. */
  problem: () => string | null | undefined;
  /** The date field, as typed. */
  date: string;
  paidAmount: number;
  method: PaymentMethod;
  cheque: ChequeForm;
  record: (day: Date, cheque: ChequeDetails | undefined) => Promise<T>;
  savedMessage: (saved: T) => string;
  slip: (saved: T, day: Date) => PurchaseSlipDetails;
  /** Shown, and logged with the error, when the save fails. */
  failureMessage: string;
}

export function usePurchaseSave(): { saving: boolean; save: <T>(steps: PurchaseSaveSteps<T>) => Promise<void> } {
  const { i18n } = useI18n();
  const navigate = useNavigate();
  const toast = useToast();
  const [saving, setSaving] = useState(false);
  // A second press before the first render of "Saving..." must not save twice.
  const savingRef = useRef(false);

  const save = async <T>(steps: PurchaseSaveSteps<T>) => {
    if (savingRef.current) return;
    const problem = steps.problem();
    if (problem) {
      toast('error', problem);
      return;
    }
    const day = fromDateInputValue(steps.date);
    if (!day) {
      toast('error', i18n._('purchases.save.dateNeeded'));
      return;
    }
    const paidCheque = chequeOfPayment(steps.paidAmount, steps.method, steps.cheque);
    if (!paidCheque.ok) {
      toast('error', paidCheque.error);
      return;
    }

    savingRef.current = true;
    setSaving(true);
    try {
      const saved = await steps.record(day, paidCheque.cheque);
      toast('success', steps.savedMessage(saved));
      void sendPurchaseSlipIfEnabled(steps.slip(saved, day)).then((sent) => {
        if (sent) toast('success', slipQueuedText(i18n._('purchases.save.slip')));
      });
      navigate('/');
    } catch (error) {
      console.error(`${steps.failureMessage}:`, error);
      // A figure the books refuse is named; anything else gets the screen's own message.
      toast('error', error instanceof AmountRefusal ? error.message : steps.failureMessage);
      savingRef.current = false;
      setSaving(false);
    }
  };

  return { saving, save };
}
