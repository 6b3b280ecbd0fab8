/*
 * Renders the controlled fields for picking one spare part to sell, with its quantity and unit
 * price. The parent owns the form: every edit builds a complete new form object and hands it to
 * onForm, while local state holds just whether the search box has focus. Company, category, model
 * and search text narrow the offered parts, which feed both the menu under the search box and the
 * full select below it. Picking a part in either place goes through the same step, which copies
 * the part's price, name and links into the form; a later change to a filter or the search text
 * drops the picked part again.
 */
import { useId, useMemo, useState } from 'react';
import { formatCurrency } from '../kit/formats';
import { AmountInput, SearchIcon, fieldClass, labelClass } from '../kit';
import { useTenantQuery } from '../kit/live-query';
import type { RowId, SparePart } from '../store/records';
import { buildPartsCatalogMaps, partCategoryName, readPartsWithCatalog } from './parts-catalog';
import { compareModelNames, partsForSale, type PartsSaleFilter } from './sales';

/**
 * Quantity and price are kept as typed text, so an empty or half-typed box can be represented.
 * Nothing in this component parses or range-checks them; whoever submits the form has to.
 */
export interface PartsSaleForm extends PartsSaleFilter {
  partId: RowId | null;
  quantity: string;
  price: string;
}

export function newPartsSaleForm(): PartsSaleForm {
  return { companyId: null, categoryId: null, modelId: null, search: '', partId: null, quantity: '1', price: '' };
}

/**
 * hidden removes the buy price from the option labels and from the panel of the chosen part; stock
 * and the sale price stay visible.
 */
export interface PartsSaleFieldsProps {
  form: PartsSaleForm;
  onForm: (form: PartsSaleForm) => void;
  hidden: boolean;
  disabled?: boolean;
}

/**
 * Caps the search menu alone. With 30 matches the menu shows the first 12, and the other 18 are
 * reached by typing more or through the select, which lists them all.
 */
const MENU_LIMIT = 12;

/**
 * The "All ..." and "Choose a part..." options carry an empty value. It must become null before
 * Number sees it, because Number('') is 0 and would pass for a real id.
 */
const idOf = (text: string): RowId | null => (text === '' ? null : Number(text));
const textOf = (value: RowId | null | undefined) => (value == null ? '' : String(value));

