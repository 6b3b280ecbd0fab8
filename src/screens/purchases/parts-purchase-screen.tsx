// Records spare parts bought from a vendor, line by line. A line that names a
// part but cannot be bought is refused rather than dropped, and no more than
// the purchase's total is ever recorded as paid.

import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { formatCurrency, newChequeForm, parseAmount, readWholeQuantity, todayInputValue, type ChequeForm } from '../../kit/formats';
import { AmountInput, amountTextProblem, QuantityInput, CloseIcon, fieldClass, labelClass, Modal, PlusIcon, Typeahead, type TypeaheadOption } from '../../kit';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import type { PaymentMethod, SparePart } from '../../store/records';
import { newPartsCatalogSelection, partCatalogPath, readPartsWithCatalog, type PartsCatalogSelection } from '../../catalog/parts-catalog';
import { PartsCatalogPicker } from '../stock';
import { addSparePart, recordVendorPartsPurchase } from '../../purchases/parts-purchases';
import { usePurchaseSave } from './purchase-save';
import { AddPartyDialog } from '../parties';
import { NO_VENDOR, primaryButtonClass, VendorField, type VendorChoice } from './vendor-field';
import { BackToPurchases, PurchaseCard, PurchasePaymentMethod } from './purchase-form-layout';

interface PartLine {
  key: number;
  partId: number | null;
  quantity: string;
  price: string;
}

interface PartDialogState {
  lineKey: number;
  selection: PartsCatalogSelection;
  categoryName: string;
  name: string;
  /** As typed; blank means the part never warns of low stock. */
  lowStockAt: string;
}

let nextKey = 1;
const newLine = (partId: number | null = null, price = ''): PartLine => ({ key: nextKey++, partId, quantity: '1', price });

const QUANTITY_PROBLEM = 'Quantity must be a whole number from 1';
const LOW_STOCK_PROBLEM = 'Low-stock alert must be a whole number of pieces, or blank for none';

/** What is wrong with a line that names a part, named on the line and in the refusal of the save. */
function lineProblem(line: PartLine): string | null {
  if (line.partId == null) return null;
  if (readWholeQuantity(line.quantity) == null) return QUANTITY_PROBLEM;
  // A line with a minus price would be left out of the purchase without a word.
  return amountTextProblem(line.price) ?? null;
}

function priceText(price: number | undefined): string {
  return typeof price === 'number' && Number.isFinite(price) && price > 0 ? String(price) : '';
}

function byName(a: SparePart, b: SparePart): number {
  const an = String(a.name ?? '');
  const bn = String(b.name ?? '');
  return an < bn ? -1 : an > bn ? 1 : (a.id ?? 0) - (b.id ?? 0);
}

