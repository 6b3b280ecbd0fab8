// One party: its balance, pending cheques, running ledger and repairs, with
// paying or receiving money and printing its statement. A payment made here
// shows in the ledger at once. The party's details and opening balance are
// edited, and a payment typed wrong is corrected, each as a kept correction
// that the record then names ("Corrected once — see").

import { Suspense, useState, type ReactNode } from 'react';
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
import { useCatalog, useI18n } from '../../kit/i18n/react';
import type { Payment } from '../../store/records';
import { CorrectedNote } from '../corrections';
import { partiesCatalog } from './catalog';
import { CorrectPaymentDialog } from './correct-payment-dialog';
import { EditPartyDialog } from './edit-party-dialog';
import { ExportMenu } from '../spreadsheets';
import { ledgerSheet } from '../../spreadsheets/list-sheets';

type Tab = 'overview' | 'ledger' | 'purchases' | 'phones' | 'parts' | 'repairs' | 'payments';

const card = 'rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200 dark:bg-slate-900 dark:ring-slate-800';
const buttonClass =
  'inline-flex items-center justify-center gap-1.5 rounded-xl px-3.5 py-2 text-sm font-semibold shadow-sm transition-colors disabled:opacity-60';
const primary = `${buttonClass} bg-blue-900 text-white hover:bg-blue-800 dark:bg-blue-600`;
const secondary = `${buttonClass} border border-slate-300 bg-white text-slate-700 hover:bg-slate-50 dark:border-slate-600 dark:bg-slate-900 dark:text-slate-200`;

function routeId(raw: string | undefined): number | null {
  if (!raw || !/^\d+$/.test(raw)) return null;
  return Number(raw);
}

export function PartyDetailScreen() {
  const params = useParams();
  const id = routeId(params.id);
  const detail = useTenantQuery(() => (id == null ? undefined : readPartyDetail(id)), [id]);
  const navigate = useNavigate();

  if (id == null || detail === undefined) {
    return <p className="p-6 text-center text-sm text-slate-500 dark:text-slate-400">Loading...</p>;
  }
  if (detail === null) {
    return (
      <div className="space-y-4 p-6 text-center">
        <p className="text-lg font-semibold text-slate-800 dark:text-slate-100">Party not found</p>
        <button type="button" className={primary} onClick={() => navigate('/parties')}>
          Back to Parties
        </button>
      </div>
    );
  }
  return (
    <Suspense fallback={<p className="p-6 text-center text-sm text-slate-500 dark:text-slate-400">Loading...</p>}>
      <PartyView detail={detail} />
    </Suspense>
  );
}

function initialOf(name: unknown): string {
  const first = Array.from(typeof name === 'string' ? name.trim() : '')[0];
  return first ? first.toUpperCase() : '?';
}

