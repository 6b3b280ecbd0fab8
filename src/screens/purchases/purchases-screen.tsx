// The purchases (phone lots and parts purchases) and what each holds, with
// the lot analysis for printing and work expenses added to a handset, sent on
// to outsource work when needed. A purchase typed by mistake is voided from
// its row or its details while its stock is all on hand; it stays listed,
// marked Void.

import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { AmountInput, Badge, Modal, SearchField, StatusBadge, fieldClass, labelClass } from '../../kit';
import { formatCurrency, formatDate, parseAmount } from '../../kit/formats';
import { useTenantQuery } from '../../kit/live-query';
import { ACTIONS_CELL, cardLabel, stickyEndClass } from '../../kit/list-table';
import { useToast } from '../../kit/toast';
import { printLotAnalysis } from '../../documents';
import { db } from '../../store/db';
import type { LotItem, PhoneUnit, PurchaseLot, RowId, UnitExpenseType } from '../../store/records';
import { addUnitExpense, filterPurchaseRows, phoneLotFigures, readPurchaseListRows, UNIT_EXPENSE_TYPE_LABELS } from '../../purchases/purchase-list';
import { statusLabel } from '../../kit/labels';
import { buildPhoneLotSummaries, modelStockStats } from '../../phone-stock/phone-stock';
import { Ltr, useCatalog, useI18n } from '../../kit/i18n/react';
import { isVoided } from '../../money/row-values';
import { CorrectedNote } from '../corrections';
import { purchasesCatalog } from './catalog';
import { useVoidPurchase } from './void-purchase-dialog';
import { unitExpenseTypeText, workTypeText } from './purchase-words';
import { CorrectLotLineDialog, CorrectUnitDialog } from './correct-unit-dialog';
import { ExportMenu } from '../spreadsheets';
import { purchasesSheet } from '../../spreadsheets/list-sheets';
import { Empty, FieldMessage, ScreenHeader, Table, UnitImeiCell, VirtualTable, cell, numCell, primaryButton, secondaryButton, smallButton } from '../stock';

/**
 * Rows flow one way here: the query's rows are narrowed by the search into the shown list, which
 * feeds both the table and the export. A row's buttons either put its lot into openLot, which
 * mounts the details dialog, or hand the lot to the void hook. Both dialogs are rendered after the
 * table, so they stay up whichever of the list's states is showing.
 */
