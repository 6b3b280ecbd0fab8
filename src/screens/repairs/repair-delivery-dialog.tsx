// Hands repaired phones back to the customer: which phones go, at what rate,
// what is paid now, and the repair bill. Once saved, a document or slip that
// fails never undoes the delivery.

import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { AmountInput, QuantityInput, fieldClass, labelClass, Modal } from '../../kit';
import { TapCheckbox } from '../../kit/tap-checkbox';
import { formatCurrency } from '../../kit/formats';
import { type I18nView, Ltr, Rich, useCatalog, useI18n } from '../../kit/i18n/react';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import { slipQueuedText } from '../../kit/slip-words';
import { downloadBill } from '../../documents';
import { printBillOrPdf } from '../printing';
import { PartyPicker } from '../parties';
import { db } from '../../store/db';
import type { Party, RepairJob } from '../../store/records';
import { primaryButton, secondaryButton } from '../sales';
import { newPartLine, PartLineEditor, priceText, stockCharge, stockCost, withLineChanged, type PartLine, type PriceField } from '../stock';
import { sendPurchaseSlipIfEnabled } from '../../purchases/purchase-slip';
import {
  deliveryFigures,
  isRepairRefusal,
  repairErrorMessage,
  recordRepairPartPurchase,
  repairShopName,
  saveRepairDelivery,
  type DeliveryPartInput,
  type DeliveryPartSource,
} from '../../service/repair-jobs';
import { repairsCatalog } from './catalog';
import { readPieces, readRupees } from './repair-form-text';
import { newRepairPaymentForm, repairPaymentOf, RepairPaymentFields, type RepairPaymentForm } from './repair-payment-fields';
import { sendRepairSlip } from '../../service/repair-slips';

/** A piece on the bill: its cost to the shop, its charge to the customer, and whether stock or a vendor gave it. */
interface BilledPartLine extends PartLine {
  /**
   * Price per unit as typed text, not a number. lineInput turns it into rupees whenever a render
   * needs figures, so half-typed or blank input can stay on screen as it is.
   */
  cost: string;
  /**
   * Also text and also per unit. It is kept apart from the cost because the summary shows what
   * pieces cost the shop and what the customer pays as separate amounts.
   */
  charge: string;
  /**
   * Starts as 'shop' and becomes 'purchase' once a vendor purchase is recorded for the line.
   * Picking a piece from the stock select sets it back to 'shop'. The footer under the line uses
   * it to choose between the purchased mark and the low-stock warning.
   */
  source: DeliveryPartSource;
}

/**
 * Draft of one purchase from a vendor, made to fill one piece line of the delivery. DeliveryForm
 * holds it as state, and a null there means the purchase window is closed. Quantities and amounts
 * stay as text until the purchase is recorded.
 */
interface VendorForm {
  /**
   * Key of the piece line this purchase was opened from. The recorded result is written back by
   * this key rather than by position, so lines may be added or reordered without hitting the wrong
   * one.
   */
  lineKey: number;
  vendor: Party | null;
  vendorText: string;
  /**
   * Stock part the line already pointed to, or null for a name typed by hand. Editing the name in
   * the purchase form clears it, so an old id cannot travel with a new name.
   */
  partId: number | null;
  partName: string;
  quantity: string;
  buyPrice: string;
  chargePrice: string;
  paidAmount: string;
}

/**
 * The cast widens the literal 'shop' to the whole source type; without it the line could be
 * inferred as plain string or too narrow a type for a later 'purchase'.
 */
const newLine = (): BilledPartLine => newPartLine({ cost: '', charge: '', source: 'shop' as DeliveryPartSource });

/** A line's two prices, in the language in force. */
function partPrices(i18n: I18nView['i18n']): PriceField<BilledPartLine>[] {
  // Each key names the text field of BilledPartLine that the price box edits, so renaming cost or
  // charge there has to be matched here. The fill functions supply that price from the stock part.
  return [
    { key: 'cost', label: i18n._('repairs.delivery.costPerUnit'), placeholder: '0', fill: stockCost, hint: () => i18n._('repairs.delivery.costHint') },
    { key: 'charge', label: i18n._('repairs.delivery.chargePerUnit'), placeholder: '0', fill: stockCharge, hint: () => i18n._('repairs.delivery.chargeHint') },
  ];
}

/**
 * Reads one line's text into the shape the service takes. Numbers that cannot be read are passed
 * on as they come, not turned into 0; callers that only display figures clean them with finiteOr0
 * first.
 */
