// Records a lot of phones bought from a vendor, one handset per IMEI, each
// stocked with its own cost and any costs spread over chosen phones. A line
// typed wrong is named and refused, never guessed, and the vendor's balance
// follows what was paid.

import { useEffect, useId, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  formatCurrency,
  newChequeForm,
  AMOUNT_TOO_LARGE,
  isAmountTooLarge,
  parseAmount,
  readWholeQuantity,
  todayInputValue,
  type ChequeForm,
} from '../../kit/formats';
import { AmountInput, amountTextProblem, QuantityInput, ChevronDownIcon, fieldClass, labelClass, Modal, PlusIcon } from '../../kit';
import { amountProblemWords } from '../../kit/amount-input';
import { type I18nView, Ltr, useCatalog, useI18n } from '../../kit/i18n/react';
import { useTenantQuery } from '../../kit/live-query';
import { TapCheckbox } from '../../kit/tap-checkbox';
import { useToast } from '../../kit/toast';
import type { ItemCondition, Party, PaymentMethod, WorkType } from '../../store/records';
import { PartyPicker } from '../parties';
import { addPhoneModel, ensurePhoneCatalogSeeded, EMPTY_PHONE_CATALOG_SELECTION } from '../../catalog/phone-catalog';
import { PhoneCatalogPicker } from '../stock';
import {
  CONDITION_OPTIONS,
  EXTRA_COST_TYPES,
  getNextLotNumber,
  phoneLotProblem,
  phoneLotTotals,
  recordPhoneOpeningStock,
  recordPhonePurchase,
  type ExtraCostInput,
  type PhoneLotLineInput,
} from '../../purchases/phone-purchases';
import { usePurchaseSave } from './purchase-save';
import { AddPartyDialog } from '../parties';
import { NO_VENDOR, primaryButtonClass, secondaryButtonClass, VendorField, type VendorChoice } from './vendor-field';
import { BackToPurchases, PurchaseCard, PurchasePaymentMethod } from './purchase-form-layout';
import { CHECK_DIGIT_WARNING, checkImeis, splitImeiList, type ImeiVerdict } from '../../phone-stock/imei';
import { imeisInTexts } from '../../phone-stock/imei-scan';
import { ScanButton } from '../../kit/scanner';
import {
  AddLineButton,
  FieldMessage,
  firstLineProblem,
  LinePriceField,
  LineQuantityField,
  newLineKey,
  quantityProblem,
  quantityProblemText,
  readTypedLine,
  RemoveLineButton,
  typedLineProblem,
  useImeiNotFound,
  useImeiVerdicts,
  withLineChanged,
  withoutLine,
} from '../stock';
import { purchasesCatalog } from './catalog';
import { workTypeText } from './purchase-words';

/**
 * One line of the lot as the form holds it. Quantity, price and IMEIs stay as typed text so that a
 * wrong entry can be shown and named; lineInput makes the numbers from them.
 */
interface LineState {
  /**
   * Identity for React and for updates. A position would not do, since removing a line shifts the
   * ones after it.
   */
  key: number;
  /**
   * Null falls back to the lot's company. A value here wins, as when a model is added for this
   * line under another company.
   */
  companyId: number | null;
  /**
   * Set and cleared together with modelName, which is the text the slip prints; changing one alone
   * would make the two disagree.
   */
  modelId: number | null;
  modelName: string;
  /**
   * Kept as text because a blank or "2.5" has to stay visible in the field while it counts as 0 in
   * the totals.
   */
  quantity: string;
  price: string;
  condition: ItemCondition | '';
  /** Typed or pasted, one per handset. */
  imeis: string;
}

/**
 * One extra cost, also kept as typed. The amount is per phone, so the cost of the row is that
 * amount times the phones chosen.
 */
interface ExtraRowState {
  key: number;
  expenseType: WorkType;
  payee: Party | null;
  amount: string;
  /**
   * Zero-based places of phones counted through all lines in order: with lines of 2 and 3 phones,
   * index 2 is the first phone of the second line. Lowering a quantity can leave indexes past the
   * end, which the row leaves out when it counts and lists them.
   */
  chosen: ReadonlySet<number>;
}

/**
 * What the add-model dialog holds while it is open. It lives in the screen, and null there means
 * the dialog is closed.
 */
interface ModelDialogState {
  /**
   * Says which line gets the new model. The key still finds that line if others are added or
   * removed.
   */
  lineKey: number;
  companyId: number | null;
  name: string;
  /**
   * When false, the quantity and price below are neither checked nor recorded.
   */
  opening: boolean;
  quantity: string;
  price: string;
}

/**
 * A line starts as one handset with no model and no price, so a model still has to be chosen
 * before the lot can be saved.
 */
function newLine(companyId: number | null): LineState {
  return { key: newLineKey(), companyId, modelId: null, modelName: '', quantity: '1', price: '', condition: '', imeis: '' };
}

/**
 * Shares the key source of the lines. The set is made afresh for each row, and no phone is chosen
 * until the shop taps one.
 */
function newExtraRow(): ExtraRowState {
  return { key: newLineKey(), expenseType: 'repair', payee: null, amount: '', chosen: new Set() };
}

/**
 * Turns a line's text into the values used for totals, checks and saving, so these three work from
 * the same reading of what was typed.
 */
function lineInput(line: LineState, lotCompanyId: number | null): PhoneLotLineInput {
  return {
    companyId: line.companyId ?? lotCompanyId,
    modelId: line.modelId,
    modelName: line.modelName,
    // Never guessed: a blank, 0 or 2.5 stays 0 here and is named on its line.
    ...readTypedLine(line),
    condition: line.condition,
    imeis: splitImeiList(line.imeis),
  };
}

