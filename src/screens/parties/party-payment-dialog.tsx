// The Pay / Receive dialog of a party: the payment with its day, checked
// before anything is written. An amount beyond what is owed is kept as an
// advance only once the owner says so, and money paid out of an account it
// does not hold is named before it is saved. Words from the parties catalog.

import { useRef, useState } from 'react';
import { AmountInput, ChequeFields, Modal, PaymentMethodPicker, choiceButtonClass, fieldClass, labelClass } from '../../kit';
import { formatCurrency, newChequeForm, parseAmount, todayInputValue, type ChequeForm } from '../../kit/formats';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { saidText } from '../../kit/i18n/said';
import { moneyCatalog } from '../../money/catalog';
import { accountLabel, MONEY_ACCOUNTS, type MoneyAccount } from '../../kit/labels';
import { slipAnswerWords, slipFailedText } from '../../kit/slip-words';
import { useToast } from '../../kit/toast';
import { db } from '../../store/db';
import type { Party, PaymentType } from '../../store/records';
import { getSetting, SETTING_KEYS } from '../../store/settings';
import { useBookFigures } from '../live';
import { syncPurchasePaidAmounts } from '../../money/purchase-payments';
import { advanceOf, checkPartyPayment, looksLikeVendor } from '../../money/party-detail';
import { currentPartyBalance, type PartyBalance } from '../../money/party-balance';
import { recordPartyPayment } from '../../money/payments';
import { shopNameOr } from '../../money/shop-name';
import { partiesCatalog } from './catalog';
import { downloadPaymentVoucher, isSlipAutoSendOn, sendPaymentSlip } from './party-documents';
import { paymentVoucherDocument, useDocumentPrinter } from '../printing';
import { standingWords } from './standing-words';

interface FormState {
  type: PaymentType;
  amount: string;
  method: string;
  reference: string;
  cheque: ChequeForm;
  date: string;
}

const freshForm = (): FormState => ({ type: 'payment_in', amount: '', method: 'cash', reference: '', cheque: newChequeForm(), date: todayInputValue() });

const isAccount = (method: string): method is MoneyAccount => (MONEY_ACCOUNTS as readonly string[]).includes(method);

export interface PartyPaymentDialogProps {
  isOpen: boolean;
  onClose: () => void;
  party: Party;
  balance: PartyBalance;
  /** Called with the new payment's id once it is stored, so the screen can show its ledger line. */
  onRecorded?: (paymentId: number) => void;
}

