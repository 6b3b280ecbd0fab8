// One party: its balance, pending cheques, running ledger and repairs, with
// paying or receiving money and printing its statement. A payment made here
// shows in the ledger at once. The party's details and opening balance are
// edited, and a payment typed wrong is corrected, each as a kept correction
// that the record then names ("Corrected once — see"). Words from the parties
// catalog; names read in their own direction, amounts and numbers left to right.

import { useState, type ReactNode } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useAmountPrivacy } from '../../kit/amount-privacy';
import { AmountPrivacyToggle, Badge } from '../../kit';
import { formatDate, maskedAmount } from '../../kit/formats';
import { paymentMethodLabel } from '../../kit/labels';
import { isMobile } from '../../kit/host';
import { useTenantQuery } from '../../kit/live-query';
import { useBookFigures } from '../live';
import { useToast } from '../../kit/toast';
import { chequeDueHighlight } from '../../money/cheques';
import { partyOverview, readPartyDetail, type PartyDetail } from '../../money/party-detail';
import { repairDue } from '../../money/party-ledger';
import { PartyPaymentDialog } from './party-payment-dialog';
import { VirtualTableBody } from '../../kit/virtual-list';
import { LedgerView, RepairsView } from './party-ledger-view';
import { partyStanding } from '../../money/party-standing';
import { printRepairSheet, printStatement } from './party-documents';
import { withoutIsolates } from '../../kit/i18n';
import { Ltr, useCatalog, useI18n } from '../../kit/i18n/react';
import type { Payment } from '../../store/records';
import { CorrectedNote } from '../corrections';
import { partiesCatalog } from './catalog';
import { CorrectPaymentDialog } from './correct-payment-dialog';
import { EditPartyDialog } from './edit-party-dialog';
import { standingLabel } from './standing-words';
import { ExportMenu } from '../spreadsheets';
import { ledgerSheet } from '../../spreadsheets/list-sheets';
import { moneyCatalog } from '../../money/catalog';

/**
 * The keys of the tab strip. A new key needs an entry in `tabs` and its own branch in the tab
 * panel; without the branch the tab opens an empty card.
 */
type Tab = 'overview' | 'ledger' | 'purchases' | 'phones' | 'parts' | 'repairs' | 'payments';

const card = 'rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-800';
/**
 * Layout and disabled look shared by both button styles below; those add only colour and border,
 * so a change of size is made here once.
 */
const buttonClass =
  'inline-flex items-center justify-center gap-1.5 rounded-xl px-3.5 py-2 text-sm font-semibold shadow-sm transition-colors disabled:opacity-60';
const primary = `${buttonClass} bg-blue-900 text-white hover:bg-blue-800 dark:bg-blue-600`;
const secondary = `${buttonClass} border border-slate-300 bg-white text-slate-700 hover:bg-slate-50 dark:border-slate-600 dark:bg-slate-900 dark:text-slate-200`;

/**
 * Accepts digits and nothing else: "12" gives 12, while "abc", "-3", "1.5" and a missing parameter
 * give null. The whole text is tested first because `Number` alone would take "1e3" or an empty
 * string as a number.
 */
function routeId(raw: string | undefined): number | null {
  if (!raw || !/^\d+$/.test(raw)) return null;
  return Number(raw);
}

/**
 * Settles which of three states the route is in (loading, no such party, found) and hands a found
 * party to `PartyView`. The split lets `PartyView` call its hooks knowing that the detail exists.
 */
export function PartyDetailScreen() {
  // Both catalogs are asked for above the early returns, since hooks must run in the same order on
  // every render.
  useCatalog(partiesCatalog);
  useCatalog(moneyCatalog);
  const { i18n } = useI18n();
  const params = useParams();
  const id = routeId(params.id);
  // The query runs again when the id changes. Its result has three meanings: undefined while
  // nothing has been read, null when the id has no party, and the detail otherwise. A bad id gives
  // undefined without touching the store.
  const detail = useTenantQuery(() => (id == null ? undefined : readPartyDetail(id)), [id]);
  const navigate = useNavigate();

  // A bad id shares the loading line with a read still under way; "/parties/abc" therefore shows
  // the loading text, not "not found".
  if (id == null || detail === undefined) {
    return <p className="p-6 text-center text-sm text-slate-500 dark:text-slate-400">{i18n._('parties.loading')}</p>;
  }
  // Tested strictly against null, because undefined means the answer is not in yet; treating the
  // two alike would flash "not found" at the start of a visit.
  if (detail === null) {
    return (
      <div className="space-y-4 p-6 text-center">
        <p className="text-lg font-semibold text-slate-800 dark:text-slate-100">{i18n._('parties.detail.notFound')}</p>
        <button type="button" className={primary} onClick={() => navigate('/parties')}>
          {i18n._('parties.detail.backToList')}
        </button>
      </div>
    );
  }
  return <PartyView detail={detail} />;
}