/**
 * A row without a payee becomes a null id with an empty name. The parsed amount alone no longer
 * tells what was typed, so save checks the text itself before relying on it.
 */
function extraInput(row: ExtraRowState): ExtraCostInput {
  return {
    expenseType: row.expenseType,
    payeeId: row.payee?.id ?? null,
    payeeName: row.payee?.name ?? '',
    amountPerUnit: parseAmount(row.amount),
    unitIndices: row.chosen,
  };
}

/** A handset's condition, by its code; no condition reads as a dash. */
function conditionText(i18n: I18nView['i18n'], condition: ItemCondition | ''): string {
  // A condition code added later reads as a dash until it gets a case here, although its option
  // would still be listed.
  switch (condition) {
    case 'new':
      return i18n._('purchases.condition.new');
    case 'used':
      return i18n._('purchases.condition.used');
    case 'refurbished':
      return i18n._('purchases.condition.refurbished');
    default:
      return '—';
  }
}

/** More IMEIs typed than the line's handsets: one would have to be dropped, and which is not for the shop to guess. */
function tooManyImeisText(i18n: I18nView['i18n'], imeis: number, quantity: number): string {
  // Shared by the scanner and the line's own message so both refuse in the same words. The plural
  // follows the handsets, not the IMEIs: "4 IMEIs for 3 handset(s)".
  return i18n._('purchases.phone.tooManyImeis', { imeis, count: quantity });
}

/**
 * Typed text in state is the source of everything here. Lines and extra costs are read into
 * inputs, the inputs give totals and the flat IMEI list, and save passes those same inputs on to
 * be checked and recorded, so what the summary shows is what gets stored.
 */
