// The phone lines of a sale: model and handset from what is in stock, price,
// and each line's profit after its share of the discount, taken off the same
// way the sale itself takes it.

import { useId, useMemo, useRef, useState } from 'react';
import { formatCurrency, maskedAmount, parseAmount, shortReference } from '../../kit/formats';
import { TapCheckbox } from '../../kit/tap-checkbox';
import { AmountInput, CloseIcon, PlusIcon, SearchIcon, fieldClass, labelClass } from '../../kit';
import type { PhoneUnit, RowId } from '../../store/records';
import { isUnitInStock } from '../../phone-stock/phone-stock';
import { compareModelNames, searchStockForSale, type UnitSearchIndex } from '../../sales/sales';
import { newSaleLine, type SaleLine } from './sale-form';
import { ScanButton } from '../../kit/scanner';
import { imeisInTexts } from '../../phone-stock/imei-scan';
import { useImeiNotFound } from '../stock';
import { Ltr, useI18n } from '../../kit/i18n/react';
import type { I18nView } from '../../kit/i18n';

export interface PhoneSaleFieldsProps {
  lines: SaleLine[];
  /**
   * Takes the complete new list. The cards edit through it too, so two calls from one render would
   * both start from the same lines and the later one would win.
   */
  onLines: (lines: SaleLine[]) => void;
  notes: string;
  onNotes: (notes: string) => void;
  /** Handsets that can be sold now. */
  stockUnits: readonly PhoneUnit[];
  stockIndex: UnitSearchIndex;
  /** Every handset by id, so a line whose handset left the stock still shows what it held. */
  unitsById: ReadonlyMap<RowId, PhoneUnit>;
  /** The sale's discount: each line's profit is after its share of it. */
  discount?: number;
  /**
   * Leaves out cost and profit; sale prices and the subtotal still show.
   */
  hidden: boolean;
  disabled?: boolean;
}

/**
 * Falls back to a short form of the id, so that two handsets of one model without an IMEI can be
 * told apart in the picker. It takes i18n as an argument because it stands outside a component,
 * where the hook can't be called.
 */
const unitChoiceLabel = (i18n: I18nView['i18n'], unit: PhoneUnit) =>
  unit.imei ? i18n._('sales.unit.imei', { imei: unit.imei }) : i18n._('sales.unit.noImeiRef', { ref: shortReference(unit.id) });

/**
 * The lines and notes belong to the owner; just the search text and its focus are kept here.
 * Handsets come in by search, by scan or through a line's own pickers, and the first two both end
 * in addFromSearch.
 */