function PartyView({ detail }: { detail: PartyDetail }) {
  useCatalog(partiesCatalog);
  const { i18n } = useI18n();
  const navigate = useNavigate();
  const toast = useToast();
  const hidden = useAmountPrivacy();
  const money = (n: number) => maskedAmount(n, hidden);
  const { party } = detail;
  // The live index follows a payment made here at once; the party's own rows stand in until it is built.
  const live = useBookFigures();
  const balance = live && party.id != null ? live.balanceOf(party.id) : detail.balanceFromRows();
  const [tab, setTab] = useState<Tab>('overview');
  const [editing, setEditing] = useState(false);
  // The payment whose correction dialog is open.
  const [correcting, setCorrecting] = useState<Payment | null>(null);
  const [paying, setPaying] = useState(false);
  // The payment just recorded here: the ledger opens with its line in view.
  const [recorded, setRecorded] = useState<number | null>(null);
  const [printing, setPrinting] = useState<'statement' | 'sheet' | null>(null);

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

  const print = async (what: 'statement' | 'sheet') => {
    if (printing) return;
    setPrinting(what);
    try {
      if (what === 'statement') await printStatement(party, detail.ledger);
      else await printRepairSheet(party);
    } catch {
      toast('error', 'Print failed');
    } finally {
      setPrinting(null);
    }
  };

  // One figure, named by which way it is owed: an advance reads "To Pay", never a bare amount.
  const standing = partyStanding(balance.net);
  const figures = (
    <div className="grid grid-cols-1 gap-2" data-standing={standing.kind}>
      <Figure
        label={standing.kind === 'clear' ? 'Balance' : standing.label}
        value={standing.kind === 'clear' ? standing.label : money(standing.amount)}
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

  const counts = {
    purchases: detail.lots.length,
    phones: detail.unitsSold.length,
    parts: detail.partSales.length,
    repairs: detail.jobs.length,
    payments: detail.payments.length,
  };
  const tabs: [Tab, string][] = [
    ['overview', 'Overview'],
    ['ledger', 'Running Ledger'],
    ['purchases', `Purchases (${counts.purchases})`],
    ['phones', `Phone Sales (${counts.phones})`],
    ['parts', `Parts (${counts.parts})`],
    ['repairs', `Repairs (${counts.repairs})`],
    ['payments', `Payments (${counts.payments})`],
  ];

  return (
    <div className="space-y-4 pb-6">
      {!isMobile() && (
        <button type="button" onClick={() => navigate('/parties')} className="text-sm font-medium text-blue-900 hover:underline dark:text-blue-300">
          ← Back to Parties
        </button>
      )}
      <section className={card} aria-label="Party">
        <div className="flex items-start gap-3">
          <span
            aria-hidden="true"
            className="flex size-12 shrink-0 items-center justify-center rounded-xl bg-blue-900 text-xl font-bold text-white dark:bg-blue-600"
          >
            {initialOf(party.name)}
          </span>
          <div className="min-w-0 flex-1">
            <h2 className="text-lg font-bold wrap-anywhere text-slate-900 dark:text-white">{party.name}</h2>
            {party.phone?.trim() && <p className="text-sm text-slate-600 tabular-nums dark:text-slate-300">{party.phone}</p>}
            {party.address?.trim() && <p className="text-xs wrap-anywhere text-slate-500 dark:text-slate-400">{party.address}</p>}
            {party.id != null && <CorrectedNote table="parties" recordId={party.id} className="mt-1" />}
          </div>
          <AmountPrivacyToggle size="sm" className="shrink-0" />
        </div>
        <div className="mt-3 flex flex-wrap gap-2">
          <button type="button" className={secondary} onClick={() => setEditing(true)}>
            Edit
          </button>
          <button type="button" className={primary} onClick={() => setPaying(true)}>
            Pay / Receive
          </button>
        </div>
        <div className="mt-4">{figures}</div>
        {detail.pendingCheques.items.length > 0 && (
          <div className="mt-4 rounded-xl border border-amber-200 bg-amber-50 p-3 text-sm dark:border-amber-500/30 dark:bg-amber-500/10" data-pending-cheques>
            <p className="font-semibold text-amber-900 dark:text-amber-200">Pending cheques (not in balance until cleared)</p>
            <p className="text-amber-800 dark:text-amber-300">
              {detail.pendingCheques.received > 0 && <span className="mr-3">Received: {money(detail.pendingCheques.received)}</span>}
              {detail.pendingCheques.issued > 0 && <span>Issued: {money(detail.pendingCheques.issued)}</span>}
            </p>
            <ul className="mt-2 space-y-1">
              {detail.pendingCheques.items.map((c) => {
                const due = chequeDueHighlight(c.chequeDate, c.status);
                return (
                  <li key={c.id} className="flex justify-between gap-2">
                    <span>
                      #{c.chequeNumber} — {c.direction === 'received' ? 'Received' : 'Issued'} · {money(c.amount)}
                    </span>
                    <span className="text-slate-600 dark:text-slate-300">
                      {formatDate(c.chequeDate)}
                      {due === 'due-today' && <span className="text-rose-700 dark:text-rose-300"> · Due today</span>}
                      {due === 'due-tomorrow' && <span className="text-amber-700 dark:text-amber-300"> · Due tomorrow</span>}
                    </span>
                  </li>
                );
              })}
            </ul>
          </div>
        )}
      </section>

      <div role="tablist" aria-label="Party sections" className="-mx-1 flex gap-1.5 overflow-x-auto px-1 pb-1">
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
                  Repair Sheet
                </button>
                <button type="button" className={primary} disabled={printing !== null} onClick={() => void print('statement')}>
                  Print Statement
                </button>
                {/* The ledger as listed: every line with its debit, credit and running balance. */}
                <ExportMenu book={() => ({ title: `Ledger — ${party.name}`, sheets: [ledgerSheet(detail.ledger)] })} />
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
                Print Full Sheet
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
          setRecorded(paymentId);
          setTab('ledger');
        }}
      />
    </div>
  );
}

function Figure({ label, value, tone, testId }: { label: string; value: string; tone: string; testId?: string }) {
  return (
    <div className="rounded-xl bg-slate-50 px-3 py-2 dark:bg-slate-800">
      <p className="text-xs text-slate-500 dark:text-slate-400">{label}</p>
      <p className={`text-sm font-bold tabular-nums sm:text-base ${tone}`} data-testid={testId}>
        {value}
      </p>
    </div>
  );
}

type Money = (n: number) => string;

