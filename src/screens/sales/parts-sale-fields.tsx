// The parts side of the New Sale dialog: the catalog filters and a search to
// find a part, and the bill's lines, one per part the customer takes (a
// charger, a cover and a screen protector are one bill), each with its own
// pieces and price.

import { useId, useMemo, useState } from 'react';
import { formatCurrency } from '../../kit/formats';
import { AmountInput, CloseIcon, QuantityInput, SearchIcon, fieldClass, labelClass } from '../../kit';
import { useTenantQuery } from '../../kit/live-query';
import type { RowId, SparePart } from '../../store/records';
import { buildPartsCatalogMaps, partCategoryName, readPartsWithCatalog } from '../../catalog/parts-catalog';
import { readPrice, readQuantity } from './sale-form';
import { compareModelNames, partsForSale, type PartsSaleFilter, type PartsSaleLine } from '../../sales/sales';
import { useI18n } from '../../kit/i18n/react';

/** One line of the parts bill as typed (not stored). */
export interface PartsSaleLineForm {
  /**
   * React, updateLine and the remove button all find the line by this key, and the ids of its
   * quantity and price fields contain it, so it has to stay the same while the line is edited.
   */
  key: string;
  partId: RowId;
  /**
   * Kept as text so that a half-typed or emptied field stays as the user left it; readQuantity
   * turns it into a number where one is needed.
   */
  quantity: string;
  price: string;
}

export interface PartsSaleForm extends PartsSaleFilter {
  lines: PartsSaleLineForm[];
}

export function newPartsSaleForm(): PartsSaleForm {
  return { companyId: null, categoryId: null, modelId: null, search: '', lines: [] };
}

/** The lines the sale operation takes, each read as its fields show it. */
export function partsSaleLinesOf(form: Pick<PartsSaleForm, 'lines'>): PartsSaleLine[] {
  // Keeps the order and number of the lines and drops the key, which matters to the screen alone.
  // Nothing is filtered out, so a line with an empty price still comes through, with whatever
  // readPrice makes of it.
  return form.lines.map((line) => ({ partId: line.partId, quantity: readQuantity(line.quantity), price: readPrice(line.price) }));
}

/** The bill before its discount, as the lines stand. */
export function partsSaleTotal(form: Pick<PartsSaleForm, 'lines'>): number {
  // Negative quantities and prices count as 0, so one line can't lower the sum of the others: 2 ×
  // 150 and 1 × 80 give 380, and a third line of -1 × 50 leaves it at 380. The amount shown on
  // each line is clamped the same way, so the rows add up to this total.
  return partsSaleLinesOf(form).reduce((sum, line) => sum + Math.max(0, line.quantity) * Math.max(0, line.price), 0);
}

export interface PartsSaleFieldsProps {
  form: PartsSaleForm;
  /**
   * Receives the complete next form, not just the changed fields. The owner has to store it and
   * pass it back as form, because no copy of the bill is kept here.
   */
  onForm: (form: PartsSaleForm) => void;
  /**
   * Leaves buying prices out of the part choices and the bill lines. Selling prices, stock counts
   * and totals show either way.
   */
  hidden: boolean;
  disabled?: boolean;
}

/**
 * Caps the list under the search box and nothing else: with 30 matches it shows the first 12,
 * while the select below it lists all 30.
 */
const MENU_LIMIT = 12;

/**
 * The empty value must be caught first, because Number('') is 0 and would pass for an id. '' gives
 * null, meaning no filter, and '7' gives 7.
 */
const idOf = (text: string): RowId | null => (text === '' ? null : Number(text));
const textOf = (value: RowId | null | undefined) => (value == null ? '' : String(value));

/**
 * Lives outside the component, so the numbering goes on when the dialog is closed and opened
 * again, and a key isn't reused while the page stays loaded.
 */
let lineCounter = 0;
const lineKey = () => {
  lineCounter += 1;
  return `part-line-${lineCounter}`;
};

/**
 * The filters narrow the offered parts, add turns one of them into a line, and the line's fields
 * edit it in place. Each change to the form leaves through onForm, and the next render works out
 * the offer and the total again from the new form.
 */