function lineInput(line: BilledPartLine): DeliveryPartInput {
  return {
    partId: line.partId,
    partName: line.partName,
    quantity: readPieces(line.quantity),
    costPerUnit: readRupees(line.cost),
    chargePerUnit: readRupees(line.charge),
    source: line.source,
  };
}

/**
 * For display sums and comparisons: NaN and the infinities count as 0, so one unreadable box does
 * not turn the whole summary into NaN. The save deliberately receives the unfiltered values for
 * labour and pieces.
 */
const finiteOr0 = (n: number) => (Number.isFinite(n) ? n : 0);

/**
 * The parent owns the open state. onClose is the plain way out, from the cancel button or the
 * modal itself, while onDone is called once the delivery has been saved.
 */
export interface RepairDeliveryDialogProps {
  job: RepairJob;
  customer: Party | undefined;
  isOpen: boolean;
  onClose: () => void;
  onDone: () => void;
}

/**
 * Thin shell around DeliveryForm. It loads the repairs catalog, which the title and the form's
 * texts need, and leaves all the delivery state to the form inside the modal.
 */
export function RepairDeliveryDialog({ job, customer, isOpen, onClose, onDone }: RepairDeliveryDialogProps) {
  useCatalog(repairsCatalog);
  const { i18n } = useI18n();
  return (
    <Modal isOpen={isOpen} onClose={onClose} title={i18n._('repairs.delivery.title', { job: job.jobNumber })} size="lg">
      {/* Mounted afresh on every opening, so the dialog always starts empty. */}
      <DeliveryForm job={job} customer={customer} onClose={onClose} onDone={onDone} />
    </Modal>
  );
}

/**
 * Holds all the state of one delivery: ticked phones, labour rates, pieces and payment. Texts are
 * the source of truth, and every figure on screen is worked out again from them on each render.
 * Nothing about the delivery is stored until save runs.
 */
