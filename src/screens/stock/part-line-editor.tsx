// The one editor of spare-part lines, for a repair's parts and a vendor's
// purchase alike: each line picks a part, takes a count and its prices, and
// can be removed. The screens differ only in where the part is picked from
// (a select of what is in stock, beside the line's remove button, or a
// picker of the screen's own that can add a part, under it), which prices a
// line carries, and whether it names a bad count or shows its total there.
// Picking a part fills the prices it knows, by the rule of part-lines.ts.
// The count, price, add and remove pieces are exported for the phone lines
// of a purchase lot, which are built of the same fields.

import { useId, type ReactNode } from 'react';
import { AmountInput, CloseIcon, fieldClass, labelClass, PlusIcon, QuantityInput } from '../../kit';
import { formatCurrency } from '../../kit/formats';
import type { SparePart } from '../../store/records';
import { pickPart, withLineChanged, withoutLine, type PartLine, type PriceFill } from './part-lines';
import { i18n } from '../../kit/i18n';
import { useCatalog, useI18n } from '../../kit/i18n/react';
import { stockCatalog } from './catalog';

export interface PriceField<L> extends PriceFill<L> {
  label: string;
  placeholder: string;
  /** A note under the field, e.g. what the piece cost the shop. */
  hint?: (line: L) => string | undefined;
}

/**
 * Where a line's part comes from: a select of stock (the repairs: pieces
 * used at a price), or the screen's own picker, drawn by the screen, which
 * calls `choose` with the part picked.
 */
export type PartPicker<L> =
  | { from: 'stock'; parts: readonly SparePart[]; placeholder: string }
  | { from: 'screen'; render: (line: L, index: number, choose: (partId: number | null) => void) => ReactNode };

export interface PartLineEditorProps<L extends PartLine> {
  lines: readonly L[];
  /** Takes a change of the whole list, as a state setter does. */
  onLinesChange: (change: (lines: L[]) => L[]) => void;
  /** Every part the lines may name, for the prices a pick fills. */
  partsById: ReadonlyMap<number, SparePart>;
  picker: PartPicker<L>;
  /** The line's price fields in order after the count. */
  prices: readonly PriceField<L>[];
  /** Marks each line for the screen's tests. */
  testId: string;
  /** Shown instead of the list when there is no line. */
  empty?: ReactNode;
  /** A line cannot be removed while the list has no more lines than this. */
  minLines?: number;
  removeLabel?: (index: number) => string;
  /** Said under the count while it cannot be saved; without it the save names a bad count. */
  quantityProblem?: (line: L) => string | null;
  /** Shown at the foot of the line. */
  lineTotal?: (line: L) => number;
  /** What a pick sets beyond the part and its prices. */
  pickAlso?: (part: SparePart | undefined) => Partial<L>;
  /** The screen's own row under the fields. */
  footer?: (line: L, index: number) => ReactNode;
}

const partLineRemoveLabel = (index: number) => i18n._('stock.line.remove', { number: index + 1 });

export function PartLineEditor<L extends PartLine>({
  lines,
  onLinesChange,
  partsById,
  picker,
  prices,
  testId,
  empty,
  minLines = 0,
  removeLabel = partLineRemoveLabel,
  quantityProblem,
  lineTotal,
  pickAlso,
  footer,
}: PartLineEditorProps<L>) {
  // The purchase and repair screens draw the editor: it brings its own words.
  useCatalog(stockCatalog);
  useI18n();
  const id = useId();
  if (lines.length === 0 && empty !== undefined) return <>{empty}</>;

  const change = (key: number, fields: Partial<L>) => onLinesChange((list) => withLineChanged(list, key, fields));
  const choose = (key: number, partId: number | null) =>
    onLinesChange((list) =>
      list.map((line) => {
        if (line.key !== key) return line;
        const part = partId == null ? undefined : partsById.get(partId);
        const before = line.partId == null ? undefined : partsById.get(line.partId);
        return { ...pickPart(line, partId, part, before, prices), ...pickAlso?.(part) };
      }),
    );
  const removable = lines.length > minLines;
  // Three fields share a row more tightly than two.
  const compact = prices.length > 1;

  return (
    <ol className="space-y-3">
      {lines.map((line, index) => {
        const remove = removable ? (
          <RemoveLineButton
            label={removeLabel(index)}
            placement={picker.from === 'stock' ? 'beside-field' : 'corner'}
            onRemove={() => onLinesChange((list) => withoutLine(list, line.key))}
          />
        ) : null;
        const problem = quantityProblem?.(line) ?? null;
        return (
          <li key={line.key} className="rounded-xl border border-slate-200 p-3 dark:border-slate-700" data-testid={testId}>
            {picker.from === 'stock' ? (
              <StockPartSelect
                id={`${id}-part-${line.key}`}
                line={line}
                parts={picker.parts}
                placeholder={picker.placeholder}
                onChoose={(partId) => choose(line.key, partId)}
                remove={remove}
              />
            ) : (
              <>
                <div className="mb-1.5 flex items-center justify-end">{remove}</div>
                {picker.render(line, index, (partId) => choose(line.key, partId))}
              </>
            )}
            <div className={compact ? 'mt-2 grid grid-cols-3 gap-2' : 'mt-3 grid grid-cols-2 gap-3'}>
              <LineQuantityField
                id={`${id}-qty-${line.key}`}
                value={line.quantity}
                onChange={(quantity) => change(line.key, { quantity } as Partial<L>)}
                problem={problem}
              />
              {prices.map((field) => (
                <LinePriceField
                  key={field.key}
                  id={`${id}-${field.key}-${line.key}`}
                  label={field.label}
                  placeholder={field.placeholder}
                  value={String(line[field.key] ?? '')}
                  onChange={(text) => change(line.key, { [field.key]: text } as Partial<L>)}
                  hint={field.hint?.(line)}
                  compact={compact}
                />
              ))}
            </div>
            {lineTotal && (
              <p className="mt-2 text-end text-sm text-slate-600 dark:text-slate-300">
                {i18n._('stock.line.total')}{' '}
                <span className="font-semibold text-slate-900 tabular-nums dark:text-white">{formatCurrency(lineTotal(line))}</span>
              </p>
            )}
            {footer?.(line, index)}
          </li>
        );
      })}
    </ol>
  );
}