/**
 * The letter in the square beside the name. The name is taken as unknown and checked, so a record
 * whose name is not text gives "?" instead of throwing; a blank name gives "?" too, and " asad"
 * gives "A".
 */
function initialOf(name: unknown): string {
  // `Array.from` splits by code point, so a first character stored as two code units, such as an
  // emoji, stays whole; indexing the string would cut it in half.
  const first = Array.from(typeof name === 'string' ? name.trim() : '')[0];
  return first ? first.toUpperCase() : '?';
}

/**
 * Holds the screen's state: the open tab, the dialogs, the print under way and the payment just
 * recorded. The views below it get `detail` and the `money` formatter as props and keep no copy,
 * so a fresh read or a flip of the privacy switch reaches them all on the next render.
 */
function PartyView({ detail }: { detail: PartyDetail }) {
  const { i18n } = useI18n();
  const navigate = useNavigate();
  const toast = useToast();
  const hidden = useAmountPrivacy();
  // Amounts on this screen go through this one function, so hiding them takes a single switch. A
  // figure formatted directly would stay readable while the rest are masked.
  const money = (n: number) => maskedAmount(n, hidden);
  const { party } = detail;
  // The live index follows a payment made here at once; the party's own rows stand in until it is built.
  const live = useBookFigures();
  // `balanceFromRows` is a function so that its work is done only when it is needed: once the live
  // index has figures it is not called at all. The result feeds both the header figure and the
  // payment dialog, which therefore start from the same balance.
  const balance = live && party.id != null ? live.balanceOf(party.id) : detail.balanceFromRows();
  // Changed by the tab strip, and also by a recorded payment, which moves the owner to the ledger.
  const [tab, setTab] = useState<Tab>('overview');
  const [editing, setEditing] = useState(false);
  // The payment whose correction dialog is open.
  const [correcting, setCorrecting] = useState<Payment | null>(null);
  const [paying, setPaying] = useState(false);
  // The payment just recorded here: the ledger opens with its line in view.
  const [recorded, setRecorded] = useState<number | null>(null);
  // Names the printout being made. One value serves both kinds, so while either is under way the
  // print buttons on the Ledger and Repairs tabs are all disabled.
  const [printing, setPrinting] = useState<'statement' | 'sheet' | null>(null);

  // Lets a ledger line, which carries only a payment's id, find the full payment that the
  // correction dialog needs. Payments without an id are left out, as no line could point to them.
  const paymentsById = new Map(detail.payments.flatMap((p) => (p.id != null ? [[p.id, p] as const] : [])));
  /** The Correct button of a payment's row and, once corrected, the note that links to its corrections. */
  const paymentActions = (payment: Payment | undefined) =>
    payment?.id != null ? (
      <span className="inline-flex flex-wrap items-center gap-2">
        <button
          type="button"
          className="rounded-lg px-2 py-1 text-xs font-semibold text-blue-900 ring-1 ring-blue-900/30 ring-inset hover:bg-blue-50 dark:text-blue-300 dark:ring-blue-300/40"
          aria-label={i18n._('parties.correctPayment.open', { amount: money(payment.amount), date: formatDate(payment.date) })}
          onClick={() => setCorrecting(payment)}
        >
          {i18n._('parties.correct')}
        </button>
        <CorrectedNote table="payments" recordId={payment.id} />
      </span>
    ) : null;

  // Runs one printout at a time. Failures are caught here and become a toast, which is why the
  // buttons can call it with `void` and leave no rejected promise behind.
  const print = async (what: 'statement' | 'sheet') => {
    if (printing) return;
    setPrinting(what);
    try {
      // The statement is given the ledger already on screen, so paper and screen list the same
      // lines; the repair sheet is given only the party.
      if (what === 'statement') await printStatement(party, detail.ledger);
      else await printRepairSheet(party);
    } catch {
      toast('error', i18n._('parties.detail.printFailed'));
    } finally {
      // In `finally`, so a failed printout also frees the buttons; otherwise they would stay
      // disabled until the screen was left.
      setPrinting(null);
    }
  };

  // One figure, named by which way it is owed: an advance reads "To Pay", never a bare amount.
  const standing = partyStanding(balance.net);
  // Built once and shown twice, in the header and on the Overview tab, so the two cannot differ. A
  // balance of 1,000 reads "To Collect" with 1,000, and -500 reads "To Pay" with 500. When nothing
  // is owed there is no amount to show, so the general balance label takes the top line and the
  // standing's own words take the place of the figure.
  const figures = (
    <div className="grid grid-cols-1 gap-2" data-standing={standing.kind}>
      <Figure
        label={standing.kind === 'clear' ? i18n._('parties.detail.balance') : standingLabel(standing.kind)}
        value={standing.kind === 'clear' ? standingLabel(standing.kind) : <Ltr>{money(standing.amount)}</Ltr>}
        tone={
          standing.kind === 'collect'
            ? 'text-amber-700 dark:text-amber-300'
            : standing.kind === 'pay'
              ? 'text-rose-700 dark:text-rose-300'
              : 'text-emerald-700 dark:text-emerald-300'
        }
        testId="net-balance"
      />
    </div>
  );

  // Counted from the same lists the tabs show, so a label such as "Purchases (2)" agrees with the
  // rows beneath it.
  const counts = {
    purchases: detail.lots.length,
    phones: detail.unitsSold.length,
    parts: detail.partSales.length,
    repairs: detail.jobs.length,
    payments: detail.payments.length,
  };
  // The order here is the order on screen. Overview and the ledger carry no count.
  const tabs: [Tab, string][] = [
    ['overview', i18n._('parties.tab.overview')],
    ['ledger', i18n._('parties.tab.ledger')],
    ['purchases', i18n._('parties.tab.purchases', { count: counts.purchases })],
    ['phones', i18n._('parties.tab.phones', { count: counts.phones })],
    ['parts', i18n._('parties.tab.parts', { count: counts.parts })],
    ['repairs', i18n._('parties.tab.repairs', { count: counts.repairs })],
    ['payments', i18n._('parties.tab.payments', { count: counts.payments })],
  ];

  // Only the chosen tab's view is mounted, so whatever state a view keeps for itself is lost on
  // switching. Anything that has to outlast a switch, such as `recorded`, belongs up here. The
  // back link is left out on mobile.
  return (
    <div className="space-y-4 pb-6">
      {!isMobile() && (
        <button type="button" onClick={() => navigate('/parties')} className="text-sm font-medium text-blue-900 hover:underline dark:text-blue-300">
          <span aria-hidden="true" className="inline-block rtl:-scale-x-100">
            ←
          </span>{' '}
          {i18n._('parties.detail.backToList')}
        </button>
      )}
      <section className={card} aria-label={i18n._('parties.detail.section')}>
        <div className="flex items-start gap-3">
          <span
            aria-hidden="true"
            className="flex size-12 shrink-0 items-center justify-center rounded-xl bg-blue-900 text-xl font-bold text-white dark:bg-blue-600"
          >
            {initialOf(party.name)}
          </span>
          <div className="min-w-0 flex-1">
            <h2 dir="auto" className="text-lg font-bold wrap-anywhere text-slate-900 dark:text-white">
              {party.name}
            </h2>
            {party.phone?.trim() && (
              <p className="text-sm text-slate-600 tabular-nums dark:text-slate-300">
                <Ltr>{party.phone}</Ltr>
              </p>
            )}
            {party.address?.trim() && (
              <p dir="auto" className="text-xs wrap-anywhere text-slate-500 dark:text-slate-400">
                {party.address}
              </p>
            )}
            {party.id != null && <CorrectedNote table="parties" recordId={party.id} className="mt-1" />}
          </div>
          <AmountPrivacyToggle size="sm" className="shrink-0" />
        </div>
        <div className="mt-3 flex flex-wrap gap-2">
          <button type="button" className={secondary} onClick={() => setEditing(true)}>
            {i18n._('parties.detail.edit')}
          </button>
          <button type="button" className={primary} onClick={() => setPaying(true)}>
            {i18n._('parties.detail.payReceive')}
          </button>
        </div>
        <div className="mt-4">{figures}</div>
        {detail.pendingCheques.items.length > 0 && (
          <div className="mt-4 rounded-xl border border-amber-200 bg-amber-50 p-3 text-sm dark:border-amber-500/30 dark:bg-amber-500/10" data-pending-cheques>
            <p className="font-semibold text-amber-900 dark:text-amber-200">{i18n._('parties.cheques.pending')}</p>
            <p className="text-amber-800 dark:text-amber-300">
              {detail.pendingCheques.received > 0 && (
                <span className="me-3">{i18n._('parties.cheques.received', { amount: money(detail.pendingCheques.received) })}</span>
              )}
              {detail.pendingCheques.issued > 0 && <span>{i18n._('parties.cheques.issued', { amount: money(detail.pendingCheques.issued) })}</span>}
            </p>
            <ul className="mt-2 space-y-1">
              {detail.pendingCheques.items.map((c) => {
                // Worked out from both the date and the cheque's status. Only "due today" and "due
                // tomorrow" add words to the line; for any other result the date stands alone.
                const due = chequeDueHighlight(c.chequeDate, c.status);
                return (
                  <li key={c.id} className="flex justify-between gap-2">
                    <span>
                      <Ltr>#{c.chequeNumber}</Ltr> — {c.direction === 'received' ? i18n._('parties.cheques.receivedOne') : i18n._('parties.cheques.issuedOne')}{' '}
                      · <Ltr>{money(c.amount)}</Ltr>
                    </span>
                    <span className="text-slate-600 dark:text-slate-300">
                      {formatDate(c.chequeDate)}
                      {due === 'due-today' && <span className="text-rose-700 dark:text-rose-300"> · {i18n._('parties.cheques.dueToday')}</span>}
                      {due === 'due-tomorrow' && <span className="text-amber-700 dark:text-amber-300"> · {i18n._('parties.cheques.dueTomorrow')}</span>}
                    </span>
                  </li>
                );
              })}
            </ul>
          </div>
        )}
      </section>

      <div role="tablist" aria-label={i18n._('parties.detail.sections')} className="-mx-1 flex gap-1.5 overflow-x-auto px-1 pb-1">
        {tabs.map(([key, label]) => (
          <button
            key={key}
            type="button"
            role="tab"
            aria-selected={tab === key}
            onClick={() => setTab(key)}
            className={`shrink-0 rounded-full px-3.5 py-1.5 text-sm font-medium whitespace-nowrap ${
              tab === key
                ? 'bg-blue-900 text-white dark:bg-blue-600'
                : 'bg-white text-slate-700 ring-1 ring-slate-200 dark:bg-slate-900 dark:text-slate-200 dark:ring-slate-700'
            }`}
          >
            {label}
          </button>
        ))}
      </div>

      <section role="tabpanel" className={card}>
        {tab === 'overview' && <Overview detail={detail} money={money} figures={figures} />}
        {tab === 'ledger' && (
          <LedgerView
            entries={detail.ledger}
            money={money}
            justRecorded={recorded}
            rowActions={(entry) => (entry.refType === 'payment' && entry.refId != null ? paymentActions(paymentsById.get(entry.refId)) : null)}
            actions={
              <>
                <button type="button" className={secondary} disabled={printing !== null} onClick={() => void print('sheet')}>
                  {i18n._('parties.ledger.repairSheet')}
                </button>
                <button type="button" className={primary} disabled={printing !== null} onClick={() => void print('statement')}>
                  {i18n._('parties.ledger.printStatement')}
                </button>
                {/* The ledger as listed: every line with its debit, credit and running balance. */}
                <ExportMenu
                  // A file's name takes no direction marks: the title is the plain words.
                  book={() => ({ title: withoutIsolates(i18n._('parties.ledger.exportTitle', { name: party.name })), sheets: [ledgerSheet(detail.ledger)] })}
                />
              </>
            }
          />
        )}
        {tab === 'purchases' && <Purchases detail={detail} money={money} />}
        {tab === 'phones' && <PhoneSales detail={detail} money={money} />}
        {tab === 'parts' && <PartSales detail={detail} money={money} />}
        {tab === 'repairs' && (
          <RepairsView
            summaries={detail.summaries}
            monthly={detail.monthly}
            money={money}
            due={repairDue}
            action={
              <button type="button" className={secondary} disabled={printing !== null} onClick={() => void print('sheet')}>
                {i18n._('parties.repairs.printFull')}
              </button>
            }
          />
        )}
        {tab === 'payments' && <Payments detail={detail} money={money} actions={paymentActions} actionsHead={i18n._('parties.actions')} />}
      </section>

      <EditPartyDialog party={editing ? party : null} onClose={() => setEditing(false)} />
      <CorrectPaymentDialog payment={correcting} onClose={() => setCorrecting(null)} />

      <PartyPaymentDialog
        isOpen={paying}
        onClose={() => setPaying(false)}
        party={party}
        balance={balance}
        onRecorded={(paymentId) => {
          // The id is kept before the ledger is shown, and React applies both changes together, so
          // the ledger already knows which line is new when it first appears. The id is not
          // cleared afterwards; the next recorded payment replaces it.
          setRecorded(paymentId);
          setTab('ledger');
        }}
      />
    </div>
  );
}