export function PhoneSaleFields({ lines, onLines, notes, onNotes, stockUnits, stockIndex, unitsById, discount = 0, hidden, disabled }: PhoneSaleFieldsProps) {
  const { i18n } = useI18n();
  const imeiNotFound = useImeiNotFound();
  const id = useId();
  const [search, setSearch] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);
  const searchRef = useRef<HTMLInputElement>(null);

  // Per model: the handsets in stock, for the model and unit pickers of every line.
  const stockByModel = useMemo(() => {
    // A model gets its entry with its first handset, so one with nothing in stock has no entry at
    // all, and the model picker adds an option for that case itself. The lists keep the order of
    // stockUnits.
    const map = new Map<string, PhoneUnit[]>();
    for (const unit of stockUnits) {
      const list = map.get(unit.modelName);
      if (list) list.push(unit);
      else map.set(unit.modelName, [unit]);
    }
    return map;
  }, [stockUnits]);
  const modelNames = useMemo(() => [...stockByModel.keys()].sort(compareModelNames), [stockByModel]);

  // Lines without a handset are dropped, so the size used below is the number of handsets on the
  // bill.
  const onLinesIds = useMemo(() => new Set(lines.map((line) => line.unitId).filter((unitId) => unitId != null)), [lines]);
  // The search isn't told what is on the bill, hence the larger limit: with 3 handsets on the bill
  // it asks for 13, at most 3 are dropped, and ten are left if that many match. Asking for ten
  // could leave the menu short.
  const offered = useMemo(
    () =>
      searchStockForSale(stockIndex, search, 10 + onLinesIds.size)
        .filter((unit) => !onLinesIds.has(unit.id!))
        .slice(0, 10),
    [stockIndex, search, onLinesIds],
  );
  // Doesn't ask for matches, so a search that finds nothing opens the menu with a message in it.
  const menuOpen = searchFocused && search.trim() !== '' && !disabled;

  // Fields that belong together, such as a new model and its cleared handset, have to come in one
  // call: a second call from the same render would start from the old lines and undo the first.
  const update = (key: string, changes: Partial<SaleLine>) => onLines(lines.map((line) => (line.key === key ? { ...line, ...changes } : line)));

  const addFromSearch = (unit: PhoneUnit) => {
    const fill = { model: unit.modelName, unitId: unit.id ?? null };
    // The first line with neither model nor handset is filled before a new one is added, so an
    // empty line isn't left behind on the bill. A price or description already typed there is
    // kept.
    const free = lines.find((line) => !line.model && line.unitId == null);
    onLines(free ? lines.map((line) => (line === free ? { ...line, ...fill } : line)) : [...lines, newSaleLine(fill)]);
    setSearch('');
  };

  // A scanned IMEI (the camera, or a USB scanner's digits and Enter) adds its handset at once when it is in stock and not on the bill yet.
  const addByImei = (text: string): boolean => {
    // Spaces and hyphens are taken out, so '12-34 56' is compared as '123456'. Other characters
    // stay, and the comparison needs the whole IMEI, not a part of it.
    const digits = text.replace(/[\s-]+/g, '');
    // Without the test for empty digits, blank input could match a handset stored with an empty
    // IMEI. A handset already on the bill is passed over, so scanning it twice doesn't give a
    // second line.
    const unit = digits ? stockUnits.find((candidate) => candidate.imei === digits && !onLinesIds.has(candidate.id!)) : undefined;
    if (unit) addFromSearch(unit);
    // False sends the caller on to its next step: Enter tries a lone search match, and the scan
    // button puts the text in the search box.
    return unit != null;
  };

  // Lines without a price above zero count neither as items nor in the subtotal: prices of 300, 0
  // and 200 give 2 items and 500. The subtotal is also the base for dividing the discount.
  const priced = lines.map((line) => parseAmount(line.price)).filter((price) => price > 0);
  const subtotal = priced.reduce((sum, price) => sum + price, 0);

  return (
    <div className="space-y-4">
      <div className="relative">
        <label htmlFor={`${id}-stock`} className={labelClass}>
          {i18n._('sales.searchStock')}
        </label>
        <div className="flex gap-2">
          <div className="relative min-w-0 flex-1">
            <SearchIcon size={18} className="pointer-events-none absolute start-3.5 top-1/2 -translate-y-1/2 text-slate-400" />
            <input
              ref={searchRef}
              id={`${id}-stock`}
              type="text"
              autoComplete="off"
              placeholder={i18n._('sales.searchStockPlaceholder')}
              value={search}
              disabled={disabled}
              onFocus={() => setSearchFocused(true)}
              onBlur={() => setSearchFocused(false)}
              onChange={(event) => setSearch(event.target.value)}
              onKeyDown={(event) => {
                // While an input method is composing text, Enter confirms the characters and isn't
                // a search yet, so it keeps its normal effect.
                if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
                // Enter in a text field would otherwise submit a form around it.
                event.preventDefault();
                // The exact IMEI goes first; after it, a search narrowed to one handset is taken
                // as the choice. With several matches, or none, nothing is added.
                if (!addByImei(search) && offered.length === 1) addFromSearch(offered[0]);
              }}
              className={`${fieldClass} ps-10`}
            />
          </div>
          <ScanButton
            mode="single"
            disabled={disabled}
            pick={imeisInTexts}
            notFound={imeiNotFound}
            onScan={([first]) => {
              // A scan that added nothing becomes the search text, so the user sees what it
              // matches or that nothing does.
              if (!addByImei(first)) setSearch(first);
              // Sends the next scan or keystroke to the box and, through onFocus, lets the menu
              // open for the text just set.
              searchRef.current?.focus();
            }}
          />
        </div>
        {menuOpen && (
          <ul
            aria-label={i18n._('sales.handsetsInStock')}
            onMouseDown={(event) => event.preventDefault()}
            className="absolute inset-x-0 top-full z-40 mt-1.5 max-h-72 overflow-y-auto overscroll-contain rounded-xl border border-slate-200 bg-white py-1 shadow-xl ring-1 ring-slate-900/5 dark:border-slate-700 dark:bg-slate-800 dark:ring-white/10"
          >
            {offered.length === 0 ? (
              <li className="px-4 py-3 text-center text-sm text-slate-500 dark:text-slate-400">{i18n._('sales.noStockMatch')}</li>
            ) : (
              offered.map((unit) => (
                <li key={unit.id}>
                  <button
                    type="button"
                    onClick={() => addFromSearch(unit)}
                    className="flex w-full flex-col px-4 py-2.5 text-start hover:bg-blue-50 dark:hover:bg-slate-700"
                  >
                    <span className="truncate text-sm font-medium text-slate-900 dark:text-white">{unit.modelName}</span>
                    <span className="truncate text-xs text-slate-500 tabular-nums dark:text-slate-400">
                      {unit.imei ? i18n._('sales.unit.imei', { imei: unit.imei }) : i18n._('sales.unit.noImei')}
                    </span>
                  </button>
                </li>
              ))
            )}
          </ul>
        )}
      </div>

      <div>
        <div className="mb-2 flex items-center justify-between">
          <span className="text-sm font-semibold text-slate-800 dark:text-slate-100">{i18n._('sales.items')} *</span>
          <button
            type="button"
            disabled={disabled}
            onClick={() => onLines([...lines, newSaleLine()])}
            className="inline-flex items-center gap-1 rounded-lg px-2.5 py-1.5 text-sm font-semibold text-blue-900 transition-colors hover:bg-blue-50 disabled:opacity-50 dark:text-blue-300 dark:hover:bg-slate-800"
          >
            <PlusIcon size={16} />
            {i18n._('sales.addItem')}
          </button>
        </div>
        <ol className="space-y-3">
          {lines.map((line, index) => (
            <SaleLineCard
              key={line.key}
              line={line}
              number={index + 1}
              removable={lines.length > 1}
              onChange={(changes) => update(line.key, changes)}
              onRemove={() => onLines(lines.filter((other) => other.key !== line.key))}
              modelNames={modelNames}
              stockByModel={stockByModel}
              unitsById={unitsById}
              takenElsewhere={onLinesIds}
              discountShare={lineDiscountShare(parseAmount(line.price), subtotal, discount)}
              hidden={hidden}
              disabled={disabled}
            />
          ))}
        </ol>
        {subtotal > 0 && (
          <div className="mt-3 flex items-center justify-between rounded-xl bg-slate-50 px-3.5 py-2.5 text-sm dark:bg-slate-800/60">
            <span className="text-slate-600 dark:text-slate-300">{i18n._('sales.itemCount', { count: priced.length })}</span>
            <span className="font-semibold text-slate-900 tabular-nums dark:text-white">{i18n._('sales.subtotal', { amount: formatCurrency(subtotal) })}</span>
          </div>
        )}
      </div>

      <div>
        <label htmlFor={`${id}-notes`} className={labelClass}>
          {i18n._('sales.billNotes')}
        </label>
        <textarea
          id={`${id}-notes`}
          rows={2}
          dir="auto"
          placeholder={i18n._('sales.billNotesPlaceholder')}
          value={notes}
          disabled={disabled}
          onChange={(event) => onNotes(event.target.value)}
          className={`${fieldClass} resize-y`}
        />
      </div>
    </div>
  );
}

