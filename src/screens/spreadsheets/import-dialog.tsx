// "Import" on the parties screen and the two stock screens: choose an .xlsx
// or .csv file, say which column holds which field on a preview, see the
// first rows as they will be stored and every row that will be refused with
// its reason, then import the good rows in one transaction. The rule it
// keeps: nothing is written before "Import N rows", the import writes all of
// its rows or none, and the message after counts what was really stored.
// Its words come from the spreadsheets catalog; a refused row's reason and a
// file that cannot be read are told in the words the reader gave them.

import { useMemo, useState } from 'react';
import { fieldClass, labelClass, Modal } from '../../kit';
import { i18n } from '../../kit/i18n';
import { Ltr, useCatalog, useI18n } from '../../kit/i18n/react';
import { useAmountPrivacy } from '../../kit/amount-privacy';
import { balanceLabel, formatCurrency, fromDateInputValue, maskedAmount, todayInputValue } from '../../kit/formats';
import { ProgressBar } from '../../kit/progress-bar';
import { useToast } from '../../kit/toast';
import { deliverBytes, XLSX_FILE } from '../../spreadsheets/deliver-file';
import { type ColumnMapping, IMPORT_FIELDS, type ImportField, type ImportKind, missingRequiredFields, suggestMapping } from '../../spreadsheets/import-fields';
import { type ImportExisting, type ImportPlan, planImport } from '../../spreadsheets/import-plan';
import { readImportExisting, runImport } from '../../spreadsheets/import-run';
import { type ReadSpreadsheet, readSpreadsheet } from '../../spreadsheets/read-spreadsheet';
import { templateFileName, templateFor } from '../../spreadsheets/templates';
import { spreadsheetsCatalog } from './catalog';
import { linkAction, menuButton, primaryAction, quietAction } from './spreadsheet-ui';

/**
 * The caller owns whether the dialog is open. The dialog asks to be closed through onClose, both
 * when the owner cancels and after a successful import, when onImported is told first.
 */
export interface ImportDialogProps {
  kind: ImportKind;
  isOpen: boolean;
  onClose: () => void;
  /** Told the count after a successful import. */
  onImported?: (count: number) => void;
}

// The words of each kind of import, read when drawn so a switch of language shows at once.
const titleOf = (kind: ImportKind) =>
  kind === 'parties'
    ? i18n._('spreadsheets.import.title.parties')
    : kind === 'phones'
      ? i18n._('spreadsheets.import.title.phones')
      : i18n._('spreadsheets.import.title.parts');

/**
 * The count given here is the one runImport returns, not the number of rows the plan held good.
 */
const importedOf = (kind: ImportKind, count: number) =>
  kind === 'parties'
    ? i18n._('spreadsheets.import.done.parties', { count })
    : kind === 'phones'
      ? i18n._('spreadsheets.import.done.phones', { count })
      : i18n._('spreadsheets.import.done.parts', { count });

/**
 * The count is all the good rows, not the rows drawn: with 12 good rows the heading is given 12
 * while the table under it stops at PREVIEW_ROWS, which is 5.
 */
const firstRowsOf = (kind: ImportKind, count: number) =>
  kind === 'parties'
    ? i18n._('spreadsheets.import.firstRows.parties', { count })
    : kind === 'phones'
      ? i18n._('spreadsheets.import.firstRows.phones', { count })
      : i18n._('spreadsheets.import.firstRows.parts', { count });