/**
 * One labelled amount in a tinted box. The value is a node, not a string, because it may be plain
 * words or an amount held left to right; the caller picks the colour, as only it knows what the
 * figure means.
 */
function Figure({ label, value, tone, testId }: { label: string; value: ReactNode; tone: string; testId?: string }) {
  return (
    <div className="rounded-xl bg-slate-50 px-3 py-2 dark:bg-slate-800">
      <p className="text-xs text-slate-500 dark:text-slate-400">{label}</p>
      <p className={`text-sm font-bold tabular-nums sm:text-base ${tone}`} data-testid={testId}>
        {value}
      </p>
    </div>
  );
}

/**
 * The formatter `PartyView` passes down. Views take it as a prop so that masking is decided in one
 * place.
 */
type Money = (n: number) => string;

/**
 * The opening tab: totals of the party's trade, the shared balance figure and the notes. The
 * totals come from `partyOverview`, worked out from the detail on each render, so they need no
 * refresh of their own.
 */
function Overview({ detail, money, figures }: { detail: PartyDetail; money: Money; figures: ReactNode }) {
  const { i18n } = useI18n();
  const o = partyOverview(detail);
  // Trimmed first, so notes made up only of spaces count as none and their heading is left out.
  // Line breaks inside the notes are kept when shown.
  const notes = detail.party.notes?.trim();
  return (
    <div className="space-y-4">
      <h3 className="font-semibold text-slate-900 dark:text-white">{i18n._('parties.overview.title')}</h3>
      <div className="grid grid-cols-2 gap-2 lg:grid-cols-4">
        <Tile label={i18n._('parties.overview.phoneSales')} value={money(o.phoneSales)} sub={i18n._('parties.overview.units', { count: o.unitsSold })} />
        <Tile
          label={i18n._('parties.overview.partsSales')}
          value={money(o.partsSales)}
          sub={i18n._('parties.overview.pieces', { quantity: o.partsQuantity, sales: o.partsSaleCount })}
        />
        <Tile label={i18n._('parties.overview.repairBills')} value={money(o.repairBills)} sub={i18n._('parties.overview.jobs', { count: o.jobCount })} />
        <Tile label={i18n._('parties.overview.lots')} value={String(o.lotCount)} />
      </div>
      {figures}
      {notes && (
        <div>
          <p className="text-sm font-semibold text-slate-700 dark:text-slate-200">{i18n._('parties.overview.notes')}</p>
          <p dir="auto" className="text-sm whitespace-pre-wrap text-slate-600 dark:text-slate-300">
            {notes}
          </p>
        </div>
      )}
    </div>
  );
}