export function PurchasesScreen() {
  // The details and expense dialogs below look up purchases words through useI18n without loading
  // the catalog themselves, as do the helpers in purchase-words. They rely on this call in the
  // screen that mounts them, so using one of them elsewhere needs the catalog loaded there too.
  useCatalog(purchasesCatalog);
  const { i18n } = useI18n();
  // The hook gives a start function and a dialog element; start shows nothing unless that element
  // is rendered, which happens at the end of the JSX. The details dialog has its own instance, so
  // a void begun there does not go through this one.
  const voiding = useVoidPurchase();
  const navigate = useNavigate();
  // Undefined means the first read has not finished, which is different from an empty array,
  // meaning the shop has no purchases. The code below keeps the two apart: undefined gives the
  // pulsing placeholder and a disabled export, an empty array gives the hint with the two purchase
  // buttons.
  const rows = useTenantQuery(readPurchaseListRows, []);
  const [search, setSearch] = useState('');
  // Holds the lot record as it was when Details was pressed, and null while no dialog is open. It
  // is not refreshed when the books change; the dialog uses its id to read the current record.
  const [openLot, setOpenLot] = useState<PurchaseLot | null>(null);
  const shown = useMemo(() => filterPurchaseRows(rows ?? [], search), [rows, search]);
  // Built from all the rows rather than the shown ones, so the open dialog finds its vendor's name
  // whatever the search says. A lot that is not in the map gets the "unknown" wording where the
  // dialog is mounted.
  const vendorOf = useMemo(() => new Map((rows ?? []).map((r) => [r.lot.id, r.vendorName])), [rows]);
  // Each of these words is used twice, as a table heading and as the label of its cell through
  // cardLabel, so keeping them in one place stops the two from drifting apart. The action heading
  // is not among them because its cell takes ACTIONS_CELL instead of a label.
  const columns = {
    lot: i18n._('purchases.list.column.lot'),
    type: i18n._('purchases.list.column.type'),
    vendor: i18n._('purchases.list.column.vendor'),
    date: i18n._('purchases.list.column.date'),
    total: i18n._('purchases.list.column.total'),
    paid: i18n._('purchases.list.column.paid'),
    balance: i18n._('purchases.list.column.balance'),
  };

  // Kept as one element because it is rendered in two places: in the header at all times, and
  // again inside the empty state when there are no purchases yet.
  const buttons = (
    <>
      <button type="button" className={primaryButton} onClick={() => navigate('/purchases/new')}>
        {i18n._('purchases.list.phoneLot')}
      </button>
      <button type="button" className={secondaryButton} onClick={() => navigate('/purchases/parts/new')}>
        {i18n._('purchases.list.partsPurchase')}
      </button>
    </>
  );

  // The order of the tests matters: undefined must be ruled out before rows.length is read, and
  // rows.length === 0 must come before shown.length === 0, or a shop with no purchases would be
  // told that its search found nothing. In a row, a balance above zero is red and anything else
  // green, so 40,000 is red while 0 is green. A voided lot keeps its Details button but loses the
  // void button.
  return (
    <div className="space-y-4 pb-4">
      <ScreenHeader title={i18n._('purchases.list.title')} subtitle={i18n._('purchases.list.subtitle')}>
        {buttons}
        {/* The purchases listed, after the search. */}
        <ExportMenu book={() => ({ title: i18n._('purchases.list.book'), sheets: [purchasesSheet(shown)] })} disabled={rows === undefined} />
      </ScreenHeader>
      <SearchField value={search} onChange={setSearch} placeholder={i18n._('purchases.list.searchHint')} label={i18n._('purchases.list.search')} />
      {rows === undefined ? (
        <div aria-hidden="true" className="h-40 animate-pulse rounded-2xl bg-slate-100 dark:bg-slate-800" />
      ) : rows.length === 0 ? (
        <Empty title={i18n._('purchases.list.none')}>
          <p>{i18n._('purchases.list.noneHint')}</p>
          <div className="mt-3 flex justify-center gap-2">{buttons}</div>
        </Empty>
      ) : shown.length === 0 ? (
        <Empty title={i18n._('purchases.list.noneFound')}>{i18n._('purchases.list.noneFoundHint')}</Empty>
      ) : (
        <VirtualTable
          label={i18n._('purchases.list.table')}
          cards
          head={[
            columns.lot,
            columns.type,
            columns.vendor,
            columns.date,
            { text: columns.total, right: true },
            { text: columns.paid, right: true },
            { text: columns.balance, right: true },
            { text: i18n._('purchases.list.column.action'), actions: true },
          ]}
          rows={shown}
          estimateSize={49}
          renderRow={(r, _index, rowProps) => (
            <tr key={r.lot.id} {...rowProps}>
              <td {...cardLabel(columns.lot)} className={`${cell} font-semibold`}>
                <Ltr>{r.lot.lotNumber}</Ltr>
              </td>
              <td {...cardLabel(columns.type)} className={cell}>
                <Badge kind={r.lot.lotType === 'parts' ? 'info' : 'neutral'}>
                  {r.lot.lotType === 'parts' ? i18n._('purchases.list.typeParts') : i18n._('purchases.list.typePhones')}
                </Badge>
                {isVoided(r.lot) && (
                  <span className="ms-1" data-purchase-void>
                    <Badge kind="danger">{i18n._('purchases.status.void')}</Badge>
                  </span>
                )}
              </td>
              <td {...cardLabel(columns.vendor)} className={cell}>
                {r.vendorName}
              </td>
              <td {...cardLabel(columns.date)} className={cell}>
                {formatDate(r.lot.date)}
              </td>
              <td {...cardLabel(columns.total)} className={numCell}>
                <Ltr>{formatCurrency(Number(r.lot.totalAmount) || 0)}</Ltr>
              </td>
              <td {...cardLabel(columns.paid)} className={numCell}>
                <Ltr>{formatCurrency(r.paid)}</Ltr>
              </td>
              <td
                {...cardLabel(columns.balance)}
                className={`${numCell} ${r.balance > 0 ? 'text-red-600 dark:text-red-400' : 'text-emerald-700 dark:text-emerald-400'}`}
              >
                <Ltr>{formatCurrency(r.balance)}</Ltr>
              </td>
              <td {...ACTIONS_CELL} className={`${cell} ${stickyEndClass}`}>
                <button type="button" className={smallButton} onClick={() => setOpenLot(r.lot)}>
                  {i18n._('purchases.list.details')}
                </button>
                {!isVoided(r.lot) && (
                  <button type="button" className={`${smallButton} ms-1 text-red-700 dark:text-red-300`} onClick={() => voiding.start(r.lot)}>
                    {i18n._('purchases.void.button')}
                  </button>
                )}
              </td>
            </tr>
          )}
        />
      )}
      {openLot && <LotDetailsDialog lot={openLot} vendorName={vendorOf.get(openLot.id) ?? i18n._('purchases.unknown')} onClose={() => setOpenLot(null)} />}
      {voiding.dialog}
    </div>
  );
}

