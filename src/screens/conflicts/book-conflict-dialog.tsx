// The dialog that settles one conflict of the merged books, with the ways
// open to its kind: return a sale or move it to another phone, correct an
// IMEI or keep both phones, return pieces or count a part's stock, choose a
// cheque's outcome. Each way is one data operation; once it is saved the
// books no longer hold the conflict, so it leaves every list by itself (on
// the other devices once they sync). A failure says why and changes nothing;
// a refusal of the books (a return or a move refused) is shown in the words
// of the code that refused it, in the language in force (src/kit/i18n/said.ts).

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { AccountPicker, AmountInput, ChequeFields, Modal, PaymentMethodPicker, QuantityInput, choiceButtonClass, fieldClass, labelClass } from '../../kit';
import { useAmountPrivacy } from '../../kit/amount-privacy';
import { chequeOfPayment, formatCurrency, formatDate, MASKED_AMOUNT, newChequeForm, parseAmount, type ChequeForm } from '../../kit/formats';
import { statusLabel } from '../../kit/labels';
import { Ltr, useCatalog, useI18n } from '../../kit/i18n/react';
import { refusalText, saidText } from '../../kit/i18n/said';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import { db } from '../../store/db';
import type { MoneyAccount, PaymentMethod, PhoneUnit, RowId } from '../../store/records';
import { settleChequeOutcome } from '../../money/cheque-outcomes';
import type { ChequeDetails } from '../../money/payments';
import type { HandsetSale } from '../../phone-stock/handset-sales';
import { normaliseImei } from '../../phone-stock/imei';
import { correctUnit } from '../../purchases/lot-corrections';
import { moveHandsetSale } from '../../sales/move-handset-sale';
import { salesDomainCatalog } from '../../sales/catalog';
import { countPartStock } from '../../parts-stock/part-stock-count';
import { isUnitInStock } from '../../phone-stock/phone-stock';
import type { HandsetSoldTwice, ImeiOnTwoHandsets, PartStockOff, PartTaking } from '../../parts-stock/stock-conflicts';
import type { ChequeSettledTwice } from '../../money/cheque-outcomes';
import { acceptBookConflict, canAcceptConflict, returnPartsForConflict, type BookConflict, type BookConflictsRead } from '../../service/book-conflicts';
import { conflictAdvice, conflictHeadline, figure, saleLineWords } from './book-conflict-words';
import { conflictsCatalog } from './catalog';
import { getBillRefundState, processPhoneSaleReturn, type ReturnResult, serviceCatalog } from '../../service/returns';

/**
 * The part of the conflicts read that the wording needs: names by party id and lot numbers by lot
 * id, so the forms look nothing up themselves.
 */
type Names = Pick<BookConflictsRead, 'partyNames' | 'lotNumbers'>;

