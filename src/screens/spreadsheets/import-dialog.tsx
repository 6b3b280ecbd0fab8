// "Import" on the parties screen and the two stock screens: choose an .xlsx
// or .csv file, say which column holds which field on a preview, see the
// first rows as they will be stored and every row that will be refused with
// its reason, then import the good rows in one transaction. The rule it
// keeps: nothing is written before "Import N rows", the import writes all of
// its rows or none, and the message after counts what was really stored.

import { useMemo, useState } from 'react';
import { fieldClass, labelClass, Modal } from '../../kit';
import { useAmountPrivacy } from '../../kit/amount-privacy';
import { balanceLabel, formatCurrency, fromDateInputValue, maskedAmount, todayInputValue } from '../../kit/formats';
import { ProgressBar } from '../../kit/progress-bar';
import { useToast } from '../../kit/toast';
import { deliverBytes, XLSX_FILE } from '../../spreadsheets/deliver-file';
import { type ColumnMapping, IMPORT_FIELDS, type ImportKind, missingRequiredFields, suggestMapping } from '../../spreadsheets/import-fields';
import { type ImportExisting, type ImportPlan, planImport } from '../../spreadsheets/import-plan';
import { readImportExisting, runImport } from '../../spreadsheets/import-run';
import { type ReadSpreadsheet, readSpreadsheet } from '../../spreadsheets/read-spreadsheet';
import { templateFileName, templateFor } from '../../spreadsheets/templates';
import { linkAction, menuButton, primaryAction, quietAction } from './spreadsheet-ui';

export interface ImportDialogProps {
  kind: ImportKind;
  isOpen: boolean;
  onClose: () => void;
  /** Told the count after a successful import. */
  onImported?: (count: number) => void;
}

const TITLES: Record<ImportKind, string> = { parties: 'Import parties', phones: 'Import phone stock', parts: 'Import parts stock' };
const NOUNS: Record<ImportKind, [string, string]> = { parties: ['party', 'parties'], phones: ['handset', 'handsets'], parts: ['part', 'parts'] };

/** How many rows the preview shows as they will be stored. */
const PREVIEW_ROWS = 5;

const countOf = (kind: ImportKind, count: number) => `${count} ${NOUNS[kind][count === 1 ? 0 : 1]}`;

/** Every cell of the file that could be an IMEI, so the stock's check runs once whichever column is chosen. */
function imeiLikeCells(file: ReadSpreadsheet): string[] {
  const found = new Set<string>();
  for (const row of file.rows) {
    for (const cell of row.cells) {
      const digits = cell.replace(/[\s-]+/g, '');
      if (/^\d{14,16}$/.test(digits)) found.add(digits);
    }
  }
  return [...found];
}

interface Loaded {
  fileName: string;
  file: ReadSpreadsheet;
  existing: ImportExisting;
  mapping: ColumnMapping;
}