export function PartyPaymentDialog({ isOpen, onClose, party, balance, onRecorded }: PartyPaymentDialogProps) {
  useCatalog(partiesCatalog);
  useCatalog(moneyCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  const figures = useBookFigures();
  // The voucher goes to this device's thermal printer when one is set; its failure's dialog outlives this one.
  const printer = useDocumentPrinter();
  const [form, setForm] = useState<FormState>(freshForm);
  const [saving, setSaving] = useState(false);
  // The question asked before an amount beyond what is owed is kept as an advance.
  const [asking, setAsking] = useState<string | null>(null);
  // State updates land after the press; the ref stops a second press at once.
  const busy = useRef(false);
  const current = standingWords(balance.net, formatCurrency);
  const amount = parseAmount(form.amount);

  // Money paid out of an account that does not hold it: named before the save, not refused
  // (the owner may have cash the books do not know of yet).
  const held = figures && form.type === 'payment_out' && isAccount(form.method) ? figures.accounts[form.method] : undefined;
  const shortBy = held !== undefined && amount > 0 && amount > held ? amount - held : 0;

  /** Saves the payment; `keepAdvance` is the owner's answer to the advance question. */
  const save = async (keepAdvance = false) => {
    if (busy.current || party.id == null) return;
    const partyId = party.id;
    const checked = checkPartyPayment(partyId, { ...form, amount });
    if (!checked.ok) {
      toast('error', saidText(checked.error));
      return;
    }
    const { input } = checked;
    const extra = advanceOf(input.type, input.amount, balance.net);
    if (extra > 0 && !keepAdvance) {
      setAsking(i18n._('parties.pay.advanceQuestion', { amount: formatCurrency(extra) }));
      return;
    }
    setAsking(null);
    busy.current = true;
    setSaving(true);
    if (input.type === 'payment_in' && looksLikeVendor(balance, party.id != null ? figures?.partyActivity.get(party.id) : undefined)) {
      toast('warning', i18n._('parties.pay.looksVendor'));
    }

    let paymentId: number;
    try {
      paymentId = await recordPartyPayment(input);
    } catch {
      toast('error', i18n._('parties.pay.failed'));
      busy.current = false;
      setSaving(false);
      return;
    }

    // The payment is stored: from here on nothing may offer to record it again.
    setForm(freshForm());
    busy.current = false;
    setSaving(false);
    onClose();
    onRecorded?.(paymentId);

    const warnings: string[] = [];
    let voucherDone = false;
    try {
      if (input.type === 'payment_out') await syncPurchasePaidAmounts(partyId);
    } catch {
      warnings.push(i18n._('parties.pay.lotsFailed'));
    }
    const [payment, storedParty] = await Promise.all([db.payments.get(paymentId), db.parties.get(partyId)]).catch(() => [undefined, undefined]);
    const who = storedParty ?? party;
    let shopName = shopNameOr(null);
    let newBalance: PartyBalance | undefined;
    try {
      shopName = shopNameOr(await getSetting(SETTING_KEYS.shopName));
      newBalance = await currentPartyBalance(partyId);
      if (!payment) throw new Error('payment not read back');
      const balanceNow = newBalance;
      const answer = await printer.print(paymentVoucherDocument(payment, who, shopName), () => downloadPaymentVoucher(payment, who, balanceNow, shopName));
      // A voucher sent to the printer says so itself; one that failed there offers its download.
      voucherDone = answer.printed === 'pdf';
    } catch {
      warnings.push(i18n._('parties.pay.voucherFailed'));
    }

    try {
      const kind = input.type === 'payment_in' ? 'paymentIn' : 'paymentOut';
      if (payment && (who.phone ?? '').trim() && !(payment.notes ?? '').includes('Work order') && (await isSlipAutoSendOn(kind))) {
        const sent = await sendPaymentSlip(payment, who, newBalance ?? { receivable: 0, payable: 0, net: 0 }, shopName);
        const words = slipAnswerWords(i18n._('parties.pay.slip'), sent);
        toast(words.ok ? 'success' : 'warning', words.text);
      }
    } catch {
      toast('warning', slipFailedText(i18n._('parties.pay.slip')));
    }

    const amountText = formatCurrency(input.amount);
    // Each a sentence of its own, so a language may say them in its own order of words.
    const said = [
      input.type === 'payment_in' ? i18n._('parties.pay.doneIn', { amount: amountText }) : i18n._('parties.pay.doneOut', { amount: amountText }),
      voucherDone ? i18n._('parties.pay.voucherDone') : '',
      input.method === 'cheque' ? i18n._('parties.pay.chequeNote') : '',
    ];
    toast('success', said.filter(Boolean).join(' '));
    for (const w of warnings) toast('warning', w);
  };

  const set =
    <K extends keyof FormState>(key: K) =>
    (value: FormState[K]) => {
      setAsking(null);
      setForm((f) => ({ ...f, [key]: value }));
    };

  return (
    <>
      <Modal isOpen={isOpen} onClose={() => !saving && onClose()} title={i18n._('parties.pay.title')} size="md">
        <form
          className="space-y-4"
          // The dialog checks its own fields and names what is missing.
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void save();
          }}
        >
          <div>
            <span className={labelClass} id="payment-type-label">
              {i18n._('parties.pay.type')}
            </span>
            <fieldset aria-labelledby="payment-type-label" className="grid grid-cols-2 gap-2 min-w-0">
              {(
                [
                  ['payment_in', i18n._('parties.pay.received')],
                  ['payment_out', i18n._('parties.pay.sent')],
                ] as const
              ).map(([value, label]) => (
                <button
                  key={value}
                  type="button"
                  aria-pressed={form.type === value}
                  disabled={saving}
                  onClick={() => set('type')(value)}
                  className={choiceButtonClass(form.type === value)}
                >
                  {label}
                </button>
              ))}
            </fieldset>
          </div>
          <p className="rounded-xl bg-slate-50 px-3 py-2 text-sm text-slate-700 dark:bg-slate-800 dark:text-slate-200" data-current-account>
            {i18n._('parties.pay.current', { standing: current })}
          </p>
          <div>
            <label htmlFor="party-payment-amount" className={labelClass}>
              {i18n._('parties.pay.amount')}
            </label>
            <AmountInput id="party-payment-amount" value={form.amount} onChange={set('amount')} placeholder="0" autoFocus disabled={saving} />
          </div>
          <div>
            <label htmlFor="party-payment-date" className={labelClass}>
              {i18n._('parties.field.date')}
            </label>
            <input
              id="party-payment-date"
              type="date"
              value={form.date}
              max={todayInputValue()}
              onChange={(e) => set('date')(e.target.value)}
              disabled={saving}
              className={fieldClass}
            />
          </div>
          <div>
            <span className={labelClass}>{i18n._('parties.pay.method')}</span>
            <PaymentMethodPicker value={form.method} onChange={(m) => set('method')(m)} label={i18n._('parties.pay.method')} columns={4} disabled={saving} />
          </div>
          {form.method === 'cheque' && <ChequeFields value={form.cheque} onChange={set('cheque')} disabled={saving} />}
          {shortBy > 0 && held !== undefined && (
            <p role="status" className="rounded-xl bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-500/10 dark:text-amber-200" data-below-zero>
              {i18n._('parties.pay.belowZero', { account: accountLabel(form.method), held: formatCurrency(held), short: formatCurrency(shortBy) })}
            </p>
          )}
          <div>
            <label htmlFor="party-payment-reference" className={labelClass}>
              {i18n._('parties.pay.reference')}
            </label>
            <input
              id="party-payment-reference"
              type="text"
              // Empty, it takes the page's direction, so its hint reads as the language does; typed, it follows the text.
              dir={form.reference ? 'auto' : undefined}
              value={form.reference}
              onChange={(e) => set('reference')(e.target.value)}
              placeholder={i18n._('parties.optional')}
              autoComplete="off"
              disabled={saving}
              className={fieldClass}
            />
          </div>
          {asking && (
            <div
              role="alertdialog"
              aria-label={i18n._('parties.pay.keepAdvance')}
              className="space-y-2 rounded-xl border border-amber-300 bg-amber-50 p-3 text-sm dark:border-amber-500/40 dark:bg-amber-500/10"
            >
              <p className="font-semibold text-amber-900 dark:text-amber-200">{asking}</p>
              <div className="flex gap-2">
                <button
                  type="button"
                  className="rounded-lg bg-amber-700 px-3 py-1.5 font-semibold text-white"
                  disabled={saving}
                  onClick={() => void save(true)}
                >
                  {i18n._('parties.pay.keepAdvance')}
                </button>
                <button
                  type="button"
                  className="rounded-lg border border-slate-300 px-3 py-1.5 font-semibold text-slate-700 dark:border-slate-600 dark:text-slate-200"
                  onClick={() => setAsking(null)}
                >
                  {i18n._('parties.pay.changeAmount')}
                </button>
              </div>
            </div>
          )}
          <div className="flex justify-end gap-2 pt-1">
            <button
              type="button"
              onClick={onClose}
              disabled={saving}
              className="rounded-xl border border-slate-300 px-4 py-2.5 text-sm font-semibold text-slate-700 disabled:opacity-50 dark:border-slate-600 dark:text-slate-200"
            >
              {i18n._('parties.cancel')}
            </button>
            <button
              type="submit"
              disabled={saving}
              className="rounded-xl bg-blue-900 px-4 py-2.5 text-sm font-semibold text-white disabled:opacity-60 dark:bg-blue-600"
            >
              {saving ? i18n._('parties.saving') : i18n._('parties.pay.title')}
            </button>
          </div>
        </form>
      </Modal>
      {printer.dialog}
    </>
  );
}