/** Runs one settling: success closes the dialog with a toast; a refusal is shown as it is and the dialog stays. */
function useSettle(onClose: () => void) {
  // Results and refusals of the return and sale code are worded from these catalogs, so they are
  // loaded with the dialog and not when the first toast needs them.
  useCatalog(serviceCatalog);
  useCatalog(salesDomainCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  // One flag for the whole dialog. While one way is being saved, the submit buttons of the others
  // are off too and the dialog will not close.
  const [busy, setBusy] = useState(false);
  // `done` is a function where the success text depends on what was saved, as with a return, and
  // plain text where it is known beforehand.
  const run = async (save: () => Promise<unknown>, done: string | ((result: unknown) => string)) => {
    if (busy) return;
    setBusy(true);
    try {
      // A throw from `save` skips both the toast of success and `onClose`, so the dialog closes
      // only after the operation has finished.
      const result = await save();
      toast('success', typeof done === 'string' ? done : done(result));
      onClose();
    } catch (error) {
      toast('error', refusalText(error, i18n._('conflicts.settleFailed')));
    } finally {
      // Needed after success as well: this hook lives in the outer dialog component, not in the
      // form that just closed, so a flag left on would lock the next conflict opened.
      setBusy(false);
    }
  };
  // `toast` is handed out for the forms whose own checks can fail before `run` is called.
  return { busy, run, toast };
}

function Actions({ children }: { children: ReactNode }) {
  return <div className="flex flex-wrap justify-end gap-2">{children}</div>;
}

/**
 * `disabled` is the form's own condition, such as a figure not yet read or no phone chosen; `busy`
 * comes on top of it and also changes the label.
 */
function SubmitButton({ busy, label, onClick, disabled = false }: { busy: boolean; label: string; onClick: () => void; disabled?: boolean }) {
  const { i18n } = useI18n();
  return (
    <button type="button" className={choiceButtonClass(true)} disabled={busy || disabled} onClick={onClick}>
      {busy ? i18n._('conflicts.saving') : label}
    </button>
  );
}

// ---------------------------------------------------------------------------
// Money back to a customer: the refund, how it goes, and why

interface RefundState {
  /**
   * Kept as typed text, and parsed both when the fields are drawn and when the form is submitted.
   */
  refund: string;
  setRefund: (text: string) => void;
  method: PaymentMethod;
  setMethod: (method: PaymentMethod) => void;
  cheque: ChequeForm;
  setCheque: (form: ChequeForm) => void;
  reason: string;
  setReason: (text: string) => void;
}

/**
 * The state sits in the parent form and not in `RefundFields`, because the submit handler needs
 * the same values that the fields edit.
 */
function useRefundState(): RefundState {
  const [refund, setRefund] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [cheque, setCheque] = useState<ChequeForm>(() => newChequeForm());
  const { i18n } = useI18n();
  // The owner's reason, kept with the return: written in the language they read when the form opened.
  const [reason, setReason] = useState(() => i18n._('conflicts.refund.defaultReason'));
  return { refund, setRefund, method, setMethod, cheque, setCheque, reason, setReason };
}

/** The refund's cheque as the save needs it, or the message that stops the save. */
function refundCheque(state: RefundState): { ok: true; refund: number; cheque?: ChequeDetails } | { ok: false; error: string } {
  const refund = parseAmount(state.refund);
  // The cheque's details are judged against the amount and the method together, so details typed
  // earlier are weighed with the method chosen at the end.
  const check = chequeOfPayment(refund, state.method, state.cheque);
  // With no cheque the key is left out altogether instead of being set to undefined. A failed
  // check is passed on as it is, since it already has the shape the caller expects.
  return check.ok ? { ok: true, refund, ...(check.cheque ? { cheque: check.cheque } : {}) } : check;
}

/**
 * The hint with the largest refund waits until `most` is read, and it does not limit the typing: a
 * larger figure is left for the save to judge. The method and the cheque fields appear only for a
 * refund above zero, so a return without money back asks nothing about how it is paid.
 */
function RefundFields({ state, most }: { state: RefundState; most: number | null }) {
  const { i18n } = useI18n();
  return (
    <div className="space-y-2">
      <label className="block">
        <span className={labelClass}>{i18n._('conflicts.refund.label')}</span>
        <AmountInput value={state.refund} onChange={state.setRefund} placeholder={i18n._('conflicts.refund.placeholder')} />
      </label>
      {most != null && <p className="text-xs text-slate-600 dark:text-slate-300">{i18n._('conflicts.refund.most', { amount: formatCurrency(most) })}</p>}
      {parseAmount(state.refund) > 0 && (
        <>
          <PaymentMethodPicker value={state.method} onChange={state.setMethod} label={i18n._('conflicts.refund.method')} />
          {state.method === 'cheque' && <ChequeFields value={state.cheque} onChange={state.setCheque} />}
        </>
      )}
      <label className="block">
        <span className={labelClass}>{i18n._('conflicts.refund.reason')}</span>
        <input className={fieldClass} dir="auto" value={state.reason} onChange={(event) => state.setReason(event.target.value)} />
      </label>
    </div>
  );
}

/** What is left to refund on a bill, read when the form opens. */
function useRefundable(billId: RowId | undefined, onLoaded: (most: number) => void): number | null {
  // Null means "not read yet" and is not the same as 0, which means nothing can go back. The forms
  // keep their submit button off while it is null.
  const [most, setMost] = useState<number | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once per bill; onLoaded puts the figure in the form, and the figure typed afterwards is the owner's
  useEffect(() => {
    // Goes false when the form closes or the bill changes, so an answer that arrives late is
    // dropped.
    let live = true;
    void (async () => {
      const bill = billId != null ? await db.bills.get(billId) : undefined;
      // A missing bill id or a bill no longer stored counts as nothing to refund, which still lets
      // the form be used.
      const refundable = bill ? (await getBillRefundState(bill)).refundable : 0;
      // Checked after both awaits and before any state is set. Without it, a slow read for one
      // bill could put its figure into the form of another.
      if (!live) return;
      setMost(refundable);
      // Called once per bill read, so the form gets its starting figure and later typing is left
      // alone.
      onLoaded(refundable);
    })();
    return () => {
      live = false;
    };
  }, [billId]);
  return most;
}

// ---------------------------------------------------------------------------
// A handset sold on two bills

function ReturnHandsetSale({ conflict, sale, busy, run, toast }: { conflict: HandsetSoldTwice; sale: HandsetSale } & ReturnType<typeof useSettle>) {
  const { i18n } = useI18n();
  const state = useRefundState();
  // Starts the refund at the smaller of what the bill can give back and this phone's price, as a
  // bill may hold more than the phone. With 20,000 refundable on a price of 48,000 the field gets
  // 20000. A result of 0 turns into blank text through the `||`, so the payment fields stay folded
  // away.
  const most = useRefundable(sale.billId, (refundable) => state.setRefund(String(Math.round(Math.min(refundable, sale.price)) || '')));
  const submit = () => {
    const money = refundCheque(state);
    // Stops before `run`, so a cheque with details missing never turns the dialog busy and the
    // form stays as typed.
    if (!money.ok) {
      toast('error', money.error);
      return;
    }
    // The bill is named along with the handset because both bills claim the same phone, and the
    // unit's row points to just one of them. The mode is a full return with nothing deducted; less
    // money back is expressed through the refund figure alone. `run` hands its result over as
    // unknown, hence the cast before the return's own message is read.
    void run(
      () =>
        processPhoneSaleReturn({
          unitId: conflict.unit.id!,
          billId: sale.billId,
          mode: 'full',
          deduction: 0,
          refund: money.refund,
          method: state.method,
          ...(money.cheque ? { cheque: money.cheque } : {}),
          reason: state.reason,
        }),
      (result) => saidText((result as ReturnResult).said),
    );
  };
  return (
    <div className="space-y-3 rounded-xl border border-slate-200 p-3 dark:border-slate-700">
      <p className="text-sm font-medium">{i18n._('conflicts.return.line', { bill: figure(sale.billNumber), amount: formatCurrency(sale.price) })}</p>
      <RefundFields state={state} most={most} />
      <Actions>
        <SubmitButton busy={busy} label={i18n._('conflicts.return.submit', { bill: figure(sale.billNumber) })} onClick={submit} disabled={most === null} />
      </Actions>
    </div>
  );
}

/**
 * Gives, for instance, "Galaxy A15 — 352099001761501", with the lot number in brackets after it
 * when the lot is known. A handset without an IMEI shows its model and lot.
 */
function unitWords(unit: PhoneUnit, names: Names): string {
  const lot = names.lotNumbers.get(Number(unit.lotId));
  return `${unit.modelName}${unit.imei ? ` — ${unit.imei}` : ''}${lot ? ` (${lot})` : ''}`;
}

function MoveHandsetSale({ conflict, sale, names, busy, run }: { conflict: HandsetSoldTwice; sale: HandsetSale; names: Names } & ReturnType<typeof useSettle>) {
  const { i18n } = useI18n();
  // A live query, so a phone sold or stocked elsewhere while the dialog is open leaves or joins
  // the choices. It is undefined until the first answer.
  const inStock = useTenantQuery(() => db.units.where('status').anyOf('in_stock', 'ready_to_sell').toArray(), []);
  // The phone in conflict is left out, as a sale cannot be moved onto itself. The sort turns "same
  // model" into 1 or 0 and subtracts, which brings the matches to the front; ties are ordered by
  // model name. `filter` has already made a new array, so sorting in place does not touch the
  // query's own result.
  const choices = useMemo(
    () =>
      (inStock ?? [])
        .filter((unit) => isUnitInStock(unit.status) && unit.id !== conflict.unit.id)
        // The same model first: the customer most likely took its twin from the shelf.
        .sort(
          (a, b) => Number(b.modelName === conflict.unit.modelName) - Number(a.modelName === conflict.unit.modelName) || a.modelName.localeCompare(b.modelName),
        ),
    [inStock, conflict.unit],
  );
  // The select works in text, so this holds the unit's id as a string. Blank stands for the
  // "choose" line and keeps the submit button off.
  const [chosen, setChosen] = useState('');
  const submit = () => {
    const toUnitId = Number(chosen);
    // The sale keeps its bill and changes its phone: the operation is told the bill, the handset
    // to take off it and the one to put in its place.
    void run(
      () => moveHandsetSale({ billId: sale.billId, fromUnitId: conflict.unit.id!, toUnitId }),
      i18n._('conflicts.move.done', { bill: figure(sale.billNumber) }),
    );
  };
  // The "none in stock" text waits for the query to answer. Until then an empty select is shown,
  // so the owner is not told too early that the shelf is bare.
  return (
    <div className="space-y-3 rounded-xl border border-slate-200 p-3 dark:border-slate-700">
      <p className="text-sm font-medium">{i18n._('conflicts.move.line', { bill: figure(sale.billNumber) })}</p>
      {inStock && choices.length === 0 ? (
        <p className="text-sm text-slate-600 dark:text-slate-300">{i18n._('conflicts.move.noneInStock')}</p>
      ) : (
        <label className="block">
          <span className={labelClass}>{i18n._('conflicts.move.phone')}</span>
          <select className={fieldClass} value={chosen} onChange={(event) => setChosen(event.target.value)}>
            <option value="">{i18n._('conflicts.move.choose')}</option>
            {choices.map((unit) => (
              <option key={unit.id} value={unit.id}>
                {unitWords(unit, names)}
              </option>
            ))}
          </select>
        </label>
      )}
      <Actions>
        <SubmitButton busy={busy} label={i18n._('conflicts.move.submit')} onClick={submit} disabled={!chosen} />
      </Actions>
    </div>
  );
}

function HandsetSoldTwiceSettle({ conflict, names, settle }: { conflict: HandsetSoldTwice; names: Names; settle: ReturnType<typeof useSettle> }) {
  const { i18n } = useI18n();
  const hidden = useAmountPrivacy();
  // Holds the way and the sale together, so one form is open at a time. The forms are keyed by way
  // and bill: switching from one bill to the other mounts a new form, and a refund or reason typed
  // for the first cannot be sent with the second.
  const [open, setOpen] = useState<{ way: 'return' | 'move'; sale: HandsetSale } | null>(null);
  return (
    <div className="space-y-3">
      <ul className="space-y-2">
        {conflict.sales.map((sale) => (
          <li key={sale.billId} className="space-y-2 rounded-xl bg-slate-50 p-2 text-sm dark:bg-slate-800/60">
            <p>{saleLineWords(sale, names, hidden)}</p>
            <div className="flex flex-wrap gap-2">
              <button
                type="button"
                className={choiceButtonClass(open?.way === 'return' && open.sale === sale, true)}
                aria-label={i18n._('conflicts.return.label', { bill: figure(sale.billNumber) })}
                onClick={() => setOpen({ way: 'return', sale })}
              >
                {i18n._('conflicts.return.this')}
              </button>
              <button
                type="button"
                className={choiceButtonClass(open?.way === 'move' && open.sale === sale, true)}
                aria-label={i18n._('conflicts.move.label', { bill: figure(sale.billNumber) })}
                onClick={() => setOpen({ way: 'move', sale })}
              >
                {i18n._('conflicts.move.this')}
              </button>
            </div>
          </li>
        ))}
      </ul>
      {open?.way === 'return' && <ReturnHandsetSale key={`r${open.sale.billId}`} conflict={conflict} sale={open.sale} {...settle} />}
      {open?.way === 'move' && <MoveHandsetSale key={`m${open.sale.billId}`} conflict={conflict} sale={open.sale} names={names} {...settle} />}
    </div>
  );
}

// ---------------------------------------------------------------------------
// One IMEI on two handsets

function ImeiFix({ unit, names, busy, run }: { unit: PhoneUnit; names: Names } & ReturnType<typeof useSettle>) {
  const { i18n } = useI18n();
  // Each handset has its own text, so both fields can be edited side by side. The submit button
  // compares the normalised text with the stored IMEI and stays off while they are equal; a
  // handset with no IMEI is compared as blank.
  const [imei, setImei] = useState(unit.imei ?? '');
  const lot = names.lotNumbers.get(Number(unit.lotId));
  return (
    <li className="space-y-2 rounded-xl bg-slate-50 p-2 text-sm dark:bg-slate-800/60">
      <p>
        {unit.modelName}
        {lot ? (
          <>
            {' — '}
            <Ltr>{lot}</Ltr>
          </>
        ) : null}{' '}
        — {statusLabel(unit.status)}
      </p>
      <div className="flex flex-wrap items-end gap-2">
        <label className="block min-w-0 flex-1">
          <span className={labelClass}>{lot ? i18n._('conflicts.imeiFix.labelIn', { lot: figure(lot) }) : i18n._('conflicts.imeiFix.label')}</span>
          <input className={fieldClass} dir="ltr" inputMode="numeric" value={imei} onChange={(event) => setImei(event.target.value)} />
        </label>
        <SubmitButton
          busy={busy}
          label={i18n._('conflicts.imeiFix.submit')}
          // Kept as a correction of the handset, judged as typing judges an IMEI.
          onClick={() => void run(() => correctUnit(unit.id!, { imei }), i18n._('conflicts.imeiFix.done'))}
          disabled={normaliseImei(imei) === (unit.imei ?? '')}
        />
      </div>
    </li>
  );
}

/**
 * Two ways out of one conflict: correct the IMEI of either handset, or accept that both carry it.
 * The second is offered only where `canAcceptConflict` allows it for this conflict. All the
 * buttons share `settle`, so correcting one handset holds back the others until it is saved.
 */
function ImeiTwiceSettle({ conflict, names, settle }: { conflict: ImeiOnTwoHandsets; names: Names; settle: ReturnType<typeof useSettle> }) {
  const { i18n } = useI18n();
  return (
    <div className="space-y-3">
      <ul className="space-y-2">
        {conflict.units.map((unit) => (
          <ImeiFix key={unit.id} unit={unit} names={names} {...settle} />
        ))}
      </ul>
      {canAcceptConflict(conflict) && (
        <Actions>
          <button
            type="button"
            className={choiceButtonClass(false)}
            disabled={settle.busy}
            onClick={() => void settle.run(() => acceptBookConflict(conflict), i18n._('conflicts.keepBoth.done'))}
          >
            {i18n._('conflicts.keepBoth')}
          </button>
        </Actions>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------
// A part below zero or off its movements

function ReturnPieces({
  conflict,
  taking,
  busy,
  run,
  toast,
}: { conflict: PartStockOff; taking: PartTaking & { billId: RowId } } & ReturnType<typeof useSettle>) {
  const { i18n } = useI18n();
  const state = useRefundState();
  // Starts at the number of pieces missing, never below 1 and never above what this bill took.
  // With movements at -2 and 4 pieces on the bill it is min(4, max(1, 2)) = 2; with -6 and the
  // same bill it is 4.
  const [quantity, setQuantity] = useState(String(Math.min(taking.quantity, Math.max(1, -conflict.explained))));
  // The callback does nothing on purpose: the figure covers the whole bill while only some pieces
  // come back, so it is shown as the upper limit and the refund is left for the owner to type.
  const most = useRefundable(taking.billId, () => undefined);
  const submit = () => {
    const pieces = Number(quantity);
    const money = refundCheque(state);
    if (!money.ok) {
      toast('error', money.error);
      return;
    }
    // Stock and money go in one operation, so the pieces cannot come back without the refund
    // chosen for them. The bill and the part together say which sale is being undone.
    void run(
      () =>
        returnPartsForConflict({
          partId: conflict.part.id!,
          billId: taking.billId,
          quantity: pieces,
          refund: money.refund,
          method: state.method,
          ...(money.cheque ? { cheque: money.cheque } : {}),
          reason: state.reason,
        }),
      (result) => saidText((result as ReturnResult).said),
    );
  };
  return (
    <div className="space-y-3 rounded-xl border border-slate-200 p-3 dark:border-slate-700">
      <p className="text-sm font-medium">{i18n._('conflicts.pieces.line', { bill: figure(taking.billNumber ?? '') })}</p>
      <label className="block">
        <span className={labelClass}>{i18n._('conflicts.pieces.quantity')}</span>
        <QuantityInput className={fieldClass} min={1} max={taking.quantity} value={quantity} onChange={setQuantity} />
      </label>
      <RefundFields state={state} most={most} />
      <Actions>
        <SubmitButton
          busy={busy}
          label={i18n._('conflicts.pieces.submit', { bill: figure(taking.billNumber ?? '') })}
          onClick={submit}
          disabled={most === null}
        />
      </Actions>
    </div>
  );
}

function PartStockSettle({ conflict, settle }: { conflict: PartStockOff; settle: ReturnType<typeof useSettle> }) {
  const { i18n } = useI18n();
  // Keeps the takings that can be returned: sales with a bill id and a number to show. The type
  // guard also tells the compiler that `billId` is present, which the buttons' keys and the return
  // form rely on.
  const bills = conflict.takenBy.filter(
    (taking): taking is PartTaking & { billId: RowId } => taking.type === 'sale' && taking.billId != null && !!taking.billNumber,
  );
  // Holds a bill's id, the word 'count', or null for nothing open. With no bill to return from,
  // counting is the one way left, so it starts open.
  const [open, setOpen] = useState<RowId | 'count' | null>(bills.length === 0 ? 'count' : null);
  // Proposes what the movements explain, but not less than zero, as a shelf cannot hold fewer than
  // no pieces: -2 gives "0" and 3 gives "3".
  const [counted, setCounted] = useState(String(Math.max(0, conflict.explained)));
  // Undefined while the count is open or nothing is chosen, since neither value equals a bill's
  // id, and then no return form is drawn.
  const chosen = bills.find((taking) => taking.billId === open);
  const count = () => {
    // `Number('')` is 0, so a blank field would otherwise be sent as "counted, and none there".
    // NaN keeps "not filled in" apart from a real count of zero.
    const pieces = counted.trim() === '' ? Number.NaN : Number(counted);
    void settle.run(
      () => countPartStock({ partId: conflict.part.id!, counted: pieces }),
      i18n._('conflicts.count.done', { part: conflict.part.name, pieces: figure(String(pieces)) }),
    );
  };
  // Returned pieces raise the stock, so bills are offered only while the movements end below zero.
  // A stored 5 against an explained 3 shows the count button alone, even when there are sales.
  return (
    <div className="space-y-3">
      <p className="text-sm text-slate-700 dark:text-slate-200">
        {i18n._('conflicts.stock.line', { stored: figure(String(conflict.stored)), explained: figure(String(conflict.explained)) })}
      </p>
      <div className="flex flex-wrap gap-2">
        {conflict.explained < 0 &&
          bills.map((taking) => (
            <button key={taking.billId} type="button" className={choiceButtonClass(open === taking.billId, true)} onClick={() => setOpen(taking.billId)}>
              {i18n._('conflicts.pieces.from', { bill: figure(taking.billNumber ?? ''), quantity: figure(String(taking.quantity)) })}
            </button>
          ))}
        <button type="button" className={choiceButtonClass(open === 'count', true)} onClick={() => setOpen('count')}>
          {i18n._('conflicts.count.open')}
        </button>
      </div>
      {chosen && <ReturnPieces key={chosen.billId} conflict={conflict} taking={chosen} {...settle} />}
      {open === 'count' && (
        <div className="space-y-3 rounded-xl border border-slate-200 p-3 dark:border-slate-700">
          <label className="block">
            <span className={labelClass}>{i18n._('conflicts.count.label')}</span>
            <QuantityInput className={fieldClass} min={0} value={counted} onChange={setCounted} />
          </label>
          <p className="text-xs text-slate-600 dark:text-slate-300">{i18n._('conflicts.count.note')}</p>
          <Actions>
            <SubmitButton busy={settle.busy} label={i18n._('conflicts.count.submit')} onClick={count} />
          </Actions>
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------
// A cheque given two outcomes

function ChequeSettle({ conflict, names, settle }: { conflict: ChequeSettledTwice; names: Names; settle: ReturnType<typeof useSettle> }) {
  const { i18n } = useI18n();
  const hidden = useAmountPrivacy();
  // The account to start from, by order of trust in the records: the one on the recorded clearing,
  // then the one on the cheque's own row, then the bank. It is worked out even when the cheque now
  // reads bounced, so the picker already has a value if "cleared" is chosen.
  const firstCleared = conflict.outcomes.find((mark) => mark.outcome === 'cleared')?.account ?? conflict.cheque.clearedAccount ?? 'bank';
  // Opens on the outcome the stored cheque shows now. Any status other than bounced starts as
  // cleared.
  const [outcome, setOutcome] = useState<'cleared' | 'bounced'>(conflict.cheque.status === 'bounced' ? 'bounced' : 'cleared');
  const [account, setAccount] = useState<MoneyAccount>(firstCleared);
  const party = names.partyNames.get(Number(conflict.cheque.partyId)) ?? i18n._('conflicts.unknownParty');
  const number = figure(conflict.cheque.chequeNumber);
  // One set of facts serves both sentences, issued and received. The amount is masked while the
  // owner is hiding figures.
  const facts = {
    party,
    amount: figure(hidden ? MASKED_AMOUNT : formatCurrency(conflict.cheque.amount)),
    date: formatDate(conflict.cheque.chequeDate),
  };
  // The account is sent only with a clearing. One picked before switching to "bounced" is dropped,
  // so a bounce is not recorded with an account.
  const submit = () =>
    void settle.run(
      () => settleChequeOutcome(conflict.cheque.id!, outcome === 'cleared' ? { outcome, account } : { outcome }),
      outcome === 'cleared' ? i18n._('conflicts.cheque.settledCleared', { number }) : i18n._('conflicts.cheque.settledBounced', { number }),
    );
  // Any direction other than 'issued' is worded as a cheque received.
  return (
    <div className="space-y-3">
      <p className="text-sm text-slate-700 dark:text-slate-200">
        {conflict.cheque.direction === 'issued' ? i18n._('conflicts.cheque.issuedTo', facts) : i18n._('conflicts.cheque.receivedFrom', facts)}
      </p>
      <fieldset className="grid grid-cols-2 gap-2 min-w-0" aria-label={i18n._('conflicts.cheque.what')}>
        <button type="button" aria-pressed={outcome === 'cleared'} className={choiceButtonClass(outcome === 'cleared')} onClick={() => setOutcome('cleared')}>
          {i18n._('conflicts.cheque.cleared')}
        </button>
        <button type="button" aria-pressed={outcome === 'bounced'} className={choiceButtonClass(outcome === 'bounced')} onClick={() => setOutcome('bounced')}>
          {i18n._('conflicts.cheque.bounced')}
        </button>
      </fieldset>
      {outcome === 'cleared' && <AccountPicker value={account} onChange={setAccount} label={i18n._('conflicts.cheque.into')} />}
      <Actions>
        <SubmitButton busy={settle.busy} label={i18n._('conflicts.cheque.submit')} onClick={submit} />
      </Actions>
    </div>
  );
}

// ---------------------------------------------------------------------------

export interface BookConflictDialogProps {
  /**
   * The conflict being settled, and the open flag at the same time: null closes the dialog.
   */
  conflict: BookConflict | null;
  names: Names;
  /**
   * Called when the user closes the dialog and after each successful settling. The caller sets
   * `conflict` to null here.
   */
  onClose: () => void;
}

/**
 * The outer component stays mounted between conflicts and draws the body only while there is one,
 * so the forms inside lose their state when it closes.
 */
export function BookConflictDialog({ conflict, names, onClose }: BookConflictDialogProps) {
  useCatalog(conflictsCatalog);
  const { i18n } = useI18n();
  // Made here, above the four kinds, so that the modal's own close can be held back while any of
  // their saves is running.
  const settle = useSettle(onClose);
  // The `kind` picks the form and narrows the type it receives. A new kind needs a line here too;
  // without one it would show its headline and advice but offer no way to settle.
  return (
    <Modal isOpen={conflict !== null} onClose={() => !settle.busy && onClose()} title={i18n._('conflicts.dialog.title')} size="md">
      {conflict && (
        <div className="space-y-3">
          <p className="font-semibold text-slate-900 dark:text-slate-100">{conflictHeadline(conflict, names)}</p>
          <p className="text-sm text-slate-600 dark:text-slate-300">{conflictAdvice(conflict)}</p>
          {conflict.kind === 'handset-sold-twice' && <HandsetSoldTwiceSettle conflict={conflict} names={names} settle={settle} />}
          {conflict.kind === 'imei-twice' && <ImeiTwiceSettle conflict={conflict} names={names} settle={settle} />}
          {conflict.kind === 'part-stock' && <PartStockSettle conflict={conflict} settle={settle} />}
          {conflict.kind === 'cheque-twice' && <ChequeSettle conflict={conflict} names={names} settle={settle} />}
        </div>
      )}
    </Modal>
  );
}
