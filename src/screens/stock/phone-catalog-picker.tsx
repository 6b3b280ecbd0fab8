// Picks a phone from the catalogue by company, model and variant, handing the
// screen the names it copies onto a line.

import { useEffect, useMemo } from 'react';
import { byName, rowsAsOptions, Typeahead, type TypeaheadOption } from '../../kit';
import { useTenantQuery } from '../../kit/live-query';
import { CompanyTypeahead, ModelTypeahead, useCatalogAdding } from './catalog-typeaheads';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { stockCatalog } from './catalog';
import { db } from '../../store/db';
import { addPhoneCompany, addPhoneModel, addPhoneVariant, ensurePhoneCatalogSeeded, type PhoneCatalogSelection } from '../../catalog/phone-catalog';

/**
 * Any value but 'all' draws one field without the three-column grid; the selection passed in and
 * out still carries all three ids.
 */
export type PhoneCatalogPickerShow = 'all' | 'company' | 'model' | 'variant';

/** Names of the entries a choice points to, for screens that copy the model's name onto a line. */
export interface PhoneCatalogChoiceNames {
  /**
   * A name is undefined when its id is null or isn't among the loaded options.
   */
  company?: string;
  model?: string;
  variant?: string;
}

export interface PhoneCatalogPickerProps {
  value: PhoneCatalogSelection;
  onChange: (next: PhoneCatalogSelection, names: PhoneCatalogChoiceNames) => void;
  required?: boolean;
  show?: PhoneCatalogPickerShow;
}

/**
 * Keeps no selection of its own: a choice shows only after the parent passes the new value back
 * in.
 */
export function PhoneCatalogPicker({ value, onChange, required = true, show = 'all' }: PhoneCatalogPickerProps) {
  useCatalog(stockCatalog);
  const { i18n } = useI18n();
  const { companyId, modelId } = value;

  // Runs once for each mounted picker, so several may ask for seeding at once. A failure is only
  // logged and the fields stay on screen.
  useEffect(() => {
    ensurePhoneCatalogSeeded().catch((error: unknown) => console.error('Phone catalog seeding failed:', error));
  }, []);

  const companies = useTenantQuery(() => db.phoneCompanies.toArray(), []);
  // Without a company there is nothing to query, so the list is empty; a new companyId runs the
  // query again. Variants follow modelId in the same way.
  const models = useTenantQuery(() => (companyId == null ? [] : db.phoneModels.where('companyId').equals(companyId).toArray()), [companyId]);
  const variants = useTenantQuery(() => (modelId == null ? [] : db.phoneVariants.where('modelId').equals(modelId).toArray()), [modelId]);

  const companyOptions = useMemo(() => rowsAsOptions(companies).sort(byName), [companies]);
  const modelOptions = useMemo(() => rowsAsOptions(models).sort(byName), [models]);
  const variantOptions = useMemo(() => rowsAsOptions(variants).sort(byName), [variants]);

  // Used for the levels that weren't just picked. Choosing a model takes its name from the option,
  // looks the company up here, and leaves the variant undefined because its id has become null.
  const nameOf = (list: TypeaheadOption[], id: number | null) => list.find((o) => o.id === id)?.name;
  // The option just chosen names itself: one added a moment ago is not in the lists yet.
  const choose = (next: PhoneCatalogSelection, picked: Partial<PhoneCatalogChoiceNames> = {}) =>
    onChange(next, {
      company: picked.company ?? nameOf(companyOptions, next.companyId),
      model: picked.model ?? nameOf(modelOptions, next.modelId),
      variant: picked.variant ?? nameOf(variantOptions, next.variantId),
    });

  const adding = useCatalogAdding();

  const drawCompany = show === 'all' || show === 'company';
  const drawModel = show === 'all' || show === 'model';
  const drawVariant = show === 'all' || show === 'variant';

  // A choice clears the levels below it: from { companyId: 1, modelId: 4, variantId: 9 }, picking
  // company 2 gives { 2, null, null }, while picking model 5 keeps company 1 and clears only the
  // variant. Adding a model asserts that companyId isn't null, so ModelTypeahead must not call
  // onAdd while companyChosen is false.
  return (
    <div className={show === 'all' ? 'grid gap-3 sm:grid-cols-3' : ''}>
      {drawCompany && (
        <CompanyTypeahead
          options={companyOptions}
          value={companyId}
          onChange={(id, option) => choose({ companyId: id, modelId: null, variantId: null }, { company: option.name })}
          onAdd={adding((name) => addPhoneCompany(name))}
          required={required}
        />
      )}
      {drawModel && (
        <ModelTypeahead
          companyChosen={companyId != null}
          options={modelOptions}
          value={modelId}
          onChange={(id, option) => choose({ ...value, modelId: id, variantId: null }, { model: option.name })}
          onAdd={adding((name) => addPhoneModel(companyId!, name))}
          required={required}
        />
      )}
      {drawVariant && (
        <Typeahead
          label={i18n._('stock.catalog.variant')}
          placeholder={modelId == null ? i18n._('stock.catalog.modelFirst') : i18n._('stock.catalog.selectVariant')}
          options={variantOptions}
          value={value.variantId}
          onChange={(id, option) => choose({ ...value, variantId: id }, { variant: option.name })}
          onAdd={modelId == null ? undefined : adding((name) => addPhoneVariant(modelId, name))}
          addLabel={i18n._('stock.catalog.addVariant')}
          disabled={modelId == null}
        />
      )}
    </div>
  );
}