export function PhonePurchaseScreen() {
  useCatalog(purchasesCatalog);
  const { i18n } = useI18n();
  const imeiNotFound = useImeiNotFound();
  const navigate = useNavigate();
  // Prefix for field ids. Fields inside a line add the line's key, so labels of different lines do
  // not point at the same field.
  const id = useId();
  // For display alone: it is not passed on when saving, and the saved message uses the number that
  // comes back with the lot. Until the query answers, the heading shows an ellipsis.
  const lotNumber = useTenantQuery(() => getNextLotNumber(), []);

  const [vendor, setVendor] = useState<VendorChoice>(NO_VENDOR);
  // Null keeps the dialog closed; any string, even an empty one, opens it with that name filled
  // in.
  const [partyDialogName, setPartyDialogName] = useState<string | null>(null);
  const [date, setDate] = useState(() => todayInputValue());
  // The company that new lines start with and that lines without their own fall back to.
  const [lotCompanyId, setLotCompanyId] = useState<number | null>(null);
  // The lot starts with one line, and the remove button is shown when there are at least two, so
  // the form offers no way to empty the list.
  const [lines, setLines] = useState<LineState[]>(() => [newLine(null)]);
  const [extrasOpen, setExtrasOpen] = useState(false);
  const [extras, setExtras] = useState<ExtraRowState[]>([]);
  const [paid, setPaid] = useState('');
  const [notes, setNotes] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [cheque, setCheque] = useState<ChequeForm>(() => newChequeForm());
  // Both whether the dialog is open and what is typed in it; setting null closes it and drops the
  // entries.
  const [modelDialog, setModelDialog] = useState<ModelDialogState | null>(null);
  const { saving, save: submit } = usePurchaseSave();

  // Runs on mounting, not on each change of the form. A failure is logged and leaves the form open
  // rather than breaking the page.
  useEffect(() => {
    ensurePhoneCatalogSeeded().catch((error: unknown) => console.error('Phone catalog seeding failed:', error));
  }, []);

  // Same length and order as the lines: the rendering and the scanner look up a line's input by
  // its index. The lot's company is a dependency because lines without their own take it.
  const lineInputs = useMemo(() => lines.map((line) => lineInput(line, lotCompanyId)), [lines, lotCompanyId]);
  const extraInputs = useMemo(() => extras.map(extraInput), [extras]);
  // Recomputed from the parsed inputs on each change, so a line with a bad quantity adds 0 units
  // rather than a guess.
  const totals = useMemo(() => phoneLotTotals(lineInputs, extraInputs), [lineInputs, extraInputs]);
  const paidAmount = parseAmount(paid);
  const unitCount = totals.unitCount;
  // All IMEIs of the lot in line order. They are checked as one list so that an IMEI repeated on
  // two different lines is caught as well.
  const allImeis = useMemo(() => lineInputs.flatMap((line) => line.imeis ?? []), [lineInputs]);
  const imeiVerdicts = useImeiVerdicts(allImeis);
  // Where each line's IMEIs begin in the flat list, used to hand the verdicts back to their lines.
  // Lines holding 2, 0 and 3 IMEIs start at 0, 2 and 2, so the third line takes the verdicts from
  // 2 up to, not including, 5.
  const imeiStarts = useMemo(() => {
    const starts: number[] = [];
    let at = 0;
    for (const line of lineInputs) {
      // The start is noted before the line's own IMEIs are added; the other way round it would
      // mark the end.
      starts.push(at);
      at += (line.imeis ?? []).length;
    }
    return starts;
  }, [lineInputs]);

  // Works from the latest list rather than the rendered one, so two changes made in the same event
  // both survive.
  const updateLine = (key: number, change: Partial<LineState>) => setLines((list) => withLineChanged(list, key, change));
  // A scanned IMEI is judged as the typed list would judge it with that IMEI added: too many for the line, listed twice, already on a handset.
  const addScannedImei = async (key: number, imei: string): Promise<string | undefined> => {
    // If the line is gone this is -1, and the fallbacks below give a count of 1 against a quantity
    // of 0, so the scan is refused.
    const at = lines.findIndex((line) => line.key === key);
    const count = (lineInputs[at]?.imeis ?? []).length + 1;
    const quantity = lineInputs[at]?.quantity ?? 0;
    // Tested first because it needs no lookup. With 3 IMEIs listed for 3 handsets the next one
    // makes 4 and is refused. A blank quantity reads as 0, so it refuses even the first scan.
    if (count > quantity) return tooManyImeisText(i18n, count, quantity);
    // The new IMEI goes last in the list and its verdict is read from the end. A fault on an IMEI
    // listed earlier therefore does not block this scan.
    const refusal = (await checkImeis([...allImeis, imei])).at(-1)?.refusal;
    if (refusal) return refusal;
    // Starts from the current text, as the check above took time and the field may have changed.
    // Trailing blanks are trimmed so the IMEI lands on the very next line, and a field of nothing
    // but spaces is replaced.
    setLines((list) => list.map((line) => (line.key === key ? { ...line, imeis: line.imeis.trim() ? `${line.imeis.trimEnd()}\n${imei}` : imei } : line)));
    // No text means the IMEI was taken; any text returned is the reason the scan dialog shows.
    return undefined;
  };
  const updateExtra = (key: number, change: Partial<ExtraRowState>) => setExtras((list) => withLineChanged(list, key, change));

  // Models belong to a company, so a new company clears the model on all lines, even one whose
  // company was set by the add-model dialog. Quantity, price, condition and IMEIs are kept.
  const chooseLotCompany = (companyId: number | null) => {
    setLotCompanyId(companyId);
    setLines((list) => list.map((line) => ({ ...line, companyId, modelId: null, modelName: '' })));
  };

  // Gives the shared save routine its parts: a check that returns the first problem as text, the
  // write itself, and the words and slip for afterwards.
  const save = () =>
    submit({
      problem: () => {
        // A line typed wrong is named, never guessed.
        const badLine = firstLineProblem(lines, typedLineProblem, (n) => i18n._('purchases.phone.item', { number: n }));
        // Must come before the lot's own rules: by then a quantity such as "2.5" has become 0, and
        // what was typed wrong on which item could no longer be told.
        if (badLine) return badLine;
        // The text is checked, not the parsed amount, for the same reason; the extra costs below
        // are treated alike.
        const paidProblem = amountTextProblem(paid);
        if (paidProblem) return i18n._('purchases.phone.paidProblem', { problem: amountProblemWords(paidProblem) });
        // Finds the first row at fault, so one problem is named at a time. Rows are numbered from
        // 1 in the message, as the shop sees them.
        const extraAt = extras.findIndex((row) => amountTextProblem(row.amount) != null);
        if (extraAt !== -1) {
          const problem = amountProblemWords(amountTextProblem(extras[extraAt].amount) ?? '');
          return i18n._('purchases.phone.extraProblem', { number: extraAt + 1, problem });
        }
        // IMEI refusals come last and are looked at when the lot's rules find nothing. The first
        // refusal in line order is the one shown.
        return (
          phoneLotProblem({
            vendor: vendor.party ? { id: vendor.party.id, name: vendor.party.name } : null,
            vendorText: vendor.text,
            companyId: lotCompanyId,
            lines: lineInputs,
            extraCosts: extraInputs,
            paidAmount,
          }) ?? imeiVerdicts.find((v) => v.refusal)?.refusal
        );
      },
      date,
      paidAmount,
      method,
      cheque,
      // Records the same inputs that were just checked, with the day handed over by the save
      // routine. The cheque is left out altogether when there are no cheque details.
      record: (day, chequeDetails) =>
        recordPhonePurchase({
          vendor: vendor.party ? { id: vendor.party.id, name: vendor.party.name } : null,
          vendorText: vendor.text,
          companyId: lotCompanyId,
          date: day,
          lines: lineInputs,
          extraCosts: extraInputs,
          paidAmount,
          paymentMethod: method,
          ...(chequeDetails ? { cheque: chequeDetails } : {}),
          notes,
        }),
      savedMessage: (saved) => i18n._('purchases.phone.saved', { lot: saved.lotNumber }),
      // Built from what was typed plus the number, vendor and total that came back from saving.
      // The total is that of the items: extra costs go to other payees, so they stay off the
      // vendor's slip.
      slip: (saved, day) => ({
        lotNumber: saved.lotNumber,
        vendor: saved.vendor,
        purchaseType: 'phones',
        items: lineInputs.map((line) => ({
          description: line.modelName.trim(),
          quantity: line.quantity,
          unitPrice: line.pricePerUnit,
          total: line.quantity * line.pricePerUnit,
        })),
        total: saved.itemsTotal,
        paid: paidAmount,
        date: day,
        ...(notes.trim() ? { notes: notes.trim() } : {}),
      }),
      failureMessage: i18n._('purchases.phone.failed'),
    });

  // Starts from the line's company, else the lot's, so the new model is offered under the one in
  // view; it can still be changed in the dialog.
  const openModelDialog = (line: LineState) =>
    setModelDialog({ lineKey: line.key, companyId: line.companyId ?? lotCompanyId, name: '', opening: false, quantity: '1', price: '' });

  // Closing the extra costs section hides its rows, but their state is held above, so they still
  // count in the totals and are saved. In the summary, the vendor's balance is worked out from the
  // items total; extra costs get a payable row of their own. Paying the exact total shows a
  // balance of 0, not an advance.
  return (
    <div className="space-y-4 pb-6">
      <BackToPurchases />
      <div className="px-1 pt-1">
        <h2 className="text-xl font-bold text-slate-900 dark:text-white">{i18n._('purchases.phone.title')}</h2>
        <p className="mt-0.5 font-mono text-sm text-slate-500 dark:text-slate-400" data-testid="lot-number">
          <Ltr>{lotNumber ?? '…'}</Ltr>
        </p>
      </div>

      <PurchaseCard title={i18n._('purchases.phone.vendorDetails')}>
        <div className="grid gap-4 sm:grid-cols-2">
          <VendorField
            value={vendor}
            onChange={setVendor}
            label={i18n._('purchases.vendor.label')}
            placeholder={i18n._('purchases.phone.vendorHint')}
            addLabel={(text) => i18n._('purchases.phone.addNew', { name: text })}
            phoneInBrackets
            showSelected
            onAddNew={(text) => setPartyDialogName(text)}
          />
          <div>
            <label htmlFor={`${id}-date`} className={labelClass}>
              {i18n._('purchases.date')}
            </label>
            <input id={`${id}-date`} type="date" value={date} onChange={(e) => setDate(e.target.value)} className={fieldClass} />
          </div>
        </div>
      </PurchaseCard>

      <PurchaseCard
        title={i18n._('purchases.phone.items', { count: lines.length })}
        action={<AddLineButton label={i18n._('purchases.phone.addItem')} onAdd={() => setLines((list) => [...list, newLine(lotCompanyId)])} />}
      >
        <div className="rounded-xl bg-slate-50 p-3 dark:bg-slate-800/60">
          <PhoneCatalogPicker
            show="company"
            value={{ ...EMPTY_PHONE_CATALOG_SELECTION, companyId: lotCompanyId }}
            onChange={(next) => chooseLotCompany(next.companyId)}
          />
          <p className="mt-1.5 text-xs text-slate-500 dark:text-slate-400">{i18n._('purchases.phone.companyNote')}</p>
        </div>

        <ol className="mt-4 space-y-3">
          {lines.map((line, index) => {
            // The fields show the typed line, while the line total, scanner limit and box height
            // use this parsed reading. Both must come from the same index.
            const input = lineInputs[index];
            // Keyed by the line's own key, so removing a line above does not move typed text or
            // focus to a neighbour. The IMEI box is as tall as the quantity within 1 to 4 rows: 0
            // gives 1 row and 10 gives 4.
            return (
              <li key={line.key} className="rounded-xl border border-slate-200 p-3 dark:border-slate-700" data-testid="purchase-line">
                <div className="mb-2 flex items-center justify-between">
                  <span className="text-sm font-semibold text-slate-700 dark:text-slate-200">{i18n._('purchases.phone.item', { number: index + 1 })}</span>
                  {lines.length > 1 && (
                    <RemoveLineButton
                      label={i18n._('purchases.phone.removeItem')}
                      placement="corner"
                      onRemove={() => setLines((list) => withoutLine(list, line.key))}
                    />
                  )}
                </div>
                <PhoneCatalogPicker
                  show="model"
                  value={{ companyId: line.companyId ?? lotCompanyId, modelId: line.modelId, variantId: null }}
                  onChange={(next, names) => updateLine(line.key, { modelId: next.modelId, modelName: names.model ?? '' })}
                />
                <button
                  type="button"
                  onClick={() => openModelDialog(line)}
                  className="mt-1.5 inline-flex items-center gap-1 text-xs font-semibold text-blue-900 hover:underline dark:text-blue-300"
                >
                  <PlusIcon size={14} /> {i18n._('purchases.phone.addModel')}
                </button>
                <div className="mt-3 grid grid-cols-2 gap-3 sm:grid-cols-4">
                  <div className="col-span-2 sm:col-span-1">
                    <label htmlFor={`${id}-cond-${line.key}`} className={labelClass}>
                      {i18n._('purchases.phone.condition')}
                    </label>
                    <select
                      id={`${id}-cond-${line.key}`}
                      value={line.condition}
                      onChange={(e) => updateLine(line.key, { condition: e.target.value as ItemCondition | '' })}
                      className={fieldClass}
                    >
                      {CONDITION_OPTIONS.map((option) => (
                        <option key={option.value} value={option.value}>
                          {conditionText(i18n, option.value)}
                        </option>
                      ))}
                    </select>
                  </div>
                  <LineQuantityField
                    id={`${id}-qty-${line.key}`}
                    value={line.quantity}
                    onChange={(quantity) => updateLine(line.key, { quantity })}
                    problem={quantityProblem(line.quantity)}
                  />
                  <LinePriceField
                    id={`${id}-price-${line.key}`}
                    label={i18n._('purchases.pricePerUnit')}
                    placeholder="Rs."
                    value={line.price}
                    onChange={(price) => updateLine(line.key, { price })}
                  />
                  <div className="col-span-2 flex items-end justify-between rounded-xl bg-slate-50 px-3 py-2.5 sm:col-span-1 sm:flex-col sm:items-start dark:bg-slate-800/60">
                    <span className="text-xs font-medium text-slate-500 dark:text-slate-400">{i18n._('purchases.phone.lineTotal')}</span>
                    <Ltr className="font-semibold text-slate-900 tabular-nums dark:text-white">{formatCurrency(input.quantity * input.pricePerUnit)}</Ltr>
                  </div>
                </div>
                <div className="mt-3">
                  <div className="flex items-end justify-between gap-2">
                    <label htmlFor={`${id}-imeis-${line.key}`} className={labelClass}>
                      {i18n._('purchases.phone.imeis')}
                    </label>
                    <ScanButton
                      mode="bulk"
                      pick={imeisInTexts}
                      notFound={imeiNotFound}
                      count={(input.imeis ?? []).length}
                      expected={input.quantity}
                      onAdd={(imei) => addScannedImei(line.key, imei)}
                    />
                  </div>
                  <textarea
                    id={`${id}-imeis-${line.key}`}
                    // Empty, it takes the page's direction, so its hint reads as the language does; typed, IMEIs run left to right.
                    dir={line.imeis ? 'ltr' : undefined}
                    rows={Math.min(4, Math.max(1, input.quantity))}
                    value={line.imeis}
                    onChange={(e) => updateLine(line.key, { imeis: e.target.value })}
                    placeholder={i18n._('purchases.phone.imeisHint')}
                    className={`${fieldClass} font-mono text-sm`}
                  />
                  <LineImeiMessages
                    verdicts={imeiVerdicts.slice(imeiStarts[index] ?? 0, (imeiStarts[index] ?? 0) + (input.imeis ?? []).length)}
                    count={(input.imeis ?? []).length}
                    quantity={input.quantity}
                  />
                </div>
              </li>
            );
          })}
        </ol>
      </PurchaseCard>

      <section className="rounded-2xl bg-white shadow-sm ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-800">
        <button
          type="button"
          aria-expanded={extrasOpen}
          onClick={() => setExtrasOpen((open) => !open)}
          className="flex w-full items-center justify-between gap-3 px-4 py-3.5 text-start"
        >
          <h3 className="font-semibold text-slate-900 dark:text-white">{i18n._('purchases.phone.extras')}</h3>
          <ChevronDownIcon size={20} className={`shrink-0 text-slate-400 transition-transform ${extrasOpen ? 'rotate-180' : ''}`} />
        </button>
        {extrasOpen && (
          <div className="space-y-3 border-t border-slate-100 px-4 pt-3 pb-4 dark:border-slate-800">
            <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('purchases.phone.extrasNote')}</p>
            {extras.map((row, index) => (
              <ExtraCostRow
                key={row.key}
                row={row}
                amount={extraInputs[index].amountPerUnit}
                unitCount={unitCount}
                onChange={(change) => updateExtra(row.key, change)}
                onRemove={() => setExtras((list) => list.filter((r) => r.key !== row.key))}
              />
            ))}
            <button
              type="button"
              onClick={() => setExtras((list) => [...list, newExtraRow()])}
              className="inline-flex w-full items-center justify-center gap-1.5 rounded-xl border border-dashed border-blue-900/40 px-4 py-2.5 text-sm font-semibold text-blue-900 hover:bg-blue-50 dark:border-blue-400/40 dark:text-blue-300 dark:hover:bg-blue-500/10"
            >
              <PlusIcon size={16} /> {i18n._('purchases.phone.addExtra')}
            </button>
          </div>
        )}
      </section>

      <PurchaseCard title={i18n._('purchases.phone.paymentSummary')}>
        <div className="grid gap-4 sm:grid-cols-2">
          <div>
            <label htmlFor={`${id}-paid`} className={labelClass}>
              {i18n._('purchases.phone.paidNow')}
            </label>
            <AmountInput id={`${id}-paid`} placeholder="0" value={paid} onChange={setPaid} />
          </div>
          <div>
            <label htmlFor={`${id}-notes`} className={labelClass}>
              {i18n._('purchases.notes')}
            </label>
            <input
              id={`${id}-notes`}
              type="text"
              dir={notes ? 'auto' : undefined}
              autoComplete="off"
              placeholder={i18n._('purchases.phone.notesHint')}
              value={notes}
              onChange={(e) => setNotes(e.target.value)}
              className={fieldClass}
            />
          </div>
        </div>
        <PurchasePaymentMethod paidAmount={paidAmount} method={method} onMethod={setMethod} cheque={cheque} onCheque={setCheque} />
        <dl className="mt-4 space-y-2 rounded-xl bg-slate-50 p-3.5 text-sm dark:bg-slate-800/60" data-testid="lot-summary">
          <SummaryRow label={i18n._('purchases.phone.itemsTotal', { count: unitCount })} value={formatCurrency(totals.itemsTotal)} />
          {totals.extraCosts > 0 && <SummaryRow label={i18n._('purchases.phone.extraCosts')} value={formatCurrency(totals.extraCosts)} />}
          <SummaryRow label={i18n._('purchases.phone.grandTotal')} value={formatCurrency(totals.grandTotal)} strong />
          {paidAmount > 0 &&
            // All of what is paid is recorded, so paying more than the lot leaves the vendor owing the shop.
            (paidAmount > totals.itemsTotal ? (
              <SummaryRow label={i18n._('purchases.phone.advance')} value={formatCurrency(paidAmount - totals.itemsTotal)} tone="amber" />
            ) : (
              <SummaryRow label={i18n._('purchases.phone.balanceAfter')} value={formatCurrency(totals.itemsTotal - paidAmount)} tone="rose" />
            ))}
          {totals.extraCosts > 0 && <SummaryRow label={i18n._('purchases.phone.extraPayable')} value={formatCurrency(totals.extraCosts)} tone="amber" />}
        </dl>
      </PurchaseCard>

      <div className="flex gap-3">
        <button type="button" onClick={() => navigate('/purchases')} className={`${secondaryButtonClass} flex-1 sm:flex-none`}>
          {i18n._('purchases.cancel')}
        </button>
        <button type="button" disabled={saving} onClick={() => void save()} className={`${primaryButtonClass} flex-[2] sm:flex-none`}>
          {saving ? i18n._('purchases.saving') : i18n._('purchases.save')}
        </button>
      </div>

      <AddPartyDialog
        isOpen={partyDialogName !== null}
        initialName={partyDialogName ?? ''}
        successMessage={i18n._('purchases.phone.partyCreated')}
        onClose={() => setPartyDialogName(null)}
        onCreated={(party) => {
          // Sets the party and the text together, the same state as a choice from the menu, so
          // saving uses the new party's id rather than its name.
          setVendor({ party, text: party.name });
          setPartyDialogName(null);
        }}
        onExisting={(party) => {
          // A party that turns out to exist already is selected just like a new one, sparing the
          // shop a second search.
          setVendor({ party, text: party.name });
          setPartyDialogName(null);
        }}
      />

      <Modal isOpen={modelDialog !== null} onClose={() => setModelDialog(null)} title={i18n._('purchases.model.title')} size="md">
        {modelDialog && (
          <AddModelForm
            state={modelDialog}
            onChange={setModelDialog}
            onCancel={() => setModelDialog(null)}
            onAdded={(companyId, modelId, name) => {
              // The company is stored on the line with the model, because the dialog may have used
              // another company than the lot's.
              updateLine(modelDialog.lineKey, { companyId, modelId, modelName: name });
              // Set directly and not through chooseLotCompany, which would clear the models of all
              // lines, including the one just filled in.
              if (lotCompanyId == null) setLotCompanyId(companyId);
              setModelDialog(null);
            }}
          />
        )}
      </Modal>
    </div>
  );
}

