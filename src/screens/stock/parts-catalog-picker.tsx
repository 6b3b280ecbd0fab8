// Picks a spare part from the catalogue by category, company and model, so a
// part is always named by its whole path rather than a bare "Battery".

import { useEffect, useMemo } from 'react';
import { byName, rowsAsOptions, Typeahead, type TypeaheadOption } from '../../kit';
import { useTenantQuery } from '../../kit/live-query';
import { CompanyTypeahead, ModelTypeahead, useCatalogAdding } from './catalog-typeaheads';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { stockCatalog } from './catalog';
import { db } from '../../store/db';
import type { PartCategory } from '../../store/records';
import { addPartCategory, addPartCompany, addPartModel, ensurePartsCatalogSeeded, type PartsCatalogSelection } from '../../catalog/parts-catalog';

/**
 * Which of the three fields the picker draws. With 'all' they stand together in a grid; any other
 * value draws that one field alone with no grid around it, so a screen can place the fields apart
 * while they share one selection.
 */
export type PartsCatalogPickerShow = 'all' | 'category' | 'company' | 'model';

/**
 * The names that go with the chosen ids, so the receiver need not look them up. A name is
 * undefined when nothing is chosen at that level or its row has not been read yet.
 */
export interface PartsCatalogChoiceNames {
  category?: string;
  company?: string;
  model?: string;
}

export interface PartsCatalogPickerProps {
  value: PartsCatalogSelection;
  onChange: (next: PartsCatalogSelection, names: PartsCatalogChoiceNames) => void;
  required?: boolean;
  show?: PartsCatalogPickerShow;
}

/**
 * Sorts categories by their stored order, with ties settled by id. One without a usable order
 * counts as Infinity and goes last: orders 2, none, 1 come out as 1, 2, none. The inequality is
 * tested first because Infinity minus Infinity is NaN, which is no answer for a sort.
 */
function byOrder(a: PartCategory, b: PartCategory): number {
  const oa = Number.isFinite(a.sortOrder) ? a.sortOrder : Infinity;
  const ob = Number.isFinite(b.sortOrder) ? b.sortOrder : Infinity;
  return oa !== ob ? oa - ob : (a.id ?? 0) - (b.id ?? 0);
}

/**
 * Holds no selection of its own: each pick is handed to onChange as a whole new selection and
 * comes back through value. Picking a company also clears the model, since the model list belongs
 * to one company and the old id would not fit the new one.
 */
export function PartsCatalogPicker({ value, onChange, required = true, show = 'all' }: PartsCatalogPickerProps) {
  useCatalog(stockCatalog);
  const { i18n } = useI18n();
  const { companyId } = value;

  useEffect(() => {
    // A failed seeding is only logged; the fields still draw with whatever the tables hold.
    ensurePartsCatalogSeeded().catch((error: unknown) => console.error('Parts catalog seeding failed:', error));
  }, []);

  const categories = useTenantQuery(() => db.partCategories.toArray(), []);
  const companies = useTenantQuery(() => db.partCompanies.toArray(), []);
  // Models are read for the chosen company alone, and none without one. The company id is a
  // dependency, so another company brings its own models.
  const models = useTenantQuery(() => (companyId == null ? [] : db.partModels.where('companyId').equals(companyId).toArray()), [companyId]);

  // The rows are copied before sorting because sort works in place and would reorder the query's
  // own array.
  const categoryOptions = useMemo(() => rowsAsOptions([...(categories ?? [])].sort(byOrder)), [categories]);
  const companyOptions = useMemo(() => rowsAsOptions(companies).sort(byName), [companies]);
  const modelOptions = useMemo(() => rowsAsOptions(models).sort(byName), [models]);

  const nameOf = (list: TypeaheadOption[], id: number | null) => list.find((o) => o.id === id)?.name;
  // The option just chosen names itself: one added a moment ago is not in the lists yet.
  const choose = (next: PartsCatalogSelection, picked: Partial<PartsCatalogChoiceNames> = {}) =>
    onChange(next, {
      category: picked.category ?? nameOf(categoryOptions, next.categoryId),
      company: picked.company ?? nameOf(companyOptions, next.companyId),
      model: picked.model ?? nameOf(modelOptions, next.modelId),
    });

  const adding = useCatalogAdding();

  const draw = (which: PartsCatalogPickerShow) => show === 'all' || show === which;

  return (
    <div className={show === 'all' ? 'grid gap-3 sm:grid-cols-3' : ''}>
      {draw('category') && (
        <Typeahead
          label={i18n._('stock.catalog.category')}
          placeholder={i18n._('stock.catalog.selectCategory')}
          options={categoryOptions}
          value={value.categoryId}
          onChange={(id, option) => choose({ ...value, categoryId: id }, { category: option.name })}
          onAdd={adding(addPartCategory)}
          addLabel={i18n._('stock.catalog.addCategory')}
          required={required}
        />
      )}
      {draw('company') && (
        <CompanyTypeahead
          options={companyOptions}
          value={companyId}
          onChange={(id, option) => choose({ ...value, companyId: id, modelId: null }, { company: option.name })}
          onAdd={adding(addPartCompany)}
          required={required}
        />
      )}
      {draw('model') && (
        <ModelTypeahead
          companyChosen={companyId != null}
          options={modelOptions}
          value={value.modelId}
          onChange={(id, option) => choose({ ...value, modelId: id }, { model: option.name })}
          onAdd={adding((name) => addPartModel(companyId!, name))}
          required={required}
        />
      )}
    </div>
  );
}
