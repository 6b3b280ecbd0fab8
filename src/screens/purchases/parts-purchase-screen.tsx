// Records spare parts bought from a vendor, line by line. A line that names a
// part but cannot be bought is refused rather than dropped, and no more than
// the purchase's total is ever recorded as paid.

import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { formatCurrency, newChequeForm, parseAmount, readWholeQuantity, todayInputValue, type ChequeForm } from '../../kit/formats';
import { AmountInput, amountTextProblem, QuantityInput, fieldClass, labelClass, Modal, Typeahead, type TypeaheadOption } from '../../kit';
import { amountProblemWords } from '../../kit/amount-input';
import { type I18nView, Ltr, Rich, useCatalog, useI18n } from '../../kit/i18n/react';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import type { PaymentMethod, SparePart } from '../../store/records';
import { newPartsCatalogSelection, partCatalogPath, readPartsWithCatalog, type PartsCatalogSelection } from '../../catalog/parts-catalog';
import {
  AddLineButton,
  firstLineProblem,
  newPartLine,
  PartLineEditor,
  PartsCatalogPicker,
  pickPart,
  quantityProblem,
  readTypedLine,
  stockCost,
  typedLineProblem,
  typedLineTotal,
  withLineChanged,
  type PartLine,
  type PriceField,
} from '../stock';
import { addSparePart, recordVendorPartsPurchase } from '../../purchases/parts-purchases';
import { usePurchaseSave } from './purchase-save';
import { AddPartyDialog } from '../parties';
import { NO_VENDOR, primaryButtonClass, VendorField, type VendorChoice } from './vendor-field';
import { BackToPurchases, PurchaseCard, PurchasePaymentMethod } from './purchase-form-layout';
import { purchasesCatalog } from './catalog';

/** A part bought, at what it cost. */
interface BoughtPartLine extends PartLine {
  /**
   * Kept as typed text, not a number, so a blank or unfinished entry can stay in the field;
   * `readTypedLine` turns it into a number.
   */
  price: string;
}

interface PartDialogState {
  /**
   * The key of the line that asked for the part. A key still finds that line if its position in
   * the list changes, which an index would not.
   */
  lineKey: number;
  /**
   * Category, company and model ids; each must be set before the part can be added.
   */
  selection: PartsCatalogSelection;
  /**
   * The category's name as the picker reports it, passed on with the id when the part is added. It
   * is '' until a category is chosen.
   */
  categoryName: string;
  name: string;
  /** As typed; blank means the part never warns of low stock. */
  lowStockAt: string;
}

/**
 * The price starts blank, so a new line adds nothing to the total until a part is picked and a
 * price is filled in or typed.
 */
const newLine = (): BoughtPartLine => newPartLine({ price: '' });

/** The line's price field; its label in the language in force. */
function partPrices(i18n: I18nView['i18n']): PriceField<BoughtPartLine>[] {
  // `fill` supplies the price when a part is picked: a panel bought at 4500 shows 4,500, while a
  // part with cost 0 leaves the field blank.
  return [{ key: 'price', label: i18n._('purchases.pricePerUnit'), placeholder: 'Rs.', fill: stockCost }];
}

/** What is wrong with a line that names a part, named on the line and in the refusal of the save; a line without a part is left out. */
function lineProblem(line: BoughtPartLine): string | null {
  // Only the part decides whether a line is judged. An untouched line therefore never blocks a
  // save, while a picked part with quantity -4 does.
  return line.partId == null ? null : typedLineProblem(line);
}

/**
 * Orders by plain string comparison, so capitals sort before small letters ("Zed" before "apple").
 * Equal names fall back to the id, which keeps duplicates in a steady order between reads.
 */
function byName(a: SparePart, b: SparePart): number {
  const an = String(a.name ?? '');
  const bn = String(b.name ?? '');
  return an < bn ? -1 : an > bn ? 1 : (a.id ?? 0) - (b.id ?? 0);
}

/**
 * Holds the whole form. The catalog query feeds the part choices; the typed lines are reduced on
 * every render to `kept`, and `total` is summed from that. Saving hands those same values to
 * `usePurchaseSave`, which gets separate functions for the check, the write, the message and the
 * slip. The vendor and part dialogs write their result back into this state, so a purchase can be
 * finished without leaving the form.
 */