/**
 * Gathers what the details dialog shows for one lot of either kind, so a phone lot also runs the
 * parts query and the other way round. Part movements tied to the lot are narrowed to type
 * "purchase", because the dialog lists them as the lines bought. All parties are read, not just
 * the vendor, since the dialog names the payees of expenses and offers every party as a payee for
 * a new one.
 */
async function readLotDetails(lotId: RowId) {
  // The names on the left take the results by position, so a query added or moved in the array
  // needs the same change in the destructuring. One failed read rejects the whole set.
  const [stored, items, units, expenses, partMoves, parties] = await Promise.all([
    db.purchaseLots.get(lotId),
    db.lotItems.where('lotId').equals(lotId).toArray(),
    db.units.where('lotId').equals(lotId).toArray(),
    db.unitExpenses.where('lotId').equals(lotId).toArray(),
    db.partTransactions
      .where('purchaseLotId')
      .equals(lotId)
      .filter((t) => t.type === 'purchase')
      .toArray(),
    db.parties.toArray(),
  ]);
  // stored is undefined when no lot has this id; the dialog then falls back to the record it was
  // opened with.
  return { stored, items, units, expenses, partMoves, parties };
}

/**
 * Shows one lot and starts the work that can be done on it: voiding, printing, IMEI edits,
 * corrections and expenses. The title, the vendor line and the void button or banner can be drawn
 * from the record passed in, while the body waits for the details to be read. The lot prop is
 * renamed to opened so that lot can stand for the fresher record below.
 */
