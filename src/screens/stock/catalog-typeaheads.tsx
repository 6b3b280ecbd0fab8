// The pieces both catalog pickers (handsets and spare parts) are made of: a
// brand typeahead, a model typeahead that waits for its brand, and the way a
// typed new entry is added.
import { Typeahead, type TypeaheadOption } from '../../kit';
import { useToast } from '../../kit/toast';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { stockCatalog } from './catalog';

/**
 * Wraps a catalog add so that a refusal (a duplicate name, a closed shop) is
 * shown and still reaches the typeahead, which then keeps what was typed. On
 * success the new entry's id goes back to the typeahead, which chooses it:
 * the line the user was filling is filled.
 */
export function useCatalogAdding(): (add: (name: string) => Promise<number>) => (name: string) => Promise<number> {
  useCatalog(stockCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  return (add) => async (name) => {
    try {
      return await add(name.trim());
    } catch (error) {
      toast('error', error instanceof Error && error.message ? error.message : i18n._('stock.catalog.addFailed'));
      throw error;
    }
  };
}

interface CatalogTypeaheadProps {
  options: TypeaheadOption[];
  value: number | null;
  onChange: (id: number, option: TypeaheadOption) => void;
  onAdd?: (name: string) => Promise<number>;
  required: boolean;
}

export function CompanyTypeahead({ options, value, onChange, onAdd, required }: CatalogTypeaheadProps) {
  useCatalog(stockCatalog);
  const { i18n } = useI18n();
  return (
    <Typeahead
      label={i18n._('stock.catalog.company')}
      placeholder={i18n._('stock.catalog.selectCompany')}
      options={options}
      value={value}
      onChange={onChange}
      onAdd={onAdd}
      addLabel={i18n._('stock.catalog.addCompany')}
      required={required}
    />
  );
}

/** The phone model a handset or a part belongs to; closed until a company is chosen. */
export function ModelTypeahead({ companyChosen, onAdd, ...props }: CatalogTypeaheadProps & { companyChosen: boolean }) {
  useCatalog(stockCatalog);
  const { i18n } = useI18n();
  return (
    <Typeahead
      label={i18n._('stock.catalog.model')}
      placeholder={companyChosen ? i18n._('stock.catalog.selectModel') : i18n._('stock.catalog.companyFirst')}
      {...props}
      onAdd={companyChosen ? onAdd : undefined}
      addLabel={i18n._('stock.catalog.addModel')}
      disabled={!companyChosen}
    />
  );
}