export function PartsPurchaseScreen() {
  useCatalog(purchasesCatalog);
  const { i18n } = useI18n();
  const id = useId();
  const [params] = useSearchParams();

  const catalog = useTenantQuery(async () => {
    const { parts, maps } = await readPartsWithCatalog();
    // Sorted by the part's own name, although the choices are labelled with the full catalog path.
    return { parts: parts.sort(byName), maps };
  }, []);
  // Undefined until the first read finishes, which differs from an empty list: the preset waits on
  // undefined, while an empty list is treated as loaded.
  const parts = catalog?.parts;
  // Memoised so that its identity changes only with the parts; the preset effect and the line
  // editor both receive it.
  const partsById = useMemo(() => new Map((parts ?? []).map((p) => [p.id as number, p])), [parts]);
  // The whole catalog path names a part: "Battery" alone fits a hundred models.
  const partOptions = useMemo<TypeaheadOption[]>(
    () =>
      (parts ?? [])
        .filter((part) => part.id != null)
        .map((part) => ({
          id: part.id as number,
          name: catalog ? partCatalogPath(part, catalog.maps) : part.name,
          detail: i18n._('purchases.parts.stock', { count: part.stockQuantity ?? 0 }),
        })),
    [parts, catalog, i18n],
  );

  const [vendor, setVendor] = useState<VendorChoice>(NO_VENDOR);
  // Null means closed. An empty string means open with no name yet, so this must be compared with
  // null and not tested for truth.
  const [vendorDialog, setVendorDialog] = useState<string | null>(null);
  // Read once when the screen opens, so a form left open past midnight keeps the day it was opened
  // on unless the user changes it.
  const [date, setDate] = useState(() => todayInputValue());
  const [paid, setPaid] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [cheque, setCheque] = useState<ChequeForm>(() => newChequeForm());
  // Starts with one blank line, matching the editor's `minLines` of 1.
  const [lines, setLines] = useState<BoughtPartLine[]>(() => [newLine()]);
  const [notes, setNotes] = useState('');
  const [partDialog, setPartDialog] = useState<PartDialogState | null>(null);
  const { saving, save: submit } = usePurchaseSave();

  // Opened from the parts inventory for one part: start with that part, once.
  const preset = params.get('partId');
  // A ref, because the effect runs again whenever the parts or the language change. Without it, a
  // later run would replace the lines entered since with the preset line.
  const presetDone = useRef(false);
  useEffect(() => {
    // Returning while the parts are still loading leaves the flag unset, so the preset is tried
    // again once they arrive.
    if (presetDone.current || !preset || !parts) return;
    presetDone.current = true;
    // An id that isn't a number or isn't in the catalog finds nothing here, and the blank line
    // stays. The flag is already set, so it isn't retried.
    const part = partsById.get(Number(preset));
    // Only the price's fill is read here, never its words.
    if (part?.id != null) setLines([pickPart(newLine(), part.id, part, undefined, partPrices(i18n))]);
  }, [preset, parts, partsById, i18n]);

  // Reduces the form to lines with a part, a positive quantity and a positive price. With 1 panel
  // at 4500 and a ribbon at -4 × 300, only the panel is kept and the total is 4500. Dropping the
  // ribbon here is not silent, because `problem` refuses the save while that line stands.
  const kept = lines
    .map((line) => ({ partId: line.partId, ...readTypedLine(line) }))
    .filter((line): line is { partId: number; quantity: number; pricePerUnit: number } => line.partId != null && line.quantity > 0 && line.pricePerUnit > 0);
  // Counted over the lines that will be saved, so the figure never differs from the lot's.
  const total = kept.reduce((sum, line) => sum + line.quantity * line.pricePerUnit, 0);
  // Left uncapped, since it shows what was typed. Against a total of 4500, typing 5000 makes
  // `recordedPaid` 4500, and the payable shown is held at 0 instead of -500.
  const paidAmount = parseAmount(paid);

  // More than the total is never recorded; the toast and the vendor's slip say what was.
  const recordedPaid = Math.min(total, paidAmount);
  // The functions below all close over one render, so the lot, the message and the slip use the
  // same `kept` and `total` even if a field is edited while the write is running.
  const save = () =>
    submit({
      // Returns the first problem in words, or null when the purchase may be saved. The vendor is
      // checked first, then the lines, then the payment, so one message is shown at a time.
      problem: () => {
        // A vendor picked from the list or a typed name is enough; text made only of spaces counts
        // as missing.
        if (!vendor.party && !vendor.text.trim()) return i18n._('purchases.parts.vendorNeeded');
        // A line that names a part but cannot be bought is never dropped silently.
        const badLine = firstLineProblem(lines, lineProblem, (n) => i18n._('purchases.parts.part', { number: n }));
        // Has to come before the check for an empty purchase: a single line with a part but no
        // price would otherwise be reported as no lines at all.
        if (badLine) return badLine;
        // A minus here would be held at 0 and the purchase saved on credit.
        const paidProblem = amountTextProblem(paid);
        if (paidProblem) return i18n._('purchases.parts.paidProblem', { problem: amountProblemWords(paidProblem) });
        // Reached when no line names a part, since any line that names one has already passed its
        // own check.
        if (kept.length === 0) return i18n._('purchases.parts.linesNeeded');
        return null;
      },
      date,
      paidAmount,
      method,
      cheque,
      // A vendor that was only typed goes through as null plus its text. The cheque key is left
      // out entirely when there are no cheque details. `paidAmount` is passed as typed, while the
      // message and slip use `recordedPaid`.
      record: (day, chequeDetails) =>
        recordVendorPartsPurchase({
          vendor: vendor.party ? { id: vendor.party.id, name: vendor.party.name } : null,
          vendorText: vendor.text,
          date: day,
          lines: kept,
          paidAmount,
          paymentMethod: method,
          notes,
          ...(chequeDetails ? { cheque: chequeDetails } : {}),
        }),
      // With 5000 typed against 4500, the message says 4500 paid. When nothing is recorded as
      // paid, the wording for a purchase on credit is used.
      savedMessage: (saved) =>
        recordedPaid > 0
          ? i18n._('purchases.parts.saved', { lot: saved.lotNumber, total: formatCurrency(total), paid: formatCurrency(recordedPaid) })
          : i18n._('purchases.parts.savedOnCredit', { lot: saved.lotNumber, total: formatCurrency(total) }),
      // Built from `kept`, so each item's total adds up to the slip's total. The lot number and
      // vendor come from the saved result, because a typed vendor has no record in the form.
      slip: (saved, day) => ({
        lotNumber: saved.lotNumber,
        vendor: saved.vendor,
        purchaseType: 'parts',
        items: kept.map((line) => ({
          description: partsById.get(line.partId)?.name ?? i18n._('purchases.parts.unnamed'),
          quantity: line.quantity,
          unitPrice: line.pricePerUnit,
          total: line.quantity * line.pricePerUnit,
        })),
        total,
        paid: recordedPaid,
        date: day,
        ...(notes.trim() ? { notes: notes.trim() } : {}),
      }),
      failureMessage: i18n._('purchases.parts.failed'),
    });

  return (
    <div className="space-y-4 pb-6">
      <BackToPurchases />
      <div className="px-1 pt-1">
        <h2 className="text-xl font-bold text-slate-900 dark:text-white">{i18n._('purchases.parts.title')}</h2>
        <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('purchases.parts.subtitle')}</p>
      </div>

      <PurchaseCard>
        <div className="grid gap-4 sm:grid-cols-2">
          <VendorField
            value={vendor}
            onChange={setVendor}
            label={i18n._('purchases.vendor.label')}
            placeholder={i18n._('purchases.parts.vendorHint')}
            addLabel={(text) => (text ? i18n._('purchases.parts.addVendorNamed', { name: text }) : i18n._('purchases.parts.addVendor'))}
            onAddNew={(text) => setVendorDialog(text)}
          />
          <div>
            <label htmlFor={`${id}-date`} className={labelClass}>
              {i18n._('purchases.date')}
            </label>
            <input id={`${id}-date`} type="date" value={date} onChange={(e) => setDate(e.target.value)} className={fieldClass} />
          </div>
        </div>
        <div className="mt-4">
          <label htmlFor={`${id}-paid`} className={labelClass}>
            {i18n._('purchases.parts.paidNow')}
          </label>
          <AmountInput id={`${id}-paid`} placeholder={i18n._('purchases.parts.paidHint', { total })} value={paid} onChange={setPaid} />
          <p className="mt-1.5 text-xs text-slate-500 dark:text-slate-400" data-testid="vendor-payable">
            <Rich
              text={i18n._('purchases.parts.payable', { amount: formatCurrency(Math.max(0, total - paidAmount)) })}
              parts={{ 0: (words) => <Ltr className="font-semibold text-rose-700 tabular-nums dark:text-rose-300">{words}</Ltr> }}
            />
          </p>
        </div>
        <PurchasePaymentMethod paidAmount={paidAmount} method={method} onMethod={setMethod} cheque={cheque} onCheque={setCheque} />
      </PurchaseCard>

      <PurchaseCard
        title={i18n._('purchases.parts.lines')}
        action={<AddLineButton label={i18n._('purchases.parts.addLine')} onAdd={() => setLines((list) => [...list, newLine()])} />}
      >
        <PartLineEditor
          lines={lines}
          onLinesChange={setLines}
          partsById={partsById}
          picker={{
            from: 'screen',
            // The editor supplies `choose`, and picking through it also brings in the part's
            // price. The path below the field needs the part to be in `partsById`, so for a part
            // just added it appears only once the list has been read again.
            render: (line, index, choose) => (
              <>
                <Typeahead
                  label={i18n._('purchases.parts.part', { number: index + 1 })}
                  required
                  placeholder={partOptions.length === 0 ? i18n._('purchases.parts.noneYet') : i18n._('purchases.parts.select')}
                  options={partOptions}
                  value={line.partId}
                  onChange={choose}
                  onAddNew={(typed) =>
                    setPartDialog({ lineKey: line.key, selection: newPartsCatalogSelection(), categoryName: '', name: typed, lowStockAt: '' })
                  }
                  addLabel={i18n._('purchases.parts.addPart')}
                />
                {line.partId != null && catalog && partsById.get(line.partId) && (
                  // A phone's select cuts long names; the whole path reads here.
                  <p className="mt-1.5 text-xs text-slate-500 dark:text-slate-400">{partCatalogPath(partsById.get(line.partId)!, catalog.maps)}</p>
                )}
              </>
            ),
          }}
          prices={partPrices(i18n)}
          testId="part-line"
          minLines={1}
          removeLabel={() => i18n._('purchases.parts.removeLine')}
          quantityProblem={(line) => (line.partId == null ? null : quantityProblem(line.quantity))}
          lineTotal={(line) => (line.partId == null ? 0 : typedLineTotal(line))}
        />
      </PurchaseCard>

      <PurchaseCard>
        <label htmlFor={`${id}-notes`} className={labelClass}>
          {i18n._('purchases.notes')}
        </label>
        <input
          id={`${id}-notes`}
          type="text"
          dir={notes ? 'auto' : undefined}
          autoComplete="off"
          placeholder={i18n._('purchases.parts.notesHint')}
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
          className={fieldClass}
        />
      </PurchaseCard>

      <div className="flex items-center justify-between gap-3 rounded-2xl bg-blue-50 px-4 py-3.5 ring-1 ring-blue-100 dark:bg-blue-500/10 dark:ring-blue-500/30">
        <span className="text-sm font-semibold text-blue-900 dark:text-blue-200">{i18n._('purchases.parts.total')}</span>
        <Ltr className="text-xl font-bold text-blue-900 tabular-nums dark:text-white">
          <span data-testid="purchase-total">{formatCurrency(total)}</span>
        </Ltr>
      </div>

      <button type="button" disabled={saving} onClick={() => void save()} className={`${primaryButtonClass} w-full`}>
        {saving ? i18n._('purchases.saving') : i18n._('purchases.save')}
      </button>

      <AddPartyDialog
        isOpen={vendorDialog !== null}
        title={i18n._('purchases.parts.newVendor')}
        initialName={vendorDialog ?? ''}
        successMessage={i18n._('purchases.parts.vendorAdded')}
        onClose={() => setVendorDialog(null)}
        onCreated={(party) => {
          // Party and text are set together so the field shows the same name that the purchase
          // will be recorded under.
          setVendor({ party, text: party.name });
          setVendorDialog(null);
        }}
        onExisting={(party) => {
          // When the dialog reports a party that already exists, it becomes the vendor in the same
          // way as a new one.
          setVendor({ party, text: party.name });
          setVendorDialog(null);
        }}
      />

      <Modal isOpen={partDialog !== null} onClose={() => setPartDialog(null)} title={i18n._('purchases.parts.addPart')} size="md">
        {partDialog && (
          <AddPartForm
            state={partDialog}
            onChange={setPartDialog}
            onCancel={() => setPartDialog(null)}
            onAdded={(partId) => {
              // Finds the line by its key and sets only the part. No price is filled in, as a
              // newly added part has no purchase cost yet, so the user types it on the line.
              setLines((list) => withLineChanged(list, partDialog.lineKey, { partId }));
              setPartDialog(null);
            }}
          />
        )}
      </Modal>
    </div>
  );
}

