// The register of bills: find a bill, preview and reprint it as it reads from
// the books now, download it, send it again on WhatsApp at the owner's own
// choice, or void it. A voided bill stays listed, marked Void, and counts in
// none of the register's totals.

import { useMemo, useState } from 'react';
import { Badge, Modal, SearchField, fieldClass } from '../../kit';
import { formatCurrency, formatDate } from '../../kit/formats';
import { useTenantQuery } from '../../kit/live-query';
import { useToast } from '../../kit/toast';
import { VirtualTableBody } from '../../kit/virtual-list';
import { ACTIONS_CELL, CARDS_ON_PHONE, WIDE_IN_CARD, cardLabel, stickyEndClass, tableScrollerClass } from '../../kit/list-table';
import { db } from '../../store/db';
import { BILL_TYPES, type BillType } from '../../store/records';
import { readBillPreview, type BillView } from '../../documents';
import { useBillPrinter } from '../printing';
import { documentSendWords, sendBillOnWhatsApp } from '../../messaging/send-document';
import { amountOf, isVoided } from '../../money/row-values';
import { BILL_TYPE_TONES, billCounters, filterBills, isVoidableBill, listBills, type ListedBill } from '../../registers/bill-register-list';
import { type I18nView, Ltr, useCatalog, useI18n } from '../../kit/i18n/react';
import { CorrectedNote } from '../corrections';
import { billsCatalog } from './catalog';
import { ExportMenu } from '../spreadsheets';
import { billsSheet } from '../../spreadsheets/list-sheets';
import { useVoidBill } from './void-bill-dialog';

/**
 * The read behind the register, handed to useTenantQuery. It answers with an object, so a register
 * with no bills (rows is an empty list) differs from one still being read (data is undefined). The
 * export button relies on that difference: it is disabled until data is there.
 */
async function readRegister() {
  // Both tables are read whole and side by side, because a row needs its bill and the party it was
  // made out to. If either read fails, Promise.all rejects and no half-joined list comes out.
  const [bills, parties] = await Promise.all([db.bills.toArray(), db.parties.toArray()]);
  // A row can come back without its party, and code below must allow for that: the table draws
  // partyName in any case, while printing, downloading and sending stop when party is missing.
  return { rows: listBills(bills, parties) };
}

/** A bill type's name, by its code; a type the app does not know reads as it is stored. */
function billTypeText(i18n: I18nView['i18n'], type: string): string {
  // The stored codes and the catalog keys are spelled differently ('work_order' reads
  // 'bills.type.workOrder'), so the key can't be built from the code. A new bill type needs a case
  // here and its words in both locale files.
  switch (type) {
    case 'phone_sale':
      return i18n._('bills.type.phoneSale');
    case 'parts_sale':
      return i18n._('bills.type.partsSale');
    case 'repair':
      return i18n._('bills.type.repair');
    case 'work_order':
      return i18n._('bills.type.workOrder');
    case 'sale_return':
      return i18n._('bills.type.saleReturn');
    default:
      // The parameter is a plain string, so the compiler does not point out a bill type left out
      // above; it lands here and its raw code shows in the badge and in the type filter.
      return type;
  }
}

/** The register's columns, in the language in force. */
function billColumns(i18n: I18nView['i18n']) {
  // The order of these keys is the order of the header cells, which are drawn with Object.values.
  // The body cells are written by hand in renderRow in the same order, so move a column in both
  // places. The words also label the cells through cardLabel and serve as React keys of the
  // headers, so two columns must not share a word in any language. The table's colSpan counts the
  // keys and adds the actions column: 7 + 1 = 8.
  return {
    number: i18n._('bills.column.number'),
    type: i18n._('bills.column.type'),
    customer: i18n._('bills.column.customer'),
    date: i18n._('bills.column.date'),
    amount: i18n._('bills.column.amount'),
    discount: i18n._('bills.column.discount'),
    net: i18n._('bills.column.net'),
  };
}

/**
 * Draws the register from one list, shown, which feeds the counters, the table and the export, so
 * the three agree on the search and type in force. The row's buttons and the preview's buttons go
 * through the same run, send and voiding.start, so a change to one of those changes both places.
 */