export function ImportDialog({ kind, isOpen, onClose, onImported }: ImportDialogProps) {
  const toast = useToast();
  const hidden = useAmountPrivacy();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [reading, setReading] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [date, setDate] = useState(() => todayInputValue());
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const [templateBusy, setTemplateBusy] = useState(false);
  const running = progress !== null;
  const fields = IMPORT_FIELDS[kind];
  const money = (amount: number) => (hidden ? maskedAmount(amount, true) : formatCurrency(amount));

  const plan: ImportPlan | null = useMemo(() => (loaded ? planImport(kind, loaded.file.rows, loaded.mapping, loaded.existing) : null), [kind, loaded]);
  const missing = loaded ? missingRequiredFields(kind, loaded.mapping) : [];

  const reset = () => {
    setLoaded(null);
    setProblem(null);
    setProgress(null);
  };
  const close = () => {
    if (running) return;
    reset();
    onClose();
  };

  const choose = async (chosen: File | undefined) => {
    if (!chosen) return;
    setReading(true);
    setProblem(null);
    try {
      const file = await readSpreadsheet(chosen);
      if (file.rows.length === 0) throw new Error('The file has a header but no rows');
      const existing = await readImportExisting(kind, kind === 'phones' ? imeiLikeCells(file) : []);
      setLoaded({ fileName: chosen.name, file, existing, mapping: suggestMapping(file.headers, kind) });
    } catch (error) {
      setLoaded(null);
      setProblem(error instanceof Error && error.message ? error.message : 'The file could not be read');
    } finally {
      setReading(false);
    }
  };

  const mapTo = (field: string, column: number | null) => {
    if (!loaded) return;
    const mapping: ColumnMapping = { ...loaded.mapping };
    // A column feeds one field: choosing it here takes it from the field that had it.
    if (column != null) for (const key of Object.keys(mapping)) if (mapping[key] === column) mapping[key] = null;
    mapping[field] = column;
    setLoaded({ ...loaded, mapping });
  };

  const downloadTemplate = async () => {
    setTemplateBusy(true);
    try {
      const answer = await deliverBytes(templateFileName(kind), await templateFor(kind), XLSX_FILE, TITLES[kind]);
      if (answer === 'dismissed') toast('warning', 'Template not shared: the share sheet was closed');
      else toast('success', answer === 'saved' ? 'Template downloaded' : 'Template shared');
    } catch (error) {
      console.error(error);
      toast('error', 'The template could not be saved');
    } finally {
      setTemplateBusy(false);
    }
  };

  const start = async () => {
    if (!plan || plan.good.length === 0 || missing.length > 0) return;
    const day = fromDateInputValue(date);
    if (kind !== 'parties' && !day) {
      setProblem('Choose the date of the opening stock');
      return;
    }
    setProblem(null);
    setProgress({ done: 0, total: plan.good.length });
    try {
      const { imported } = await runImport(kind, plan as never, {
        date: day ?? new Date(),
        onProgress: (done, total) => setProgress({ done, total }),
      });
      toast('success', `Imported ${countOf(kind, imported)}`);
      onImported?.(imported);
      reset();
      onClose();
    } catch (error) {
      setProgress(null);
      setProblem(`Nothing was imported: ${error instanceof Error && error.message ? error.message : 'the import failed'}`);
    }
  };

  const header = loaded?.file.headers ?? [];
  const good = plan?.good ?? [];
  const refused = plan?.refused ?? [];

  return (
    <Modal isOpen={isOpen} onClose={close} title={TITLES[kind]} size="xl">
      <div className="space-y-4 text-sm">
        <div className="flex flex-wrap items-end justify-between gap-3">
          <label className="block">
            <span className={labelClass}>Excel (.xlsx) or CSV file</span>
            <input
              type="file"
              accept=".xlsx,.csv,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
              disabled={reading || running}
              onChange={(event) => void choose(event.target.files?.[0])}
              className="block text-sm text-slate-700 file:mr-3 file:rounded-lg file:border-0 file:bg-slate-100 file:px-3 file:py-2 file:font-semibold dark:text-slate-200 dark:file:bg-slate-800"
            />
          </label>
          <button type="button" className={linkAction} onClick={() => void downloadTemplate()} disabled={templateBusy}>
            Download template
          </button>
        </div>

        {reading && <p className="text-slate-600 dark:text-slate-300">Reading the file…</p>}
        {problem && (
          <p role="alert" className="rounded-lg bg-red-50 px-3 py-2 text-red-800 dark:bg-red-500/10 dark:text-red-200">
            {problem}
          </p>
        )}

        {loaded && plan && (
          <>
            <section aria-label="Columns" className="space-y-2">
              <h3 className="font-semibold text-slate-900 dark:text-white">
                Columns of {loaded.fileName} ({loaded.file.rows.length} rows{loaded.file.sheetName ? `, sheet ${loaded.file.sheetName}` : ''})
              </h3>
              <div className="grid grid-cols-1 gap-2 sm:grid-cols-2 lg:grid-cols-3">
                {fields.map((field) => (
                  <label key={field.key} className="block">
                    <span className={labelClass}>
                      {field.label}
                      {field.required ? ' *' : ''}
                      {field.notKept ? <span className="block text-xs font-normal text-slate-500 dark:text-slate-400">{field.notKept}</span> : null}
                    </span>
                    <select
                      className={fieldClass}
                      value={loaded.mapping[field.key] ?? ''}
                      disabled={running}
                      onChange={(event) => mapTo(field.key, event.target.value === '' ? null : Number(event.target.value))}
                    >
                      <option value="">— not in the file —</option>
                      {header.map((name, column) => (
                        // biome-ignore lint/suspicious/noArrayIndexKey: columns are positions; two may share a name
                        <option key={column} value={column}>
                          {name || `Column ${column + 1}`}
                        </option>
                      ))}
                    </select>
                  </label>
                ))}
              </div>
              {missing.length > 0 && <p className="text-amber-800 dark:text-amber-200">Choose the column for: {missing.join(', ')}</p>}
              {kind !== 'parties' && (
                <label className="block max-w-xs">
                  <span className={labelClass}>Opening stock date</span>
                  <input type="date" className={fieldClass} value={date} disabled={running} onChange={(event) => setDate(event.target.value)} />
                </label>
              )}
            </section>

            {missing.length === 0 && (
              <>
                <section aria-label="As they will be stored" className="space-y-2">
                  <h3 className="font-semibold text-slate-900 dark:text-white">
                    {good.length === 0 ? 'No row can be imported' : `First rows as they will be stored (${countOf(kind, good.length)} in all)`}
                  </h3>
                  {good.length > 0 && <PreviewTable plan={plan} money={money} />}
                </section>
                {refused.length > 0 && (
                  <section aria-label="Refused rows" className="space-y-2">
                    <h3 className="font-semibold text-red-800 dark:text-red-200">
                      {refused.length} {refused.length === 1 ? 'row' : 'rows'} will not be imported
                    </h3>
                    <ul className="max-h-56 space-y-1 overflow-y-auto rounded-lg bg-red-50 px-3 py-2 text-red-900 dark:bg-red-500/10 dark:text-red-100">
                      {refused.map((row) => (
                        <li key={row.row}>
                          Row {row.row}: {row.reason}
                        </li>
                      ))}
                    </ul>
                  </section>
                )}
              </>
            )}

            {progress && (
              <ProgressBar
                label={`Importing ${progress.done} of ${progress.total}`}
                value={progress.done}
                max={progress.total}
                trackClass="bg-slate-200 dark:bg-slate-700"
                barClass="bg-blue-700"
              />
            )}
          </>
        )}

        <div className="flex flex-wrap justify-end gap-2">
          <button type="button" className={quietAction} onClick={close} disabled={running}>
            Cancel
          </button>
          {loaded && (
            <button type="button" className={menuButton} onClick={reset} disabled={running}>
              Choose another file
            </button>
          )}
          <button type="button" className={primaryAction} onClick={() => void start()} disabled={!plan || good.length === 0 || missing.length > 0 || running}>
            {running ? `Importing ${progress.done} of ${progress.total}…` : `Import ${good.length} ${good.length === 1 ? 'row' : 'rows'}`}
          </button>
        </div>
      </div>
    </Modal>
  );
}