/**
 * The keys double as the permitted tones of a summary row. Rose marks a balance owed to the
 * vendor; amber marks an advance and the extra costs still payable.
 */
const TONES = {
  plain: 'text-slate-900 dark:text-white',
  rose: 'text-rose-700 dark:text-rose-300',
  amber: 'text-amber-700 dark:text-amber-300',
} as const;

/**
 * Takes the amount already formatted and keeps it left to right, so it reads correctly in a
 * right-to-left language too. The strong form also draws a line above, setting the grand total
 * apart from its parts.
 */
function SummaryRow({ label, value, strong, tone = 'plain' }: { label: string; value: string; strong?: boolean; tone?: keyof typeof TONES }) {
  return (
    <div className={`flex items-baseline justify-between gap-3 ${strong ? 'border-t border-slate-200 pt-2 text-base dark:border-slate-700' : ''}`}>
      <dt className={strong ? 'font-semibold text-slate-900 dark:text-white' : 'text-slate-600 dark:text-slate-300'}>{label}</dt>
      <dd className={`shrink-0 tabular-nums ${strong ? 'font-bold' : 'font-semibold'} ${TONES[tone]}`}>
        <Ltr>{value}</Ltr>
      </dd>
    </div>
  );
}

/**
 * Which of the lot's phones a cost is on, as the shop would say it: "Apply
 * to phones 1–3, 5", counted from 1 across the lines in order.
 */
