// Live balances: an in-memory index of what the party and account balances are
// made of, built from the rows by one read when a shop opens and kept fresh by
// applying each committed write. Nothing of it is ever stored: it is rebuilt
// from the rows at every open and can be rebuilt at any moment, so balances
// still come from the rows; the index only spares the screens the whole-book
// read on every visit.
//
// Each row's share of the figures is kept with the row, so a changed row takes
// its old share out and puts the new one in. Shares that depend on other rows
// (a payment whose cheque is pending, a refund against a return bill) are
// worked out again when those rows change. The sums use the balance engine's
// own rules (party-balance.ts, account-balances.ts), which stay the reference.
//
// Changes arrive through the store's committed-rows feed: the rows a commit
// of this window wrote, so nothing is read again and an aborted transaction
// never reaches the figures, or, for a write made in another window, only the
// keys Dexie broadcasts; those rows are read back by key.

import Dexie from 'dexie';
import { db, type TenantDatabase } from '../store/db';
import { IndexListeners, IndexWork, liveIndexOf, readRowsByKey } from '../store/live-index';
import type { Bill, CashEntry, Cheque, MoneyAccount, Party, Payment, PurchaseLot, ShopExpense, UnitExpense } from '../store/records';
import { chequeAccount, entryAccount, expenseAccount, getWalletBalances, isAccount, zeroBalances, type AccountBalances } from './account-balances';
import {
  addBill,
  addLot,
  addPayment,
  addShopExpense,
  addUnitExpense,
  finish,
  getNetCollectible,
  getPartyBalances,
  getNetPayable,
  isRefundBill,
  newSums,
  type PartyBalance,
  type SideSums,
} from './party-balance';
import { getPartyTotals, type PartyTotals } from './party-totals';
import {
  activityTimeOf,
  billRole,
  fallbackActivity,
  LOT_ROLE,
  SHOP_EXPENSE_ROLE,
  UNIT_EXPENSE_ROLE,
  type PartyActivity,
  type PartyRole,
} from './party-activity';
import { amountOf, isVoided } from './row-values';

/** The tables every figure of the index is made of. */
export const BOOK_INDEX_TABLES = ['parties', 'bills', 'purchaseLots', 'unitExpenses', 'payments', 'shopExpenses', 'cheques', 'cashEntries'] as const;
export type BookIndexTable = (typeof BOOK_INDEX_TABLES)[number];
const INDEXED = new Set<string>(BOOK_INDEX_TABLES);

const UNSETTLED_CHEQUE_STATUSES: readonly string[] = ['pending', 'bounced'];

/** The figures as of one committed state of the books; never changed once published. */
export interface BookFigures {
  /** Goes up with every applied change or rebuild. */
  readonly version: number;
  /** Balance of every party row, by id. */
  readonly partyBalances: ReadonlyMap<number, PartyBalance>;
  /** What every party row is to the shop and when it last dealt with it, by id. */
  readonly partyActivity: ReadonlyMap<number, PartyActivity>;
  /** What all parties owe and are owed, ids without a party row included. */
  readonly totals: PartyTotals;
  /** Every money account as a balance, cash included. */
  readonly accounts: Readonly<AccountBalances>;
  /** Balance of any party id, one without a party row included. */
  balanceOf(partyId: number): PartyBalance;
}

/** Rows as they now are after a commit: undefined for a deleted row. */
export type BookChange = Map<BookIndexTable, Map<unknown, unknown>>;

type Listener = () => void;

const ZERO_BALANCE: PartyBalance = Object.freeze({ receivable: 0, payable: 0, net: 0 });

interface Sides {
  partyId: unknown;
  customer: number;
  vendor: number;
  /** What the row makes its party (a customer, a vendor…), if anything. */
  role: PartyRole | null;
  /** The row's date, for the party's last activity. */
  time: number | null;
}

/** Per party: how many rows give it each role, and its latest row's time. */
interface ActivityState {
  customer: number;
  vendor: number;
  provider: number;
  rows: number;
  /** The latest time seen; after the latest row went, only an upper bound (stale). */
  last: number | null;
  stale: boolean;
}