const th = 'px-2 py-1.5 text-left text-xs font-semibold text-slate-600 dark:text-slate-300';
const td = 'px-2 py-1.5 align-top text-slate-800 dark:text-slate-100';

function PreviewTable({ plan, money }: { plan: ImportPlan; money: (amount: number) => string }) {
  let headers: string[];
  let rows: Array<{ row: number; cells: string[] }>;
  if (plan.kind === 'parties') {
    headers = ['Row', 'Name', 'Phone', 'Opening balance'];
    rows = plan.good.slice(0, PREVIEW_ROWS).map((party) => {
      const { label, amount } = balanceLabel(party.balanceType === 'payable' ? -party.openingAmount : party.openingAmount);
      return { row: party.row, cells: [party.name, party.phone, amount === 0 ? 'Clear' : `${money(amount)} ${label}`] };
    });
  } else if (plan.kind === 'phones') {
    headers = ['Row', 'Company', 'Model', 'IMEI', 'Cost', 'Condition', 'Note'];
    rows = plan.good.slice(0, PREVIEW_ROWS).map((unit) => ({
      row: unit.row,
      cells: [
        unit.companyName,
        [unit.modelName, unit.variantName].filter(Boolean).join(' '),
        unit.imei ?? '',
        money(unit.buyPrice),
        unit.condition ?? '',
        unit.warnings.join('; '),
      ],
    }));
  } else {
    headers = ['Row', 'Part', 'Category', 'Company · Model', 'Pieces', 'Cost', 'Price', 'Note'];
    rows = plan.good.slice(0, PREVIEW_ROWS).map((part) => ({
      row: part.row,
      cells: [
        part.name,
        part.categoryName,
        `${part.companyName} · ${part.modelName}`,
        String(part.quantity),
        part.buyPricePerUnit > 0 ? money(part.buyPricePerUnit) : 'stored price',
        part.sellPricePerUnit != null ? money(part.sellPricePerUnit) : '',
        part.existingPartId != null ? 'adds to the part in stock' : 'new part',
      ],
    }));
  }
  return (
    <div className="overflow-x-auto rounded-lg ring-1 ring-slate-200 dark:ring-slate-700">
      <table className="min-w-full divide-y divide-slate-200 dark:divide-slate-700">
        <thead>
          <tr>
            {headers.map((name) => (
              <th key={name} scope="col" className={th}>
                {name}
              </th>
            ))}
          </tr>
        </thead>
        <tbody className="divide-y divide-slate-100 dark:divide-slate-800">
          {rows.map((row) => (
            <tr key={row.row}>
              <td className={td}>{row.row}</td>
              {row.cells.map((text, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the cells of a row are fixed positions
                <td key={index} className={td}>
                  {text}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
