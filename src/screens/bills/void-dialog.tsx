// The void dialog of a bill or a purchase: the reason the owner must type,
// and, when money was taken with the record, whether it is handed back (how
// much, through which account) or left with the party as credit. What the
// record is and what its void does are the caller's: it passes what the books
// say about the record (the money taken, why it cannot be voided) and the
// operation to run. A refusal is shown with its reason and nothing is written;
// only a void that was stored closes the dialog and says "voided".

import { Suspense, useId, useState, type FormEvent } from 'react';
import { MAX_CORRECTION_REASON } from '../../corrections';
import { AccountPicker, AmountInput, choiceButtonClass, fieldClass, labelClass, Modal } from '../../kit';
import { amountProblemWords, amountTextProblem } from '../../kit/amount-input';
import { formatCurrency, parseAmount } from '../../kit/formats';
import { Ltr, useCatalog, useI18n } from '../../kit/i18n/react';
import { secondaryButton } from '../../kit/settings-card';
import { useToast } from '../../kit/toast';
import type { MoneyAccount } from '../../store/records';
import { billsCatalog } from './catalog';

/** What the books say about the record, read when the dialog opens. */
export interface VoidFacts {
  /** Money taken with the record (paid by the customer, or to the vendor). */
  taken: number;
  /** Why the record cannot be voided now; null when it can. */
  blocker: string | null;
}

/** The owner's choice, as the void operations take it. */
export interface VoidChoice {
  reason: string;
  settlement?: 'refund' | 'credit';
  account?: MoneyAccount;
  refund?: number;
}

export interface VoidDialogProps {
  /** "Void BILL-00012". */
  title: string;
  /** Whose money it is: a customer's credit, or an advance with a vendor. */
  party: 'customer' | 'vendor';
  /** Undefined while still being read. */
  facts: VoidFacts | null | undefined;
  /** Runs the void; its message is shown once it is stored. A refusal it throws is shown in the dialog. */
  onVoid: (choice: VoidChoice) => Promise<{ message: string }>;
  onClose: () => void;
  /** The refusal's words for an error thrown by `onVoid`. */
  errorMessage: (error: unknown) => string;
}

/**
 * What a failed void says: the domain's words for a refusal it knows (the
 * record's own reason, still in its English), and the dialog's own words,
 * in the language in force, for any other failure, where the domain would
 * give its bare "Void failed".
 */
export function voidFailureWords(error: unknown, domainWords: (error: unknown) => string, failed: string): string {
  const words = domainWords(error);
  return words === domainWords(undefined) ? failed : words;
}

const voidButton =
  'min-h-11 rounded-xl bg-red-700 px-4 text-sm font-semibold text-white shadow-sm hover:bg-red-800 disabled:opacity-50 dark:bg-red-600 dark:hover:bg-red-500';

export function VoidDialog(props: VoidDialogProps) {
  return (
    <Modal isOpen onClose={props.onClose} title={props.title} size="md">
      <Suspense fallback={null}>
        <VoidForm {...props} />
      </Suspense>
    </Modal>
  );
}

