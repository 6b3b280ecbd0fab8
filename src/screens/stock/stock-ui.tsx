// Small pieces the inventory and purchases screens share: figures, tabs,
// buttons, a table frame and the IMEI editor with its live warnings. The
// editor saves through the lot corrections, so every IMEI set or changed is
// kept in the corrections list, and changing the IMEI of a handset from
// before today asks for the shop password as every correction does.

import { useEffect, useState, type ReactNode } from 'react';
import { fieldClass } from '../../kit';
import { shortReference } from '../../kit/formats';
import { useToast } from '../../kit/toast';
import { VirtualTableBody, type VirtualRowProps } from '../../kit/virtual-list';
import { CARDS_ON_PHONE, stickyEndClass, tableScrollerClass } from '../../kit/list-table';
import { checkImeis, normaliseImei, type ImeiVerdict } from '../../phone-stock/imei';
import { correctUnit } from '../../purchases/lot-corrections';
import { refusalText } from '../../kit/i18n';
import { imeisInTexts } from '../../phone-stock/imei-scan';
import { ScanButton } from '../../kit/scanner';
import type { PhoneUnit, RowId } from '../../store/records';
import { Ltr, useCatalog, useI18n } from '../../kit/i18n/react';
import { stockCatalog } from './catalog';
import { useImeiNotFound } from './imei-scan-words';
import { useShopPasswordGuard } from '../corrections';

export const cardClass = 'overflow-hidden rounded-2xl bg-white shadow-sm ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-800';
export const headCell = 'px-3 py-2 text-start text-[11px] font-semibold tracking-wide text-slate-500 dark:text-slate-400 uppercase dark:text-slate-400';
export const cell = 'px-3 py-2 align-middle text-sm';
export const numCell = `${cell} text-end tabular-nums`;
export const primaryButton =
  'inline-flex items-center justify-center gap-1.5 rounded-xl bg-blue-900 px-3.5 py-2 text-sm font-semibold text-white shadow-sm hover:bg-blue-800 disabled:opacity-50 dark:bg-blue-600';
export const secondaryButton =
  'inline-flex items-center justify-center gap-1.5 rounded-xl bg-white px-3 py-2 text-sm font-semibold text-slate-700 ring-1 ring-slate-300 hover:bg-slate-50 disabled:opacity-50 dark:bg-slate-800 dark:text-slate-100 dark:ring-slate-700';
export const smallButton =
  'rounded-lg px-2.5 py-1 text-xs font-semibold ring-1 ring-slate-300 text-slate-700 hover:bg-slate-50 disabled:opacity-50 dark:text-slate-100 dark:ring-slate-700';

export function ScreenHeader({ title, subtitle, children }: { title: string; subtitle?: string; children?: ReactNode }) {
  return (
    <div className="flex flex-wrap items-start justify-between gap-3 px-1 pt-1">
      <div className="min-w-0">
        <h2 className="text-xl font-bold text-slate-900 dark:text-white">{title}</h2>
        {subtitle && <p className="text-sm text-slate-500 dark:text-slate-400">{subtitle}</p>}
      </div>
      <div className="flex flex-wrap items-center gap-2">{children}</div>
    </div>
  );
}

export function Figures({ items }: { items: Array<{ label: string; value: string; tone?: string }> }) {
  useCatalog(stockCatalog);
  const { i18n } = useI18n();
  return (
    <section aria-label={i18n._('stock.figures')} className={`grid grid-cols-2 gap-px bg-slate-100 sm:grid-cols-4 dark:bg-slate-800 ${cardClass}`}>
      {items.map((item) => (
        <div key={item.label} className="min-w-0 bg-white px-3 py-3 dark:bg-slate-900">
          <p className="text-xs font-medium text-slate-500 dark:text-slate-400">{item.label}</p>
          <p className={`mt-1 text-base font-bold break-words tabular-nums ${item.tone ?? 'text-slate-900 dark:text-white'}`}>{item.value}</p>
        </div>
      ))}
    </section>
  );
}