export function PartsPurchaseScreen() {
  const id = useId();
  const [params] = useSearchParams();

  const catalog = useTenantQuery(async () => {
    const { parts, maps } = await readPartsWithCatalog();
    return { parts: parts.sort(byName), maps };
  }, []);
  const parts = catalog?.parts;
  const partsById = useMemo(() => new Map((parts ?? []).map((p) => [p.id as number, p])), [parts]);
  // The whole catalog path names a part: "Battery" alone fits a hundred models.
  const partOptions = useMemo<TypeaheadOption[]>(
    () =>
      (parts ?? [])
        .filter((part) => part.id != null)
        .map((part) => ({
          id: part.id as number,
          name: catalog ? partCatalogPath(part, catalog.maps) : part.name,
          detail: `stock: ${part.stockQuantity ?? 0}`,
        })),
    [parts, catalog],
  );

  const [vendor, setVendor] = useState<VendorChoice>(NO_VENDOR);
  const [vendorDialog, setVendorDialog] = useState<string | null>(null);
  const [date, setDate] = useState(() => todayInputValue());
  const [paid, setPaid] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [cheque, setCheque] = useState<ChequeForm>(() => newChequeForm());
  const [lines, setLines] = useState<PartLine[]>(() => [newLine()]);
  const [notes, setNotes] = useState('');
  const [partDialog, setPartDialog] = useState<PartDialogState | null>(null);
  const { saving, save: submit } = usePurchaseSave();

  // Opened from the parts inventory for one part: start with that part, once.
  const preset = params.get('partId');
  const presetDone = useRef(false);
  useEffect(() => {
    if (presetDone.current || !preset || !parts) return;
    presetDone.current = true;
    const part = partsById.get(Number(preset));
    if (part?.id != null) setLines([newLine(part.id, priceText(part.buyPricePerUnit))]);
  }, [preset, parts, partsById]);

  const figures = useMemo(
    () => lines.map((line) => ({ quantity: readWholeQuantity(line.quantity) ?? 0, price: parseAmount(line.price), hasPart: line.partId != null })),
    [lines],
  );
  const kept = lines
    .map((line, i) => ({ partId: line.partId, quantity: figures[i].quantity, pricePerUnit: figures[i].price }))
    .filter((line): line is { partId: number; quantity: number; pricePerUnit: number } => line.partId != null && line.quantity > 0 && line.pricePerUnit > 0);
  // Counted over the lines that will be saved, so the figure never differs from the lot's.
  const total = kept.reduce((sum, line) => sum + line.quantity * line.pricePerUnit, 0);
  const paidAmount = parseAmount(paid);

  const updateLine = (key: number, change: Partial<PartLine>) => setLines((list) => list.map((line) => (line.key === key ? { ...line, ...change } : line)));

  const choosePart = (line: PartLine, partId: number | null) => {
    const part = partId == null ? undefined : partsById.get(partId);
    const fill = parseAmount(line.price) === 0 && part ? priceText(part.buyPricePerUnit) : line.price;
    updateLine(line.key, { partId, price: fill });
  };

  // More than the total is never recorded; the toast and the vendor's slip say what was.
  const recordedPaid = Math.min(total, paidAmount);
  const save = () =>
    submit({
      problem: () => {
        if (!vendor.party && !vendor.text.trim()) return 'Select vendor — required for purchase & accounts';
        // A line that names a part but cannot be bought is never dropped silently.
        const badLine = lines.findIndex((line) => lineProblem(line) != null);
        if (badLine !== -1) return `Part #${badLine + 1}: ${lineProblem(lines[badLine])}`;
        // A minus here would be held at 0 and the purchase saved on credit.
        const paidProblem = amountTextProblem(paid);
        if (paidProblem) return `Paid Now: ${paidProblem}`;
        if (kept.length === 0) return 'Add at least one part with qty and price';
        return null;
      },
      date,
      paidAmount,
      method,
      cheque,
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
      savedMessage: (saved) =>
        `${saved.lotNumber} saved — ${formatCurrency(total)}${recordedPaid > 0 ? `, ${formatCurrency(recordedPaid)} paid` : ' on credit'}`,
      slip: (saved, day) => ({
        lotNumber: saved.lotNumber,
        vendor: saved.vendor,
        purchaseType: 'parts',
        items: kept.map((line) => ({
          description: partsById.get(line.partId)?.name ?? 'Part',
          quantity: line.quantity,
          unitPrice: line.pricePerUnit,
          total: line.quantity * line.pricePerUnit,
        })),
        total,
        paid: recordedPaid,
        date: day,
        ...(notes.trim() ? { notes: notes.trim() } : {}),
      }),
      failureMessage: 'Failed to save parts purchase',
    });

  return (
    <div className="space-y-4 pb-6">
      <BackToPurchases />
      <div className="px-1 pt-1">
        <h2 className="text-xl font-bold text-slate-900 dark:text-white">Parts Purchase</h2>
        <p className="text-sm text-slate-500 dark:text-slate-400">Same as phone purchase — vendor, payable balance &amp; cash in hand</p>
      </div>

      <PurchaseCard>
        <div className="grid gap-4 sm:grid-cols-2">
          <VendorField
            value={vendor}
            onChange={setVendor}
            label="Vendor *"
            placeholder="Search vendor / party..."
            addLabel={(text) => (text ? `Add New Vendor: "${text}"` : 'Add New Vendor')}
            onAddNew={(text) => setVendorDialog(text)}
          />
          <div>
            <label htmlFor={`${id}-date`} className={labelClass}>
              Date
            </label>
            <input id={`${id}-date`} type="date" value={date} onChange={(e) => setDate(e.target.value)} className={fieldClass} />
          </div>
        </div>
        <div className="mt-4">
          <label htmlFor={`${id}-paid`} className={labelClass}>
            Paid Now (Rs.)
          </label>
          <AmountInput id={`${id}-paid`} placeholder={`Full: ${total}`} value={paid} onChange={setPaid} />
          <p className="mt-1.5 text-xs text-slate-500 dark:text-slate-400" data-testid="vendor-payable">
            Balance <span className="font-semibold text-rose-700 tabular-nums dark:text-rose-300">{formatCurrency(Math.max(0, total - paidAmount))}</span> →
            vendor payable
          </p>
        </div>
        <PurchasePaymentMethod paidAmount={paidAmount} method={method} onMethod={setMethod} cheque={cheque} onCheque={setCheque} />
      </PurchaseCard>

      <PurchaseCard
        title="Parts in this purchase"
        action={
          <button
            type="button"
            onClick={() => setLines((list) => [...list, { ...newLine(), quantity: '1', price: '' }])}
            className="inline-flex items-center gap-1 rounded-lg bg-blue-50 px-3 py-1.5 text-sm font-semibold text-blue-900 hover:bg-blue-100 dark:bg-blue-500/15 dark:text-blue-300 dark:hover:bg-blue-500/25"
          >
            <PlusIcon size={16} /> Add Line
          </button>
        }
      >
        <ol className="space-y-3">
          {lines.map((line, index) => {
            const figure = figures[index];
            const quantityWrong = line.partId != null && readWholeQuantity(line.quantity) == null;
            return (
              <li key={line.key} className="rounded-xl border border-slate-200 p-3 dark:border-slate-700" data-testid="part-line">
                <div className="mb-1.5 flex items-center justify-end">
                  {lines.length > 1 && (
                    <button
                      type="button"
                      aria-label="Remove line"
                      onClick={() => setLines((list) => list.filter((l) => l.key !== line.key))}
                      className="inline-flex size-8 items-center justify-center rounded-full text-slate-400 hover:bg-rose-50 hover:text-rose-600 dark:hover:bg-rose-500/15"
                    >
                      <CloseIcon size={18} />
                    </button>
                  )}
                </div>
                <Typeahead
                  label={`Part #${index + 1}`}
                  required
                  placeholder={partOptions.length === 0 ? 'No parts yet — add one' : 'Select part...'}
                  options={partOptions}
                  value={line.partId}
                  onChange={(partId) => choosePart(line, partId)}
                  onAddNew={(typed) =>
                    setPartDialog({ lineKey: line.key, selection: newPartsCatalogSelection(), categoryName: '', name: typed, lowStockAt: '' })
                  }
                  addLabel="Add New Part"
                />
                {line.partId != null && catalog && partsById.get(line.partId) && (
                  // A phone's select cuts long names; the whole path reads here.
                  <p className="mt-1.5 text-xs text-slate-500 dark:text-slate-400">{partCatalogPath(partsById.get(line.partId)!, catalog.maps)}</p>
                )}
                <div className="mt-3 grid grid-cols-2 gap-3">
                  <div>
                    <label htmlFor={`${id}-qty-${line.key}`} className={labelClass}>
                      Qty
                    </label>
                    <QuantityInput
                      id={`${id}-qty-${line.key}`}
                      min={1}
                      value={line.quantity}
                      onChange={(v) => updateLine(line.key, { quantity: v })}
                      aria-invalid={quantityWrong || undefined}
                      aria-describedby={quantityWrong ? `${id}-qty-${line.key}-problem` : undefined}
                    />
                    {quantityWrong && (
                      <p id={`${id}-qty-${line.key}-problem`} className="mt-1 text-xs font-medium text-rose-700 dark:text-rose-300">
                        {QUANTITY_PROBLEM}
                      </p>
                    )}
                  </div>
                  <div>
                    <label htmlFor={`${id}-price-${line.key}`} className={labelClass}>
                      Price/Unit
                    </label>
                    <AmountInput
                      id={`${id}-price-${line.key}`}
                      placeholder="Rs."
                      value={line.price}
                      onChange={(text) => updateLine(line.key, { price: text })}
                    />
                  </div>
                </div>
                <p className="mt-2 text-right text-sm text-slate-600 dark:text-slate-300">
                  Line total:{' '}
                  <span className="font-semibold text-slate-900 tabular-nums dark:text-white">
                    {formatCurrency(figure.hasPart ? figure.quantity * figure.price : 0)}
                  </span>
                </p>
              </li>
            );
          })}
        </ol>
      </PurchaseCard>

      <PurchaseCard>
        <label htmlFor={`${id}-notes`} className={labelClass}>
          Notes
        </label>
        <input
          id={`${id}-notes`}
          type="text"
          autoComplete="off"
          placeholder="Optional"
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
          className={fieldClass}
        />
      </PurchaseCard>

      <div className="flex items-center justify-between gap-3 rounded-2xl bg-blue-50 px-4 py-3.5 ring-1 ring-blue-100 dark:bg-blue-500/10 dark:ring-blue-500/30">
        <span className="text-sm font-semibold text-blue-900 dark:text-blue-200">Purchase Total</span>
        <span className="text-xl font-bold text-blue-900 tabular-nums dark:text-white" data-testid="purchase-total">
          {formatCurrency(total)}
        </span>
      </div>

      <button type="button" disabled={saving} onClick={() => void save()} className={`${primaryButtonClass} w-full`}>
        {saving ? 'Saving...' : 'Save Purchase'}
      </button>

      <AddPartyDialog
        isOpen={vendorDialog !== null}
        title="New Vendor"
        initialName={vendorDialog ?? ''}
        successMessage="Vendor added"
        onClose={() => setVendorDialog(null)}
        onCreated={(party) => {
          setVendor({ party, text: party.name });
          setVendorDialog(null);
        }}
        onExisting={(party) => {
          setVendor({ party, text: party.name });
          setVendorDialog(null);
        }}
        existingLabel="Use"
      />

      <Modal isOpen={partDialog !== null} onClose={() => setPartDialog(null)} title="Add New Part" size="md">
        {partDialog && (
          <AddPartForm
            state={partDialog}
            onChange={setPartDialog}
            onCancel={() => setPartDialog(null)}
            onAdded={(partId) => {
              updateLine(partDialog.lineKey, { partId });
              setPartDialog(null);
            }}
          />
        )}
      </Modal>
    </div>
  );
}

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
  const id = useId();
  const toast = useToast();
  const [busy, setBusy] = useState(false);

  const add = async () => {
    if (busy) return;
    const name = state.name.trim();
    if (!name) {
      toast('error', 'Enter part name');
      return;
    }
    const { categoryId, companyId, modelId } = state.selection;
    if (categoryId == null || companyId == null || modelId == null) {
      toast('error', 'Category, company and model required');
      return;
    }
    const alertText = state.lowStockAt.trim();
    const minStockAlert = alertText === '' ? 0 : readWholeQuantity(alertText);
    if (minStockAlert == null) {
      toast('error', LOW_STOCK_PROBLEM);
      return;
    }
    setBusy(true);
    try {
      const partId = await addSparePart({ name, categoryId, companyId, modelId, categoryName: state.categoryName, minStockAlert });
      onAdded(partId);
      toast('success', `Part "${name}" added — enter qty & price`);
    } catch (error) {
      toast('error', error instanceof Error && error.message ? error.message : 'Could not add part');
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="space-y-4">
      <p className="rounded-xl bg-blue-50 px-3 py-2 text-sm text-blue-900 dark:bg-blue-500/15 dark:text-blue-200">
        Part inventory mein add hoga aur is line par select ho jayega
      </p>
      <PartsCatalogPicker value={state.selection} onChange={(selection, names) => onChange({ ...state, selection, categoryName: names.category ?? '' })} />
      <div>
        <label htmlFor={`${id}-name`} className={labelClass}>
          Part Name *
        </label>
        <input
          id={`${id}-name`}
          type="text"
          autoComplete="off"
          placeholder="e.g. Original Panel, Charging Ribbon"
          value={state.name}
          onChange={(e) => onChange({ ...state, name: e.target.value })}
          className={fieldClass}
        />
      </div>
      <div>
        <label htmlFor={`${id}-low`} className={labelClass}>
          Low-stock alert at (pieces)
        </label>
        <QuantityInput
          id={`${id}-low`}
          min={1}
          placeholder="No alert"
          value={state.lowStockAt}
          onChange={(lowStockAt) => onChange({ ...state, lowStockAt })}
          aria-describedby={`${id}-low-hint`}
        />
        <p id={`${id}-low-hint`} className="mt-1 text-xs text-slate-500 dark:text-slate-400">
          {state.lowStockAt.trim() === ''
            ? 'Left blank, the part is flagged only when none are left.'
            : `Flagged as low stock at ${state.lowStockAt.trim()} pieces or fewer.`}
        </p>
      </div>
      <div className="flex justify-end gap-2 pt-1">
        <button
          type="button"
          onClick={onCancel}
          className="inline-flex min-h-11 items-center justify-center rounded-xl border border-slate-300 bg-white px-5 py-2.5 text-sm font-semibold text-slate-700 hover:bg-slate-50 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-200"
        >
          Cancel
        </button>
        <button type="button" disabled={busy} onClick={() => void add()} className={primaryButtonClass}>
          Add Part
        </button>
      </div>
    </div>
  );
}