function VoidForm({ party, facts, onVoid, onClose, errorMessage }: VoidDialogProps) {
  useCatalog(billsCatalog);
  const { i18n } = useI18n();
  const id = useId();
  const toast = useToast();
  const [reason, setReason] = useState('');
  const [settlement, setSettlement] = useState<'refund' | 'credit' | null>(null);
  const [account, setAccount] = useState<MoneyAccount>('cash');
  const [refund, setRefund] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [refused, setRefused] = useState<string | null>(null);

  if (facts === undefined) return <p className="py-6 text-center text-sm text-slate-500 dark:text-slate-400">{i18n._('bills.void.reading')}</p>;
  if (facts === null) return <Refusal text={i18n._('bills.void.missing')} onClose={onClose} close={i18n._('bills.void.close')} />;
  if (facts.blocker) return <Refusal text={facts.blocker} onClose={onClose} close={i18n._('bills.void.close')} />;

  const taken = facts.taken;
  const refundText = refund ?? String(taken);
  const problem = (): string | null => {
    if (!reason.trim()) return i18n._('bills.void.reasonNeeded');
    if (taken > 0 && !settlement) return i18n._('bills.void.choiceNeeded');
    if (settlement === 'refund') {
      const amountProblem = amountTextProblem(refundText);
      if (amountProblem) return amountProblemWords(amountProblem);
      if (!(parseAmount(refundText) > 0)) return i18n._('bills.void.refundNeeded');
    }
    return null;
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    const why = problem();
    if (why) {
      setRefused(why);
      return;
    }
    setSaving(true);
    setRefused(null);
    try {
      const choice: VoidChoice = { reason };
      if (taken > 0 && settlement) {
        choice.settlement = settlement;
        if (settlement === 'refund') {
          choice.account = account;
          choice.refund = parseAmount(refundText);
        }
      }
      const result = await onVoid(choice);
      toast('success', result.message);
      onClose();
    } catch (error) {
      const words = errorMessage(error);
      setRefused(words);
      toast('error', words);
    } finally {
      setSaving(false);
    }
  };

  const amount = formatCurrency(taken);
  return (
    <form className="space-y-4" noValidate onSubmit={(event) => void submit(event)}>
      <p className="text-sm text-slate-700 dark:text-slate-200">
        {party === 'customer' ? i18n._('bills.void.explainBill') : i18n._('bills.void.explainPurchase')}
      </p>
      <div>
        <label htmlFor={`${id}-reason`} className={labelClass}>
          {i18n._('bills.void.reason')}
        </label>
        <textarea
          id={`${id}-reason`}
          dir="auto"
          rows={2}
          maxLength={MAX_CORRECTION_REASON}
          required
          value={reason}
          onChange={(event) => {
            setReason(event.target.value);
            setRefused(null);
          }}
          disabled={saving}
          className={fieldClass}
        />
      </div>
      {taken > 0 && (
        <fieldset className="min-w-0 space-y-3">
          <legend className={labelClass}>
            {party === 'customer' ? i18n._('bills.void.paidByCustomer', { amount }) : i18n._('bills.void.paidToVendor', { amount })}
          </legend>
          <div className="grid grid-cols-2 gap-2">
            <button
              type="button"
              aria-pressed={settlement === 'refund'}
              className={choiceButtonClass(settlement === 'refund', true)}
              onClick={() => {
                setSettlement('refund');
                setRefused(null);
              }}
              disabled={saving}
            >
              {party === 'customer' ? i18n._('bills.void.refund') : i18n._('bills.void.vendorRefund')}
            </button>
            <button
              type="button"
              aria-pressed={settlement === 'credit'}
              className={choiceButtonClass(settlement === 'credit', true)}
              onClick={() => {
                setSettlement('credit');
                setRefused(null);
              }}
              disabled={saving}
            >
              {party === 'customer' ? i18n._('bills.void.credit') : i18n._('bills.void.advance')}
            </button>
          </div>
          {settlement === 'refund' && (
            <>
              <div>
                <label htmlFor={`${id}-refund`} className={labelClass}>
                  {i18n._('bills.void.refundAmount')}
                </label>
                <AmountInput
                  id={`${id}-refund`}
                  value={refundText}
                  onChange={(value) => {
                    setRefund(value);
                    setRefused(null);
                  }}
                  disabled={saving}
                />
                <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">
                  {i18n._('bills.void.refundAtMost')} <Ltr>{amount}</Ltr>
                </p>
              </div>
              <div>
                <span className={labelClass}>{i18n._('bills.void.account')}</span>
                <AccountPicker value={account} onChange={setAccount} label={i18n._('bills.void.account')} disabled={saving} />
              </div>
            </>
          )}
        </fieldset>
      )}
      {refused && (
        <p role="alert" className="rounded-lg bg-red-50 px-3 py-2 text-sm font-medium text-red-800 dark:bg-red-500/10 dark:text-red-200">
          {refused}
        </p>
      )}
      <div className="flex flex-wrap justify-end gap-2">
        <button type="button" className={secondaryButton} onClick={onClose} disabled={saving}>
          {i18n._('bills.void.cancel')}
        </button>
        <button type="submit" className={voidButton} disabled={saving}>
          {saving ? i18n._('bills.void.saving') : i18n._('bills.void.confirm')}
        </button>
      </div>
    </form>
  );
}

function Refusal({ text, onClose, close }: { text: string; onClose: () => void; close: string }) {
  return (
    <div className="space-y-4">
      <p role="alert" className="rounded-lg bg-amber-50 px-3 py-2 text-sm font-medium text-amber-900 dark:bg-amber-500/10 dark:text-amber-100">
        {text}
      </p>
      <div className="flex justify-end">
        <button type="button" className={secondaryButton} onClick={onClose}>
          {close}
        </button>
      </div>
    </div>
  );
}