/** A field's name on the mapping, by what it is in this kind of import. */
function fieldLabel(kind: ImportKind, field: Pick<ImportField, 'key' | 'label'>): string {
  // The key decides the words, and 'name' is the one key whose words also depend on the kind. A
  // field added to IMPORT_FIELDS without a case here still gets a name, but the label of the table
  // instead of a catalog message.
  switch (field.key) {
    case 'name':
      return kind === 'parts' ? i18n._('spreadsheets.field.partName') : i18n._('spreadsheets.field.name');
    case 'phone':
      return i18n._('spreadsheets.field.phone');
    case 'address':
      return i18n._('spreadsheets.field.address');
    case 'type':
      return i18n._('spreadsheets.field.type');
    case 'balance':
      return i18n._('spreadsheets.field.balance');
    case 'side':
      return i18n._('spreadsheets.field.side');
    case 'company':
      return i18n._('spreadsheets.field.company');
    case 'model':
      return i18n._('spreadsheets.field.model');
    case 'variant':
      return i18n._('spreadsheets.field.variant');
    case 'imei1':
      return i18n._('spreadsheets.field.imei1');
    case 'imei2':
      return i18n._('spreadsheets.field.imei2');
    case 'cost':
      return i18n._('spreadsheets.field.cost');
    case 'price':
      return i18n._('spreadsheets.field.price');
    case 'condition':
      return i18n._('spreadsheets.field.condition');
    case 'category':
      return i18n._('spreadsheets.field.category');
    case 'quantity':
      return i18n._('spreadsheets.field.quantity');
    // The line that lists missing columns also lands here: when it finds no field with a given
    // label it passes an empty key, and the label itself is shown.
    default:
      return field.label;
  }
}

/** Why a field read from the file is not kept, when it is not. */
function notKeptOf(field: Pick<ImportField, 'key' | 'notKept'>): string | undefined {
  // This test comes first because imei2 and price get their explanation only where the field is
  // marked notKept for this kind; where the mark is absent nothing is said, whatever the key.
  if (!field.notKept) return undefined;
  if (field.key === 'imei2') return i18n._('spreadsheets.field.imei2NotKept');
  if (field.key === 'price') return i18n._('spreadsheets.field.priceNotKept');
  return field.notKept;
}

/**
 * The preview needs a string in each cell, so a missing condition becomes an empty one, and a word
 * outside the three known ones is shown as it stands rather than dropped.
 */
const conditionWord = (condition: string | undefined) => {
  if (condition === 'new') return i18n._('spreadsheets.condition.new');
  if (condition === 'used') return i18n._('spreadsheets.condition.used');
  if (condition === 'refurbished') return i18n._('spreadsheets.condition.refurbished');
  return condition ?? '';
};

/** How many rows the preview shows as they will be stored. */
const PREVIEW_ROWS = 5;

/** Every cell of the file that could be an IMEI, so the stock's check runs once whichever column is chosen. */
function imeiLikeCells(file: ReadSpreadsheet): string[] {
  // A set, so a number that stands in several cells or rows is looked up once.
  const found = new Set<string>();
  for (const row of file.rows) {
    for (const cell of row.cells) {
      // Spaces and hyphens are taken out before the length is judged, so "35-209900-176148-1"
      // becomes the 15 digits 352099001761481.
      const digits = cell.replace(/[\s-]+/g, '');
      // The whole cell has to be digits, 14 to 16 of them. A phone number such as 0300-1234567
      // leaves 11 digits and is passed over, as is a cell with letters or a decimal point.
      if (/^\d{14,16}$/.test(digits)) found.add(digits);
    }
  }
  return [...found];
}

/**
 * What belongs to one chosen file is kept in one state value, so file, stock answers and mapping
 * are replaced or cleared together and cannot come from different files. After loading only the
 * mapping changes; existing stays as it was read when the file was chosen.
 */
interface Loaded {
  fileName: string;
  file: ReadSpreadsheet;
  existing: ImportExisting;
  mapping: ColumnMapping;
}

/**
 * Choosing a file fills loaded; the plan, the missing fields and the preview are all worked out
 * from it on drawing, and mapTo changes them by replacing the mapping. Pressing Import hands that
 * same plan to runImport, so the rows imported are the ones the preview was drawn from. The state
 * lives here and not in the caller, which is why leaving the dialog has to go through reset.
 */