function Overview({ detail, money, figures }: { detail: PartyDetail; money: Money; figures: ReactNode }) {
  const o = partyOverview(detail);
  const notes = detail.party.notes?.trim();
  return (
    <div className="space-y-4">
      <h3 className="font-semibold text-slate-900 dark:text-white">Transaction Summary</h3>
      <div className="grid grid-cols-2 gap-2 lg:grid-cols-4">
        <Tile label="Phone Sales" value={money(o.phoneSales)} sub={`${o.unitsSold} units`} />
        <Tile label="Parts Sales" value={money(o.partsSales)} sub={`${o.partsQuantity} pcs · ${o.partsSaleCount} sales`} />
        <Tile label="Repair Bills" value={money(o.repairBills)} sub={`${o.jobCount} jobs`} />
        <Tile label="Purchase Lots" value={String(o.lotCount)} />
      </div>
      {figures}
      {notes && (
        <div>
          <p className="text-sm font-semibold text-slate-700 dark:text-slate-200">Notes</p>
          <p className="text-sm whitespace-pre-wrap text-slate-600 dark:text-slate-300">{notes}</p>
        </div>
      )}
    </div>
  );
}

function Tile({ label, value, sub }: { label: string; value: string; sub?: string }) {
  return (
    <div className="rounded-xl bg-slate-50 p-3 dark:bg-slate-800">
      <p className="text-xs text-slate-500 dark:text-slate-400">{label}</p>
      <p className="font-bold text-slate-900 tabular-nums dark:text-white">{value}</p>
      {sub && <p className="text-xs text-slate-500 dark:text-slate-400">{sub}</p>}
    </div>
  );
}

function Table({ head, rows, empty, label }: { head: string[]; rows: ReactNode[][]; empty: string; label: string }) {
  if (rows.length === 0) return <p className="py-6 text-center text-sm text-slate-500 dark:text-slate-400">{empty}</p>;
  return (
    <div className="overflow-x-auto">
      <table className="w-full text-left text-sm" aria-label={label}>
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

function Purchases({ detail, money }: { detail: PartyDetail; money: Money }) {
  const rows = detail.lots.map((lot) => {
    const status = lot.id != null ? detail.lotStatus.get(lot.id) : undefined;
    const paid = status?.paid ?? lot.paidAmount ?? 0;
    const rest = status?.balance ?? (lot.totalAmount ?? 0) - (lot.paidAmount ?? 0);
    return [
      lot.lotNumber,
      <Badge key="type" kind={lot.lotType === 'parts' ? 'info' : 'neutral'}>
        {lot.lotType === 'parts' ? 'Parts' : 'Phones'}
      </Badge>,
      formatDate(lot.date),
      money(lot.totalAmount),
      money(paid),
      <span key="balance" className={rest > 0 ? 'text-rose-700 dark:text-rose-300' : 'text-emerald-700 dark:text-emerald-300'}>
        {money(rest)}
      </span>,
    ];
  });
  return <Table label="Purchases" head={['Lot #', 'Type', 'Date', 'Total', 'Paid', 'Balance']} rows={rows} empty="No purchase records" />;
}

function PhoneSales({ detail, money }: { detail: PartyDetail; money: Money }) {
  const rows = detail.unitsSold.map((u) => {
    const profit = (u.salePrice ?? 0) - (u.totalCost ?? 0);
    return [
      u.modelName,
      u.imei || '—',
      money(u.salePrice ?? 0),
      u.saleDate ? formatDate(u.saleDate) : '—',
      <span key="profit" className={profit >= 0 ? 'text-emerald-700 dark:text-emerald-300' : 'text-rose-700 dark:text-rose-300'}>
        {money(profit)}
      </span>,
    ];
  });
  return <Table label="Phone sales" head={['Model', 'IMEI', 'Sale Price', 'Date', 'Profit']} rows={rows} empty="No sales to this party" />;
}

function PartSales({ detail, money }: { detail: PartyDetail; money: Money }) {
  const rows = detail.partSales.map((t) => [
    formatDate(t.date),
    detail.partNames.get(t.partId) ?? 'Unknown part',
    String(t.quantity),
    money(t.pricePerUnit),
    money(t.totalAmount),
    t.notes || '—',
  ]);
  return <Table label="Parts sold" head={['Date', 'Part', 'Qty', 'Price/Unit', 'Total', 'Bill']} rows={rows} empty="No parts sold to this party" />;
}

function Payments({
  detail,
  money,
  actions,
  actionsHead,
}: {
  detail: PartyDetail;
  money: Money;
  actions: (payment: Payment) => ReactNode;
  actionsHead: string;
}) {
  const rows = detail.payments.map((p) => [
    formatDate(p.date),
    p.type === 'payment_in' ? 'Received' : 'Sent',
    p.method ? paymentMethodLabel(p.method) : '',
    money(p.amount),
    p.reference || '—',
    actions(p),
  ]);
  return <Table label="Payments" head={['Date', 'Type', 'Method', 'Amount', 'Reference', actionsHead]} rows={rows} empty="No payment records" />;
}