export function chosenPhonesText(i18n: I18nView['i18n'], chosen: ReadonlySet<number>, unitCount: number): string {
  // A set keeps the order of tapping, so the places are sorted, by number, since the default sort
  // would put 10 before 2. Places beyond the lot are dropped: with {4, 0, 3} chosen and the lot
  // cut to 3 phones, phone 1 alone remains.
  const numbers = [...chosen]
    .filter((i) => i >= 0 && i < unitCount)
    .sort((a, b) => a - b)
    .map((i) => i + 1);
  // Covers an empty lot as well, with its own hint to add phones first, so the "all phones" case
  // below cannot match 0 of 0.
  if (numbers.length === 0) return unitCount > 0 ? i18n._('purchases.extra.tapPhones') : i18n._('purchases.extra.addPhonesFirst');
  if (numbers.length === unitCount) return i18n._('purchases.extra.all', { count: unitCount });
  const runs: string[] = [];
  // The loop has no step of its own because i jumps past a whole run. For 1, 2, 4: the first pass
  // joins 1 and 2, the second starts at 4, giving "1–2, 4".
  for (let i = 0; i < numbers.length; ) {
    let j = i;
    // Stretches j while the next number follows directly. The numbers are sorted and without
    // repeats, so a gap is the one thing that ends a run before the list does.
    while (j + 1 < numbers.length && numbers[j + 1] === numbers[j] + 1) j += 1;
    // A single phone stands alone; two or more in a row are joined by a dash, so even a pair reads
    // as "1–2".
    runs.push(j === i ? String(numbers[i]) : `${numbers[i]}\u2013${numbers[j]}`);
    i = j + 1;
  }
  return i18n._('purchases.extra.some', { count: numbers.length, phones: runs.join(', ') });
}