export function ImportDialog({ kind, isOpen, onClose, onImported }: ImportDialogProps) {
  useCatalog(spreadsheetsCatalog);
  const { i18n, language } = useI18n();
  const toast = useToast();
  const hidden = useAmountPrivacy();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [reading, setReading] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Given as a function so today's date is worked out at mount and not on each draw. The reset
  // below leaves the date alone, so a day the owner picked still holds when another file is
  // chosen.
  const [date, setDate] = useState(() => todayInputValue());
  // Null means no import is running. The same value feeds the progress bar and, through running,
  // locks the controls, so whatever ends an import must set it back to null or the dialog stays
  // locked.
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const [templateBusy, setTemplateBusy] = useState(false);
  const running = progress !== null;
  const fields = IMPORT_FIELDS[kind];
  // Hiding touches only the text of the preview. The plan keeps the real amounts, so an import
  // made while amounts are hidden stores the same figures.
  const money = (amount: number) => (hidden ? maskedAmount(amount, true) : formatCurrency(amount));

  // Kept between draws because each progress step redraws the dialog, and the whole file would
  // otherwise be planned again every time. It follows loaded by identity, so a change of mapping
  // has to arrive as a new object.
  const plan: ImportPlan | null = useMemo(() => (loaded ? planImport(kind, loaded.file.rows, loaded.mapping, loaded.existing) : null), [kind, loaded]);
  // These are labels, not keys; the message about missing columns finds each field again by its
  // label to show it in the owner's language.
  const missing = loaded ? missingRequiredFields(kind, loaded.mapping) : [];

  const reset = () => {
    setLoaded(null);
    setProblem(null);
    setProgress(null);
  };
  // Cancel and the modal's own closing both come here. While an import runs the request is
  // ignored, so the dialog stays up to show the progress and then the result.
  const close = () => {
    if (running) return;
    reset();
    onClose();
  };

  // The file is undefined when the picker gives none, and whatever was loaded before then stays.
  const choose = async (chosen: File | undefined) => {
    if (!chosen) return;
    // Reading disables the file input, so a second file cannot be chosen while the first is still
    // being read and finish out of order.
    setReading(true);
    setProblem(null);
    try {
      const file = await readSpreadsheet(chosen);
      // Thrown so that a file with headings but no rows takes the same path as one that cannot be
      // read: loaded is cleared and the reason is shown.
      if (file.rows.length === 0) throw new Error(i18n._('spreadsheets.import.noRows'));
      // Only phones need the stock asked about numbers. The column is not known yet, so every
      // candidate is sent now, and moving the IMEI field to another column later needs no second
      // read.
      const existing = await readImportExisting(kind, kind === 'phones' ? imeiLikeCells(file) : []);
      // Set only after both reads have succeeded, so the mapping and preview do not appear with
      // half of their data. The suggested mapping is a start the owner can change.
      setLoaded({ fileName: chosen.name, file, existing, mapping: suggestMapping(file.headers, kind) });
    } catch (error) {
      // A failed choice also drops the file loaded before it; otherwise the error would speak of
      // the new file while the Import button still worked on the old one.
      setLoaded(null);
      setProblem(error instanceof Error && error.message ? error.message : i18n._('spreadsheets.import.unreadable'));
    } finally {
      setReading(false);
    }
  };

  // A null column means the field is not in the file. Example: Model holds column 3 and the owner
  // picks 3 for Category; Model goes to null, Category gets 3, and Model, being required for
  // parts, is reported missing again. Several fields may be null at once, so a null choice takes
  // nothing from the others.
  const mapTo = (field: string, column: number | null) => {
    if (!loaded) return;
    // A copy, because changing the mapping inside loaded would alter state in place and the plan
    // would not be worked out again.
    const mapping: ColumnMapping = { ...loaded.mapping };
    // A column feeds one field: choosing it here takes it from the field that had it.
    if (column != null) for (const key of Object.keys(mapping)) if (mapping[key] === column) mapping[key] = null;
    // Set after the loop: when a field is given the column it already has, the loop clears that
    // field too, and this line puts it back.
    mapping[field] = column;
    setLoaded({ ...loaded, mapping });
  };

  // The template has a busy flag of its own and tells its result in a toast, so getting one leaves
  // the loaded file, its mapping and any problem on show untouched.
  const downloadTemplate = async () => {
    setTemplateBusy(true);
    try {
      const answer = await deliverBytes(templateFileName(kind), await templateFor(kind), XLSX_FILE, titleOf(kind));
      // Closing the share step is neither a failure nor a success, so it gets a warning; the two
      // remaining answers, saved and shared, each have their own words.
      if (answer === 'dismissed') toast('warning', i18n._('spreadsheets.template.dismissed'));
      else toast('success', answer === 'saved' ? i18n._('spreadsheets.template.saved') : i18n._('spreadsheets.template.shared'));
    } catch (error) {
      console.error(error);
      toast('error', i18n._('spreadsheets.template.failed'));
    } finally {
      setTemplateBusy(false);
    }
  };

  const start = async () => {
    // The same conditions disable the button. Repeated here, they also assure the code below that
    // a plan exists and holds at least one row.
    if (!plan || plan.good.length === 0 || missing.length > 0) return;
    const day = fromDateInputValue(date);
    // Parties have no date input on the form, so a missing day stops only the two stock kinds. The
    // fallback to the present moment further down is therefore reached by parties alone.
    if (kind !== 'parties' && !day) {
      setProblem(i18n._('spreadsheets.import.chooseDate'));
      return;
    }
    setProblem(null);
    // Set before the first wait, so the controls lock at once and the bar starts at 0 of the good
    // rows.
    setProgress({ done: 0, total: plan.good.length });
    try {
      // The cast turns off the type check between kind and plan. They agree because the plan was
      // made by planImport from this same kind; a plan from anywhere else would not be caught by
      // the compiler.
      const { imported } = await runImport(kind, plan as never, {
        date: day ?? new Date(),
        onProgress: (done, total) => setProgress({ done, total }),
      });
      toast('success', importedOf(kind, imported));
      onImported?.(imported);
      // Cleared before closing because the caller may keep the dialog mounted with isOpen false,
      // and the next opening would then show the file just imported, its button ready to import it
      // again.
      reset();
      onClose();
    } catch (error) {
      // Unlocks the controls but keeps loaded, so the owner sees the reason beside the same file
      // and mapping and can change a column or try again without choosing the file anew.
      setProgress(null);
      setProblem(
        error instanceof Error && error.message ? i18n._('spreadsheets.import.failed', { reason: error.message }) : i18n._('spreadsheets.import.failedUnknown'),
      );
    }
  };

  // Before a file is loaded these three are empty lists, so the markup below can count and map
  // them without testing for null.
  const header = loaded?.file.headers ?? [];
  const good = plan?.good ?? [];
  const refused = plan?.refused ?? [];

  // The mapping shows as soon as a file is loaded, but the rows and refusals wait until no
  // required field is missing, since a plan without a required column says nothing useful about
  // single rows. In the column lists the empty choice is turned into null before Number is
  // applied: Number('') is 0, which is the first column.
  return (
    <Modal isOpen={isOpen} onClose={close} title={titleOf(kind)} size="xl">
      <div className="space-y-4 text-sm">
        <div className="flex flex-wrap items-end justify-between gap-3">
          <label className="block">
            <span className={labelClass}>{i18n._('spreadsheets.import.file', { extension: '(.xlsx)' })}</span>
            <input
              type="file"
              accept=".xlsx,.csv,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
              disabled={reading || running}
              onChange={(event) => void choose(event.target.files?.[0])}
              className="block text-sm text-slate-700 file:me-3 file:rounded-lg file:border-0 file:bg-slate-100 file:px-3 file:py-2 file:font-semibold dark:text-slate-200 dark:file:bg-slate-800"
            />
          </label>
          <button type="button" className={linkAction} onClick={() => void downloadTemplate()} disabled={templateBusy}>
            {i18n._('spreadsheets.template.download')}
          </button>
        </div>

        {reading && <p className="text-slate-600 dark:text-slate-300">{i18n._('spreadsheets.import.reading')}</p>}
        {problem && (
          <p role="alert" className="rounded-lg bg-red-50 px-3 py-2 text-red-800 dark:bg-red-500/10 dark:text-red-200">
            {problem}
          </p>
        )}

        {loaded && plan && (
          <>
            <section aria-label={i18n._('spreadsheets.import.columns')} className="space-y-2">
              <h3 className="font-semibold text-slate-900 dark:text-white">
                {loaded.file.sheetName
                  ? i18n._('spreadsheets.import.columnsOfSheet', { file: loaded.fileName, count: loaded.file.rows.length, sheet: loaded.file.sheetName })
                  : i18n._('spreadsheets.import.columnsOf', { file: loaded.fileName, count: loaded.file.rows.length })}
              </h3>
              <div className="grid grid-cols-1 gap-2 sm:grid-cols-2 lg:grid-cols-3">
                {fields.map((field) => (
                  <label key={field.key} className="block">
                    <span className={labelClass}>
                      {fieldLabel(kind, field)}
                      {field.required ? ' *' : ''}
                      {field.notKept ? <span className="block text-xs font-normal text-slate-500 dark:text-slate-400">{notKeptOf(field)}</span> : null}
                    </span>
                    <select
                      className={fieldClass}
                      value={loaded.mapping[field.key] ?? ''}
                      disabled={running}
                      onChange={(event) => mapTo(field.key, event.target.value === '' ? null : Number(event.target.value))}
                    >
                      <option value="">{i18n._('spreadsheets.import.notInFile')}</option>
                      {header.map((name, column) => (
                        // biome-ignore lint/suspicious/noArrayIndexKey: columns are positions; two may share a name
                        <option key={column} value={column}>
                          {name || i18n._('spreadsheets.import.column', { number: column + 1 })}
                        </option>
                      ))}
                    </select>
                  </label>
                ))}
              </div>
              {missing.length > 0 && (
                <p className="text-amber-800 dark:text-amber-200">
                  {i18n._('spreadsheets.import.chooseColumns', {
                    fields: new Intl.ListFormat(language).format(
                      missing.map((label) => fieldLabel(kind, fields.find((field) => field.label === label) ?? { key: '', label })),
                    ),
                  })}
                </p>
              )}
              {kind !== 'parties' && (
                <label className="block max-w-xs">
                  <span className={labelClass}>{i18n._('spreadsheets.import.stockDate')}</span>
                  <input type="date" className={fieldClass} value={date} disabled={running} onChange={(event) => setDate(event.target.value)} />
                </label>
              )}
            </section>

            {missing.length === 0 && (
              <>
                <section aria-label={i18n._('spreadsheets.import.asStored')} className="space-y-2">
                  <h3 className="font-semibold text-slate-900 dark:text-white">
                    {good.length === 0 ? i18n._('spreadsheets.import.noneGood') : firstRowsOf(kind, good.length)}
                  </h3>
                  {good.length > 0 && <PreviewTable plan={plan} money={money} />}
                </section>
                {refused.length > 0 && (
                  <section aria-label={i18n._('spreadsheets.import.refusedRows')} className="space-y-2">
                    <h3 className="font-semibold text-red-800 dark:text-red-200">{i18n._('spreadsheets.import.refusedCount', { count: refused.length })}</h3>
                    <ul className="max-h-56 space-y-1 overflow-y-auto rounded-lg bg-red-50 px-3 py-2 text-red-900 dark:bg-red-500/10 dark:text-red-100">
                      {refused.map((row) => (
                        <li key={row.row}>{i18n._('spreadsheets.import.refusedRow', { row: row.row, reason: row.reason })}</li>
                      ))}
                    </ul>
                  </section>
                )}
              </>
            )}

            {progress && (
              <ProgressBar
                label={i18n._('spreadsheets.import.progress', { done: progress.done, total: progress.total })}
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
            {i18n._('spreadsheets.import.cancel')}
          </button>
          {loaded && (
            <button type="button" className={menuButton} onClick={reset} disabled={running}>
              {i18n._('spreadsheets.import.another')}
            </button>
          )}
          <button type="button" className={primaryAction} onClick={() => void start()} disabled={!plan || good.length === 0 || missing.length > 0 || running}>
            {running
              ? i18n._('spreadsheets.import.running', { done: progress.done, total: progress.total })
              : i18n._('spreadsheets.import.start', { count: good.length })}
          </button>
        </div>
      </div>
    </Modal>
  );
}

const th = 'px-2 py-1.5 text-start text-xs font-semibold text-slate-600 dark:text-slate-300';
const td = 'px-2 py-1.5 align-top text-slate-800 dark:text-slate-100';

/**
 * Each branch builds headings and cells as a pair. The row number is drawn apart from the cells,
 * so headings must number one more than the cells: 4 and 3 for parties, 7 and 6 for phones, 8 and
 * 7 for parts. Headings also serve as React keys, so two in one table should not read the same.
 * Masking is left to the money function passed in.
 */
function PreviewTable({ plan, money }: { plan: ImportPlan; money: (amount: number) => string }) {
  const { i18n } = useI18n();
  let headers: string[];
  // A figure (an amount, an IMEI, a phone) is drawn left to right inside Urdu.
  let rows: Array<{ row: number; cells: Array<string | { ltr: string }> }>;
  if (plan.kind === 'parties') {
    headers = [i18n._('spreadsheets.preview.row'), i18n._('spreadsheets.field.name'), i18n._('spreadsheets.field.phone'), i18n._('spreadsheets.field.balance')];
    rows = plan.good.slice(0, PREVIEW_ROWS).map((party) => {
      // The plan holds an unsigned amount and a side, while balanceLabel is given a signed one:
      // 800 to pay goes in as -800, the sign the stored opening balance has too.
      const { amount } = balanceLabel(party.balanceType === 'payable' ? -party.openingAmount : party.openingAmount);
      // Zero is tested first, so a party with nothing owed reads as clear whichever side the file
      // named.
      const opening =
        amount === 0
          ? i18n._('spreadsheets.preview.clear')
          : party.balanceType === 'payable'
            ? i18n._('spreadsheets.preview.toPay', { amount: money(amount) })
            : i18n._('spreadsheets.preview.toCollect', { amount: money(amount) });
      // The opening is a whole phrase in the owner's language with the figure inside, so it stays
      // plain text; only the phone, a bare figure, is marked left to right.
      return { row: party.row, cells: [party.name, { ltr: party.phone }, opening] };
    });
  } else if (plan.kind === 'phones') {
    headers = [
      i18n._('spreadsheets.preview.row'),
      i18n._('spreadsheets.field.company'),
      i18n._('spreadsheets.field.model'),
      i18n._('spreadsheets.preview.imei'),
      i18n._('spreadsheets.field.cost'),
      i18n._('spreadsheets.field.condition'),
      i18n._('spreadsheets.preview.note'),
    ];
    // An absent variant is filtered out before joining, so the model stands alone without a
    // trailing space. Warnings belong to rows that will be imported; the refused ones are listed
    // apart.
    rows = plan.good.slice(0, PREVIEW_ROWS).map((unit) => ({
      row: unit.row,
      cells: [
        unit.companyName,
        [unit.modelName, unit.variantName].filter(Boolean).join(' '),
        { ltr: unit.imei ?? '' },
        { ltr: money(unit.buyPrice) },
        conditionWord(unit.condition),
        unit.warnings.join('; '),
      ],
    }));
  } else {
    headers = [
      i18n._('spreadsheets.preview.row'),
      i18n._('spreadsheets.preview.part'),
      i18n._('spreadsheets.field.category'),
      i18n._('spreadsheets.preview.companyModel'),
      i18n._('spreadsheets.preview.pieces'),
      i18n._('spreadsheets.field.cost'),
      i18n._('spreadsheets.preview.price'),
      i18n._('spreadsheets.preview.note'),
    ];
    // A cost of 0 is shown as the words for the stored price, not as an amount. The selling price
    // is tested against null instead, so a price of 0 is shown as a figure and only an absent one
    // leaves the cell blank. The note tells whether the row adds pieces to a part already in stock
    // or makes a new one.
    rows = plan.good.slice(0, PREVIEW_ROWS).map((part) => ({
      row: part.row,
      cells: [
        part.name,
        part.categoryName,
        `${part.companyName} · ${part.modelName}`,
        { ltr: String(part.quantity) },
        part.buyPricePerUnit > 0 ? { ltr: money(part.buyPricePerUnit) } : i18n._('spreadsheets.preview.storedPrice'),
        part.sellPricePerUnit != null ? { ltr: money(part.sellPricePerUnit) } : '',
        part.existingPartId != null ? i18n._('spreadsheets.preview.addsToStock') : i18n._('spreadsheets.preview.newPart'),
      ],
    }));
  }
  // Rows are keyed and labelled by their number in the file, headings included, so the first row
  // of data is normally row 2 and the numbers match those in the refused list.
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
              {row.cells.map((cell, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the cells of a row are fixed positions
                <td key={index} className={td}>
                  {typeof cell === 'string' ? cell : <Ltr>{cell.ltr}</Ltr>}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