function LotDetailsDialog({ lot: opened, vendorName, onClose }: { lot: PurchaseLot; vendorName: string; onClose: () => void }) {
  const { i18n } = useI18n();
  const toast = useToast();
  const voiding = useVoidPurchase();
  // The record type leaves id optional because a record has none before it is stored; a lot opened
  // from the list has been stored, which is what the cast relies on.
  const lotId = opened.id as number;
  // lotId is in the dependency list so that the query is run again for another lot. The result is
  // undefined until the first read ends, so each use below either falls back with ?? or sits
  // behind the details === undefined test.
  const details = useTenantQuery(() => readLotDetails(lotId), [lotId]);
  // As the books hold it now: a void made from here shows at once.
  const lot = details?.stored ?? opened;
  // The handset whose expense dialog is open, or null for none. It is the record from the moment
  // of the click, so the cost shown in that dialog is the one the table had then.
  const [expenseUnit, setExpenseUnit] = useState<PhoneUnit | null>(null);
  // The id of the handset whose IMEI cell is in edit mode. A single id for the whole table means
  // that starting to edit one cell ends the editing of another.
  const [editing, setEditing] = useState<RowId | null>(null);
  // A handset or a line typed wrong, corrected in its own dialog; a voided lot keeps what it was.
  const [correctingUnit, setCorrectingUnit] = useState<PhoneUnit | null>(null);
  // The dialog for a line also needs the handsets bought on it. They are picked at render time
  // from the current details by lotItemId, with both ids passed through Number so that 7 and "7"
  // count as the same line.
  const [correctingLine, setCorrectingLine] = useState<LotItem | null>(null);
  // Any lot type other than "parts" takes the phone layout, the same split the list uses for its
  // type badge.
  const isParts = lot.lotType === 'parts';
  // Party names by numeric id, used for the payee column of the expenses and for the printed
  // analysis. Lookups should pass the id through Number, as the expenses table does, because a Map
  // does not match "5" with 5.
  const partyNames = useMemo(() => new Map((details?.parties ?? []).map((p) => [p.id as number, p.name])), [details]);

  // Reads the lot's handsets and all lots afresh when pressed, then combines them with the lines,
  // names and handsets already in details. The button sits in the phone branch, which is drawn
  // only once details are there, so the ?? [] fallbacks mainly satisfy the types.
  const printAnalysis = async () => {
    try {
      // Lot summaries count every unit of the lot's lines, wherever the lines sit.
      const [allUnits, allLots] = await Promise.all([db.units.where('lotId').equals(lotId).toArray(), db.purchaseLots.toArray()]);
      const rows = buildPhoneLotSummaries(allUnits, details?.items ?? [], allLots, partyNames, {});
      await printLotAnalysis(i18n._('purchases.lot.analysisTitle', { lot: lot.lotNumber }), rows, modelStockStats(details?.units ?? [], {}));
      // Reached only after the awaited print call has resolved; a failure in the reads, the
      // summaries or the printing skips it and goes to the catch.
      toast('success', i18n._('purchases.lot.printed'));
    } catch (error) {
      // The cause goes to the console only, as the toast below gives a general message without it.
      console.error(error);
      toast('error', i18n._('purchases.lot.printFailed'));
    }
  };

  // Worked out from the handsets, not from the lot's stored total, and used only by the phone
  // layout. While details are loading it is given an empty list.
  const figures = phoneLotFigures(details?.units ?? []);
  // A missing or unreadable amount counts as 0, so that the subtraction below cannot give NaN. In
  // the parts layout the balance is floored at zero: a total of 1,200 with nothing paid leaves
  // 1,200 due, and with 1,500 paid it shows 0 rather than -300.
  const total = Number(lot.totalAmount) || 0;
  const paid = Number(lot.paidAmount) || 0;
  // In the handset table, expenses are not summed from the expense records but taken as totalCost
  // less buyPrice: 31,500 less 31,000 shows 500. Adding an expense is offered unless the handset
  // is sold or voided, while a correction is still offered on a sold one, provided neither it nor
  // the lot is voided. The child dialogs sit inside this Modal and are mounted only while their
  // state is set.
  return (
    <Modal isOpen onClose={onClose} title={i18n._('purchases.lot.title', { lot: lot.lotNumber })} size="xl">
      <p className="mb-3 text-sm text-slate-600 dark:text-slate-300">
        {isParts ? i18n._('purchases.lot.vendorParts', { name: vendorName }) : i18n._('purchases.lot.vendorPhones', { name: vendorName })}
      </p>
      <CorrectedNote table="purchaseLots" recordId={lotId} className="mb-3" />
      {isVoided(lot) ? (
        <p role="note" className="mb-3 rounded-lg bg-red-50 px-3 py-2 text-sm font-semibold text-red-800 dark:bg-red-500/10 dark:text-red-200" data-lot-void>
          {i18n._('purchases.void.banner', { date: formatDate(lot.voidedAt!), reason: (lot.voidReason ?? '').trim() || '—' })}
        </p>
      ) : (
        <div className="mb-3">
          <button type="button" className={`${smallButton} text-red-700 dark:text-red-300`} onClick={() => voiding.start(lot)}>
            {i18n._('purchases.void.button')}
          </button>
        </div>
      )}
      {details === undefined ? null : isParts ? (
        <div className="space-y-3">
          <Boxes
            items={[
              [i18n._('purchases.lot.partsTotal'), formatCurrency(total)],
              [i18n._('purchases.lot.paid'), formatCurrency(paid)],
              [i18n._('purchases.lot.balanceDue'), formatCurrency(Math.max(0, total - paid))],
            ]}
          />
          <h4 className="font-semibold">{i18n._('purchases.parts.lines')}</h4>
          <Table
            head={[
              i18n._('purchases.lot.part'),
              { text: i18n._('purchases.lot.qty'), right: true },
              { text: i18n._('purchases.pricePerUnit'), right: true },
              { text: i18n._('purchases.lot.total'), right: true },
            ]}
          >
            {details.partMoves.map((m) => (
              <tr key={m.id}>
                <td className={cell}>{m.partName ?? i18n._('purchases.lot.unknownPart')}</td>
                <td className={numCell}>{m.quantity}</td>
                <td className={numCell}>
                  <Ltr>{formatCurrency(m.pricePerUnit)}</Ltr>
                </td>
                <td className={numCell}>
                  <Ltr>{formatCurrency(m.totalAmount)}</Ltr>
                </td>
              </tr>
            ))}
          </Table>
        </div>
      ) : (
        <div className="space-y-3">
          <Boxes
            items={[
              [i18n._('purchases.lot.totalCost'), formatCurrency(figures.totalCost)],
              [i18n._('purchases.lot.totalSold'), formatCurrency(figures.totalSold)],
              [
                i18n._('purchases.lot.profit'),
                formatCurrency(figures.profit),
                figures.profit >= 0 ? 'text-emerald-700 dark:text-emerald-400' : 'text-red-600 dark:text-red-400',
              ],
              [i18n._('purchases.lot.inStockSold'), `${figures.inStock} / ${figures.sold}`],
            ]}
          />
          <h4 className="font-semibold">{i18n._('purchases.lot.items')}</h4>
          <Table
            head={[
              i18n._('purchases.lot.model'),
              { text: i18n._('purchases.lot.qty'), right: true },
              { text: i18n._('purchases.pricePerUnit'), right: true },
              { text: i18n._('purchases.lot.total'), right: true },
            ]}
          >
            {details.items.map((i) => (
              <tr key={i.id}>
                <td className={cell}>
                  {i.modelName}
                  <CorrectedNote table="lotItems" recordId={i.id!} />
                </td>
                <td className={numCell}>{i.quantity}</td>
                <td className={numCell}>
                  <Ltr>{formatCurrency(i.pricePerUnit)}</Ltr>
                  {!isVoided(lot) && (
                    <button
                      type="button"
                      className={`${smallButton} ms-2`}
                      aria-label={i18n._('purchases.correct.line.label', { model: i.modelName })}
                      onClick={() => setCorrectingLine(i)}
                    >
                      {i18n._('purchases.correct.button')}
                    </button>
                  )}
                </td>
                <td className={numCell}>
                  <Ltr>{formatCurrency(i.quantity * i.pricePerUnit)}</Ltr>
                </td>
              </tr>
            ))}
          </Table>
          <button type="button" className={secondaryButton} onClick={printAnalysis}>
            {i18n._('purchases.lot.printAnalysis')}
          </button>
          <h4 className="font-semibold">{i18n._('purchases.lot.units')}</h4>
          <Table
            head={[
              i18n._('purchases.lot.model'),
              'IMEI',
              { text: i18n._('purchases.lot.buy'), right: true },
              { text: i18n._('purchases.lot.expenses'), right: true },
              { text: i18n._('purchases.lot.totalCost'), right: true },
              i18n._('purchases.lot.status'),
              { text: i18n._('purchases.lot.salePrice'), right: true },
              '',
            ]}
          >
            {details.units.map((u) => (
              <tr key={u.id}>
                <td className={cell}>
                  {u.modelName}
                  <CorrectedNote table="units" recordId={u.id!} />
                </td>
                <td className={`${cell} font-mono`}>
                  <UnitImeiCell unit={u} editing={editing === u.id} onEdit={setEditing} />
                </td>
                <td className={numCell}>
                  <Ltr>{formatCurrency(u.buyPrice)}</Ltr>
                </td>
                <td className={numCell}>
                  <Ltr>{formatCurrency((Number(u.totalCost) || 0) - (Number(u.buyPrice) || 0))}</Ltr>
                </td>
                <td className={numCell}>
                  <Ltr>{formatCurrency(u.totalCost)}</Ltr>
                </td>
                <td className={cell}>
                  <StatusBadge status={u.status} />
                </td>
                <td className={numCell}>{u.salePrice != null ? <Ltr>{formatCurrency(u.salePrice)}</Ltr> : '—'}</td>
                <td className={cell}>
                  {u.status !== 'sold' && u.status !== 'voided' && (
                    <button type="button" className={smallButton} onClick={() => setExpenseUnit(u)}>
                      {i18n._('purchases.lot.addExpense')}
                    </button>
                  )}
                  {u.status !== 'voided' && !isVoided(lot) && (
                    <button
                      type="button"
                      className={`${smallButton} ms-1`}
                      aria-label={i18n._('purchases.correct.unit.label', { name: u.imei ? `${u.modelName} (${u.imei})` : u.modelName })}
                      onClick={() => setCorrectingUnit(u)}
                    >
                      {i18n._('purchases.correct.button')}
                    </button>
                  )}
                </td>
              </tr>
            ))}
          </Table>
          {details.expenses.length > 0 && (
            <>
              <h4 className="font-semibold">{i18n._('purchases.lot.expenses')}</h4>
              <Table
                head={[
                  i18n._('purchases.lot.expenseType'),
                  i18n._('purchases.lot.payee'),
                  { text: i18n._('purchases.lot.amount'), right: true },
                  i18n._('purchases.lot.status'),
                  i18n._('purchases.lot.date'),
                ]}
              >
                {details.expenses.map((e) => (
                  <tr key={e.id}>
                    <td className={cell}>{workTypeText(i18n, e.expenseType)}</td>
                    <td className={cell}>{partyNames.get(Number(e.partyId)) ?? i18n._('purchases.unknown')}</td>
                    <td className={numCell}>
                      <Ltr>{formatCurrency(e.amount)}</Ltr>
                    </td>
                    <td className={cell}>{statusLabel(e.status)}</td>
                    <td className={cell}>{formatDate(e.date)}</td>
                  </tr>
                ))}
              </Table>
            </>
          )}
        </div>
      )}
      {correctingUnit && <CorrectUnitDialog unit={correctingUnit} lot={lot} onClose={() => setCorrectingUnit(null)} />}
      {correctingLine && (
        <CorrectLotLineDialog
          line={correctingLine}
          units={(details?.units ?? []).filter((u) => Number(u.lotItemId) === Number(correctingLine.id))}
          lot={lot}
          onClose={() => setCorrectingLine(null)}
        />
      )}
      {expenseUnit && <AddExpenseDialog unit={expenseUnit} parties={details?.parties ?? []} onClose={() => setExpenseUnit(null)} />}
      {voiding.dialog}
    </Modal>
  );
}