export function PartsSaleFields({ form, onForm, hidden, disabled }: PartsSaleFieldsProps) {
  const { i18n } = useI18n();
  const id = useId();
  // Undefined until the first read is done. The lookups below fall back to empty lists meanwhile,
  // and the "no match" message waits for data, so loading isn't shown as an empty stock.
  const data = useTenantQuery(readPartsWithCatalog, []);
  const [searchFocused, setSearchFocused] = useState(false);

  // Builds empty maps while data is missing, so partCategoryName has something to look in. The
  // memo keeps that object the same between renders; a new one each time would make offered
  // recompute on each render.
  const maps = useMemo(() => data?.maps ?? buildPartsCatalogMaps([], [], []), [data]);
  // Covers all the parts that were read, not just the offered ones, so a bill line can still show
  // its name and stock when the filters exclude its part.
  const partsById = useMemo(() => new Map((data?.parts ?? []).map((part) => [part.id as RowId, part])), [data]);
  // Copied before sorting, because sort works in place and would reorder the query's own result.
  // The comparison is by character code, so capitals come before small letters.
  const companies = useMemo(() => [...(data?.companies ?? [])].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)), [data]);
  // Without a company, the models of all companies are listed. Both ids go through Number, so '3'
  // and 3 count as the same company. filter returns a new array, so the sort doesn't touch the
  // query's list.
  const models = useMemo(
    () =>
      (data?.models ?? [])
        .filter((model) => form.companyId == null || Number(model.companyId) === Number(form.companyId))
        .sort((a, b) => compareModelNames(a.name, b.name)),
    [data, form.companyId],
  );
  const onBill = useMemo(() => new Set(form.lines.map((line) => line.partId)), [form.lines]);
  // partsForSale reads the filters and the search text from form; parts that have a line on the
  // bill are then taken out. Removing a line puts its part back on offer if it still matches.
  const offered = useMemo(
    () => partsForSale(data?.parts ?? [], form, (part) => partCategoryName(part, maps)).filter((part) => !onBill.has(part.id as RowId)),
    [data, form, maps, onBill],
  );
  // All four conditions have to hold. Spaces alone don't open the menu, and neither does a search
  // without matches: the message under the select covers that case.
  const menuOpen = searchFocused && form.search.trim() !== '' && offered.length > 0 && !disabled;

  // Merges into the form of this render. A new company has to clear the model in the same call,
  // since the chosen model may belong to another company and would no longer be in the list.
  const setFilter = (changes: Partial<PartsSaleFilter>) => onForm({ ...form, ...changes });
  const updateLine = (key: string, changes: Partial<PartsSaleLineForm>) =>
    onForm({ ...form, lines: form.lines.map((line) => (line.key === key ? { ...line, ...changes } : line)) });

  // A part chosen again adds a piece to its line: one part is one line of the bill.
  const add = (part: SparePart) => {
    if (part.id == null) return;
    const existing = form.lines.find((line) => line.partId === part.id);
    // The quantity is text, so it is read, raised by one and written back: 2 becomes '3'. A new
    // line starts with one piece at the selling price, 150 as '150'; a missing or zero price gives
    // '', so the field shows its placeholder.
    const lines = existing
      ? form.lines.map((line) => (line === existing ? { ...line, quantity: String(readQuantity(line.quantity) + 1) } : line))
      : [...form.lines, { key: lineKey(), partId: part.id, quantity: '1', price: String(Number(part.sellPricePerUnit) || '') }];
    // The lines and the cleared search must go out in one call. A second onForm from the same
    // render would start from the old form and put the old lines back.
    onForm({ ...form, lines, search: '' });
  };

  const partLabel = (part: SparePart) =>
    hidden
      ? i18n._('sales.parts.option', { name: part.name, stock: part.stockQuantity })
      : i18n._('sales.parts.optionWithBuy', { name: part.name, stock: part.stockQuantity, buy: formatCurrency(Number(part.buyPricePerUnit) || 0) });
  const total = partsSaleTotal(form);

  return (
    <div className="space-y-4">
      <div className="grid grid-cols-2 gap-3 sm:grid-cols-3">
        <div>
          <label htmlFor={`${id}-company`} className={labelClass}>
            {i18n._('sales.parts.company')}
          </label>
          <select
            id={`${id}-company`}
            value={textOf(form.companyId)}
            disabled={disabled}
            onChange={(event) => setFilter({ companyId: idOf(event.target.value), modelId: null })}
            className={fieldClass}
          >
            <option value="">{i18n._('sales.parts.allCompanies')}</option>
            {companies.map((company) => (
              <option key={company.id} value={String(company.id)}>
                {company.name}
              </option>
            ))}
          </select>
        </div>
        <div>
          <label htmlFor={`${id}-category`} className={labelClass}>
            {i18n._('sales.parts.category')}
          </label>
          <select
            id={`${id}-category`}
            value={textOf(form.categoryId)}
            disabled={disabled}
            onChange={(event) => setFilter({ categoryId: idOf(event.target.value) })}
            className={fieldClass}
          >
            <option value="">{i18n._('sales.parts.allCategories')}</option>
            {(data?.categories ?? []).map((category) => (
              <option key={category.id} value={String(category.id)}>
                {category.name}
              </option>
            ))}
          </select>
        </div>
        <div className="col-span-2 sm:col-span-1">
          <label htmlFor={`${id}-model`} className={labelClass}>
            {i18n._('sales.parts.model')}
          </label>
          <select
            id={`${id}-model`}
            value={textOf(form.modelId)}
            disabled={disabled}
            onChange={(event) => setFilter({ modelId: idOf(event.target.value) })}
            className={fieldClass}
          >
            <option value="">{i18n._('sales.parts.allModels')}</option>
            {models.map((model) => (
              <option key={model.id} value={String(model.id)}>
                {model.name}
              </option>
            ))}
          </select>
        </div>
      </div>

      <div className="relative">
        <label htmlFor={`${id}-search`} className={labelClass}>
          {i18n._('sales.parts.search')}
        </label>
        <div className="relative">
          <SearchIcon size={18} className="pointer-events-none absolute start-3.5 top-1/2 -translate-y-1/2 text-slate-400" />
          <input
            id={`${id}-search`}
            type="text"
            autoComplete="off"
            placeholder={i18n._('sales.parts.searchPlaceholder')}
            value={form.search}
            disabled={disabled}
            onFocus={() => setSearchFocused(true)}
            onBlur={() => setSearchFocused(false)}
            onChange={(event) => onForm({ ...form, search: event.target.value })}
            className={`${fieldClass} ps-10`}
          />
        </div>
        {menuOpen && (
          <ul
            aria-label={i18n._('sales.parts.matching')}
            onMouseDown={(event) => event.preventDefault()}
            className="absolute inset-x-0 top-full z-40 mt-1.5 max-h-72 overflow-y-auto overscroll-contain rounded-xl border border-slate-200 bg-white py-1 shadow-xl ring-1 ring-slate-900/5 dark:border-slate-700 dark:bg-slate-800 dark:ring-white/10"
          >
            {offered.slice(0, MENU_LIMIT).map((part) => (
              <li key={part.id}>
                <button
                  type="button"
                  onClick={() => {
                    // The list holds back the default of mouse-down, so the search box keeps its
                    // focus until this click arrives. Otherwise the blur would close the menu and
                    // remove the button before the click.
                    add(part);
                    setSearchFocused(false);
                  }}
                  className="flex w-full items-baseline justify-between gap-3 px-4 py-2.5 text-start hover:bg-blue-50 dark:hover:bg-slate-700"
                >
                  <span className="truncate text-sm font-medium text-slate-900 dark:text-white">{part.name}</span>
                  <span className="shrink-0 text-xs text-slate-500 tabular-nums dark:text-slate-400">
                    {i18n._('sales.parts.stock', { count: part.stockQuantity })}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>

      <div>
        <label htmlFor={`${id}-part`} className={labelClass}>
          {i18n._('sales.parts.addToBill')}
        </label>
        <select
          id={`${id}-part`}
          value=""
          disabled={disabled}
          onChange={(event) => {
            // The select's value is fixed at '', so it returns to its prompt after a choice and is
            // ready for the next part. Picking the prompt itself gives null and adds nothing.
            const partId = idOf(event.target.value);
            const part = partId == null ? undefined : offered.find((p) => p.id === partId);
            if (part) add(part);
          }}
          className={fieldClass}
        >
          <option value="">{form.lines.length === 0 ? i18n._('sales.parts.choose') : i18n._('sales.parts.chooseAnother')}</option>
          {offered.map((part) => (
            <option key={part.id} value={String(part.id)}>
              {partLabel(part)}
            </option>
          ))}
        </select>
        {data && offered.length === 0 && (
          <p className="mt-1.5 text-sm text-amber-700 dark:text-amber-300">
            {form.lines.length > 0 ? i18n._('sales.parts.noOtherMatch') : i18n._('sales.parts.noMatch')}
          </p>
        )}
      </div>

      <section aria-label={i18n._('sales.parts.onBill')} className="space-y-2">
        <span className="text-sm font-semibold text-slate-800 dark:text-slate-100">{i18n._('sales.parts.onBill')} *</span>
        {form.lines.length === 0 ? (
          <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('sales.parts.noneYet')}</p>
        ) : (
          <ol className="space-y-2">
            {form.lines.map((line) => {
              // Undefined while the parts are loading or when they don't include this id. The line
              // then shows a general name, a stock of 0 and no buying price, and can still be
              // edited or removed, as that goes by its key.
              const part = partsById.get(line.partId);
              const name = part?.name ?? i18n._('sales.parts.part');
              const quantity = readQuantity(line.quantity);
              const price = readPrice(line.price);
              return (
                <li
                  key={line.key}
                  data-testid="parts-sale-line"
                  className="rounded-xl border border-blue-100 bg-blue-50/70 p-3 text-sm dark:border-blue-500/20 dark:bg-blue-500/10"
                >
                  <div className="flex items-start justify-between gap-2">
                    <div className="min-w-0">
                      <p className="truncate font-semibold text-slate-900 dark:text-white">{name}</p>
                      <p className="text-xs text-slate-600 tabular-nums dark:text-slate-300">
                        {i18n._('sales.parts.stock', { count: part?.stockQuantity ?? 0 })}
                        {!hidden && part ? ` · ${i18n._('sales.parts.buy', { amount: formatCurrency(Number(part.buyPricePerUnit) || 0) })}` : ''}
                      </p>
                    </div>
                    <button
                      type="button"
                      aria-label={i18n._('sales.parts.remove', { name })}
                      disabled={disabled}
                      onClick={() => onForm({ ...form, lines: form.lines.filter((other) => other.key !== line.key) })}
                      className="inline-flex size-8 shrink-0 items-center justify-center rounded-full text-slate-400 transition-colors hover:bg-red-50 hover:text-red-600 dark:hover:bg-red-500/10"
                    >
                      <CloseIcon size={16} />
                    </button>
                  </div>
                  <div className="mt-2 grid grid-cols-[5.5rem_1fr] gap-2 sm:grid-cols-[6rem_1fr_auto] sm:items-end">
                    <div>
                      <label htmlFor={`${id}-qty-${line.key}`} className="mb-1 block text-xs font-medium text-slate-600 dark:text-slate-300">
                        {i18n._('sales.parts.quantity')}
                      </label>
                      <QuantityInput
                        id={`${id}-qty-${line.key}`}
                        aria-label={i18n._('sales.parts.quantityOf', { name })}
                        min={1}
                        value={line.quantity}
                        disabled={disabled}
                        onChange={(quantity) => updateLine(line.key, { quantity })}
                      />
                    </div>
                    <div>
                      <label htmlFor={`${id}-price-${line.key}`} className="mb-1 block text-xs font-medium text-slate-600 dark:text-slate-300">
                        {i18n._('sales.parts.pricePerUnit')}
                      </label>
                      <AmountInput
                        id={`${id}-price-${line.key}`}
                        aria-label={i18n._('sales.parts.priceOf', { name })}
                        placeholder="0"
                        value={line.price}
                        disabled={disabled}
                        onChange={(text) => updateLine(line.key, { price: text })}
                      />
                    </div>
                    <p className="col-span-2 text-end font-semibold text-slate-900 tabular-nums sm:col-span-1 sm:pb-2.5 dark:text-white">
                      {formatCurrency(Math.max(0, quantity) * Math.max(0, price))}
                    </p>
                  </div>
                </li>
              );
            })}
          </ol>
        )}
        {form.lines.length > 1 && (
          <div className="flex items-center justify-between rounded-xl bg-slate-50 px-3.5 py-2.5 text-sm dark:bg-slate-800/60">
            <span className="text-slate-600 dark:text-slate-300">{i18n._('sales.parts.count', { count: form.lines.length })}</span>
            <span className="font-semibold text-slate-900 tabular-nums dark:text-white">{i18n._('sales.subtotal', { amount: formatCurrency(total) })}</span>
          </div>
        )}
      </section>
    </div>
  );
}