/**
 * Keeps no state of its own: typing, choosing a payee and tapping phones go up through onChange,
 * and the new row comes back as a prop.
 */
function ExtraCostRow({
  row,
  amount,
  unitCount,
  onChange,
  onRemove,
}: {
  row: ExtraRowState;
  /**
   * The parsed reading of the row's typed amount, per phone, used for the sums; the field itself
   * shows the text.
   */
  amount: number;
  /**
   * Phones in the whole lot, not in one line. There is one button for each, so it changes as
   * quantities are typed.
   */
  unitCount: number;
  /**
   * Takes just the fields that changed; the screen merges them into the row.
   */
  onChange: (change: Partial<ExtraRowState>) => void;
  onRemove: () => void;
}) {
  const { i18n } = useI18n();
  const id = useId();
  // Choices left over from a larger quantity are not counted. Three phones at 500 show a total of
  // 1500.
  const count = [...row.chosen].filter((i) => i < unitCount).length;
  // Without the first test an empty lot would count as fully chosen, 0 of 0, and offer to clear
  // instead of select.
  const allChosen = unitCount > 0 && count === unitCount;
  // Changes a copy, because the set belongs to the screen's state and must not be altered in
  // place.
  const toggle = (index: number) => {
    const next = new Set(row.chosen);
    if (next.has(index)) next.delete(index);
    else next.add(index);
    onChange({ chosen: next });
  };

  // Selecting all builds the set anew from the phones there now, which also drops leftover places.
  // Phones added later are not included by themselves: all 4 chosen and then a fifth added reads
  // as phones 1–4.
  return (
    <div className="space-y-3 rounded-xl border border-amber-200 bg-amber-50/50 p-3 dark:border-amber-500/30 dark:bg-amber-500/5" data-testid="extra-cost-row">
      <div className="grid grid-cols-2 gap-3 sm:grid-cols-3">
        <div>
          <label htmlFor={`${id}-type`} className={labelClass}>
            {i18n._('purchases.extra.type')}
          </label>
          <select id={`${id}-type`} value={row.expenseType} onChange={(e) => onChange({ expenseType: e.target.value as WorkType })} className={fieldClass}>
            {EXTRA_COST_TYPES.map((type) => (
              <option key={type.value} value={type.value}>
                {workTypeText(i18n, type.value)}
              </option>
            ))}
          </select>
        </div>
        <div>
          <label htmlFor={`${id}-amount`} className={labelClass}>
            {i18n._('purchases.extra.amount')}
          </label>
          <AmountInput
            id={`${id}-amount`}
            placeholder={i18n._('purchases.extra.amountHint')}
            value={row.amount}
            onChange={(text) => onChange({ amount: text })}
          />
        </div>
        <div className="col-span-2 sm:col-span-1">
          <PartyPicker
            label={i18n._('purchases.extra.paidTo')}
            placeholder={i18n._('purchases.extra.paidToHint')}
            value={row.payee?.id ?? null}
            onChange={(payee) => onChange({ payee })}
          />
        </div>
      </div>
      <div>
        <div className="mb-1.5 flex items-center justify-between gap-2">
          <span className="text-xs font-medium text-slate-600 dark:text-slate-300" data-testid="chosen-phones">
            {chosenPhonesText(i18n, row.chosen, unitCount)}
          </span>
          <button
            type="button"
            onClick={() => onChange({ chosen: allChosen ? new Set() : new Set(Array.from({ length: unitCount }, (_, i) => i)) })}
            className="shrink-0 text-xs font-semibold text-blue-900 hover:underline dark:text-blue-300"
          >
            {allChosen ? i18n._('purchases.extra.clearAll') : i18n._('purchases.extra.selectAll')}
          </button>
        </div>
        <fieldset className="flex min-w-0 flex-wrap gap-1.5" aria-label={i18n._('purchases.extra.phones')}>
          {Array.from({ length: unitCount }, (_, index) => {
            const on = row.chosen.has(index);
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: the button stands for the lot's phone at this place; the place is its identity
                key={index}
                type="button"
                aria-pressed={on}
                aria-label={i18n._('purchases.extra.phone', { number: index + 1 })}
                onClick={() => toggle(index)}
                className={`min-w-9 rounded-lg border px-2 py-1.5 text-sm font-semibold tabular-nums transition-colors ${
                  on
                    ? 'border-blue-900 bg-blue-900 text-white dark:border-blue-500 dark:bg-blue-600'
                    : 'border-slate-300 bg-white text-slate-700 hover:bg-blue-50 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-200'
                }`}
              >
                {index + 1}
              </button>
            );
          })}
        </fieldset>
      </div>
      <div className="flex items-center justify-between gap-2 text-sm">
        <span className="text-slate-700 dark:text-slate-200">
          <span className="font-semibold">{i18n._('purchases.extra.total', { amount: formatCurrency(count * amount) })}</span>{' '}
          <span className="text-slate-500 dark:text-slate-400">{i18n._('purchases.extra.times', { count, amount: formatCurrency(amount) })}</span>
        </span>
        <button type="button" onClick={onRemove} className="text-sm font-semibold text-rose-600 hover:underline dark:text-rose-400">
          {i18n._('purchases.extra.remove')}
        </button>
      </div>
    </div>
  );
}