function StockPartSelect({
  id,
  line,
  parts,
  placeholder,
  onChoose,
  remove,
}: {
  id: string;
  line: PartLine;
  parts: readonly SparePart[];
  placeholder: string;
  onChoose: (partId: number | null) => void;
  remove: ReactNode;
}) {
  return (
    <div className="flex items-end gap-2">
      <div className="min-w-0 flex-1">
        <label htmlFor={id} className={labelClass}>
          {i18n._('stock.line.part')}
        </label>
        <select id={id} value={line.partId ?? ''} onChange={(e) => onChoose(e.target.value === '' ? null : Number(e.target.value))} className={fieldClass}>
          <option value="">{placeholder}</option>
          {parts.map((part) => (
            <option key={part.id} value={part.id}>
              {i18n._('stock.line.partInStock', { name: part.name, count: part.stockQuantity })}
            </option>
          ))}
          {/* A part picked and since used up, or not read back yet, stays named on its line. */}
          {line.partId != null && !parts.some((p) => p.id === line.partId) && (
            <option value={line.partId}>{i18n._('stock.line.partInStock', { name: line.partName, count: 0 })}</option>
          )}
        </select>
      </div>
      {remove}
    </div>
  );
}

/** The count of a line; a problem, when given, is said under it and marks the field. */
export function LineQuantityField({ id, value, onChange, problem }: { id: string; value: string; onChange: (text: string) => void; problem?: string | null }) {
  // The purchase lot's phone lines draw this field on its own.
  useCatalog(stockCatalog);
  const { i18n } = useI18n();
  return (
    <div>
      <label htmlFor={id} className={labelClass}>
        {i18n._('stock.line.qty')}
      </label>
      <QuantityInput
        id={id}
        min={1}
        value={value}
        onChange={onChange}
        aria-invalid={problem ? true : undefined}
        aria-describedby={problem ? `${id}-problem` : undefined}
      />
      {problem && (
        <p id={`${id}-problem`} className="mt-1 text-xs font-medium text-rose-700 dark:text-rose-300">
          {problem}
        </p>
      )}
    </div>
  );
}

export function LinePriceField({
  id,
  label,
  placeholder,
  value,
  onChange,
  hint,
  compact = false,
}: {
  id: string;
  label: string;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  compact?: boolean;
}) {
  return (
    <div>
      <label htmlFor={id} className={labelClass}>
        {label}
      </label>
      <AmountInput id={id} placeholder={placeholder} value={value} onChange={onChange} />
      {hint && (
        <p className={compact ? 'mt-0.5 text-[11px] text-slate-500 dark:text-slate-400' : 'mt-1 text-xs text-slate-500 tabular-nums dark:text-slate-400'}>
          {hint}
        </p>
      )}
    </div>
  );
}

/** Removes a line: as tall as the field it stands beside, or small in the line's corner. */
export function RemoveLineButton({ label, placement, onRemove }: { label: string; placement: 'beside-field' | 'corner'; onRemove: () => void }) {
  const shape = placement === 'beside-field' ? 'size-11 shrink-0 rounded-xl' : 'size-8 rounded-full';
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onRemove}
      className={`inline-flex ${shape} items-center justify-center text-slate-400 hover:bg-rose-50 hover:text-rose-600 dark:hover:bg-rose-500/15`}
    >
      <CloseIcon size={18} />
    </button>
  );
}

/** Adds a line, from the head of the card that lists the lines. */
export function AddLineButton({ label, onAdd }: { label: string; onAdd: () => void }) {
  return (
    <button
      type="button"
      onClick={onAdd}
      className="inline-flex shrink-0 items-center gap-1 rounded-lg bg-blue-50 px-3 py-1.5 text-sm font-semibold whitespace-nowrap text-blue-900 hover:bg-blue-100 dark:bg-blue-500/15 dark:text-blue-300 dark:hover:bg-blue-500/25"
    >
      <PlusIcon size={16} /> {label}
    </button>
  );
}