/** A line's part of the sale's discount, by its price, as the sale itself takes it off. */
function lineDiscountShare(price: number, subtotal: number, discount: number): number {
  // Prices of 300 and 200 with a discount of 50 give shares of 30 and 20. A discount of 600 on
  // that subtotal is capped at 500, so a share isn't larger than its price. The tests in front
  // prevent a division by zero and give an unpriced line no share. The result isn't rounded; the
  // card rounds what it shows.
  return price > 0 && subtotal > 0 && discount > 0 ? (price / subtotal) * Math.min(discount, subtotal) : 0;
}

interface SaleLineCardProps {
  line: SaleLine;
  /**
   * The position counted from 1, so it shifts when an earlier line is removed; edits go by the
   * line's key instead.
   */
  number: number;
  /**
   * False when one line is left, so the remove button can't empty the list.
   */
  removable: boolean;
  onChange: (changes: Partial<SaleLine>) => void;
  onRemove: () => void;
  modelNames: string[];
  stockByModel: ReadonlyMap<string, PhoneUnit[]>;
  unitsById: ReadonlyMap<RowId, PhoneUnit>;
  /**
   * Includes this line's own handset, so the unit picker has to exempt that one when it disables
   * taken handsets; otherwise the current choice would be disabled too.
   */
  takenElsewhere: ReadonlySet<RowId | null>;
  discountShare: number;
  hidden: boolean;
  disabled?: boolean;
}