interface AccountShare {
  account: MoneyAccount | null;
  amount: number;
}

interface PaymentState extends Sides, AccountShare {
  row: Payment;
  billId: unknown;
}

interface ChequeState extends AccountShare {
  paymentId: unknown;
  unsettled: boolean;
}

interface BillState extends Sides {
  /** Money paid out against the bill is a refund to its customer: a return bill, or a voided one. */
  isReturn: boolean;
}

/** A change the index cannot apply; the index rebuilds from the rows instead. */
export class UnreadableBookChange extends Error {}

// One scratch accumulator for a row's share: the build runs this for every row of the books.
const scratch: SideSums = newSums();

/** A row's share of its party's sums, left in `scratch` until the next row. */
function shareOf<T>(row: T, add: (s: SideSums, row: T) => void): SideSums {
  scratch.customer = 0;
  scratch.vendor = 0;
  add(scratch, row);
  return scratch;
}

function sidesOf<T extends { partyId?: unknown; date?: unknown }>(row: T, add: (s: SideSums, row: T) => void, role: PartyRole | null): Sides {
  const sums = shareOf(row, add);
  return { partyId: row.partyId, customer: sums.customer, vendor: sums.vendor, role, time: activityTimeOf(row.date) };
}

/** What the figures are worked out from, held while the books are open. */
interface HeldState {
  parties: Map<unknown, number>;
  /** When each party row was made: its last activity while it has no dated row. */
  partyCreated: Map<unknown, number>;
  activity: Map<unknown, ActivityState>;
  bills: Map<unknown, BillState>;
  lots: Map<unknown, Sides>;
  unitExpenses: Map<unknown, Sides>;
  shopExpenses: Map<unknown, Sides & AccountShare>;
  payments: Map<unknown, PaymentState>;
  cheques: Map<unknown, ChequeState>;
  cashEntries: Map<unknown, AccountShare>;
  /** Number of unsettled cheques per payment id: any one keeps the payment out. */
  unsettledByPayment: Map<unknown, number>;
  /**
   * Payments out per bill id they point at, for when a bill becomes or stops
   * being a return (a refund then). Money in against a bill is the same
   * either way, so it is not listed; mostly one each, so a list.
   */
  paymentsByBill: Map<unknown, unknown[]>;
  /** Lots, payments and unit expenses per party id: an id used by one counts in the totals without a party row. */
  references: Map<unknown, number>;
  sums: Map<unknown, SideSums>;
  accounts: AccountBalances;
  /** Parties touched since the figures were last published; null while every party is (a build). */
  dirtyParties: Set<unknown> | null;
}

function emptyState(): HeldState {
  return {
    parties: new Map(),
    partyCreated: new Map(),
    activity: new Map(),
    bills: new Map(),
    lots: new Map(),
    unitExpenses: new Map(),
    shopExpenses: new Map(),
    payments: new Map(),
    cheques: new Map(),
    cashEntries: new Map(),
    unsettledByPayment: new Map(),
    paymentsByBill: new Map(),
    references: new Map(),
    sums: new Map(),
    accounts: zeroBalances(),
    dirtyParties: null,
  };
}

/**
 * The index of one open shop database. Built by `rebuild()`, then fed with
 * committed changes through `applyCommitted` (rows known) or `applyKeys`
 * (rows to read back). Readers take `figures`, which is swapped whole after
 * each change, so a figure never mixes two states of the books.
 */
export class BookIndex {
  /** Swapped whole by a build, so a build that fails half-way can put the last one back. */
  private held: HeldState = emptyState();
  private published: BookFigures | null = null;
  private version = 0;
  private listeners = new IndexListeners('Live balances');
  private closed = false;
  private work = new IndexWork(
    () => this.closed,
    (error) => {
      // A read cut off by a close is not a fault of the books.
      if (this.handle.isOpen()) console.error('Live balances could not be read:', error);
    },
  );
  private warned = false;
  private readyPromise: Promise<void>;
  /** Milliseconds the last applied change took, from its rows to the new figures (for the benchmark). */
  lastChangeMs = 0;