export function BillsScreen() {
  // Comes before the first lookup of a word, since the rest of this component reads its texts from
  // that catalog.
  useCatalog(billsCatalog);
  const { i18n } = useI18n();
  const toast = useToast();
  // The hook gives both the print call used in run and the dialog drawn at the foot of the screen.
  // Take them from the same call, or the dialog drawn would not belong to the print that was
  // started.
  const printer = useBillPrinter();
  // The empty list of dependencies is right because readRegister uses nothing from this component.
  // Search and type are applied afterwards in memory, so typing in the search box does not read
  // the tables again.
  const data = useTenantQuery(readRegister, []);
  const [search, setSearch] = useState('');
  // 'all' is a value of this screen and not a bill type; it goes to filterBills as it is, and the
  // select offers it ahead of BILL_TYPES.
  const [type, setType] = useState<BillType | 'all'>('all');
  // Holds the row as it was at the click, not an id, and null means the preview is closed. The row
  // does not follow later changes to the bill, which is why a void made from the preview closes
  // it. Setting another row runs the query below again, as preview is its dependency.
  const [preview, setPreview] = useState<ListedBill | null>(null);
  // The preview draws what the printed reprint will: the same parts, read from the books now.
  const view = useTenantQuery(() => (preview?.party ? readBillPreview(preview.bill, preview.party) : undefined), [preview]);
  // One flag for the whole screen, shared by run and send: while one bill is printing, a click to
  // download or send another bill is dropped without a message. The buttons are not drawn as
  // disabled. Previewing and voiding do not look at it.
  const [busy, setBusy] = useState(false);
  // A bill voided from its preview: the preview closes on the bill as it now stands.
  const voiding = useVoidBill(() => setPreview(null));

  // Until the first read answers, the list is empty and the screen draws its empty state. The memo
  // keeps the filter from running again when just the busy flag or the preview changes.
  const shown = useMemo(() => filterBills(data?.rows ?? [], search, type), [data, search, type]);
  // Counted over the filtered rows, so the figures follow the search and the type. Don't replace
  // counters.count with shown.length: with one sale of 40,000 that has been voided, the table
  // still has one row while the count and the revenue are 0.
  const counters = billCounters(shown);
  // Built on every render rather than once at module level, so the headers and card labels change
  // with the language.
  const columns = billColumns(i18n);

  // Prints or downloads one bill. What fails inside the try ends in a toast and not in a rejected
  // promise, so the buttons can call it with void and wait for nothing.
  const run = async (row: ListedBill, action: 'print' | 'download') => {
    // Checked ahead of the busy flag, so the owner is told of the missing party even while another
    // bill is being printed. The documents below are made from the bill and its party together.
    if (!row.party) {
      toast('error', i18n._('bills.partyMissing'));
      return;
    }
    // Stands outside the try on purpose: a click dropped here must not reach the finally, which
    // would clear the flag while the first action is still running.
    if (busy) return;
    // Raised before the first await, so that clicks made during the import or the printing find it
    // set once the screen has drawn again.
    setBusy(true);
    try {
      // Awaited inside the try, so a module that fails to load is reported and releases the busy
      // flag just as a failed print does.
      const documents = await import('../../documents');
      // A reprint on the thermal printer when this device has one, its account as of now like the PDF's.
      if (action === 'print') {
        // Constants carry the party checked above into the callback below, which runs later, when
        // the check on row.party itself need not hold for the compiler any more.
        const { bill, party } = row;
        // The PDF reprint is passed as a function and not called here, so it is made if the
        // printer hook asks for it and not before. The time is taken at the click, so a second
        // reprint carries its own. No success toast follows, unlike the download.
        await printer.print(bill, party, { reprintAt: new Date() }, () => documents.reprintBill(bill, party));
      } else {
        await documents.downloadBillReprint(row.bill, row.party);
        // Reached after the download call has finished without throwing, so a failure shows its
        // error alone and not a success beside it.
        toast('success', i18n._('bills.downloaded', { number: row.bill.billNumber }));
      }
    } catch (error) {
      // The printer's and the PDF's own words on what failed; the register's when they give none.
      const fallback = action === 'print' ? i18n._('bills.printFailed') : i18n._('bills.downloadFailed');
      // An Error with the message 'Out of paper' shows those words. An Error with an empty
      // message, or a thrown value that is not an Error, shows the fallback for the action chosen.
      toast('error', error instanceof Error && error.message ? error.message : fallback);
    } finally {
      // Runs after success and failure alike. Without it one failed print would leave the flag
      // set, and later prints, downloads and sends would be dropped in silence.
      setBusy(false);
    }
  };

  // Sending again from the register is the owner's own choice, so it goes out
  // whatever the automatic bill-message switch says.
  const send = async (row: ListedBill, fallback: string) => {
    // The checks run in the same order as in run: what the owner must be told comes first, the
    // silent busy check last. The fallback text comes from the caller, because the row and the
    // preview word a failed send differently.
    if (!row.party) {
      toast('error', i18n._('bills.partyMissing'));
      return;
    }
    // A phone of null, undefined or blanks counts as none: '   ' trims to an empty string. The
    // preview hides its send button by the same test, while the row's button is drawn regardless
    // and depends on this message.
    if (!(row.party.phone ?? '').trim()) {
      toast('error', i18n._('bills.noPhone'));
      return;
    }
    // The flag is the one run uses, so a send does not start while a print or download is under
    // way, nor the other way round.
    if (busy) return;
    setBusy(true);
    try {
      // Through the cloud's gateway when it delivers (a place in its queue; delivery comes later, in the
      // WhatsApp log), else from this device: the share sheet, or WhatsApp opened on the chat. A share
      // sheet closed without a choice says nothing.
      const words = documentSendWords(i18n._('bills.slipName'), await sendBillOnWhatsApp(row.bill, row.party));
      // A send can fail in two ways. An answer with ok false brings its own text and is shown here
      // as an error; a thrown error goes to the catch. No words at all means no toast.
      if (words) toast(words.ok ? 'success' : 'error', words.text);
    } catch {
      // The thrown error's own message is not shown, unlike in run; the owner reads the caller's
      // fallback.
      toast('error', fallback);
    } finally {
      // Also reached when the share sheet was closed without a choice, so the next click is heard
      // again.
      setBusy(false);
    }
  };

  // Shared by the buttons in a row's actions cell; the void button adds its red on top. The phone:
  // variants give wider padding and a ring where the row is drawn as a card.
  const iconButton =
    'rounded-md px-2 py-1 text-xs font-medium text-blue-700 hover:bg-blue-50 dark:text-blue-300 dark:hover:bg-blue-500/10 phone:rounded-lg phone:px-3 phone:ring-1 phone:ring-blue-200 phone:dark:ring-blue-500/30';

  // Some cells and buttons depend on the row. A discount of 0 draws a dash instead of an amount.
  // The correction note needs the bill's id, so a row without one goes without the note. The void
  // button appears where isVoidableBill allows it, in the table and in the preview alike. The
  // preview opens just for a row with a party, since without one its query returns undefined and
  // the dialog would stay on its loading line.
  return (
    <div className="space-y-4 pb-6">
      <div className="flex flex-wrap items-start justify-between gap-3 px-1 pt-1">
        <div>
          <h2 className="text-xl font-bold text-slate-900 dark:text-white">{i18n._('bills.title')}</h2>
          <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('bills.subtitle')}</p>
        </div>
        {/* The bills listed, after the search and the type chosen. */}
        <ExportMenu book={() => ({ title: i18n._('bills.book'), sheets: [billsSheet(shown)] })} disabled={!data} />
      </div>
      <div className="grid grid-cols-1 gap-2 sm:grid-cols-3">
        <div className="sm:col-span-2">
          <SearchField value={search} onChange={setSearch} placeholder={i18n._('bills.searchPlaceholder')} label={i18n._('bills.searchLabel')} />
        </div>
        <select aria-label={i18n._('bills.typeLabel')} className={fieldClass} value={type} onChange={(e) => setType(e.target.value as BillType | 'all')}>
          <option value="all">{i18n._('bills.allTypes')}</option>
          {BILL_TYPES.map((t) => (
            <option key={t} value={t}>
              {billTypeText(i18n, t)}
            </option>
          ))}
        </select>
      </div>
      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        {(
          [
            [i18n._('bills.counter.count'), String(counters.count)],
            [i18n._('bills.counter.revenue'), formatCurrency(counters.revenue)],
            [i18n._('bills.counter.average'), formatCurrency(counters.average)],
            [i18n._('bills.counter.work'), `${counters.workBills} · ${formatCurrency(counters.workTotal)}`],
          ] as const
        ).map(([label, value]) => (
          <div key={label} className="rounded-xl border border-slate-200 bg-white p-3 dark:border-slate-700 dark:bg-slate-800">
            <p className="text-xs text-slate-500 dark:text-slate-400">{label}</p>
            <p className="text-lg font-bold text-slate-900 dark:text-white">
              <Ltr>{value}</Ltr>
            </p>
          </div>
        ))}
      </div>
      <p className="px-1 text-xs text-slate-500 dark:text-slate-400">{i18n._('bills.revenueNote')}</p>

      <section
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a table wider than the screen scrolls inside this region, which takes the keyboard so it can be scrolled without a pointer (axe: scrollable-region-focusable)
        tabIndex={0}
        aria-label={i18n._('bills.table')}
        className={`${tableScrollerClass()} rounded-xl border border-slate-200 dark:border-slate-700`}
      >
        <table {...CARDS_ON_PHONE} className="w-full text-start text-sm text-slate-800 dark:text-slate-200">
          <thead className="bg-slate-50 text-xs text-slate-500 dark:bg-slate-700/50 dark:text-slate-400">
            <tr>
              {Object.values(columns).map((h) => (
                <th key={h} className="px-3 py-2 whitespace-nowrap">
                  {h}
                </th>
              ))}
              <th className={`${stickyEndClass} px-3 py-2`}>{i18n._('bills.column.actions')}</th>
            </tr>
          </thead>
          <VirtualTableBody
            items={shown}
            colSpan={Object.keys(columns).length + 1}
            estimateSize={77}
            renderRow={(row, _index, rowProps) => (
              <tr key={row.bill.id} {...rowProps} className="border-t border-slate-100 dark:border-slate-700">
                <td {...cardLabel(columns.number)} className="px-3 py-2 font-medium whitespace-nowrap">
                  <Ltr>{row.bill.billNumber}</Ltr>
                  {row.bill.id != null && <CorrectedNote table="bills" recordId={row.bill.id} className="font-normal" />}
                </td>
                <td {...cardLabel(columns.type)} className="px-3 py-2">
                  <Badge kind={BILL_TYPE_TONES[row.bill.type] ?? 'neutral'}>{billTypeText(i18n, row.bill.type)}</Badge>
                  {isVoided(row.bill) && (
                    <span className="ms-1" data-bill-void>
                      <Badge kind="danger">{i18n._('bills.status.void')}</Badge>
                    </span>
                  )}
                </td>
                <td {...cardLabel(columns.customer)} {...WIDE_IN_CARD} className="px-3 py-2">
                  {row.partyName}
                </td>
                <td {...cardLabel(columns.date)} className="px-3 py-2 whitespace-nowrap">
                  {formatDate(row.bill.date)}
                </td>
                <td {...cardLabel(columns.amount)} className="px-3 py-2 whitespace-nowrap">
                  <Ltr>{formatCurrency(amountOf(row.bill.totalAmount))}</Ltr>
                </td>
                <td {...cardLabel(columns.discount)} className="px-3 py-2 whitespace-nowrap">
                  {amountOf(row.bill.discount) ? <Ltr>{formatCurrency(amountOf(row.bill.discount))}</Ltr> : '—'}
                </td>
                <td {...cardLabel(columns.net)} className="px-3 py-2 font-semibold whitespace-nowrap">
                  <Ltr>{formatCurrency(amountOf(row.bill.netAmount))}</Ltr>
                </td>
                <td {...ACTIONS_CELL} className={`${stickyEndClass} px-2 py-1.5 whitespace-nowrap`}>
                  <button type="button" title={i18n._('bills.action.preview')} className={iconButton} onClick={() => row.party && setPreview(row)}>
                    {i18n._('bills.action.preview')}
                  </button>
                  <button type="button" title={i18n._('bills.action.print')} className={iconButton} onClick={() => void run(row, 'print')}>
                    {i18n._('bills.action.print')}
                  </button>
                  <button type="button" title={i18n._('bills.action.downloadPdf')} className={iconButton} onClick={() => void run(row, 'download')}>
                    PDF
                  </button>
                  <button
                    type="button"
                    title={i18n._('bills.action.sendWhatsApp')}
                    className={iconButton}
                    onClick={() => void send(row, i18n._('bills.whatsAppFailed'))}
                  >
                    WhatsApp
                  </button>
                  {isVoidableBill(row.bill) && (
                    <button
                      type="button"
                      title={i18n._('bills.void.button')}
                      className={`${iconButton} text-red-700 dark:text-red-300`}
                      onClick={() => voiding.start(row.bill)}
                    >
                      {i18n._('bills.void.button')}
                    </button>
                  )}
                </td>
              </tr>
            )}
          />
        </table>
        {shown.length === 0 && (
          <div className="py-8 text-center">
            <p className="font-medium text-slate-700 dark:text-slate-200">{i18n._('bills.empty')}</p>
            <p className="text-sm text-slate-500 dark:text-slate-400">{i18n._('bills.emptyHint')}</p>
          </div>
        )}
      </section>

      <Modal
        isOpen={preview != null}
        onClose={() => setPreview(null)}
        title={i18n._('bills.previewTitle', { number: preview?.bill.billNumber ?? '' })}
        size="lg"
      >
        {preview && (
          <div className="space-y-4 text-sm text-slate-800 dark:text-slate-200">
            {view ? (
              <BillPreview view={view} bill={preview} />
            ) : (
              <p className="py-6 text-center text-slate-500 dark:text-slate-400">{i18n._('bills.loading')}</p>
            )}
            <div className="flex justify-end gap-2">
              <button type="button" onClick={() => void run(preview, 'print')} className="rounded-lg border border-slate-300 px-4 py-2 dark:border-slate-600">
                {i18n._('bills.action.print')}
              </button>
              <button type="button" onClick={() => void run(preview, 'download')} className="rounded-lg bg-blue-600 px-4 py-2 font-semibold text-white">
                {i18n._('bills.action.downloadPdf')}
              </button>
              {isVoidableBill(preview.bill) && (
                <button
                  type="button"
                  onClick={() => voiding.start(preview.bill)}
                  className="rounded-lg border border-red-300 px-4 py-2 font-semibold text-red-700 dark:border-red-500/40 dark:text-red-300"
                >
                  {i18n._('bills.void.button')}
                </button>
              )}
              {(preview.party?.phone ?? '').trim() !== '' && (
                <button
                  type="button"
                  onClick={() => void send(preview, i18n._('bills.sendFailed'))}
                  className="rounded-lg bg-emerald-700 px-4 py-2 font-semibold text-white"
                >
                  {i18n._('bills.sendOnWhatsApp')}
                </button>
              )}
            </div>
          </div>
        )}
      </Modal>
      {printer.dialog}
      {voiding.dialog}
    </div>
  );
}