function DeliveryForm({ job, customer, onClose, onDone }: Omit<RepairDeliveryDialogProps, 'isOpen'>) {
  const { i18n } = useI18n();
  const id = useId();
  const toast = useToast();
  // The record type leaves id open because a job has none before it is stored; a job that reaches
  // this dialog is expected to be stored already.
  const jobId = job.id as number;
  // Undefined while loading, which is different from an empty list: the "none pending" text waits
  // for a real empty array. The status filter runs in memory after the job's units are fetched,
  // and sorting by id keeps rows in a stable order.
  const pendingUnits = useTenantQuery(
    async () =>
      (await db.repairJobUnits.where('repairJobId').equals(jobId).toArray()).filter((u) => u.status === 'pending').sort((a, b) => (a.id ?? 0) - (b.id ?? 0)),
    [jobId],
  );
  const parts = useTenantQuery(async () => (await db.parts.toArray()).sort((a, b) => String(a.name).localeCompare(String(b.name))), []);
  // Lookup by id for the piece lines, rebuilt when the parts list changes. It is an empty map
  // until the parts have loaded.
  const partsById = useMemo(() => new Map((parts ?? []).map((p) => [p.id as number, p])), [parts]);

  // Ids of ticked phones. Each change builds a new Set, since React compares by reference and
  // would miss a change made in place.
  const [selection, setSelection] = useState<Set<number>>(() => new Set());
  const [defaultLabor, setDefaultLabor] = useState('');
  // Labour text per phone id, overriding the default rate. A blank entry counts as no override
  // when the charge is worked out, and entries survive unticking, so a phone ticked again gets its
  // earlier rate back.
  const [ownLabor, setOwnLabor] = useState<Map<number, string>>(() => new Map());
  const [panelOpen, setPanelOpen] = useState(false);
  const [lines, setLines] = useState<BilledPartLine[]>([]);
  // The function is passed uncalled, so React runs it once at mount to build the starting form.
  const [payment, setPayment] = useState<RepairPaymentForm>(newRepairPaymentForm);
  const [vendorForm, setVendorForm] = useState<VendorForm | null>(null);
  const [saving, setSaving] = useState(false);
  // The real lock against a double click. State set by the first click is not visible to a second
  // one that comes before the next render, but a ref changes at once; the saving state beside it
  // drives the button's look.
  const savingRef = useRef(false);

  // A phone delivered elsewhere leaves the list, and the selection with it.
  useEffect(() => {
    // While the list is still loading there is nothing to compare with, and treating that as an
    // empty list would wipe the selection.
    if (!pendingUnits) return;
    const ids = new Set(pendingUnits.map((u) => u.id as number));
    // Returns the same Set when every ticked phone is still pending, so React sees no change and
    // skips another render. A new Set is built when at least one id has to go.
    setSelection((current) => ([...current].every((unitId) => ids.has(unitId)) ? current : new Set([...current].filter((unitId) => ids.has(unitId)))));
  }, [pendingUnits]);

  // Follows the order of the pending list, not the order of ticking. Since it starts from pending
  // phones, one that has just left the list is already out of the figures before the effect above
  // trims the selection.
  const selected = (pendingUnits ?? []).filter((u) => selection.has(u.id as number));
  const defaultValue = finiteOr0(readRupees(defaultLabor));
  // Rate for one phone: its own text if not blank, otherwise the default. With a default of 500, a
  // phone holding "650" is charged 650, one holding "0" is charged 0, and one holding blank text
  // is charged 500. Own text that cannot be read is returned unfiltered, so the save sees it; an
  // unreadable default has already become 0.
  const laborOf = (unitId: number) => {
    const own = ownLabor.get(unitId);
    if (own != null && own.trim() !== '') return readRupees(own);
    return defaultValue;
  };
  // Unfiltered numbers for the save. The figures below use a cleaned copy of the same lines.
  const inputs = lines.map(lineInput);
  // Shared sums for the per-phone panel, the summary and the payment. Each number goes through
  // finiteOr0 first, so the totals stay readable while someone is typing.
  const figures = deliveryFigures(
    selected.map((u) => finiteOr0(laborOf(u.id as number))),
    inputs.map((l) => ({ ...l, quantity: finiteOr0(l.quantity), costPerUnit: finiteOr0(l.costPerUnit), chargePerUnit: finiteOr0(l.chargePerUnit) })),
  );
  // Phones that stay with the shop after this delivery. With 5 pending and 2 ticked it is 3; while
  // the list loads it is 0, and the notice also needs at least one ticked phone.
  const remaining = (pendingUnits?.length ?? 0) - selected.length;

  // Ticking also fixes the current default as the phone's own rate. Tick phone A at a default of
  // 500, change the default to 600, then tick B: A stays at 500 and B gets 600. A phone ticked
  // while the default is blank gets no own rate and follows whatever default is typed later.
  const toggle = (unitId: number) => {
    setSelection((current) => {
      const next = new Set(current);
      if (next.has(unitId)) next.delete(unitId);
      else {
        next.add(unitId);
        // A phone ticked at one default keeps that rate when the default changes later.
        if (defaultLabor.trim() !== '' && !(ownLabor.get(unitId) ?? '').trim()) setOwnLabor((map) => new Map(map).set(unitId, defaultLabor));
      }
      return next;
    });
  };

  // Ticks every pending phone and gives newly ticked ones the current default, just as toggle does
  // one by one.
  const selectAll = () => {
    const all = (pendingUnits ?? []).map((u) => u.id as number);
    if (defaultLabor.trim() !== '') {
      setOwnLabor((map) => {
        const next = new Map(map);
        // Two groups are passed over: phones already ticked, which may be following the default on
        // purpose or by an earlier blank, and phones that already hold a rate. Overwriting typed
        // rates is left to applyToAll.
        for (const unitId of all) if (!selection.has(unitId) && !(next.get(unitId) ?? '').trim()) next.set(unitId, defaultLabor);
        return next;
      });
    }
    setSelection(new Set(all));
  };

  // Unlike selectAll, this replaces rates typed for single phones, but for ticked phones alone. A
  // blank default does nothing, so it cannot clear rates by accident. With rates of 500 and 650
  // and a default of 600, both become 600.
  const applyToAll = () => {
    if (defaultLabor.trim() === '') return;
    setOwnLabor((map) => {
      const next = new Map(map);
      for (const unit of selected) next.set(unit.id as number, defaultLabor);
      return next;
    });
  };

  // Opens the purchase form with what the line already holds, tied to it by its key. The vendor
  // and paid amount always start empty. A price that reads as 0 or cannot be read is left blank,
  // so the box shows as unfilled instead of holding a 0 to delete.
  const openVendor = (line: BilledPartLine) => {
    const input = lineInput(line);
    setVendorForm({
      lineKey: line.key,
      vendor: null,
      vendorText: '',
      partId: line.partId,
      partName: line.partName,
      quantity: line.quantity || '1',
      buyPrice: finiteOr0(input.costPerUnit) !== 0 ? line.cost : '',
      chargePrice: finiteOr0(input.chargePerUnit) !== 0 ? line.charge : '',
      paidAmount: '',
    });
  };

  // Stores the delivery, tells the parent, then deals with the bill and slips in the background.
  // The order matters: everything that can fail after the service call sits outside its try block,
  // so a printer problem cannot be reported as a failed delivery.
  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    // Declared outside the try so the code after it can use the result; the catch ends in a
    // return, which is how TypeScript knows it is assigned by then.
    let result: Awaited<ReturnType<typeof saveRepairDelivery>>;
    try {
      // Labour and pieces go in unfiltered, so the service can tell an unreadable amount from a
      // real 0. The payment is built against the bill total shown in the summary.
      result = await saveRepairDelivery({
        jobId,
        phones: selected.map((u) => ({ unitId: u.id as number, laborCharge: laborOf(u.id as number) })),
        parts: inputs,
        payment: repairPaymentOf(payment, figures.billTotal),
      });
    } catch (error) {
      // A refusal from the service is shown to the user but kept out of the console; any other
      // error is logged as well.
      if (!isRepairRefusal(error)) console.error('Repair delivery failed:', error);
      toast('error', repairErrorMessage(error, i18n._('repairs.delivery.failed')));
      // The lock is freed on failure alone, so the user can correct the form and try again. After
      // a success it stays held, and the same mounted form cannot save the delivery twice.
      savingRef.current = false;
      setSaving(false);
      return;
    }
    toast('success', i18n._('repairs.delivery.done', { bill: result.billNumber, delivered: result.delivered, pending: result.pending }));
    // Called before any printing or sending, so the parent does not wait for them. The work below
    // therefore relies on values captured here and not on the form still being mounted.
    onDone();
    // After the save: documents and slips never undo it and report nothing on failure.
    const saved = result;
    // Started without being awaited. The catch at its end swallows whatever the inner handlers did
    // not deal with, which avoids an unhandled rejection.
    void (async () => {
      // The bill is read back from the store because the save result carries its id, not the
      // record. If it is not found, printing and both slips are skipped.
      const [bill, shopName] = await Promise.all([db.bills.get(saved.billId), repairShopName()]);
      if (!bill) return;
      // The thermal printer when this device has one; the PDF as before otherwise, and when that print failed.
      const pdf = () => downloadBill(bill, customer ?? null, shopName, saved.paidNow);
      // An error here becomes null rather than ending the block, so the slips below still get
      // their turn.
      const printed = await printBillOrPdf(bill, customer ?? { name: '' }, { paidNow: saved.paidNow, shopName }, pdf).catch((error) => {
        console.error('Repair bill download failed:', error);
        return null;
      });
      // Compares with false on purpose: null, from the catch above, must not be taken for a failed
      // thermal print. For a failed print the user is told why and the PDF is made instead; an
      // error in the PDF is logged and the slips go on.
      if (printed?.printed === false) {
        toast('error', i18n._('repairs.printedAsPdf', { failure: printed.failure }));
        await pdf().catch((error) => console.error('Repair bill download failed:', error));
      }
      if (!customer) return;
      if (await sendRepairSlip({ kind: 'bill', bill, customer, shopName, paidNow: saved.paidNow }))
        toast('success', slipQueuedText(i18n._('repairs.slip.repairBill')));
      // Sent after the bill slip has been dealt with, whether or not that one was queued. Counts
      // and amounts come from the saved result, not from the form. The balance covers this bill
      // alone: a total of 5000 with 3000 paid now gives 2000.
      const sentSummary = await sendRepairSlip({
        kind: 'bulk_delivery',
        job,
        customer,
        shopName,
        billNumber: saved.billNumber,
        billAmount: saved.billTotal,
        deliveredNow: saved.delivered,
        pending: saved.pending,
        models: saved.models,
        paidNow: saved.paidNow,
        balanceDue: saved.billTotal - saved.paidNow,
      });
      if (sentSummary) toast('success', slipQueuedText(i18n._('repairs.slip.pendingSummary')));
    })().catch(() => undefined);
  };

  const addShopLine = () => setLines((list) => [...list, newLine()]);
  // The blank line is added first so that the purchase has a line to fill. Closing the purchase
  // form without recording leaves that line in the list.
  const addVendorLine = () => {
    // Made once, outside the state updater, so the line in the list and the purchase form share
    // the same key.
    const line = newLine();
    setLines((list) => [...list, line]);
    openVendor(line);
  };

  return (
    <div className="space-y-5">
      <p className="rounded-xl bg-blue-50 px-3 py-2 text-sm text-blue-900 dark:bg-blue-500/15 dark:text-blue-200">
        <Rich
          text={i18n._('repairs.delivery.intro', { name: customer?.name ?? i18n._('repairs.delivery.unknownCustomer') })}
          parts={{ 0: (words) => <strong>{words}</strong> }}
        />
      </p>

      <section>
        <div className="mb-2 flex items-center justify-between">
          <h3 className="font-semibold">{i18n._('repairs.delivery.selectPhones', { count: selected.length })}</h3>
          <button type="button" onClick={selectAll} className="text-sm font-medium text-blue-900 hover:underline dark:text-blue-300">
            {i18n._('repairs.delivery.selectAll')}
          </button>
        </div>
        {pendingUnits && pendingUnits.length === 0 ? (
          <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('repairs.delivery.nonePending')}</p>
        ) : (
          <ul className="max-h-56 space-y-1 overflow-y-auto rounded-xl border border-slate-200 p-2 dark:border-slate-700">
            {(pendingUnits ?? []).map((unit) => (
              <li key={unit.id}>
                <label className="flex items-center gap-1 rounded-lg pe-2 hover:bg-slate-50 dark:hover:bg-slate-800">
                  <TapCheckbox checked={selection.has(unit.id as number)} onChange={() => toggle(unit.id as number)} />
                  <Ltr className="font-mono text-xs text-slate-500 dark:text-slate-400">#{unit.lineNo}</Ltr>
                  <span className="text-sm font-medium">{unit.phoneModel}</span>
                  {unit.phoneImei && <Ltr className="font-mono text-xs text-slate-500 dark:text-slate-400">{unit.phoneImei}</Ltr>}
                </label>
              </li>
            ))}
          </ul>
        )}
      </section>

      <section>
        <label htmlFor={`${id}-default`} className={labelClass}>
          {i18n._('repairs.delivery.defaultLabor')}
        </label>
        <div className="flex items-center gap-2">
          <AmountInput id={`${id}-default`} placeholder="0" value={defaultLabor} onChange={setDefaultLabor} className={`${fieldClass} text-lg font-semibold`} />
          {selected.length > 1 && (
            <button type="button" onClick={applyToAll} className="shrink-0 text-sm font-medium text-blue-900 hover:underline dark:text-blue-300">
              {i18n._('repairs.delivery.applyAll')}
            </button>
          )}
        </div>
        <p className="mt-1 text-xs text-slate-500 dark:text-slate-400">{i18n._('repairs.delivery.ratesHint')}</p>
      </section>

      {selected.length > 0 && (
        <section className="rounded-xl border border-slate-200 dark:border-slate-700">
          <button
            type="button"
            onClick={() => setPanelOpen((open) => !open)}
            className="flex w-full items-center justify-between px-3 py-2 text-sm font-semibold"
          >
            <span>{i18n._('repairs.delivery.perPhone', { count: selected.length })}</span>
            <span className="text-blue-900 dark:text-blue-300">{panelOpen ? i18n._('repairs.delivery.hide') : i18n._('repairs.delivery.show')}</span>
          </button>
          {panelOpen && (
            <div className="border-t border-slate-200 px-3 py-2 dark:border-slate-700">
              <ul className="space-y-2">
                {selected.map((unit) => (
                  <li key={unit.id} className="flex items-center gap-2">
                    <Ltr className="font-mono text-xs text-slate-500 dark:text-slate-400">#{unit.lineNo}</Ltr>
                    <span className="min-w-0 flex-1 truncate text-sm">
                      {unit.phoneModel}
                      {unit.phoneImei && (
                        <span className="hidden font-mono text-xs text-slate-500 sm:inline dark:text-slate-400">
                          {' '}
                          <Ltr>{unit.phoneImei}</Ltr>
                        </span>
                      )}
                    </span>
                    <div className="w-28 shrink-0">
                      <AmountInput
                        aria-label={i18n._('repairs.delivery.laborFor', { line: unit.lineNo })}
                        value={ownLabor.get(unit.id as number) ?? defaultLabor}
                        onChange={(text) => setOwnLabor((map) => new Map(map).set(unit.id as number, text))}
                      />
                    </div>
                  </li>
                ))}
              </ul>
              <p className="mt-2 flex justify-between border-t border-slate-200 pt-2 text-sm font-semibold dark:border-slate-700">
                <span>{i18n._('repairs.delivery.laborSubtotal')}</span>
                <Ltr className="tabular-nums">{formatCurrency(figures.laborTotal)}</Ltr>
              </p>
            </div>
          )}
        </section>
      )}

      <section>
        <h3 className="font-semibold">{i18n._('repairs.delivery.parts')}</h3>
        <p className="mb-2 text-xs text-slate-500 dark:text-slate-400">{i18n._('repairs.delivery.partsHint')}</p>
        {lines.length > 0 && (
          <div className="mb-2 flex gap-2">
            <button
              type="button"
              onClick={addShopLine}
              className="rounded-lg bg-blue-50 px-3 py-1.5 text-sm font-semibold text-blue-900 dark:bg-blue-500/15 dark:text-blue-300"
            >
              {i18n._('repairs.delivery.shopStock')}
            </button>
            <button
              type="button"
              onClick={addVendorLine}
              className="rounded-lg bg-blue-50 px-3 py-1.5 text-sm font-semibold text-blue-900 dark:bg-blue-500/15 dark:text-blue-300"
            >
              {i18n._('repairs.delivery.buyFromVendor')}
            </button>
          </div>
        )}
        <PartLineEditor
          lines={lines}
          onLinesChange={setLines}
          partsById={partsById}
          picker={{
            from: 'stock',
            parts: parts ?? [],
            placeholder: (parts ?? []).length === 0 ? i18n._('repairs.delivery.noParts') : i18n._('repairs.delivery.selectFromStock'),
          }}
          prices={partPrices(i18n)}
          testId="delivery-part-line"
          // A piece picked from the select comes out of the shop's stock.
          pickAlso={() => ({ source: 'shop' as const })}
          footer={(line) => {
            const part = line.partId != null ? partsById.get(line.partId) : undefined;
            // Compared with the part's stock for the warning under the line: 3 wanted with 2 in
            // stock shows it. It is a hint and does not disable the save button. Lines bought from
            // a vendor show the purchased mark instead.
            const quantity = finiteOr0(readPieces(line.quantity));
            return (
              <div className="mt-2 flex items-center justify-between gap-2">
                <span className="text-xs">
                  {line.source === 'purchase' && <span className="text-emerald-700 dark:text-emerald-400">{i18n._('repairs.delivery.purchased')}</span>}
                  {line.source === 'shop' && part && Number(part.stockQuantity) < quantity && (
                    <span className="text-amber-700 dark:text-amber-300">{i18n._('repairs.delivery.lowStock')}</span>
                  )}
                </span>
                <button type="button" onClick={() => openVendor(line)} className="text-sm font-medium text-blue-900 hover:underline dark:text-blue-300">
                  {i18n._('repairs.delivery.buyFromVendor')}
                </button>
              </div>
            );
          }}
          empty={
            <div className="grid grid-cols-2 gap-2">
              <button
                type="button"
                onClick={addShopLine}
                className="rounded-xl border border-slate-300 p-3 text-start hover:bg-slate-50 dark:border-slate-600 dark:hover:bg-slate-800"
              >
                <span className="block font-semibold">{i18n._('repairs.delivery.useShopStock')}</span>
                <span className="block text-xs text-slate-500 dark:text-slate-400">{i18n._('repairs.delivery.useShopStockHint')}</span>
              </button>
              <button
                type="button"
                onClick={addVendorLine}
                className="rounded-xl border border-slate-300 p-3 text-start hover:bg-slate-50 dark:border-slate-600 dark:hover:bg-slate-800"
              >
                <span className="block font-semibold">{i18n._('repairs.delivery.buyFromVendor')}</span>
                <span className="block text-xs text-slate-500 dark:text-slate-400">{i18n._('repairs.delivery.buyFromVendorHint')}</span>
              </button>
            </div>
          }
        />
      </section>

      <div className="rounded-xl bg-slate-50 p-3 text-sm dark:bg-slate-800" data-testid="delivery-summary">
        <dl className="space-y-1">
          <div className="flex justify-between">
            <dt>{i18n._('repairs.delivery.labor', { count: selected.length })}</dt>
            <dd className="tabular-nums">
              <Ltr>{formatCurrency(figures.laborTotal)}</Ltr>
            </dd>
          </div>
          <div className="flex justify-between">
            <dt>{i18n._('repairs.delivery.partsCharge')}</dt>
            <dd className="tabular-nums">
              <Ltr>{formatCurrency(figures.partsCharge)}</Ltr>
            </dd>
          </div>
          <div className="flex justify-between text-slate-500 dark:text-slate-400">
            <dt>{i18n._('repairs.delivery.partsCost')}</dt>
            <dd className="tabular-nums">
              <Ltr>{formatCurrency(figures.partsCost)}</Ltr>
            </dd>
          </div>
          <div className="flex justify-between border-t border-slate-200 pt-1 font-semibold dark:border-slate-700">
            <dt>{i18n._('repairs.delivery.billTotal')}</dt>
            <dd className="tabular-nums">
              <Ltr>{formatCurrency(figures.billTotal)}</Ltr>
            </dd>
          </div>
          <div className="flex justify-between text-emerald-700 dark:text-emerald-400">
            <dt>{i18n._('repairs.profit')}</dt>
            <dd className="tabular-nums">
              <Ltr>{formatCurrency(figures.profit)}</Ltr>
            </dd>
          </div>
        </dl>
        {selected.length > 0 && remaining > 0 && (
          <p className="pt-1 text-xs text-amber-700 dark:text-amber-300">{i18n._('repairs.delivery.remaining', { count: remaining })}</p>
        )}
      </div>

      <section>
        <h3 className="mb-2 font-semibold">{i18n._('repairs.delivery.payment')}</h3>
        <RepairPaymentFields
          value={payment}
          onChange={setPayment}
          fullLabel={i18n._('repairs.delivery.fullPaid')}
          amountLabel={i18n._('repairs.delivery.received')}
          amountPlaceholder={i18n._('repairs.delivery.receivedHint')}
        />
      </section>

      <div className="flex justify-end gap-2">
        <button type="button" onClick={onClose} className={secondaryButton}>
          {i18n._('repairs.cancel')}
        </button>
        <button type="button" disabled={saving || selected.length === 0} onClick={() => void save()} className={primaryButton}>
          {saving ? i18n._('repairs.saving') : i18n._('repairs.delivery.generate', { count: selected.length })}
        </button>
      </div>

      <Modal isOpen={vendorForm !== null} onClose={() => setVendorForm(null)} title={i18n._('repairs.vendor.title')} size="md">
        {vendorForm && (
          <VendorPurchaseForm
            form={vendorForm}
            onChange={setVendorForm}
            jobNumber={job.jobNumber}
            onRecorded={(line) => {
              // Writes the recorded purchase over the line it was opened from. Numbers are turned
              // back into text because lines hold what their input boxes show, and the values come
              // from the service's result rather than from the draft.
              setLines((list) =>
                withLineChanged(list, vendorForm.lineKey, {
                  partId: line.partId,
                  partName: line.partName,
                  quantity: String(line.quantity),
                  cost: priceText(line.costPerUnit),
                  charge: priceText(line.chargePerUnit),
                  source: 'purchase',
                }),
              );
              // Closes the purchase window, which also unmounts the form inside it.
              setVendorForm(null);
            }}
          />
        )}
      </Modal>
    </div>
  );
}