/**
 * A total with an optional smaller line under it. The value arrives as finished text, so the
 * caller decides whether it is masked: the sales and repair totals are, the count of lots is not.
 */
function Tile({ label, value, sub }: { label: string; value: string; sub?: string }) {
  return (
    <div className="rounded-xl bg-slate-50 p-3 dark:bg-slate-800">
      <p className="text-xs text-slate-500 dark:text-slate-400">{label}</p>
      <p className="font-bold text-slate-900 tabular-nums dark:text-white">
        <Ltr>{value}</Ltr>
      </p>
      {sub && <p className="text-xs text-slate-500 dark:text-slate-400">{sub}</p>}
    </div>
  );
}

/**
 * The shared table of the four list tabs. Cells are matched to headings by position, so each row
 * must have as many cells as `head`, in the same order. The headings also serve as React keys, so
 * within one table they have to differ from each other.
 */
function Table({ head, rows, empty, label }: { head: string[]; rows: ReactNode[][]; empty: string; label: string }) {
  // With no rows the message replaces the whole table, headings included, so an empty tab has no
  // element with the table role.
  if (rows.length === 0) return <p className="py-6 text-center text-sm text-slate-500 dark:text-slate-400">{empty}</p>;
  return (
    <div className="overflow-x-auto">
      <table className="w-full text-start text-sm" aria-label={label}>
        <thead>
          <tr className="border-b border-slate-200 text-xs text-slate-500 dark:text-slate-400 dark:border-slate-700">
            {head.map((h) => (
              <th key={h} className="px-2 py-2 font-medium whitespace-nowrap">
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <VirtualTableBody
          items={rows}
          colSpan={head.length}
          estimateSize={37}
          renderRow={(cells, i, rowProps) => (
            <tr key={i} {...rowProps} className="border-b border-slate-100 last:border-0 dark:border-slate-800">
              {cells.map((c, j) => (
                <td key={head[j]} className="px-2 py-2 whitespace-nowrap tabular-nums">
                  {c}
                </td>
              ))}
            </tr>
          )}
        />
      </table>
    </div>
  );
}

/**
 * The party's lots with what has been paid on each. The paid and remaining amounts come from
 * `lotStatus`, where the party's payments are spread over its lots oldest first; the lot's own
 * fields serve only when it has no entry there.
 */
function Purchases({ detail, money }: { detail: PartyDetail; money: Money }) {
  const { i18n } = useI18n();
  const rows = detail.lots.map((lot) => {
    // A lot without an id cannot be looked up, so it goes straight to its own stored amounts.
    const status = lot.id != null ? detail.lotStatus.get(lot.id) : undefined;
    // `??` and not `||`, because a spread payment of 0 is a real answer: a lot the payments have
    // not reached must show 0 and not fall back to its own `paidAmount`.
    const paid = status?.paid ?? lot.paidAmount ?? 0;
    // Without a status the rest is the total less what the lot itself records: 500 with 100 paid
    // leaves 400. A rest above 0 is shown in rose; 0 or less is shown in green.
    const rest = status?.balance ?? (lot.totalAmount ?? 0) - (lot.paidAmount ?? 0);
    return [
      <Ltr key="lot">{lot.lotNumber}</Ltr>,
      <Badge key="type" kind={lot.lotType === 'parts' ? 'info' : 'neutral'}>
        {lot.lotType === 'parts' ? i18n._('parties.purchases.parts') : i18n._('parties.purchases.phones')}
      </Badge>,
      formatDate(lot.date),
      <Ltr key="total">{money(lot.totalAmount)}</Ltr>,
      <Ltr key="paid">{money(paid)}</Ltr>,
      <Ltr key="balance" className={rest > 0 ? 'text-rose-700 dark:text-rose-300' : 'text-emerald-700 dark:text-emerald-300'}>
        {money(rest)}
      </Ltr>,
    ];
  });
  return (
    <Table
      label={i18n._('parties.purchases.label')}
      head={[
        i18n._('parties.purchases.lot'),
        i18n._('parties.column.type'),
        i18n._('parties.column.date'),
        i18n._('parties.column.total'),
        i18n._('parties.purchases.paid'),
        i18n._('parties.column.balance'),
      ]}
      rows={rows}
      empty={i18n._('parties.purchases.empty')}
    />
  );
}

/**
 * The phones sold to this party, one row per unit, with the profit made on each.
 */
function PhoneSales({ detail, money }: { detail: PartyDetail; money: Money }) {
  const { i18n } = useI18n();
  const rows = detail.unitsSold.map((u) => {
    // A missing price or cost counts as 0, so the sum never becomes NaN. Sold at 30,000 with a
    // cost of 27,000, a phone shows 3,000; a profit of exactly 0 takes the green colour, only a
    // loss is rose.
    const profit = (u.salePrice ?? 0) - (u.totalCost ?? 0);
    return [
      <bdi key="model" dir="auto">
        {u.modelName}
      </bdi>,
      <Ltr key="imei">{u.imei || '—'}</Ltr>,
      <Ltr key="price">{money(u.salePrice ?? 0)}</Ltr>,
      u.saleDate ? formatDate(u.saleDate) : '—',
      <Ltr key="profit" className={profit >= 0 ? 'text-emerald-700 dark:text-emerald-300' : 'text-rose-700 dark:text-rose-300'}>
        {money(profit)}
      </Ltr>,
    ];
  });
  return (
    <Table
      label={i18n._('parties.phones.label')}
      head={[
        i18n._('parties.phones.model'),
        i18n._('parties.phones.imei'),
        i18n._('parties.phones.price'),
        i18n._('parties.column.date'),
        i18n._('parties.phones.profit'),
      ]}
      rows={rows}
      empty={i18n._('parties.phones.empty')}
    />
  );
}

/**
 * The parts sold to this party. A sale holds only the part's id, so the name is looked up in
 * `partNames`, and a part not found there is shown by the catalog's words for an unknown part.
 */
function PartSales({ detail, money }: { detail: PartyDetail; money: Money }) {
  const { i18n } = useI18n();
  // The quantity is turned to text directly: it is a count, so the privacy switch leaves it
  // readable. The cell under the bill heading shows the sale's notes, or a dash when they are
  // empty.
  const rows = detail.partSales.map((t) => [
    formatDate(t.date),
    <bdi key="part" dir="auto">
      {detail.partNames.get(t.partId) ?? i18n._('parties.parts.unknown')}
    </bdi>,
    String(t.quantity),
    <Ltr key="price">{money(t.pricePerUnit)}</Ltr>,
    <Ltr key="total">{money(t.totalAmount)}</Ltr>,
    <bdi key="bill" dir="auto">
      {t.notes || '—'}
    </bdi>,
  ]);
  return (
    <Table
      label={i18n._('parties.parts.label')}
      head={[
        i18n._('parties.column.date'),
        i18n._('parties.parts.part'),
        i18n._('parties.parts.quantity'),
        i18n._('parties.parts.unitPrice'),
        i18n._('parties.column.total'),
        i18n._('parties.parts.bill'),
      ]}
      rows={rows}
      empty={i18n._('parties.parts.empty')}
    />
  );
}

/**
 * The party's payments, both ways, each with its actions in the last column. The actions are built
 * by `PartyView`, because the correction dialog they open lives there; the ledger uses the same
 * function, so a payment can be corrected from either tab.
 */
function Payments({
  detail,
  money,
  actions,
  actionsHead,
}: {
  detail: PartyDetail;
  money: Money;
  /**
   * Called once for each row; it may return null, as it does for a payment without an id, and the
   * cell is then empty.
   */
  actions: (payment: Payment) => ReactNode;
  actionsHead: string;
}) {
  const { i18n } = useI18n();
  // Only `payment_in` reads as received; any other type reads as sent. A payment with no method
  // gets an empty cell, since there is nothing to label, and an empty reference gets a dash.
  const rows = detail.payments.map((p) => [
    formatDate(p.date),
    p.type === 'payment_in' ? i18n._('parties.payments.received') : i18n._('parties.payments.sent'),
    p.method ? paymentMethodLabel(p.method) : '',
    <Ltr key="amount">{money(p.amount)}</Ltr>,
    <bdi key="reference" dir="auto">
      {p.reference || '—'}
    </bdi>,
    actions(p),
  ]);
  return (
    <Table
      label={i18n._('parties.payments.label')}
      head={[
        i18n._('parties.column.date'),
        i18n._('parties.column.type'),
        i18n._('parties.payments.method'),
        i18n._('parties.field.amount'),
        i18n._('parties.field.reference'),
        actionsHead,
      ]}
      rows={rows}
      empty={i18n._('parties.payments.empty')}
    />
  );
}