  constructor(readonly handle: TenantDatabase) {
    this.readyPromise = this.enqueue(() => this.loadAll());
  }

  /** The figures of the last committed state applied; null until the first build is done. */
  get figures(): BookFigures | null {
    return this.published;
  }

  /** Resolves once the first build and every change already announced are applied. */
  async settled(): Promise<BookFigures> {
    await this.readyPromise;
    await this.work.drained();
    if (!this.published) throw new Error('The balances could not be read');
    return this.published;
  }

  subscribe(listener: Listener): () => void {
    return this.listeners.subscribe(listener);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Throws everything away and reads the rows again. */
  rebuild(): Promise<void> {
    return this.enqueue(() => this.loadAll());
  }

  /**
   * Applies the rows a committed transaction wrote. Applied at once when
   * nothing is pending, so figures read right after the commit already show
   * it; otherwise after the pending work, in commit order.
   */
  applyCommitted(change: BookChange): void {
    if (this.closed || change.size === 0) return;
    if (this.work.idle) this.applyOrRebuild(change);
    else void this.enqueue(async () => this.applyOrRebuild(change));
  }

  /** Reads back rows changed elsewhere (another window) by key; a key range means the whole books. */
  applyKeys(keys: Map<BookIndexTable, unknown[]>, whole: boolean): void {
    if (this.closed) return;
    if (whole) {
      void this.rebuild();
      return;
    }
    if (keys.size === 0) return;
    void this.enqueue(async () => this.applyOrRebuild(await readRowsByKey(this.handle, keys)));
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    return this.work.run(task);
  }

  private applyOrRebuild(change: BookChange): void {
    try {
      this.apply(change);
    } catch (error) {
      this.failed(error);
    }
  }

  /** A change could not be applied: the figures are read again from the rows, said once per shop opening. */
  failed(error: unknown): void {
    if (!this.warned) {
      this.warned = true;
      console.warn('Live balances met a change they could not apply and were rebuilt from the rows:', error);
    }
    void this.rebuild();
  }

  /**
   * One read of every table the figures need, in one transaction so the rows
   * agree. All are asked for at once and each is taken in as soon as it has
   * come, in the order the sums need (cheques and bills before payments),
   * while the later ones are still being read. The figures shown meanwhile
   * are the last ones; a read that fails half-way puts the last state back.
   */
  private async loadAll(): Promise<void> {
    const handle = this.handle;
    const before = this.held;
    try {
      await handle.transaction('r', [...BOOK_INDEX_TABLES], async () => {
        const reads = {
          cheques: handle.cheques.toArray(),
          bills: handle.bills.toArray(),
          parties: handle.parties.toArray(),
          lots: handle.purchaseLots.toArray(),
          unitExpenses: handle.unitExpenses.toArray(),
          payments: handle.payments.toArray(),
          shopExpenses: handle.shopExpenses.toArray(),
          cashEntries: handle.cashEntries.toArray(),
        };
        // A read that fails while an earlier one is awaited is reported once, where it is awaited.
        for (const read of Object.values(reads) as Promise<unknown>[]) read.catch(() => undefined);
        this.held = emptyState();
        this.takeCheques(await reads.cheques);
        this.takeBills(await reads.bills);
        this.takeRest({
          parties: await reads.parties,
          lots: await reads.lots,
          unitExpenses: await reads.unitExpenses,
          payments: await reads.payments,
          shopExpenses: await reads.shopExpenses,
          cashEntries: await reads.cashEntries,
        });
      });
    } catch (error) {
      this.held = before;
      throw error;
    }
    this.published = null;
    this.publish();
  }

  /** Builds the whole index from rows already read (the benchmark times this apart from the read). */
  loadRows(rows: {
    parties: Party[];
    bills: Bill[];
    lots: PurchaseLot[];
    unitExpenses: UnitExpense[];
    payments: Payment[];
    shopExpenses: ShopExpense[];
    cheques: Cheque[];
    cashEntries: CashEntry[];
  }): void {
    this.held = emptyState();
    // Cheques and bills first, so each payment is placed once with its final share.
    this.takeCheques(rows.cheques);
    this.takeBills(rows.bills);
    this.takeRest(rows);
    this.published = null;
    this.publish();
  }

  private takeCheques(rows: Cheque[]): void {
    for (const row of rows) this.setCheque(row.id, row, false);
  }

  private takeBills(rows: Bill[]): void {
    for (const row of rows) this.setBill(row.id, row, false);
  }

  private takeRest(rows: {
    parties: Party[];
    lots: PurchaseLot[];
    unitExpenses: UnitExpense[];
    payments: Payment[];
    shopExpenses: ShopExpense[];
    cashEntries: CashEntry[];
  }): void {
    for (const row of rows.parties) this.setParty(row.id, row);
    for (const row of rows.lots) this.setSides(this.held.lots, row.id, row, addLot, true, LOT_ROLE);
    for (const row of rows.unitExpenses) this.setSides(this.held.unitExpenses, row.id, row, addUnitExpense, true, UNIT_EXPENSE_ROLE);
    for (const row of rows.payments) this.setPayment(row.id, row);
    for (const row of rows.shopExpenses) this.setShopExpense(row.id, row);
    for (const row of rows.cashEntries) this.setCashEntry(row.id, row);
  }

  private apply(change: BookChange): void {
    const started = performance.now();
    // Checked before anything moves, so a refused change leaves the index as it was.
    for (const [table, rows] of change) {
      if (!INDEXED.has(table)) throw new UnreadableBookChange(`not a table of the balances: ${String(table)}`);
      for (const [key, row] of rows) {
        if (typeof key !== 'number' || !Number.isFinite(key)) throw new UnreadableBookChange(`${table} row with key ${String(key)}`);
        if (row === undefined) continue;
        if (row === null || typeof row !== 'object' || Array.isArray(row)) throw new UnreadableBookChange(`${table} row ${key} is not a record`);
        if ((row as { id?: unknown }).id !== key) throw new UnreadableBookChange(`${table} row ${key} carries id ${String((row as { id?: unknown }).id)}`);
      }
    }
    for (const [table, rows] of change) {
      for (const [key, row] of rows) this.setRow(table, key, row);
    }
    this.publish();
    this.lastChangeMs = performance.now() - started;
  }

  private setRow(table: BookIndexTable, key: unknown, row: unknown): void {
    switch (table) {
      case 'parties':
        this.setParty(key, row as Party | undefined);
        break;
      case 'bills':
        this.setBill(key, row as Bill | undefined, true);
        break;
      case 'purchaseLots':
        this.setSides(this.held.lots, key, row as PurchaseLot | undefined, addLot, true, LOT_ROLE);
        break;
      case 'unitExpenses':
        this.setSides(this.held.unitExpenses, key, row as UnitExpense | undefined, addUnitExpense, true, UNIT_EXPENSE_ROLE);
        break;
      case 'payments':
        this.setPayment(key, row as Payment | undefined);
        break;
      case 'shopExpenses':
        this.setShopExpense(key, row as ShopExpense | undefined);
        break;
      case 'cheques':
        this.setCheque(key, row as Cheque | undefined, true);
        break;
      case 'cashEntries':
        this.setCashEntry(key, row as CashEntry | undefined);
        break;
    }
  }

  // ---- party sums ----

  private move(partyId: unknown, customer: number, vendor: number): void {
    if (partyId == null || (customer === 0 && vendor === 0)) return;
    let s = this.held.sums.get(partyId);
    if (!s) {
      s = newSums();
      this.held.sums.set(partyId, s);
    }
    s.customer += customer;
    s.vendor += vendor;
    this.held.dirtyParties?.add(partyId);
  }

  private refer(partyId: unknown, by: number): void {
    if (typeof partyId !== 'number') return;
    const n = (this.held.references.get(partyId) ?? 0) + by;
    if (n > 0) this.held.references.set(partyId, n);
    else this.held.references.delete(partyId);
    this.held.dirtyParties?.add(partyId);
  }

  private account(share: AccountShare | undefined, sign: 1 | -1): void {
    if (share?.account) this.held.accounts[share.account] += sign * share.amount;
  }

  private setParty(key: unknown, row: Party | undefined): void {
    if (row) {
      this.held.parties.set(key, amountOf(row.openingBalance));
      this.held.partyCreated.set(key, fallbackActivity(row));
    } else {
      this.held.parties.delete(key);
      this.held.partyCreated.delete(key);
    }
    this.held.dirtyParties?.add(key);
  }

  // ---- what each party is, and when it last dealt with the shop ----

  private unmark(share: Sides): void {
    if (share.partyId == null) return;
    const a = this.held.activity.get(share.partyId);
    if (!a) return;
    if (share.role) a[share.role] -= 1;
    a.rows -= 1;
    // The latest row went: the time left is only an upper bound until worked out again.
    if (share.time != null && a.last != null && share.time >= a.last) a.stale = true;
    if (a.rows <= 0) this.held.activity.delete(share.partyId);
    this.held.dirtyParties?.add(share.partyId);
  }

  private mark(share: Sides): void {
    if (share.partyId == null) return;
    let a = this.held.activity.get(share.partyId);
    if (!a) {
      a = { customer: 0, vendor: 0, provider: 0, rows: 0, last: null, stale: false };
      this.held.activity.set(share.partyId, a);
    }
    if (share.role) a[share.role] += 1;
    a.rows += 1;
    // A stale time is at least every remaining row's, so a row at or past it is the latest.
    if (share.time != null && (a.last == null || share.time >= a.last)) {
      a.last = share.time;
      a.stale = false;
    }
    this.held.dirtyParties?.add(share.partyId);
  }

  /** Works out again the latest time of the parties whose latest row went, in one pass over the rows held. */
  private freshenActivity(): void {
    const stale = new Map<unknown, ActivityState>();
    for (const [id, a] of this.held.activity) if (a.stale) stale.set(id, a);
    if (stale.size === 0) return;
    for (const a of stale.values()) a.last = null;
    const see = (share: Sides) => {
      const a = share.partyId != null ? stale.get(share.partyId) : undefined;
      if (a && share.time != null && (a.last == null || share.time > a.last)) a.last = share.time;
    };
    for (const map of [this.held.bills, this.held.lots, this.held.unitExpenses, this.held.shopExpenses, this.held.payments] as Map<unknown, Sides>[]) {
      for (const share of map.values()) see(share);
    }
    for (const a of stale.values()) a.stale = false;
  }

  private activityOf(id: unknown): PartyActivity {
    const a = this.held.activity.get(id);
    return {
      customer: (a?.customer ?? 0) > 0,
      vendor: (a?.vendor ?? 0) > 0,
      provider: (a?.provider ?? 0) > 0,
      lastActivity: a?.last ?? this.held.partyCreated.get(id) ?? 0,
    };
  }

  private setSides<T extends { partyId?: unknown; date?: unknown }>(
    map: Map<unknown, Sides>,
    key: unknown,
    row: T | undefined,
    add: (s: SideSums, row: T) => void,
    counted: boolean,
    role: PartyRole | null,
  ): void {
    const old = map.get(key);
    if (old) {
      this.move(old.partyId, -old.customer, -old.vendor);
      if (counted) this.refer(old.partyId, -1);
      this.unmark(old);
      map.delete(key);
    }
    if (!row) return;
    const next = sidesOf(row, add, role);
    map.set(key, next);
    this.move(next.partyId, next.customer, next.vendor);
    if (counted) this.refer(next.partyId, 1);
    this.mark(next);
  }

  private setBill(key: unknown, row: Bill | undefined, relink: boolean): void {
    const old = this.held.bills.get(key);
    if (old) {
      this.move(old.partyId, -old.customer, -old.vendor);
      this.unmark(old);
      this.held.bills.delete(key);
    }
    let next: BillState | undefined;
    if (row) {
      const sums = shareOf(row, addBill);
      next = {
        partyId: row.partyId,
        customer: sums.customer,
        vendor: sums.vendor,
        role: billRole(row),
        time: activityTimeOf(row.date),
        isReturn: isRefundBill(row),
      };
      this.held.bills.set(key, next);
      this.move(next.partyId, next.customer, next.vendor);
      this.mark(next);
    }
    // A bill that became or stopped being a return (or was voided) changes what a payment out against it is.
    if (relink && (old?.isReturn ?? false) !== (next?.isReturn ?? false)) {
      for (const paymentKey of this.held.paymentsByBill.get(key) ?? []) this.resharePayment(paymentKey);
    }
  }

  private readonly pendingView = { has: (id: number) => (this.held.unsettledByPayment.get(id) ?? 0) > 0 };
  private readonly returnsView = { has: (id: number) => this.held.bills.get(id)?.isReturn === true };

  /** A payment's party share, left in `scratch` (the build runs this for every payment). */
  private sharePayment(row: Payment): SideSums {
    return shareOf(row, this.addPaymentShare);
  }

  private readonly addPaymentShare = (s: SideSums, row: Payment) => addPayment(s, row, this.pendingView, this.returnsView);

  private paymentAccount(row: Payment): AccountShare {
    if (row.method === 'cheque' || !isAccount(row.method)) return { account: null, amount: 0 };
    if (row.type === 'payment_in') return { account: row.method, amount: amountOf(row.amount) };
    if (row.type === 'payment_out') return { account: row.method, amount: -amountOf(row.amount) };
    return { account: null, amount: 0 };
  }

  private setPayment(key: unknown, row: Payment | undefined): void {
    const old = this.held.payments.get(key);
    if (old) {
      this.move(old.partyId, -old.customer, -old.vendor);
      this.refer(old.partyId, -1);
      this.unmark(old);
      this.account(old, -1);
      this.unlinkBill(old.billId, key);
      this.held.payments.delete(key);
    }
    if (!row) return;
    const sides = this.sharePayment(row);
    const share = this.paymentAccount(row);
    const next: PaymentState = {
      partyId: row.partyId,
      customer: sides.customer,
      vendor: sides.vendor,
      role: null,
      time: activityTimeOf(row.date),
      account: share.account,
      amount: share.amount,
      row,
      billId: row.billId,
    };
    this.held.payments.set(key, next);
    this.move(next.partyId, next.customer, next.vendor);
    this.refer(next.partyId, 1);
    this.mark(next);
    this.account(next, 1);
    if (next.billId != null && row.type === 'payment_out') {
      const list = this.held.paymentsByBill.get(next.billId);
      if (list) list.push(key);
      else this.held.paymentsByBill.set(next.billId, [key]);
    }
  }

  private unlinkBill(billId: unknown, paymentKey: unknown): void {
    if (billId == null) return;
    const list = this.held.paymentsByBill.get(billId);
    if (!list) return;
    const at = list.indexOf(paymentKey);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.held.paymentsByBill.delete(billId);
  }

  /** Works out a payment's party share again after a cheque or bill it depends on changed. */
  private resharePayment(key: unknown): void {
    const state = this.held.payments.get(key);
    if (!state) return;
    const next = this.sharePayment(state.row);
    if (next.customer === state.customer && next.vendor === state.vendor) return;
    this.move(state.partyId, next.customer - state.customer, next.vendor - state.vendor);
    state.customer = next.customer;
    state.vendor = next.vendor;
  }

  private setCheque(key: unknown, row: Cheque | undefined, reshare: boolean): void {
    const old = this.held.cheques.get(key);
    if (old) {
      this.account(old, -1);
      if (old.unsettled) this.countUnsettled(old.paymentId, -1);
      this.held.cheques.delete(key);
    }
    let next: ChequeState | undefined;
    if (row) {
      const unsettled = row.paymentId != null && UNSETTLED_CHEQUE_STATUSES.includes(row.status);
      let share: AccountShare = { account: null, amount: 0 };
      if (row.status === 'cleared') {
        const account = chequeAccount(row);
        if (account && row.direction === 'received') share = { account, amount: amountOf(row.amount) };
        else if (account && row.direction === 'issued') share = { account, amount: -amountOf(row.amount) };
      }
      next = { account: share.account, amount: share.amount, paymentId: row.paymentId, unsettled };
      this.held.cheques.set(key, next);
      this.account(next, 1);
      if (unsettled) this.countUnsettled(row.paymentId, 1);
    }
    if (reshare) {
      if (old && old.paymentId != null) this.resharePayment(old.paymentId);
      if (next && next.paymentId != null && next.paymentId !== old?.paymentId) this.resharePayment(next.paymentId);
    }
  }

  private countUnsettled(paymentId: unknown, by: number): void {
    const n = (this.held.unsettledByPayment.get(paymentId) ?? 0) + by;
    if (n > 0) this.held.unsettledByPayment.set(paymentId, n);
    else this.held.unsettledByPayment.delete(paymentId);
  }

  private setShopExpense(key: unknown, row: ShopExpense | undefined): void {
    const old = this.held.shopExpenses.get(key);
    if (old) {
      this.move(old.partyId, -old.customer, -old.vendor);
      this.unmark(old);
      this.account(old, -1);
      this.held.shopExpenses.delete(key);
    }
    if (!row) return;
    const sums = shareOf(row, addShopExpense);
    // A voided expense stays listed, but it is no dealing of its party's: no role, no time.
    const counted = !isVoided(row);
    const next = {
      partyId: row.partyId,
      customer: sums.customer,
      vendor: sums.vendor,
      role: counted && row.partyId != null ? SHOP_EXPENSE_ROLE : null,
      time: counted ? activityTimeOf(row.date) : null,
      account: expenseAccount(row),
      amount: -amountOf(row.amount),
    };
    this.held.shopExpenses.set(key, next);
    this.move(next.partyId, next.customer, next.vendor);
    this.mark(next);
    this.account(next, 1);
  }

  private setCashEntry(key: unknown, row: CashEntry | undefined): void {
    this.account(this.held.cashEntries.get(key), -1);
    this.held.cashEntries.delete(key);
    if (!row) return;
    const next = { account: entryAccount(row), amount: amountOf(row.amount) };
    this.held.cashEntries.set(key, next);
    this.account(next, 1);
  }

  // ---- publishing ----

  private balanceFromSums(id: unknown): PartyBalance {
    const s = this.held.sums.get(id) ?? newSums();
    return finish(s, this.held.parties.has(id) ? { openingBalance: this.held.parties.get(id) } : undefined);
  }

  /** Swaps in new figures: only the parties touched since the last ones are worked out again. */
  private publish(): void {
    const previous = this.published;
    this.freshenActivity();
    const balances = new Map<unknown, PartyBalance>(previous ? (previous as PublishedFigures).all : []);
    const activity = new Map<number, PartyActivity>(previous ? previous.partyActivity : []);
    const dirty =
      previous && this.held.dirtyParties
        ? this.held.dirtyParties
        : new Set<unknown>([...this.held.parties.keys(), ...this.held.sums.keys(), ...this.held.references.keys()]);
    // Any party touched republishes: whether an id counts in the totals can
    // change while its balance does not.
    const changed = previous == null || dirty.size > 0;
    for (const id of dirty) {
      if (this.held.parties.has(id) || this.held.sums.has(id) || this.held.references.has(id)) balances.set(id, this.balanceFromSums(id));
      else balances.delete(id);
      if (this.held.parties.has(id)) activity.set(id as number, this.activityOf(id));
      else activity.delete(id as number);
    }
    this.held.dirtyParties = new Set();
    const accounts = Object.freeze({ ...this.held.accounts });
    if (!changed && previous && MONEY_KEYS.every((k) => previous.accounts[k] === accounts[k])) return;

    const partyBalances = new Map<number, PartyBalance>();
    let totalReceivable = 0;
    let totalPayable = 0;
    for (const [id, balance] of balances) {
      const isParty = this.held.parties.has(id);
      if (isParty) partyBalances.set(id as number, balance);
      // Ids that lots, payments or unit expenses point at without a party row
      // count as parties of their own, as the totals of the full read do.
      if (isParty || this.held.references.has(id)) {
        totalReceivable += getNetCollectible(balance);
        totalPayable += getNetPayable(balance);
      }
    }
    this.version += 1;
    this.published = new PublishedFigures(this.version, balances, partyBalances, activity, { totalReceivable, totalPayable }, accounts);
    books.announce(this);
    this.listeners.notify();
  }
}

const MONEY_KEYS = Object.keys(zeroBalances()) as MoneyAccount[];

class PublishedFigures implements BookFigures {
  constructor(
    readonly version: number,
    readonly all: ReadonlyMap<unknown, PartyBalance>,
    readonly partyBalances: ReadonlyMap<number, PartyBalance>,
    readonly partyActivity: ReadonlyMap<number, PartyActivity>,
    readonly totals: PartyTotals,
    readonly accounts: Readonly<AccountBalances>,
  ) {}