/**
 * The fields are controlled by the screen's dialog state; just the busy flag is local. Adding
 * checks the entries, stores the model, then any opening stock, and last of all passes the model
 * back for the line that asked.
 */
function AddModelForm({
  state,
  onChange,
  onCancel,
  onAdded,
}: {
  state: ModelDialogState;
  onChange: (state: ModelDialogState) => void;
  onCancel: () => void;
  /**
   * Called after the writes have finished. The screen then fills the line and closes the dialog.
   */
  onAdded: (companyId: number, modelId: number, name: string) => void;
}) {
  const { i18n } = useI18n();
  const id = useId();
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  // Builds on the state of the current render, so fields that change together belong in one call;
  // a second call in the same event would overwrite the first.
  const set = (change: Partial<ModelDialogState>) => onChange({ ...state, ...change });

  const add = async () => {
    // Backs up the disabled button, so an add already under way is not started again.
    if (busy) return;
    if (state.companyId == null) {
      toast('error', i18n._('purchases.model.companyNeeded'));
      return;
    }
    // The trimmed name is used for the catalog, the stock note and the message alike, so " Reno 11
    // " and "Reno 11" give the same result.
    const name = state.name.trim();
    if (!name) {
      toast('error', i18n._('purchases.model.nameNeeded'));
      return;
    }
    // With the opening stock box ticked, a typed quantity that cannot be read, such as "2.5", is
    // refused. A blank one passes and means the model is added without stock.
    if (state.opening && state.quantity.trim() !== '' && readWholeQuantity(state.quantity) == null) {
      toast('error', i18n._('purchases.model.openingProblem', { problem: quantityProblemText() }));
      return;
    }
    // Refused here, before the model is stored, so an oversized price leaves the catalog
    // untouched.
    if (state.opening && isAmountTooLarge(state.price)) {
      toast('error', amountProblemWords(AMOUNT_TOO_LARGE));
      return;
    }
    // Set once the checks have passed, so the early returns above have no flag to clear.
    setBusy(true);
    try {
      const companyId = state.companyId;
      // Has to come first, as the stock is recorded against the id it returns. That can be the id
      // of a model already there: "galaxy a54" finds "Galaxy A54".
      const modelId = await addPhoneModel(companyId, name);
      const quantity = readWholeQuantity(state.quantity) ?? 0;
      const price = parseAmount(state.price);
      // Stock needs the box ticked and both a quantity and a price above zero. 3 at 20000 is
      // recorded as stock; 3 with no price adds the model alone, and the message then leaves stock
      // out.
      const withStock = state.opening && quantity > 0 && price > 0;
      if (withStock) {
        // Awaited before the line is touched, so if it fails the line keeps its old model and the
        // dialog stays open.
        await recordPhoneOpeningStock({ companyId, modelId, quantity, buyPricePerUnit: price, notes: `Opening stock — ${name}` });
      }
      onAdded(companyId, modelId, name);
      toast('success', withStock ? i18n._('purchases.model.addedWithStock', { name, quantity }) : i18n._('purchases.model.added', { name }));
    } catch (error) {
      // The typed entries are kept, so the shop can press Add again without retyping; the details
      // go to the console and a general message to the screen.
      console.error('Could not add model:', error);
      toast('error', i18n._('purchases.model.failed'));
    } finally {
      // Runs after success and failure alike; otherwise a failed attempt would leave the Add
      // button disabled.
      setBusy(false);
    }
  };

  // Unticking opening stock hides the quantity and price but keeps their text, so ticking again
  // brings it back. While hidden they have no effect, since add looks at the tick first.
  return (
    <div className="space-y-4">
      <PhoneCatalogPicker
        show="company"
        value={{ ...EMPTY_PHONE_CATALOG_SELECTION, companyId: state.companyId }}
        onChange={(next) => set({ companyId: next.companyId })}
      />
      <div>
        <label htmlFor={`${id}-name`} className={labelClass}>
          {i18n._('purchases.model.name')}
        </label>
        <input
          id={`${id}-name`}
          type="text"
          dir={state.name ? 'auto' : undefined}
          autoComplete="off"
          placeholder={i18n._('purchases.model.nameHint')}
          value={state.name}
          onChange={(e) => set({ name: e.target.value })}
          className={fieldClass}
        />
      </div>
      <label className="flex items-center gap-2 rounded-xl bg-slate-50 p-1.5 pe-3 text-sm dark:bg-slate-800/60">
        <TapCheckbox checked={state.opening} onChange={(e) => set({ opening: e.target.checked })} />
        <span className="text-slate-700 dark:text-slate-200">{i18n._('purchases.model.opening')}</span>
      </label>
      {state.opening && (
        <div className="grid grid-cols-2 gap-3">
          <div>
            <label htmlFor={`${id}-qty`} className={labelClass}>
              {i18n._('purchases.quantity')}
            </label>
            <QuantityInput id={`${id}-qty`} min={1} value={state.quantity} onChange={(v) => set({ quantity: v })} />
          </div>
          <div>
            <label htmlFor={`${id}-price`} className={labelClass}>
              {i18n._('purchases.model.price')}
            </label>
            <AmountInput id={`${id}-price`} placeholder="Rs." value={state.price} onChange={(text) => set({ price: text })} />
          </div>
        </div>
      )}
      <div className="flex justify-end gap-2 pt-1">
        <button type="button" onClick={onCancel} className={secondaryButtonClass}>
          {i18n._('purchases.cancel')}
        </button>
        <button type="button" disabled={busy} onClick={() => void add()} className={primaryButtonClass}>
          {i18n._('purchases.model.add')}
        </button>
      </div>
    </div>
  );
}