/**
 * Choosing a model clears the handset in the same change, since the old one may be of another
 * model. Both pickers add an option for a current value that has left the stock: a select without
 * an option for its value would show a different choice from the one the line holds.
 */
function SaleLineCard({
  line,
  number,
  removable,
  onChange,
  onRemove,
  modelNames,
  stockByModel,
  unitsById,
  takenElsewhere,
  discountShare,
  hidden,
  disabled,
}: SaleLineCardProps) {
  const { i18n } = useI18n();
  const id = useId();
  // Looked up among all handsets rather than the stock, so one that has left the stock still shows
  // its model and IMEI, with a notice. Undefined when no handset is chosen or the id isn't in the
  // map.
  const unit = line.unitId != null ? unitsById.get(line.unitId) : undefined;
  const stillInStock = unit != null && isUnitInStock(unit.status);
  // Empty for a line without a model and for a model with nothing in stock.
  const choices = line.model ? (stockByModel.get(line.model) ?? []) : [];
  const price = parseAmount(line.price);
  // Tests the id and not the found unit, so the labels below treat the line as one with a handset
  // even if its record can't be found.
  const withHandset = line.unitId != null;
  // A missing or unreadable cost counts as 0. With a price of 300, a discount share of 30 and a
  // cost of 220, the profit shown is 50; a profit of exactly 0 still gets the green colour.
  const cost = Number(unit?.totalCost) || 0;

  // The star appears where the description stands for the item: without a handset, or with
  // descriptionOnly ticked. With a handset and no tick, the text is an extra note and carries no
  // star.
  const descriptionLabel = withHandset
    ? line.descriptionOnly
      ? `${i18n._('sales.line.descriptionShown')} *`
      : i18n._('sales.line.extraNote')
    : `${i18n._('sales.line.description')} *`;
  // Goes through the same three cases as the label. A change to the cases has to be made in both,
  // or the example wouldn't fit its label.
  const descriptionPlaceholder = withHandset
    ? line.descriptionOnly
      ? i18n._('sales.line.descriptionShownExample')
      : i18n._('sales.line.extraNoteExample')
    : i18n._('sales.line.descriptionExample');

  return (
    <li className="rounded-2xl border border-slate-200 bg-white p-3.5 shadow-sm dark:border-slate-700 dark:bg-slate-900">
      <div className="mb-3 flex items-center justify-between">
        <span className="text-xs font-bold tracking-wide text-blue-900 uppercase dark:text-blue-300">{i18n._('sales.field.item', { number })}</span>
        {removable && (
          <button
            type="button"
            aria-label={i18n._('sales.line.remove', { number })}
            disabled={disabled}
            onClick={onRemove}
            className="inline-flex size-8 items-center justify-center rounded-full text-slate-400 transition-colors hover:bg-red-50 hover:text-red-600 dark:hover:bg-red-500/10"
          >
            <CloseIcon size={16} />
          </button>
        )}
      </div>
      <div className="space-y-3">
        <div>
          <label htmlFor={`${id}-model`} className={labelClass}>
            {i18n._('sales.line.model')}
          </label>
          <select
            id={`${id}-model`}
            value={line.model}
            disabled={disabled}
            onChange={(event) => onChange({ model: event.target.value, unitId: null })}
            className={fieldClass}
          >
            <option value="">{i18n._('sales.line.descriptionOnlyOption')}</option>
            {line.model && !stockByModel.has(line.model) && (
              <option value={line.model}>{i18n._('sales.line.modelInStock', { model: line.model, count: 0 })}</option>
            )}
            {modelNames.map((model) => (
              <option key={model} value={model}>
                {i18n._('sales.line.modelInStock', { model, count: stockByModel.get(model)!.length })}
              </option>
            ))}
          </select>
        </div>

        {line.model && (
          <div>
            <label htmlFor={`${id}-unit`} className={labelClass}>
              {i18n._('sales.line.selectUnit')}
            </label>
            <select
              id={`${id}-unit`}
              value={line.unitId == null ? '' : String(line.unitId)}
              disabled={disabled}
              onChange={(event) => onChange({ unitId: event.target.value === '' ? null : Number(event.target.value) })}
              className={fieldClass}
            >
              <option value="">{i18n._('sales.line.chooseUnit')}</option>
              {unit && !stillInStock && <option value={String(unit.id)}>{unitChoiceLabel(i18n, unit)}</option>}
              {choices.map((choice) => (
                <option key={choice.id} value={String(choice.id)} disabled={choice.id !== line.unitId && takenElsewhere.has(choice.id!)}>
                  {hidden
                    ? unitChoiceLabel(i18n, choice)
                    : i18n._('sales.line.unitWithCost', { unit: unitChoiceLabel(i18n, choice), cost: formatCurrency(Number(choice.totalCost) || 0) })}
                </option>
              ))}
            </select>
          </div>
        )}

        {unit && (
          <div
            className={`rounded-xl border p-3 text-sm ${
              stillInStock
                ? 'border-blue-100 bg-blue-50/70 dark:border-blue-500/20 dark:bg-blue-500/10'
                : 'border-red-200 bg-red-50 dark:border-red-500/30 dark:bg-red-500/10'
            }`}
          >
            <div className="flex flex-wrap items-baseline justify-between gap-x-3 gap-y-0.5">
              <span className="font-semibold text-slate-900 dark:text-white">{unit.modelName}</span>
              {!hidden && (
                <span className="text-slate-600 tabular-nums dark:text-slate-300">{i18n._('sales.line.cost', { amount: formatCurrency(cost) })}</span>
              )}
            </div>
            {unit.imei && (
              <p className="mt-0.5 text-xs text-slate-600 tabular-nums dark:text-slate-300">
                IMEI: <Ltr>{unit.imei}</Ltr>
              </p>
            )}
            {!stillInStock && <p className="mt-1 text-xs font-semibold text-red-700 dark:text-red-300">{i18n._('sales.line.notInStock')}</p>}
            <label className="mt-1 flex items-center gap-1 text-sm text-slate-700 dark:text-slate-200">
              <TapCheckbox checked={line.descriptionOnly} disabled={disabled} onChange={(event) => onChange({ descriptionOnly: event.target.checked })} />
              <span>{i18n._('sales.line.descriptionOnly')}</span>
            </label>
          </div>
        )}

        <div>
          <label htmlFor={`${id}-description`} className={labelClass}>
            {descriptionLabel}
          </label>
          <input
            id={`${id}-description`}
            type="text"
            autoComplete="off"
            dir="auto"
            placeholder={descriptionPlaceholder}
            value={line.description}
            disabled={disabled}
            onChange={(event) => onChange({ description: event.target.value })}
            className={fieldClass}
          />
        </div>

        <div>
          <label htmlFor={`${id}-price`} className={labelClass}>
            {i18n._('sales.line.salePrice')} *
          </label>
          <AmountInput id={`${id}-price`} placeholder="0" value={line.price} disabled={disabled} onChange={(price) => onChange({ price })} />
          {unit && price > 0 && !hidden && (
            <p
              data-testid="line-profit"
              className={`mt-1 text-sm font-medium tabular-nums ${price - discountShare - cost >= 0 ? 'text-emerald-700 dark:text-emerald-400' : 'text-red-600 dark:text-red-400'}`}
            >
              {i18n._('sales.line.profit', { amount: maskedAmount(Math.round(price - discountShare - cost), hidden) })}
              {discountShare > 0 && (
                <span className="font-normal text-slate-500 dark:text-slate-400">
                  {' '}
                  {i18n._('sales.line.afterDiscount', { amount: formatCurrency(Math.round(discountShare)) })}
                </span>
              )}
            </p>
          )}
        </div>
      </div>
    </li>
  );
}