/** The bill as its printed reprint shows it: the shop's own lines, the same items, totals and account box. */
function BillPreview({ view, bill }: { view: BillView; bill: ListedBill }) {
  // Draws from two sources: view holds what was read from the books for the reprint (shop, lines,
  // totals, account), and bill is the register's row, which gives the number, date, customer and
  // void details.
  const { i18n } = useI18n();
  // The address and the phone are optional and leave no empty line when the shop has none.
  const { shop } = view;
  // Line and account amounts are drawn as they come in view, while subtotal, discount and total
  // are numbers formatted here; formatting the former again would be a mistake. The discount row
  // shows above 0 and the quantity note above 1. The void note reads voidedAt with a non-null
  // assertion, so it must stay behind the isVoided check. A void reason that is missing or blank
  // reads as a dash.
  return (
    <>
      <div className="flex justify-between gap-3 rounded-lg bg-blue-900 p-4 text-white" data-preview-shop>
        <div className="min-w-0">
          <p className="text-lg font-bold wrap-anywhere">{shop.name}</p>
          {shop.address && <p className="text-xs opacity-80 wrap-anywhere">{shop.address}</p>}
          {shop.phone && (
            <p className="text-xs opacity-80">
              {i18n._('bills.preview.phone')} <Ltr>{shop.phone}</Ltr>
            </p>
          )}
        </div>
        <div className="shrink-0 text-end">
          <p className="font-bold">{view.badge}</p>
          <p>
            <Ltr>#{bill.bill.billNumber}</Ltr>
          </p>
          <p className="text-xs opacity-80">{formatDate(bill.bill.date)}</p>
        </div>
      </div>
      {isVoided(bill.bill) && (
        <p role="note" className="rounded-lg bg-red-50 px-3 py-2 text-sm font-semibold text-red-800 dark:bg-red-500/10 dark:text-red-200" data-preview-void>
          {i18n._('bills.preview.void', { date: formatDate(bill.bill.voidedAt!), reason: (bill.bill.voidReason ?? '').trim() || '—' })}
        </p>
      )}
      <div>
        <p className="text-xs text-slate-500 dark:text-slate-400">{i18n._('bills.preview.to')}</p>
        <p className="font-semibold">{bill.partyName}</p>
        {bill.party?.phone && (
          <p>
            <Ltr>{bill.party.phone}</Ltr>
          </p>
        )}
      </div>
      {view.quantity > 1 && (
        <p className="text-xs font-semibold text-slate-500 dark:text-slate-400">{i18n._('bills.preview.quantity', { count: view.quantity })}</p>
      )}
      {view.notes && <p className="text-xs whitespace-pre-wrap text-slate-600 dark:text-slate-300">{view.notes}</p>}
      <table className="w-full text-start" aria-label={i18n._('bills.preview.lines')}>
        <thead className="text-xs text-slate-500 dark:text-slate-400">
          <tr>
            <th className="py-1 pe-2">{i18n._('bills.preview.description')}</th>
            <th className="py-1 pe-2 text-center">{i18n._('bills.preview.qty')}</th>
            <th className="py-1 text-end">{i18n._('bills.preview.amount')}</th>
          </tr>
        </thead>
        <tbody>
          {view.lines.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a saved bill's lines, shown in the bill's own order; they never move and hold no state
            <tr key={i} className="border-t border-slate-100 dark:border-slate-700">
              <td className="py-1 pe-2 whitespace-pre-line">{line.description}</td>
              <td className="py-1 pe-2 text-center">{line.quantity}</td>
              <td className="py-1 text-end tabular-nums">
                <Ltr>{line.amount}</Ltr>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="ms-auto w-64 space-y-1" data-preview-totals>
        <p className="flex justify-between">
          <span>{i18n._('bills.preview.subtotal')}</span>
          <Ltr className="tabular-nums">{formatCurrency(view.subtotal)}</Ltr>
        </p>
        {view.discount > 0 && (
          <p className="flex justify-between text-red-600">
            <span>{i18n._('bills.preview.discount')}</span>
            <Ltr className="tabular-nums">-{formatCurrency(view.discount)}</Ltr>
          </p>
        )}
        <p className="flex justify-between font-bold">
          <span>{i18n._('bills.preview.total')}</span>
          <Ltr className="tabular-nums">{formatCurrency(view.total)}</Ltr>
        </p>
      </div>
      <fieldset
        className="ms-auto w-72 space-y-1 rounded-lg border border-slate-200 p-3 dark:border-slate-700 min-w-0"
        aria-label={i18n._('bills.preview.account')}
      >
        {view.account.map((row) => (
          <p key={row.label} className={`flex justify-between ${row.total ? 'font-bold' : ''}`} data-account-row>
            <span>{row.label}</span>
            <Ltr className="tabular-nums">{row.amount}</Ltr>
          </p>
        ))}
        {view.today && (
          <p
            className="flex justify-between gap-2 border-t border-slate-100 pt-1 text-xs text-slate-500 dark:border-slate-700 dark:text-slate-400"
            data-account-row
          >
            <span>{view.today.label}</span>
            <Ltr className="tabular-nums">{view.today.amount}</Ltr>
          </p>
        )}
      </fieldset>
    </>
  );
}