/**
 * Edits a draft held by the parent: each field sends back the whole state with its own value
 * replaced. Closing the dialog sets that draft to null, so the next opening starts afresh. Only
 * `busy` lives here, and the new part's id goes back through `onAdded`.
 */
function AddPartForm({
  state,
  onChange,
  onCancel,
  onAdded,
}: {
  state: PartDialogState;
  onChange: (state: PartDialogState) => void;
  onCancel: () => void;
  onAdded: (partId: number) => void;
}) {
  const { i18n } = useI18n();
  const id = useId();
  const toast = useToast();
  const [busy, setBusy] = useState(false);

  const add = async () => {
    // Ignores a second call while the first is still being written, which would otherwise try to
    // add the same part twice.
    if (busy) return;
    const name = state.name.trim();
    // Tested after trimming, so a name of spaces is refused and the stored name has no spaces
    // around it.
    if (!name) {
      toast('error', i18n._('purchases.part.nameNeeded'));
      return;
    }
    const { categoryId, companyId, modelId } = state.selection;
    // Compared with null rather than for truth, so that only an id not yet chosen is refused.
    if (categoryId == null || companyId == null || modelId == null) {
      toast('error', i18n._('purchases.part.pathNeeded'));
      return;
    }
    const alertText = state.lowStockAt.trim();
    // Blank becomes 0 and "8" becomes 8. Null means the text isn't an acceptable whole number, so
    // the part is refused instead of being added with a guessed threshold.
    const minStockAlert = alertText === '' ? 0 : readWholeQuantity(alertText);
    if (minStockAlert == null) {
      toast('error', i18n._('purchases.part.lowStockProblem'));
      return;
    }
    // Set only after the checks have passed, because their early returns skip the `finally` that
    // clears it.
    setBusy(true);
    try {
      const partId = await addSparePart({ name, categoryId, companyId, modelId, categoryName: state.categoryName, minStockAlert });
      // Runs only after the part is stored, as the line needs its id. The parent then closes the
      // dialog, and the success message follows.
      onAdded(partId);
      toast('success', i18n._('purchases.part.added', { name }));
    } catch (error) {
      // The parts catalog's own words on why (a name already there, a path that is gone); the form's when it gives none.
      toast('error', error instanceof Error && error.message ? error.message : i18n._('purchases.part.failed'));
    } finally {
      // Matters most after a failure: the dialog stays open with everything typed, and the button
      // must work again for another try.
      setBusy(false);
    }
  };

  return (
    <div className="space-y-4">
      <p className="rounded-xl bg-blue-50 px-3 py-2 text-sm text-blue-900 dark:bg-blue-500/15 dark:text-blue-200">{i18n._('purchases.part.note')}</p>
      <PartsCatalogPicker value={state.selection} onChange={(selection, names) => onChange({ ...state, selection, categoryName: names.category ?? '' })} />
      <div>
        <label htmlFor={`${id}-name`} className={labelClass}>
          {i18n._('purchases.part.name')}
        </label>
        <input
          id={`${id}-name`}
          type="text"
          dir={state.name ? 'auto' : undefined}
          autoComplete="off"
          placeholder={i18n._('purchases.part.nameHint')}
          value={state.name}
          onChange={(e) => onChange({ ...state, name: e.target.value })}
          className={fieldClass}
        />
      </div>
      <div>
        <label htmlFor={`${id}-low`} className={labelClass}>
          {i18n._('purchases.part.lowStock')}
        </label>
        <QuantityInput
          id={`${id}-low`}
          min={1}
          placeholder={i18n._('purchases.part.noAlert')}
          value={state.lowStockAt}
          onChange={(lowStockAt) => onChange({ ...state, lowStockAt })}
          aria-describedby={`${id}-low-hint`}
        />
        <p id={`${id}-low-hint`} className="mt-1 text-xs text-slate-500 dark:text-slate-400">
          {state.lowStockAt.trim() === '' ? i18n._('purchases.part.lowStockBlank') : i18n._('purchases.part.lowStockAt', { pieces: state.lowStockAt.trim() })}
        </p>
      </div>
      <div className="flex justify-end gap-2 pt-1">
        <button
          type="button"
          onClick={onCancel}
          className="inline-flex min-h-11 items-center justify-center rounded-xl border border-slate-300 bg-white px-5 py-2.5 text-sm font-semibold text-slate-700 hover:bg-slate-50 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-200"
        >
          {i18n._('purchases.cancel')}
        </button>
        <button type="button" disabled={busy} onClick={() => void add()} className={primaryButtonClass}>
          {i18n._('purchases.part.add')}
        </button>
      </div>
    </div>
  );
}