/**
 * A grid of labelled figures. Each item is a label, an already formatted value and optional colour
 * classes for the value. The label doubles as the React key, so the labels within one call must
 * differ.
 */
function Boxes({ items }: { items: Array<[string, string, string?]> }) {
  return (
    <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
      {items.map(([label, value, tone]) => (
        <div key={label} className="rounded-xl bg-slate-50 px-3 py-2 dark:bg-slate-800">
          <p className="text-xs text-slate-500 dark:text-slate-400">{label}</p>
          <p className={`font-bold tabular-nums ${tone ?? ''}`}>
            <Ltr>{value}</Ltr>
          </p>
        </div>
      ))}
    </div>
  );
}

/**
 * Takes a cost for one handset and the party it is owed to, and leaves the recording to
 * addUnitExpense. It is mounted only while a handset is chosen, so each opening starts with empty
 * fields and no old error.
 */
function AddExpenseDialog({ unit, parties, onClose }: { unit: PhoneUnit; parties: Array<{ id?: number; name: string }>; onClose: () => void }) {
  const { i18n } = useI18n();
  const toast = useToast();
  // Starting on a real type means the field is never blank, which is why save checks the amount
  // and the payee but not the type.
  const [type, setType] = useState<UnitExpenseType>('repair');
  const [amount, setAmount] = useState('');
  // A select works with strings, so this is the party's id as text, with '' for the "select payee"
  // option. It becomes a number only when saved.
  const [payee, setPayee] = useState('');
  const [description, setDescription] = useState('');
  const [error, setError] = useState<string>();
  const [saving, setSaving] = useState(false);
  // Copied before sorting because sort works in place, and the array passed in belongs to the
  // caller's query result.
  const sorted = [...parties].sort((a, b) => a.name.localeCompare(b.name));

  // Checks the amount, then the payee, and stops at the first that fails, so one message shows at
  // a time. With both fields blank the amount is asked for first.
  const save = async () => {
    const value = parseAmount(amount);
    // Written as a negated comparison so that NaN is refused along with zero and minus figures;
    // value <= 0 would be false for NaN and let it through.
    if (!(value > 0)) return setError(i18n._('purchases.expense.amountNeeded'));
    // Without this check an unchosen payee would go on as party 0, since Number('') is 0.
    if (!payee) return setError(i18n._('purchases.expense.payeeNeeded'));
    // Clears the message of an earlier attempt, so that it does not stay on screen while this one
    // is being saved.
    setError(undefined);
    setSaving(true);
    try {
      // The parsed number is passed on, not the typed text. What comes back only decides which of
      // the three success messages is shown.
      const result = await addUnitExpense({ unitId: unit.id as number, partyId: Number(payee), expenseType: type, amount: value, description });
      const money = formatCurrency(value);
      // The order number is tested first because its message names the order; alreadyOut is looked
      // at only when there is none, and the plain "added" message is for a result with neither.
      if (result.orderNumber) toast('success', i18n._('purchases.expense.sentOut', { order: result.orderNumber, amount: money }));
      else if (result.alreadyOut) toast('success', i18n._('purchases.expense.alreadyOut', { amount: money }));
      else toast('success', i18n._('purchases.expense.added', { amount: money, type, model: unit.modelName }));
      // Closing is the last step of the successful path, so a refused or failed save leaves the
      // dialog open with what was typed still in it.
      onClose();
    } catch (e) {
      // The expense rules' own words on why (a handset sold, a payee gone); the dialog's when they give none.
      setError(e instanceof Error && e.message ? e.message : i18n._('purchases.expense.failed'));
    } finally {
      // Runs after success and failure alike, so after a failure the button can be pressed again.
      setSaving(false);
    }
  };

  // The description takes dir="auto" only once it has text, so typed words follow their own script
  // while the empty field and its hint keep the page's direction. The IMEI part of the top line is
  // left out for a handset that has none.
  return (
    <Modal isOpen onClose={onClose} title={i18n._('purchases.expense.title', { model: unit.modelName })}>
      <div className="space-y-3">
        <p className="text-sm text-slate-600 dark:text-slate-300">
          {unit.modelName}
          {unit.imei ? (
            <>
              {' · IMEI '}
              <Ltr>{unit.imei}</Ltr>
            </>
          ) : (
            ''
          )}{' '}
          · {i18n._('purchases.expense.currentCost')} <Ltr>{formatCurrency(unit.totalCost)}</Ltr>
        </p>
        <label className={labelClass}>
          {i18n._('purchases.expense.type')}
          <select className={fieldClass} value={type} onChange={(e) => setType(e.target.value as UnitExpenseType)}>
            {UNIT_EXPENSE_TYPE_LABELS.map((o) => (
              <option key={o.value} value={o.value}>
                {unitExpenseTypeText(i18n, o.value)}
              </option>
            ))}
          </select>
        </label>
        <label className={labelClass}>
          {i18n._('purchases.expense.amount')}
          <AmountInput className={fieldClass} value={amount} onChange={setAmount} placeholder={i18n._('purchases.extra.amountHint')} />
        </label>
        <label className={labelClass}>
          {i18n._('purchases.expense.payee')}
          <select className={fieldClass} value={payee} onChange={(e) => setPayee(e.target.value)}>
            <option value="">{i18n._('purchases.expense.selectPayee')}</option>
            {sorted.map((p) => (
              <option key={p.id} value={p.id}>
                {p.name}
              </option>
            ))}
          </select>
        </label>
        <label className={labelClass}>
          {i18n._('purchases.expense.description')}
          <input
            className={fieldClass}
            dir={description ? 'auto' : undefined}
            value={description}
            onChange={(e) => setDescription(e.target.value)}
            placeholder={i18n._('purchases.expense.descriptionHint')}
          />
        </label>
        <FieldMessage error={error} />
        <button type="button" className={`${primaryButton} w-full`} disabled={saving} onClick={save}>
          {i18n._('purchases.phone.addExtra')}
        </button>
      </div>
    </Modal>
  );
}