/**
 * Puts one line's refusals and warnings under its IMEI box. It is given that line's share of the
 * lot's verdicts, so a duplicate on another line can still show up here.
 */
function LineImeiMessages({ verdicts, count, quantity }: { verdicts: ImeiVerdict[]; count: number; quantity: number }) {
  const { i18n } = useI18n();
  // The verdicts' refusals and their other warnings are the IMEI rules' own words; a wrong check digit is named here.
  const refusals = verdicts.filter((v) => v.refusal).map((v) => v.refusal as string);
  // Placed ahead of the refusals for single IMEIs. It rests on the typed count and not on the
  // verdicts, so it does not have to wait for them.
  if (count > quantity) refusals.unshift(tooManyImeisText(i18n, count, quantity));
  // An IMEI can carry several warnings, and they become one flat list with its number in each.
  // Where no IMEI could be read, the raw typed text stands in its place.
  const warnings = verdicts.flatMap((v) =>
    v.warnings.map((w) =>
      i18n._('purchases.phone.imeiWarning', { imei: v.imei || v.raw, warning: w === CHECK_DIGIT_WARNING ? i18n._('purchases.imei.checkDigit') : w }),
    ),
  );
  // With nothing refused the joined text is empty and is turned into undefined, so no error is
  // passed on; warnings are shown either way and do not block saving here.
  return <FieldMessage error={refusals.join(' · ') || undefined} warnings={warnings} />;
}