export function Tabs<T extends string>({ tabs, value, onChange }: { tabs: Array<{ value: T; label: ReactNode }>; value: T; onChange: (v: T) => void }) {
  return (
    <div role="tablist" className="flex gap-1 rounded-xl bg-slate-100 p-1 dark:bg-slate-800">
      {tabs.map((tab) => (
        <button
          key={tab.value}
          type="button"
          role="tab"
          aria-selected={tab.value === value}
          onClick={() => onChange(tab.value)}
          className={`flex-1 rounded-lg px-3 py-1.5 text-sm font-semibold ${tab.value === value ? 'bg-white text-blue-900 shadow-sm dark:bg-slate-900 dark:text-white' : 'text-slate-600 dark:text-slate-300'}`}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );
}

/** A column's head: its name, right-aligned for figures; `actions` keeps the column in view at the right edge. */
type TableHead = Array<string | { text: string; right?: boolean; actions?: boolean }>;

function TableFrame({ head, label, cards, children }: { head: TableHead; label?: string; cards?: boolean; children: ReactNode }) {
  return (
    <div className={`${cardClass} ${tableScrollerClass(true)}`}>
      <table className="w-full min-w-max" aria-label={label} {...(cards ? CARDS_ON_PHONE : {})}>
        <thead className="bg-slate-50 dark:bg-slate-800/60">
          <tr>
            {head.map((h, index) => {
              const text = typeof h === 'string' ? h : h.text;
              const right = typeof h !== 'string' && h.right;
              const actions = typeof h !== 'string' && h.actions;
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: columns stand in the head's fixed order, and two may share a text (an empty actions head)
                <th key={`${index}${text}`} className={`${headCell} ${right ? 'text-end' : ''} ${actions ? stickyEndClass : ''}`}>
                  {text}
                </th>
              );
            })}
          </tr>
        </thead>
        {children}
      </table>
    </div>
  );
}

const bodyClass = 'divide-y divide-slate-100 dark:divide-slate-800';

export function Table({ head, children, label, cards }: { head: TableHead; children: ReactNode; label?: string; cards?: boolean }) {
  return (
    <TableFrame head={head} label={label} cards={cards}>
      <tbody className={bodyClass}>{children}</tbody>
    </TableFrame>
  );
}

/** A table of rows that grow with the books: only the rows near the screen are drawn. */
export function VirtualTable<T>({
  head,
  label,
  rows,
  renderRow,
  estimateSize = 45,
  cards,
}: {
  head: TableHead;
  label?: string;
  rows: readonly T[];
  renderRow: (row: T, index: number, rowProps: VirtualRowProps) => ReactNode;
  estimateSize?: number;
  /** Rows drawn as cards in the phone layout (cells marked with cardLabel). */
  cards?: boolean;
}) {
  return (
    <TableFrame head={head} label={label} cards={cards}>
      <VirtualTableBody items={rows} colSpan={head.length} estimateSize={estimateSize} className={bodyClass} renderRow={renderRow} />
    </TableFrame>
  );
}

export function Empty({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className={`${cardClass} px-6 py-10 text-center`}>
      <p className="font-semibold text-slate-800 dark:text-slate-100">{title}</p>
      {children && <div className="mt-2 text-sm text-slate-500 dark:text-slate-400">{children}</div>}
    </div>
  );
}

export function FieldMessage({ error, warnings }: { error?: string; warnings?: readonly string[] }) {
  if (!error && !warnings?.length) return null;
  return (
    <div className="mt-1 space-y-0.5 text-xs">
      {error && (
        <p role="alert" className="text-red-600 dark:text-red-400">
          {error}
        </p>
      )}
      {warnings?.map((w) => (
        <p key={w} className="text-amber-700 dark:text-amber-400">
          {w}
        </p>
      ))}
    </div>
  );
}

/** Live verdicts for a list of IMEIs, a moment after typing stops. */
export function useImeiVerdicts(list: readonly string[], exceptUnitId?: number): ImeiVerdict[] {
  const key = list.join('\n');
  const [verdicts, setVerdicts] = useState<ImeiVerdict[]>([]);
  useEffect(() => {
    let live = true;
    const items = key ? key.split('\n') : [];
    const timer = setTimeout(() => {
      checkImeis(items, exceptUnitId != null ? { exceptUnitId } : {})
        .then((v) => live && setVerdicts(v))
        .catch(() => live && setVerdicts([]));
    }, 150);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [key, exceptUnitId]);
  return verdicts;
}

/**
 * A handset's IMEI in a units table, with the button that opens the editor
 * for an unsold one; the screen keeps which unit is being edited.
 */
export function UnitImeiCell({ unit, editing, onEdit }: { unit: PhoneUnit; editing: boolean; onEdit: (id: RowId | null) => void }) {
  useCatalog(stockCatalog);
  const { i18n } = useI18n();
  if (editing) return <UnitImeiEditor unit={unit} onDone={() => onEdit(null)} />;
  return (
    <span className="inline-flex items-center gap-2">
      {unit.imei ? <Ltr>{unit.imei}</Ltr> : '—'}
      {/* A sold handset keeps the IMEI it was sold with; a voided one stays as it was voided. */}
      {unit.status !== 'sold' && unit.status !== 'voided' && (
        <button type="button" className={smallButton} onClick={() => onEdit(unit.id ?? null)}>
          {unit.imei ? i18n._('stock.imei.edit') : i18n._('stock.imei.set')}
        </button>
      )}
    </span>
  );
}

/**
 * Sets or corrects one unsold handset's IMEI in place, kept as a correction.
 * The IMEI is judged as typing judges it: a wrong form or one on a handset in
 * the shop is refused, a wrong check digit only warned about.
 */
export function UnitImeiEditor({ unit, onDone }: { unit: PhoneUnit; onDone?: () => void }) {
  useCatalog(stockCatalog);
  const { i18n } = useI18n();
  const imeiNotFound = useImeiNotFound();
  const toast = useToast();
  const guard = useShopPasswordGuard();
  const [text, setText] = useState(unit.imei ?? '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string>();
  const verdicts = useImeiVerdicts(text.trim() ? [text] : [], unit.id);
  const verdict = verdicts[0];
  const write = async (unitId: RowId) => {
    setSaving(true);
    setError(undefined);
    try {
      // The warnings as the save finds them, not as the field last showed them.
      const [checked] = await checkImeis(normaliseImei(text) ? [text] : [], { exceptUnitId: unitId });
      await correctUnit(unitId, { imei: text });
      const warnings = checked?.warnings ?? [];
      toast(
        warnings.length ? 'warning' : 'success',
        warnings.length ? i18n._('stock.imei.savedWithWarnings', { warnings: warnings.join('; ') }) : i18n._('stock.imei.saved'),
      );
      onDone?.();
    } catch (e) {
      setError(refusalText(e, i18n._('stock.saveFailed')));
    } finally {
      setSaving(false);
    }
  };
  const save = async () => {
    if (unit.id == null || saving) return;
    const unitId = unit.id;
    // The IMEI it already has: nothing to correct, nothing kept.
    if (normaliseImei(text) === (unit.imei ?? '')) {
      onDone?.();
      return;
    }
    // Filling in a handset's first IMEI is today's work; changing one it had is a correction of the record.
    if (unit.imei) await guard.confirmThen(unit.createdAt, () => write(unitId), i18n._('stock.imei.action', { model: unit.modelName }));
    else await write(unitId);
  };
  return (
    <div className="min-w-48">
      <div className="flex gap-1">
        <input
          aria-label={i18n._('stock.imei.of', { model: unit.modelName, ref: shortReference(unit.id) })}
          value={text}
          onChange={(e) => setText(e.target.value)}
          // A USB scanner ends its IMEI with Enter: here the next step is the save.
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing && !saving) {
              e.preventDefault();
              void save();
            }
          }}
          inputMode="numeric"
          dir="ltr"
          placeholder="IMEI"
          className={`${fieldClass} py-1 text-sm`}
        />
        <ScanButton mode="single" pick={imeisInTexts} notFound={imeiNotFound} onScan={([first]) => setText(first)} />
        <button type="button" className={smallButton} disabled={saving} onClick={save}>
          {i18n._('stock.save')}
        </button>
      </div>
      <FieldMessage error={error ?? verdict?.refusal} warnings={verdict?.warnings} />
      {guard.dialog}
    </div>
  );
}