export function PartsSaleFields({ form, onForm, hidden, disabled }: PartsSaleFieldsProps) {
  // Prefixes every control's id, so labels still point at their own inputs when two copies of
  // these fields are on one page.
  const id = useId();
  // Undefined until the query has delivered, hence the empty fallbacks below. The "No parts match"
  // note also waits for data, so it doesn't flash up during loading.
  const data = useTenantQuery(readPartsWithCatalog, []);
  const [searchFocused, setSearchFocused] = useState(false);

  const maps = useMemo(() => data?.maps ?? buildPartsCatalogMaps([], [], []), [data]);
  // Copied before sorting because sort works in place and would reorder the query's own result.
  // The comparison is by character code, so "Zed" comes before "apple".
  const companies = useMemo(
    () => [...(data?.companies ?? [])].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)),
    [data],
  );
  // With no company chosen every model is listed. Both ids go through Number, so '3' and 3 count
  // as the same company. filter has already made a new array, so this sort leaves data.models in
  // its order.
  const models = useMemo(
    () =>
      (data?.models ?? [])
        .filter((model) => form.companyId == null || Number(model.companyId) === Number(form.companyId))
        .sort((a, b) => compareModelNames(a.name, b.name)),
    [data, form.companyId],
  );
  const offered = useMemo(
    () => partsForSale(data?.parts ?? [], form, (part) => partCategoryName(part, maps)),
    [data, form, maps],
  );
  // Looked up among all parts rather than the offered ones, so a picked part still resolves when
  // the filters no longer offer it. If the part is gone from the data this is undefined and the
  // panel under the select disappears.
  const chosen = form.partId != null ? data?.parts.find((part) => part.id === form.partId) : undefined;
  // The partId check keeps the menu shut after a pick: choosing writes the part's name into the
  // search text, which would otherwise match that part and reopen the menu on the next focus.
  const menuOpen = searchFocused && form.search.trim() !== '' && offered.length > 0 && form.partId == null && !disabled;

  // partId is written after the changes are spread, so no filter change can carry the old pick
  // along. The company select also passes modelId null, since the models on offer depend on the
  // company.
  const setFilter = (changes: Partial<PartsSaleFilter>) => onForm({ ...form, ...changes, partId: null });

  // Everything goes out in one onForm call: two calls in a row would both spread the same old
  // form, and the second would undo the first. A sell price of 250 becomes '250', while 0, a
  // missing value or NaN becomes '' and shows the placeholder. Where the part lacks a company,
  // category or model link, the current filter value stays.
  const choose = (part: SparePart) =>
    onForm({
      ...form,
      partId: part.id ?? null,
      price: String(Number(part.sellPricePerUnit) || ''),
      companyId: part.companyId ?? form.companyId,
      categoryId: part.categoryId ?? form.categoryId,
      modelId: part.modelId ?? form.modelId,
      search: part.name,
    });

  // Builds one plain string because an option element shows text only. A buy price that is missing
  // or not a number is formatted as 0.
  const partLabel = (part: SparePart) =>
    `${part.name} — Stock: ${part.stockQuantity}${hidden ? '' : ` — Buy: ${formatCurrency(Number(part.buyPricePerUnit) || 0)}`}`;

  return (
    <div className="space-y-4">
      <div className="grid grid-cols-2 gap-3 sm:grid-cols-3">
        <div>
          <label htmlFor={`${id}-company`} className={labelClass}>
            Company
          </label>
          <select
            id={`${id}-company`}
            value={textOf(form.companyId)}
            disabled={disabled}
            onChange={(event) => setFilter({ companyId: idOf(event.target.value), modelId: null })}
            className={fieldClass}
          >
            <option value="">All companies</option>
            {companies.map((company) => (
              <option key={company.id} value={String(company.id)}>
                {company.name}
              </option>
            ))}
          </select>
        </div>
        <div>
          <label htmlFor={`${id}-category`} className={labelClass}>
            Category
          </label>
          <select
            id={`${id}-category`}
            value={textOf(form.categoryId)}
            disabled={disabled}
            onChange={(event) => setFilter({ categoryId: idOf(event.target.value) })}
            className={fieldClass}
          >
            <option value="">All categories</option>
            {(data?.categories ?? []).map((category) => (
              <option key={category.id} value={String(category.id)}>
                {category.name}
              </option>
            ))}
          </select>
        </div>
        <div className="col-span-2 sm:col-span-1">
          <label htmlFor={`${id}-model`} className={labelClass}>
            Model
          </label>
          <select
            id={`${id}-model`}
            value={textOf(form.modelId)}
            disabled={disabled}
            onChange={(event) => setFilter({ modelId: idOf(event.target.value) })}
            className={fieldClass}
          >
            <option value="">All models</option>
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
          Search part
        </label>
        <div className="relative">
          <SearchIcon size={18} className="pointer-events-none absolute top-1/2 left-3.5 -translate-y-1/2 text-slate-400" />
          <input
            id={`${id}-search`}
            type="text"
            autoComplete="off"
            placeholder="Search by part name..."
            value={form.search}
            disabled={disabled}
            onFocus={() => setSearchFocused(true)}
            onBlur={() => setSearchFocused(false)}
            onChange={(event) => onForm({ ...form, search: event.target.value, partId: null })}
            className={`${fieldClass} pl-10`}
          />
        </div>
        {menuOpen && (
          <ul
            aria-label="Matching parts"
            onMouseDown={(event) => event.preventDefault()}
            className="absolute inset-x-0 top-full z-40 mt-1.5 max-h-72 overflow-y-auto overscroll-contain rounded-xl border border-slate-200 bg-white py-1 shadow-xl ring-1 ring-slate-900/5 dark:border-slate-700 dark:bg-slate-800 dark:ring-white/10"
          >
            {offered.slice(0, MENU_LIMIT).map((part) => (
              <li key={part.id}>
                <button
                  type="button"
                  onClick={() => {
                    choose(part);
                    // The list cancels mousedown, so the input keeps focus while a button is
                    // pressed; without that, blur would remove the menu before the click arrived.
                    // No blur follows the pick either, so the flag is lowered by hand.
                    setSearchFocused(false);
                  }}
                  className="flex w-full items-baseline justify-between gap-3 px-4 py-2.5 text-left hover:bg-blue-50 dark:hover:bg-slate-700"
                >
                  <span className="truncate text-sm font-medium text-slate-900 dark:text-white">{part.name}</span>
                  <span className="shrink-0 text-xs text-slate-500 tabular-nums dark:text-slate-400">Stock: {part.stockQuantity}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>

      <div>
        <label htmlFor={`${id}-part`} className={labelClass}>
          Select Part *
        </label>
        <select
          id={`${id}-part`}
          value={textOf(form.partId)}
          disabled={disabled}
          onChange={(event) => {
            const partId = idOf(event.target.value);
            // Searching the offered parts is enough. The one extra option is the part already
            // chosen, and picking the current option again fires no change event.
            const part = partId == null ? undefined : offered.find((p) => p.id === partId);
            // The empty option yields no part, so it clears the pick and the price but leaves the
            // filters and search text as they are.
            if (part) choose(part);
            else onForm({ ...form, partId: null, price: '' });
          }}
          className={fieldClass}
        >
          <option value="">Choose a part...</option>
          {chosen && !offered.includes(chosen) && <option value={String(chosen.id)}>{partLabel(chosen)}</option>}
          {offered.map((part) => (
            <option key={part.id} value={String(part.id)}>
              {partLabel(part)}
            </option>
          ))}
        </select>
        {chosen && (
          <div className="mt-2 flex flex-wrap gap-x-4 gap-y-1 rounded-xl border border-blue-100 bg-blue-50/70 px-3 py-2 text-sm tabular-nums dark:border-blue-500/20 dark:bg-blue-500/10">
            <span className="font-semibold text-slate-900 dark:text-white">{chosen.name}</span>
            <span className="text-slate-600 dark:text-slate-300">Stock: {chosen.stockQuantity}</span>
            {!hidden && <span className="text-slate-600 dark:text-slate-300">Buy: {formatCurrency(Number(chosen.buyPricePerUnit) || 0)}</span>}
          </div>
        )}
        {data && offered.length === 0 && (
          <p className="mt-1.5 text-sm text-amber-700 dark:text-amber-300">No parts match filters. Clear filters or search.</p>
        )}
      </div>

      <div className="grid grid-cols-2 gap-3">
        <div>
          <label htmlFor={`${id}-quantity`} className={labelClass}>
            Quantity
          </label>
          <input
            id={`${id}-quantity`}
            type="text"
            inputMode="numeric"
            autoComplete="off"
            value={form.quantity}
            disabled={disabled}
            onChange={(event) => onForm({ ...form, quantity: event.target.value })}
            className={`${fieldClass} tabular-nums`}
          />
        </div>
        <div>
          <label htmlFor={`${id}-price`} className={labelClass}>
            Price/Unit (Rs.)
          </label>
          <AmountInput id={`${id}-price`} placeholder="0" value={form.price} disabled={disabled} onChange={(price) => onForm({ ...form, price })} />
        </div>
      </div>
    </div>
  );
}