/**
 * Records a purchase straight away, separately from the delivery. Nothing in this dialog takes it
 * back if the delivery is then cancelled. The draft lives in the parent, so this component keeps
 * just its busy state.
 */
function VendorPurchaseForm({
  form,
  onChange,
  jobNumber,
  onRecorded,
}: {
  form: VendorForm;
  onChange: (form: VendorForm) => void;
  jobNumber: string;
  /**
   * partId is narrowed to a number here: a line may start with a typed name and no part, but a
   * recorded purchase comes back tied to one.
   */
  onRecorded: (line: DeliveryPartInput & { partId: number }) => void;
}) {
  const { i18n } = useI18n();
  const id = useId();
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  // Same double-click guard as in the delivery form; without it two quick clicks could record the
  // purchase twice.
  const busyRef = useRef(false);
  // Merges into the draft of the current render, so fields that change together must go in one
  // call. Setting partName and then partId in two calls would let the second restore the old name.
  const set = (change: Partial<VendorForm>) => onChange({ ...form, ...change });

  // Records the purchase, fills the piece line through onRecorded, then sends the vendor's slip in
  // the background if a vendor was picked.
  const record = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // A missing vendor goes as null and amounts go as read; this form does no checks of its own.
      // Anything the service throws ends in the catch below, with the draft kept as typed.
      const result = await recordRepairPartPurchase({
        jobNumber,
        vendorId: form.vendor?.id ?? null,
        partId: form.partId,
        partName: form.partName,
        quantity: readPieces(form.quantity),
        costPerUnit: readRupees(form.buyPrice),
        chargePerUnit: readRupees(form.chargePrice),
        paidAmount: readRupees(form.paidAmount),
      });
      toast('success', i18n._('repairs.vendor.recorded', { lot: result.lotNumber }));
      // The parent closes the form in this call. The steps after it still work because they use
      // the result and the draft captured by this click.
      onRecorded(result.line);
      const { line } = result;
      if (form.vendor) {
        // Not awaited, so the line is filled without waiting for the slip. The paid amount is
        // capped at the total: 3 pieces at 400 make 1200, so an entry of 1500 appears as 1200.
        void sendPurchaseSlipIfEnabled({
          lotNumber: result.lotNumber,
          vendor: form.vendor,
          purchaseType: 'parts',
          items: [{ description: line.partName, quantity: line.quantity, unitPrice: line.costPerUnit, total: line.quantity * line.costPerUnit }],
          total: line.quantity * line.costPerUnit,
          paid: Math.min(readRupees(form.paidAmount), line.quantity * line.costPerUnit),
          date: new Date(),
          notes: i18n._('repairs.vendor.slipNote', { job: jobNumber }),
        }).then((sent) => {
          // The message appears when a slip was really queued; otherwise nothing is said, as the
          // purchase itself has already been confirmed.
          if (sent) toast('success', slipQueuedText(i18n._('repairs.slip.purchase')));
        });
      }
    } catch (error) {
      if (!isRepairRefusal(error)) console.error('Repair part purchase failed:', error);
      toast('error', repairErrorMessage(error, i18n._('repairs.vendor.failed')));
      // Freed on failure for another try. After a success the parent removes the form, and the
      // next opening starts with a fresh lock.
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <div className="space-y-3">
      <p className="text-sm text-slate-600 dark:text-slate-300">{i18n._('repairs.vendor.intro')}</p>
      <PartyPicker
        label={i18n._('repairs.vendor.vendor')}
        required
        placeholder={i18n._('repairs.vendor.search')}
        addLabel={i18n._('repairs.vendor.add')}
        value={form.vendor?.id ?? null}
        onChange={(vendor) => set({ vendor, vendorText: vendor.name })}
      />
      <div>
        <label htmlFor={`${id}-name`} className={labelClass}>
          {i18n._('repairs.vendor.partName')}
        </label>
        <input
          id={`${id}-name`}
          dir={form.partName ? 'auto' : undefined}
          autoComplete="off"
          placeholder={i18n._('repairs.vendor.partNameHint')}
          value={form.partName}
          onChange={(e) => set({ partName: e.target.value, partId: null })}
          className={fieldClass}
        />
      </div>
      <div className="grid grid-cols-2 gap-3">
        <div>
          <label htmlFor={`${id}-qty`} className={labelClass}>
            {i18n._('repairs.vendor.quantity')}
          </label>
          <QuantityInput id={`${id}-qty`} min={1} value={form.quantity} onChange={(v) => set({ quantity: v })} />
        </div>
        <div>
          <label htmlFor={`${id}-buy`} className={labelClass}>
            {i18n._('repairs.vendor.cost')}
          </label>
          <AmountInput id={`${id}-buy`} value={form.buyPrice} onChange={(buyPrice) => set({ buyPrice })} />
        </div>
        <div>
          <label htmlFor={`${id}-charge`} className={labelClass}>
            {i18n._('repairs.vendor.charge')}
          </label>
          <AmountInput id={`${id}-charge`} value={form.chargePrice} onChange={(chargePrice) => set({ chargePrice })} />
        </div>
        <div>
          <label htmlFor={`${id}-paid`} className={labelClass}>
            {i18n._('repairs.vendor.paid')}
          </label>
          <AmountInput
            id={`${id}-paid`}
            placeholder={i18n._('repairs.vendor.paidHint')}
            value={form.paidAmount}
            onChange={(paidAmount) => set({ paidAmount })}
          />
        </div>
      </div>
      <button type="button" disabled={busy} onClick={() => void record()} className={`${primaryButton} w-full`}>
        {busy ? i18n._('repairs.saving') : i18n._('repairs.vendor.record')}
      </button>
    </div>
  );
}