  balanceOf(partyId: number): PartyBalance {
    return this.all.get(partyId) ?? ZERO_BALANCE;
  }
}

// ---- the index of the current shop ----

const books = liveIndexOf<BookIndexTable, BookIndex>({
  tables: BOOK_INDEX_TABLES,
  create: (handle) => new BookIndex(handle),
  onRows(index, rows, spans) {
    // A range deleted or cleared: only a rebuild knows what went.
    if (spans.size > 0) void index.rebuild();
    else index.applyCommitted(rows as BookChange);
  },
});

/** The index of the current shop database, started on first use. */
export function bookIndex(): BookIndex {
  return books.current();
}

/**
 * The figures for a read outside a screen, once every committed write is in
 * them; null when the index cannot answer, and the caller reads the rows:
 * before the first build is done (the rows of one party are quicker then),
 * with the shop closed, or inside a write transaction, whose own rows the
 * index does not see until it commits.
 */
export function currentBookFigures(): Promise<BookFigures> | null {
  if (Dexie.currentTransaction || !db.isOpen()) return null;
  const index = books.running();
  if (!index?.figures) return null;
  return index.settled();
}

async function fromIndexOr<T>(read: (figures: BookFigures) => T, fallback: () => Promise<T>): Promise<T> {
  const live = currentBookFigures();
  if (live) {
    try {
      return read(await live);
    } catch {
      // The shop closed while waiting: read the rows.
    }
  }
  return fallback();
}

/** Balances of the given ids, or of every party row: as getPartyBalances gives them. */
export function partyBalancesNow(partyIds?: number[]): Promise<Map<number, PartyBalance>> {
  return fromIndexOr(
    (figures) => (partyIds ? new Map(partyIds.map((id) => [id, figures.balanceOf(id)])) : new Map(figures.partyBalances)),
    () => getPartyBalances(partyIds),
  );
}

/** What all parties owe and are owed, as getPartyTotals gives it. */
export function partyTotalsNow(): Promise<PartyTotals> {
  return fromIndexOr((figures) => ({ ...figures.totals }), getPartyTotals);
}

/** Every account's balance, as getWalletBalances gives them. */
export function walletBalancesNow(): Promise<AccountBalances> {
  return fromIndexOr((figures) => ({ ...figures.accounts }), getWalletBalances);
}

/** A party's balance from the index once it is built; null while the caller must read the rows. For the printed balances' source. */
export function liveBalanceOf(partyId: number): Promise<PartyBalance> | null {
  return currentBookFigures()?.then((figures) => figures.balanceOf(partyId)) ?? null;
}

/**
 * For `useSyncExternalStore`: calls back whenever the current figures are
 * swapped. Starts the index of an open shop that has none yet.
 */
export function watchBookFigures(watcher: Listener): () => void {
  return books.watch(watcher);
}

/** The current shop's figures as last published, or null (not built yet, or the shop is closed). */
export function peekBookFigures(): BookFigures | null {
  const index = books.running();
  if (!index || !db.isOpen()) return null;
  return index.figures;
}

/** Opening work: starts the build as a shop opens, so the first screen finds the figures ready or on their way. */
export function startBookIndex(): void {
  bookIndex();
}
