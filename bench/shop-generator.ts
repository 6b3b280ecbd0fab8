// Builds the books of a busy phone shop, deterministically from a seed: two
// years of purchase lots, handsets, sales, repairs, outsource work, returns,
// payments with their cheques, and the shop's own expenses. The rows follow
// the record shapes and the app's own writing rules (document numbers from
// ids, payment notes, cheque rows beside cheque payments, unit costs that add
// up), so every computation reads them as it would read a real shop's.
//
// Nothing here touches a database: the result is plain rows per table with
// their ids already set, ready for bulkAdd.

import type { Table } from 'dexie';
import type { TenantDatabase, TenantTableName } from '../src/store/db';
import { DEFAULT_PHONE_COMPANIES } from '../src/store/phone-catalog-core';
import { MONEY_ACCOUNTS } from '../src/store/records';
import type {
  Bill,
  BillLine,
  CashEntry,
  Cheque,
  ItemCondition,
  LotItem,
  MoneyAccount,
  Party,
  Payment,
  PaymentMethod,
  PaymentType,
  PhoneUnit,
  PartTransaction,
  PartTransactionType,
  PurchaseLot,
  RepairJob,
  RepairJobPart,
  RepairJobStatus,
  RepairJobUnit,
  ReturnVoucher,
  ShopExpense,
  SparePart,
  UnitExpense,
  UnitExpenseType,
  WorkOrder,
  WorkOrderItem,
  WorkType,
} from '../src/store/records';
import { createRandom, seedOf, WeightedPrefix, type Random } from './prng';
import {
  ACCESSORIES,
  BANKS,
  CITIES,
  EXPENSE_CATEGORIES,
  FIRST_NAMES,
  LAST_NAMES,
  MARKETS,
  MOBILE_PREFIXES,
  OLD_REPAIR_MODELS,
  PART_CATEGORIES,
  PART_COMPANIES,
  PHONE_MODELS,
  REPAIR_PROBLEMS,
  RESIDENTIAL_AREAS,
  SALE_NOTE_LINES,
  STORAGE_VARIANTS,
  TRADE_NAMES,
  TRADE_SUFFIXES,
  WORKSHOP_SUFFIXES,
} from './shop-catalog';

/** Bump when the rows built for the same parameters change, so seeded benchmark shops are rebuilt. */
export const GENERATOR_VERSION = 3;

/**
 * Sizes and period of the shop to build. The counts are targets: generateShop floors or raises
 * them where the books need a minimum, for example at least four parties, so that a vendor, a
 * technician and a customer exist beside the opening-stock party.
 */
export interface ShopParams {
  seed: number;
  parties: number;
  /** Purchase lots, phone and parts together (about four in five are phone lots). */
  lots: number;
  /** Handsets bought over the whole history. */
  units: number;
  /** Bills of every type; about three in four are phone sales. */
  bills: number;
  /** Payments of every kind, cheque payments included. */
  payments: number;
  /** Share of payments made by cheque. */
  chequeShare: number;
  /** Shop expenses (unit expenses follow from the handsets' work). */
  expenses: number;
  /** Last day of the books, YYYY-MM-DD; the shop's "today". */
  today: string;
  /** Days of history up to and including today. */
  days: number;
  /** Payments to the shop's main supplier outside bills, over and above the others (its ledger is the longest). */
  busyVendorPayments: number;
}

/**
 * Used for any parameter the caller leaves out. At these sizes the bill count splits into 2160
 * parts sales, 1620 repairs and 360 returns, with phone sales and work-order bills making up the
 * remainder.
 */
export const DEFAULT_SHOP_PARAMS: ShopParams = {
  seed: 1,
  parties: 2000,
  lots: 1500,
  units: 30000,
  bills: 18000,
  payments: 26800,
  chequeShare: 0.08,
  expenses: 3000,
  today: '2025-12-20',
  days: 730,
  busyVendorPayments: 4900,
};

// biome-ignore lint/suspicious/noExplicitAny: the key type of a table does not matter to the row it holds
type RowOf<K extends TenantTableName> = TenantDatabase[K] extends Table<infer T, any> ? T : never;
/**
 * One array per tenant table. Because the keys come from the table names, a new table makes
 * generateShop fail to compile until its result has an entry for it.
 */
export type ShopRows = { [K in TenantTableName]: RowOf<K>[] };

/**
 * Adds up the lengths of the tables, so empty tables count as zero.
 */
export function rowCount(rows: ShopRows): number {
  return Object.values(rows).reduce((n, list) => n + list.length, 0);
}

// ---------------------------------------------------------------------------
// Time. Everything is placed on UTC days; the shop's opening hours are 10:00
// to 21:00 Pakistan time (UTC+5), so a day's rows fall on the same calendar
// day for any device clock from UTC-5 to UTC+10.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Subtracted from a Pakistan clock time to get UTC: 10:00 there is 05:00 UTC.
 */
const PKT = 5 * HOUR;

/**
 * Converts between day numbers and timestamps in milliseconds. Day numbers run from 0 to lastDay,
 * both included.
 */
interface Clock {
  lastDay: number;
  /** Midnight UTC that starts day d (0 = first day of the books). */
  dayStart(d: number): number;
  /** A moment during opening hours of day d. */
  shopTime(d: number): number;
  /** The day a moment falls on. */
  dayOf(time: number): number;
}

/**
 * Counts back from the last day to find day 0. With 730 days ending 2025-12-20, lastDay is 729 and
 * day 0 is 2023-12-22.
 */
function makeClock(params: ShopParams, random: Random): Clock {
  const [y, m, d] = params.today.split('-').map(Number);
  const todayStart = Date.UTC(y, m - 1, d);
  // A part of the date that is not a number makes Date.UTC return NaN, which would otherwise
  // spread silently into every timestamp.
  if (!Number.isFinite(todayStart)) throw new Error(`Bad day: ${params.today}`);
  // Fractions are dropped and the history has at least one day, so zero or a negative number gives
  // lastDay 0.
  const lastDay = Math.max(1, Math.floor(params.days)) - 1;
  const first = todayStart - lastDay * DAY;
  return {
    lastDay,
    dayStart: (day) => first + day * DAY,
    // Lands between 05:00 and just before 16:00 UTC. Each call draws from the shared random
    // stream, so two calls for the same day give different moments, and adding a call shifts the
    // draws that follow.
    shopTime: (day) => first + day * DAY + 10 * HOUR - PKT + Math.floor(random.next() * 11 * HOUR),
    // Rounds down, so a moment before day 0 gets a negative day number.
    dayOf: (time) => Math.floor((time - first) / DAY),
  };
}

// ---------------------------------------------------------------------------
// Small helpers

const round = (value: number, step: number) => Math.max(step, Math.round(value / step) * step);
/**
 * Longer numbers are not cut: 7 with four digits gives 0007, while 12345 stays 12345.
 */
const pad = (n: number, digits: number) => String(n).padStart(digits, '0');

/** Rows that get their ids in time order once everything is placed, as the app would have added them. */
class Timeline<T extends { id?: number }> {
  /**
   * Holds the row objects themselves, with their moment and the position at which they were added.
   * The position decides the order of rows that share a moment.
   */
  private readonly entries: { row: T; at: number; seq: number }[] = [];
  /**
   * Returns the same object it was given, so the caller can go on filling it in and can keep it as
   * a link target before it has an id.
   */
  add(row: T, at: number): T {
    this.entries.push({ row, at, seq: this.entries.length });
    return row;
  }
  get size(): number {
    return this.entries.length;
  }
  /** The rows so far, in the order they were added. */
  rows(): T[] {
    return this.entries.map((e) => e.row);
  }
  /**
   * Sorts by time and writes the ids into the rows themselves, so code holding a row sees its id
   * from here on. Until this runs a row's id is undefined, which is why links to it have to wait.
   * Call it after the last row has been added, since a later row would get no id.
   */
  finalize(firstId = 1): T[] {
    this.entries.sort((a, b) => a.at - b.at || a.seq - b.seq);
    return this.entries.map((e, i) => {
      e.row.id = firstId + i;
      return e.row;
    });
  }
}

/** Parties of one role, choosable only once they exist. */
class PartyPool {
  private readonly picker = new WeightedPrefix<Party>();
  /**
   * Creation times in the same positions as the entries of the picker. They must rise, because
   * pickAt searches them by halving.
   */
  private readonly since: number[] = [];
  /**
   * Call in order of party creation. A party pushed out of order would break the search in pickAt
   * and could be chosen before it exists.
   */
  push(party: Party, weight: number): void {
    this.picker.push(party, weight);
    this.since.push(party.createdAt.getTime());
  }
  get size(): number {
    return this.picker.length;
  }
  /** A party of this role that existed at `at` (the first one when none did yet). */
  pickAt(random: Random, at: number): Party {
    let lo = 0;
    let hi = this.since.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      // An equal time counts as existing, so a party can be chosen at the very moment it was
      // added.
      if (this.since[mid] <= at) lo = mid + 1;
      else hi = mid;
    }
    // At time 5 in a pool starting at 10 the count is 0, and raising it to 1 makes the pick fall
    // on the first party.
    return this.picker.pick(random, Math.max(1, lo))!;
  }
}

/**
 * Computes the Luhn check digit to put after the given digits. For 35 the 5 doubles to 10 and
 * becomes 1, the 3 stays, the sum is 4 and the check digit is 6.
 */
function luhnDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let d = Number(digits[digits.length - 1 - i]);
    // Counted from the right, starting with the last digit, because the check digit will be
    // appended after it and takes the undoubled place.
    if (i % 2 === 0) {
      d *= 2;
      // Taking away 9 equals adding the two digits: 14 becomes 5.
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  // The outer remainder turns a 10 into 0 when the sum is already a multiple of ten.
  return (10 - (sum % 10)) % 10;
}

/**
 * Joins eight digits derived from the model name, six random digits and the check digit into a
 * 15-digit number. Handsets of one model therefore share their first eight digits, as seedOf gives
 * the same result for the same name.
 */
function imeiFor(random: Random, modelName: string): string {
  const tac = pad(35_000_000 + (seedOf(modelName) % 9_999_999), 8);
  const body = tac + pad(random.int(0, 999_999), 6);
  return body + luhnDigit(body);
}

function mobileNumber(random: Random): string {
  return `03${random.pick(MOBILE_PREFIXES)}${pad(random.int(0, 9_999_999), 7)}`;
}

/**
 * Picks how money changed hands. Cheque is left out of the return type because a cheque payment
 * also needs a cheque row; that choice is made in addPayment and the row is written near the end
 * of generateShop. The weights in each list add up to 100, so they read as percentages.
 */
function moneyMethod(random: Random, kind: 'customer' | 'vendor' | 'refund'): Exclude<PaymentMethod, 'cheque'> {
  if (kind === 'vendor')
    return random.weighted([
      ['cash', 35],
      ['bank', 50],
      ['jazzcash', 8],
      ['easypaisa', 4],
      ['other', 3],
    ]);
  if (kind === 'refund')
    return random.weighted([
      ['cash', 80],
      ['jazzcash', 10],
      ['easypaisa', 6],
      ['bank', 4],
    ]);
  return random.weighted([
    ['cash', 62],
    ['bank', 12],
    ['jazzcash', 12],
    ['easypaisa', 10],
    ['other', 4],
  ]);
}

// ---------------------------------------------------------------------------

interface Sale {
  /**
   * The handset being sold; sellGroup changes its status and sale fields directly.
   */
  unit: PhoneUnit;
  /**
   * The day number of the sale. It is never before the day the handset became ready.
   */
  day: number;
  /** When the handset was on the shelf and sellable. */
  readyAt: number;
}

/** A payment waiting for its id; `settle` fills in texts that need other rows' numbers. */
interface PaymentDraft {
  /**
   * The payment row itself. Its id is missing until the drafts have been sorted by time.
   */
  row: Payment;
  /**
   * Moment of the payment, used for sorting and for working out a cheque's due day.
   */
  at: number;
  /**
   * When true, a matching cheque row is made after the payment has its id.
   */
  cheque: boolean;
  /**
   * Runs once the bills, orders and vouchers have their numbers. It must run before the cheque is
   * built, which copies the payment's notes and bill id.
   */
  settle?: () => void;
}

/**
 * Builds the history in stages: catalog and parties, lots and units, work on units, sales,
 * repairs, part movements, returns, payments and expenses. Later stages read what earlier ones
 * left in the shared maps and on the rows, so their order matters. All stages draw from one random
 * stream, so adding, removing or moving a draw changes the rows after it. Row ids for bills, jobs,
 * orders, vouchers and payments come last, followed by the texts and links that depend on them.
 */
export function generateShop(overrides: Partial<ShopParams> = {}): ShopRows {
  const params: ShopParams = { ...DEFAULT_SHOP_PARAMS, ...overrides };
  // The seed is mixed into a text before hashing, so neighbouring seeds such as 1 and 2 start
  // different streams.
  const random = createRandom(seedOf(`kestrova-shop:${params.seed}`));
  // The clock draws from the same stream, so shopTime calls are part of the repeatable sequence
  // too.
  const clock = makeClock(params, random);
  const { lastDay } = clock;
  const at = (t: number) => new Date(t);
  // Work put off until ids and document numbers exist. A closure stored here reads them from the
  // row objects when it runs, not when it is stored.
  const later: (() => void)[] = [];

  // --- Phone catalog: the default companies, then the models and storage variants the shop deals in.
  const phoneCompanies = DEFAULT_PHONE_COMPANIES.map((name, i) => ({ id: i + 1, name, createdAt: at(clock.dayStart(0)) }));
  // Each phone model's company must be found here by its exact name, since the lookups below take
  // the id for granted.
  const companyId = new Map(phoneCompanies.map((c) => [c.name, c.id]));
  const phoneModels = PHONE_MODELS.map((m, i) => ({
    id: i + 1,
    companyId: companyId.get(m.company)!,
    name: m.name,
    createdAt: at(clock.dayStart(0)),
  }));
  const phoneVariants: { id: number; modelId: number; name: string; createdAt: Date }[] = [];
  const variantsOfModel = PHONE_MODELS.map((m, i) => {
    // Dearer models skip the smallest storage entry of the list. A model at 25000 starts at entry
    // 0, one at 60000 at entry 1.
    const first = m.price < 30000 ? 0 : 1;
    // Models below 10000 get no variants and use no draw. Starting at entry 1 with a count of 2
    // takes entries 1 and 2.
    const count = m.price < 10000 ? 0 : random.int(1, 3);
    return STORAGE_VARIANTS.slice(first, first + count).map(([name, factor]) => {
      const variant = { id: phoneVariants.length + 1, modelId: i + 1, name, createdAt: at(clock.dayStart(0)) };
      phoneVariants.push(variant);
      // Keeps the price factor beside the id, because the stored variant row has no place for it
      // and lot prices need it later.
      return { id: variant.id, factor };
    });
  });
  const modelPicks = PHONE_MODELS.map((m, i) => [i, m.popularity] as const);

  // --- Parties, in the order they were added; about one in seven was already on the books on day one.
  const parties: Party[] = [];
  // The three pools are filled while parties are created in time order, which the search in
  // PartyPool depends on.
  const customers = new PartyPool();
  const vendors = new PartyPool();
  const technicians = new PartyPool();
  // The first four places are fixed as opening stock, vendor, technician and customer. With fewer
  // parties a pool could be empty and a pick from it would find nobody.
  const total = Math.max(4, Math.floor(params.parties));
  const partyTimes: number[] = [];
  for (let i = 0; i < total; i += 1) partyTimes.push(i < 4 || random.chance(0.15) ? clock.shopTime(0) : clock.shopTime(random.int(0, lastDay)));
  // Sorting makes party ids rise with creation time. The times at the first four places go unused,
  // since those parties get fixed moments before opening.
  partyTimes.sort((a, b) => a - b);

  // The first parties and the opening stock are entered before the shop opens on day one.
  const beforeOpening = clock.dayStart(0) + 3 * HOUR;
  // Stands in as the seller of the opening lot. It joins no pool, so no later purchase, sale or
  // payment can be drawn for it.
  const openingStockParty: Party = {
    id: 1,
    name: 'Opening Stock',
    phone: '',
    createdAt: at(beforeOpening),
    updatedAt: at(beforeOpening),
  };
  parties.push(openingStockParty);
  const personName = () => `${random.pick(FIRST_NAMES)} ${random.pick(LAST_NAMES)}`;
  // The party at index i gets id i + 1, so code further down can find a party as parties[id - 1].
  // Keep the array in this order and without gaps.
  for (let i = 1; i < total; i += 1) {
    const role =
      i === 1
        ? 'vendor'
        : i === 2
          ? 'technician'
          : i === 3
            ? 'customer'
            : random.weighted([
                ['customer', 90.5],
                ['vendor', 7],
                ['technician', 2.5],
              ] as const);
    // The fixed parties come one minute apart, at 03:01, 03:02 and 03:03 UTC on day 0. That is
    // before the opening lot at 03:10, and before the earliest shop time at 05:00.
    const created = at(i < 4 ? beforeOpening + i * 60_000 : partyTimes[i]);
    let name: string;
    let address: string | undefined;
    if (role === 'vendor') {
      name = `${random.pick(TRADE_NAMES)} ${random.pick(TRADE_SUFFIXES)}`;
      address = `Shop ${random.int(1, 250)}, ${random.pick(MARKETS)}, ${random.pick(CITIES)}`;
    } else if (role === 'technician') {
      name = random.chance(0.3) ? `Ustad ${random.pick(FIRST_NAMES)}` : `${random.pick(FIRST_NAMES)} ${random.pick(WORKSHOP_SUFFIXES)}`;
      if (random.chance(0.6)) address = `Shop ${random.int(1, 120)}, ${random.pick(MARKETS)}, ${random.pick(CITIES)}`;
    } else {
      name = personName();
      if (random.chance(0.4)) {
        address = `House ${random.int(1, 900)}, Street ${random.int(1, 40)}, ${random.pick(RESIDENTIAL_AREAS)}, ${random.pick(CITIES)}`;
      }
    }
    const party: Party = {
      id: i + 1,
      name,
      phone: random.chance(role === 'customer' ? 0.88 : 0.97) ? mobileNumber(random) : '',
      createdAt: created,
      updatedAt: created,
    };
    if (address) party.address = address;
    if (random.chance(0.05)) party.notes = random.pick(['Regular customer', 'Wholesale rates', 'Pays by cheque', 'Call before delivery', 'Friend of owner']);
    // An opening balance makes sense just for parties known on day 0, and half of those get one.
    if (clock.dayOf(created.getTime()) === 0 && random.chance(0.5)) {
      // The sign tells who owes: positive means the customer owes the shop, negative means the
      // shop owes the vendor or technician. The payment stages below start their running debts
      // from these amounts.
      party.openingBalance =
        role === 'customer'
          ? round(random.between(500, 60000), 100)
          : -round(random.between(role === 'vendor' ? 5000 : 1000, role === 'vendor' ? 400000 : 30000), 100);
    }
    parties.push(party);
    // Squaring the draw favours small weights between 0.2 and 3.2, so a few vendors get much of
    // the trade. A draw of 0.5 gives 0.95, one of 0.9 gives 2.63.
    if (role === 'vendor') vendors.push(party, 0.2 + random.next() ** 2 * 3);
    else if (role === 'technician') technicians.push(party, 0.3 + random.next() * 2);
    else {
      // The fourth power is steeper still: a draw of 0.5 gives about 0.36 and one of 0.9 about
      // 3.33, so a small group of customers buys often.
      customers.push(party, 0.05 + random.next() ** 4 * 5);
      // A few customers also sell the shop their used phones.
      if (random.chance(0.04)) vendors.push(party, 0.05);
    }
  }

  // --- Purchases: one opening-stock lot on day one, then phone lots and parts purchases over the history.
  const phoneLotCount = Math.max(2, Math.round(params.lots * 0.8));
  // The opening lot counts among the phone lots. For 1500 lots that means 1200 phone lots, the
  // opening one included, and 300 parts lots; very small requests still get one parts lot.
  const partsLotCount = Math.max(1, Math.floor(params.lots) - phoneLotCount);
  const lotPlan: { kind: 'open' | 'phones' | 'parts'; day: number; time: number }[] = [{ kind: 'open', day: 0, time: beforeOpening + 10 * 60_000 }];
  // Starts at 1 because the opening lot is already in the plan.
  for (let i = 1; i < phoneLotCount; i += 1) {
    const day = random.int(0, lastDay);
    lotPlan.push({ kind: 'phones', day, time: clock.shopTime(day) });
  }
  for (let i = 0; i < partsLotCount; i += 1) {
    const day = random.int(0, lastDay);
    lotPlan.push({ kind: 'parts', day, time: clock.shopTime(day) });
  }
  // Lot ids follow this order. The opening lot stays first, as its moment is before the shop
  // opens, and marking purchaseLots[0] as paid relies on that.
  lotPlan.sort((a, b) => a.time - b.time);

  const purchaseLots: PurchaseLot[] = [];
  // Keeps the day number of each lot, so the later stages need not work it out from the dates.
  const lotDay = new Map<PurchaseLot, number>();
  let openCount = 0;
  for (const plan of lotPlan) {
    const id = purchaseLots.length + 1;
    // The vendor is drawn as of the purchase moment, so a lot never names a vendor who was added
    // later, unless none existed yet.
    const vendor = plan.kind === 'open' ? openingStockParty : vendors.pickAt(random, plan.time);
    // The lot date is midnight of its day while createdAt holds the exact moment. Phone and parts
    // lots share one id sequence, so LOT-0002 may be followed by PART-0003. The total starts at
    // zero and grows as the lot's lines are written.
    const lot: PurchaseLot = {
      id,
      lotNumber: plan.kind === 'open' ? `OPEN-${pad(++openCount, 4)}` : `${plan.kind === 'parts' ? 'PART' : 'LOT'}-${pad(id, 4)}`,
      partyId: vendor.id!,
      date: at(clock.dayStart(plan.day)),
      totalAmount: 0,
      paidAmount: 0,
      lotType: plan.kind === 'parts' ? 'parts' : 'phones',
      createdAt: at(plan.time),
    };
    // The opening lot gets a note in place of a vendor name, because no real vendor stands behind
    // it.
    if (plan.kind === 'open') lot.notes = 'Opening stock';
    else lot.vendorName = vendor.name;
    if (plan.kind !== 'open' && random.chance(0.1)) lot.notes = random.pick(['Cash deal', 'Boxed stock', 'Mixed lot from Hall Road', 'Cheque on delivery']);
    purchaseLots.push(lot);
    lotDay.set(lot, plan.day);
  }
  const phoneLots = purchaseLots.filter((l) => l.lotType === 'phones');
  const partsLots = purchaseLots.filter((l) => l.lotType === 'parts');

  // Phone lot lines; the quantities are then scaled so that the handsets add up to the asked number.
  interface LinePlan {
    lot: PurchaseLot;
    model: number;
    variant?: { id: number; factor: number };
    condition: ItemCondition;
    /**
     * Relative size of the line before scaling. New phones get 4 to 30 and others 1 to 6, so new
     * stock comes in larger batches.
     */
    weight: number;
    /**
     * Zero until the scaling step below sets it; after that it is at least 1.
     */
    quantity: number;
  }
  const linePlans: LinePlan[] = [];
  for (const lot of phoneLots) {
    const open = lot.lotNumber.startsWith('OPEN-');
    // The opening lot has a fixed 12 lines and makes no draw for the count.
    const lines = open
      ? 12
      : random.weighted([
          [1, 35],
          [2, 30],
          [3, 20],
          [4, 10],
          [5, 5],
        ]);
    for (let i = 0; i < lines; i += 1) {
      const model = random.weighted(modelPicks);
      const variants = variantsOfModel[model];
      const condition: ItemCondition = random.weighted([
        ['new', 45],
        ['used', 45],
        ['refurbished', 10],
      ]);
      linePlans.push({
        lot,
        model,
        variant: variants.length ? random.pick(variants) : undefined,
        condition,
        weight: condition === 'new' ? random.between(4, 30) : random.between(1, 6),
        quantity: 0,
      });
    }
  }
  // Each line needs at least one handset, so a request smaller than the number of lines is raised
  // to it.
  const wantedUnits = Math.max(linePlans.length, Math.floor(params.units));
  const weightSum = linePlans.reduce((s, l) => s + l.weight, 0);
  let placed = 0;
  for (const line of linePlans) {
    // Shares the units out by weight. With weights 10 and 30 and 100 units wanted, the lines get
    // 25 and 75. Rounding and the minimum of 1 can leave the sum slightly off.
    line.quantity = Math.max(1, Math.round((line.weight * wantedUnits) / weightSum));
    placed += line.quantity;
  }
  // Moves random lines by one until the sum is exact. Lines already at 1 are passed over when
  // units must go, and the loop can still finish because the wanted number is at least the number
  // of lines.
  while (placed !== wantedUnits) {
    const line = linePlans[random.int(0, linePlans.length - 1)];
    if (placed < wantedUnits) {
      line.quantity += 1;
      placed += 1;
    } else if (line.quantity > 1) {
      line.quantity -= 1;
      placed -= 1;
    }
  }

  const lotItems: LotItem[] = [];
  const units: PhoneUnit[] = [];
  const unitsOfLot = new Map<PurchaseLot, PhoneUnit[]>();
  const linesOfLot = new Map<PurchaseLot, LinePlan[]>();
  // Groups the lines by lot, so that the lot loop below can write items and units in lot order and
  // give them rising ids.
  for (const line of linePlans) {
    const list = linesOfLot.get(line.lot) ?? [];
    list.push(line);
    linesOfLot.set(line.lot, list);
  }

  // --- Spare parts and their catalog.
  const partCategories = PART_CATEGORIES.map(([name], i) => ({ id: i + 1, name, sortOrder: i + 1, createdAt: at(clock.dayStart(0)) }));
  const partCompanies = PART_COMPANIES.map((name, i) => ({ id: i + 1, name, createdAt: at(clock.dayStart(0)) }));
  const partModels: { id: number; companyId: number; name: string; createdAt: Date }[] = [];
  for (const m of PHONE_MODELS) {
    // Models of a company without a place in the parts catalog are left out, as indexOf gives -1
    // for them. The id is the index plus 1, matching the ids given to partCompanies.
    const company = PART_COMPANIES.indexOf(m.company as (typeof PART_COMPANIES)[number]);
    if (company >= 0) partModels.push({ id: partModels.length + 1, companyId: company + 1, name: m.name, createdAt: at(clock.dayStart(0)) });
  }
  // One kind of part for every 75 handsets, at least 10: 30000 handsets give 400.
  const partCount = Math.max(10, Math.round(wantedUnits / 75));
  const parts: SparePart[] = [];
  const partNames = new Set<string>();
  const categoryPicks = PART_CATEGORIES.map(([, weight], i) => [i, weight] as const);
  // Names must be unique, and the catalog offers a limited number of category and model pairs. The
  // cap of 20 tries per wanted part ends the loop when new names run out, in which case the shop
  // has fewer parts.
  for (let attempt = 0; parts.length < partCount && attempt < partCount * 20; attempt += 1) {
    const category = random.weighted(categoryPicks);
    const model = partModels[random.int(0, partModels.length - 1)];
    // Uses the category text before the slash. The full name is also the key by which parts lots
    // find their part again.
    const name = `${PART_CATEGORIES[category][0].split(' / ')[0]} ${model.name}`;
    if (partNames.has(name)) continue;
    partNames.add(name);
    const price = PHONE_MODELS.find((p) => p.name === model.name)?.price ?? 40000;
    // Parts for dearer phones cost more. A phone at 50000 gives a factor of 1.0 and one at 100000
    // gives 1.5, before the random spread of 20 percent either way.
    const buy = round(PART_CATEGORIES[category][2] * (0.5 + price / 100000) * random.between(0.8, 1.2), 50);
    parts.push({
      id: parts.length + 1,
      name,
      category: PART_CATEGORIES[category][0],
      categoryId: category + 1,
      companyId: model.companyId,
      modelId: model.id,
      stockQuantity: 0,
      buyPricePerUnit: buy,
      sellPricePerUnit: round(buy * random.between(1.3, 1.8), 50),
      minStockAlert: random.weighted([
        [5, 80],
        [3, 10],
        [10, 10],
      ]),
      createdAt: at(beforeOpening),
      updatedAt: at(beforeOpening),
    });
  }

  // Writes lines and units lot by lot, so ids in both tables follow the order of purchase.
  for (const lot of purchaseLots) {
    if (lot.lotType === 'phones') {
      for (const line of linesOfLot.get(lot) ?? []) {
        const model = PHONE_MODELS[line.model];
        // A used phone costs 70 percent of the new price and a refurbished one 80 percent.
        const conditionFactor = line.condition === 'new' ? 1 : line.condition === 'used' ? 0.7 : 0.8;
        // For a used phone listed at 50000 with a variant factor of 1, the price falls between
        // 31500 and 35700 before rounding to 500.
        const price = round(model.price * (line.variant?.factor ?? 1) * conditionFactor * random.between(0.9, 1.02), 500);
        const item: LotItem = {
          id: lotItems.length + 1,
          lotId: lot.id!,
          modelName: model.name,
          quantity: line.quantity,
          pricePerUnit: price,
          companyId: companyId.get(model.company),
          modelId: line.model + 1,
          condition: line.condition,
        };
        if (line.variant) item.variantId = line.variant.id;
        lotItems.push(item);
        // The lot total is built from the same quantity and price as the line, so the two agree
        // exactly.
        lot.totalAmount += line.quantity * price;
        for (let q = 0; q < line.quantity; q += 1) {
          // One row per handset. The total cost starts at the purchase price and is raised by work
          // done on the unit before it is priced for sale.
          const unit: PhoneUnit = {
            id: units.length + 1,
            lotItemId: item.id!,
            lotId: lot.id!,
            modelName: model.name,
            companyId: item.companyId,
            modelId: item.modelId,
            condition: line.condition,
            buyPrice: price,
            totalCost: price,
            status: 'in_stock',
            createdAt: lot.createdAt,
          };
          if (line.variant) unit.variantId = line.variant.id;
          // The remaining handsets have no number at all, so code that copies it must check for it
          // first.
          if (random.chance(0.85)) unit.imei = imeiFor(random, model.name);
          units.push(unit);
          const list = unitsOfLot.get(lot) ?? [];
          list.push(unit);
          unitsOfLot.set(lot, list);
        }
      }
    } else {
      const lines = random.int(2, 6);
      // A set, because the same part may be drawn twice. The lot then has fewer lines than were
      // drawn, and a part appears at most once in it.
      const chosen = new Set<SparePart>();
      for (let i = 0; i < lines; i += 1) chosen.add(parts[random.int(0, parts.length - 1)]);
      for (const part of chosen) {
        const quantity = random.int(5, 40);
        const price = round(part.buyPricePerUnit * random.between(0.95, 1.05), 10);
        // A parts line stores the part's name in modelName. The stock run below uses that name to
        // find the part, so the two must stay identical.
        lotItems.push({ id: lotItems.length + 1, lotId: lot.id!, modelName: part.name, quantity, pricePerUnit: price });
        lot.totalAmount += quantity * price;
      }
    }
  }
  // Opening stock is the shop's own: its lot counts as paid, and no payment is written for it.
  purchaseLots[0].paidAmount = purchaseLots[0].totalAmount;

  // --- Work on handsets: direct expenses and outsource work orders.
  const unitExpenses = new Timeline<UnitExpense>();
  // Shared by work orders, sales, repairs and returns, so bill numbers run through all types in
  // order of time.
  const bills = new Timeline<Bill>();
  const workOrders = new Timeline<WorkOrder>();
  const workOrderItems = new Timeline<WorkOrderItem>();
  // Collects payments from the later stages in the order they are made up, not in order of time;
  // they are sorted once at the end.
  const payments: PaymentDraft[] = [];
  // Moment from which a handset can be sold. Units still at a workshop past the last day get no
  // entry.
  const availableFrom = new Map<PhoneUnit, number>();
  const outsourcedUnits = new Set<PhoneUnit>();
  // Payments made to workshops on pickup. The vendor stage takes them off what the shop still
  // owes, so that the same work is not paid for twice.
  const workshopPaid: { party: Party; amount: number; day: number }[] = [];

  // Writes the expense and raises the unit's cost in one step, which keeps the cost equal to the
  // purchase price plus expenses. It must run before the unit is sold, because the sale price is
  // based on that cost. The row is returned so that its description can be added later.
  const addUnitExpense = (unit: PhoneUnit, party: Party, type: UnitExpenseType, amount: number, time: number, description?: string) => {
    const day = clock.dayOf(time);
    const row: UnitExpense = {
      unitId: unit.id!,
      lotId: unit.lotId,
      partyId: party.id!,
      expenseType: type,
      amount,
      date: at(clock.dayStart(day)),
      status: 'completed',
      createdAt: at(time),
    };
    if (description) row.description = description;
    unitExpenses.add(row, time);
    unit.totalCost += amount;
    return row;
  };

  const WORK_COSTS: Record<WorkType, [number, number]> = {
    repair: [800, 6000],
    software: [300, 1500],
    panel: [2500, 12000],
    parts: [500, 4000],
    other: [300, 2500],
  };

  // Decides for each phone lot which handsets get work first and when the others reach the shelf.
  // It must finish before the sales stage, which reads the statuses and ready times set here.
  for (const lot of phoneLots) {
    const lotUnits = unitsOfLot.get(lot) ?? [];
    const day0 = lotDay.get(lot)!;
    if (lot.lotNumber.startsWith('OPEN-')) {
      // Opening stock needs no work and can be sold from the moment it was entered.
      for (const u of lotUnits) availableFrom.set(u, lot.createdAt.getTime());
      continue;
    }
    // Outsourced handsets of a lot go out together, to one workshop, for one kind of work.
    const outsourced = random.chance(0.2) ? lotUnits.filter(() => random.chance(0.3)) : [];
    if (outsourced.length) {
      // Sent up to three days after the purchase, but not after the last day of the books.
      const sentDay = Math.min(lastDay, day0 + random.int(0, 3));
      // The drawn moment may be earlier on the purchase day than the lot itself, so the order goes
      // out at least 30 minutes after the lot was entered.
      const sentTime = Math.max(clock.shopTime(sentDay), lot.createdAt.getTime() + 30 * 60_000);
      const technician = technicians.pickAt(random, sentTime);
      const workType: WorkType = random.weighted([
        ['repair', 45],
        ['software', 25],
        ['panel', 30],
      ]);
      const order = workOrders.add(
        { orderNumber: '', partyId: technician.id!, workType, status: 'open', dateSent: at(sentTime), createdAt: at(sentTime) },
        sentTime,
      );
      if (random.chance(0.3)) order.notes = random.pick(['Urgent', 'Check touch after panel', 'Flash latest firmware', 'From purchase lot expense']);
      const returnDay = sentDay + random.int(2, 14);
      // Handsets grouped by the day they come back. Each group becomes one bill.
      const returns = new Map<number, { unit: PhoneUnit; item: WorkOrderItem }[]>();
      for (const unit of outsourced) {
        outsourcedUnits.add(unit);
        // The 0 is a placeholder: the order has no id yet, and the closure stored just below puts
        // it in.
        const item = workOrderItems.add({ workOrderId: 0, unitId: unit.id!, modelName: unit.modelName, workCost: 0, status: 'with_vendor' }, sentTime);
        if (unit.imei) item.imei = unit.imei;
        later.push(() => (item.workOrderId = order.id!));
        // Three in ten handsets come back one to six days after the batch, which splits an order
        // over several return days.
        const back = returnDay + (random.chance(0.3) ? random.int(1, 6) : 0);
        // Work that would end after the last day has not happened yet. The handset stays with the
        // workshop, gets no cost and cannot be sold.
        if (back > lastDay) {
          unit.status = 'with_vendor';
          continue;
        }
        const list = returns.get(back) ?? [];
        list.push({ unit, item });
        returns.set(back, list);
      }
      let lastBack = 0;
      // The map keeps the order in which days were first seen, so it is sorted to write the bills
      // from the earliest return to the latest.
      for (const [back, list] of [...returns.entries()].sort((a, b) => a[0] - b[0])) {
        lastBack = Math.max(lastBack, back);
        const time = clock.shopTime(back);
        const [lo, hi] = WORK_COSTS[workType];
        const lines: BillLine[] = [];
        for (const { unit, item } of list) {
          const cost = round(random.between(lo, hi), 50);
          item.status = 'returned';
          item.workCost = cost;
          item.returnDate = at(time);
          availableFrom.set(unit, time);
          // The cost goes onto the unit now, while the description waits for the order number.
          const expense = addUnitExpense(unit, technician, workType, cost, time);
          later.push(() => (expense.description = `${order.orderNumber} — ${workType}`));
          const line: BillLine = { description: `${unit.modelName} — ${workType}`, quantity: 1, unitPrice: cost, total: cost, unitId: unit.id! };
          if (unit.imei) line.imei = unit.imei;
          lines.push(line);
        }
        const amount = lines.reduce((s, l) => s + l.total, 0);
        // The workshop's bill for this return day covers exactly the handsets that came back, and
        // its total equals the unit expenses just written.
        const bill = bills.add(
          {
            billNumber: '',
            type: 'work_order',
            partyId: technician.id!,
            totalAmount: amount,
            discount: 0,
            netAmount: amount,
            items: lines,
            date: at(time),
            createdAt: at(time),
          },
          time,
        );
        later.push(() => (bill.notes = `Work order ${order.orderNumber}`));
        if (random.chance(0.5)) {
          // Half to all of the bill is paid on pickup. Rounding could pass the total, as 1050
          // rounds to 1100, so the amount is capped at the bill.
          const paid = Math.min(amount, round(amount * random.between(0.5, 1), 100));
          // Built directly instead of through addPayment, so this payment is never a cheque.
          const draft: PaymentDraft = {
            row: { partyId: technician.id!, type: 'payment_out', amount: paid, method: moneyMethod(random, 'vendor'), date: at(time), createdAt: at(time) },
            at: time,
            cheque: false,
          };
          draft.settle = () => (draft.row.notes = `Work order ${order.orderNumber} — Bill ${bill.billNumber}`);
          payments.push(draft);
          workshopPaid.push({ party: technician, amount: paid, day: back });
        }
      }
      // Counted after all return days. All handsets back closes the order, some back makes it
      // partial, and none leaves it open.
      const returned = outsourced.filter((u) => u.status !== 'with_vendor').length;
      if (returned === outsourced.length) {
        order.status = 'closed';
        order.dateClosed = at(clock.shopTime(lastBack));
      } else if (returned > 0) {
        order.status = 'partial';
      }
    }
    // Handsets that were not sent out with the order: a few get a direct expense, and the others
    // can be sold as soon as the lot is entered.
    for (const unit of lotUnits) {
      if (outsourcedUnits.has(unit)) continue;
      if (random.chance(0.035)) {
        const day = Math.min(lastDay, day0 + random.int(0, 5));
        const type: UnitExpenseType = random.weighted([
          ['parts', 50],
          ['other', 30],
          ['repair', 20],
        ]);
        const description =
          type === 'parts'
            ? random.pick(['Battery replaced', 'Back glass', 'Charging port'])
            : type === 'repair'
              ? 'Board repair'
              : random.pick(['Cleaning', 'Box and charger', 'PTA tax']);
        // At least 20 minutes after the lot was entered, for the case where the drawn time falls
        // earlier on the same day.
        const time = Math.max(clock.shopTime(day), lot.createdAt.getTime() + 20 * 60_000);
        addUnitExpense(unit, technicians.pickAt(random, time), type, round(random.between(300, 6000), 50), time, description);
        availableFrom.set(unit, time);
        // Most come back and are sellable again; the rest still show as sent for work.
        if (random.chance(0.5)) unit.status = 'sent_for_work';
      } else {
        availableFrom.set(unit, lot.createdAt.getTime());
      }
    }
  }

  // --- Phone sales: handsets leave the shelf about a month after purchase on average; some never sell.
  const sales: Sale[] = [];
  // Chooses which handsets sell and when, without changing them yet. Units still out for work are
  // skipped, and about one in eight of the others never sells.
  for (const unit of units) {
    if (unit.status === 'with_vendor' || unit.status === 'sent_for_work') continue;
    if (random.chance(0.12)) continue;
    const readyAt = availableFrom.get(unit)!;
    // Turns an even draw into a waiting time with an average near 28 days, with many short waits
    // and a few long ones. A draw of 0.5 gives 0.693 times 28, so 19 days. Using 1 minus the draw
    // keeps zero out of the logarithm.
    const day = clock.dayOf(readyAt) + Math.floor(-Math.log(1 - random.next()) * 28);
    // A sale after the last day has not happened, so the handset stays on the shelf.
    if (day > lastDay) continue;
    sales.push({ unit, day, readyAt });
  }
  for (const unit of units) {
    // Marks handsets back from a workshop. Those chosen for sale get this status too, until
    // sellGroup sets them to sold.
    if (unit.status === 'in_stock' && outsourcedUnits.has(unit)) unit.status = 'ready_to_sell';
  }
  // Grouping compares neighbours only, so sales of one day have to stand side by side.
  sales.sort((a, b) => a.day - b.day);

  const billShares = {
    partsSale: Math.round(params.bills * 0.12),
    repair: Math.round(params.bills * 0.09),
    saleReturn: Math.round(params.bills * 0.02),
  };
  const workOrderBills = bills.size;
  // Phone sales get what the other bill types leave over, including the work-order bills already
  // written. The result is held between one bill and one bill per sale.
  const phoneBillTarget = Math.max(1, Math.min(sales.length, params.bills - billShares.partsSale - billShares.repair - billShares.saleReturn - workOrderBills));
  // A new day always starts a new bill, so these breaks are fixed. Only gaps within a day can be
  // used to steer the number of bills.
  let dayChanges = 0;
  for (let i = 1; i < sales.length; i += 1) if (sales[i].day !== sales[i - 1].day) dayChanges += 1;
  const sameDayGaps = Math.max(1, sales.length - 1 - dayChanges);
  // Chance of starting a new bill between two sales of the same day. With 100 sales, 20 day
  // changes and a target of 60 bills, 39 more breaks are needed over 79 gaps, so the chance is
  // about 0.49.
  const cutChance = Math.min(1, Math.max(0, (phoneBillTarget - 1 - dayChanges) / sameDayGaps));

  // Links a sold handset to its bill until the bill has an id. A return removes the entry, so a
  // unit back in stock ends up without a bill link.
  const saleBillOf = new Map<PhoneUnit, Bill>();
  const saleBills: { bill: Bill; customer: Party; day: number }[] = [];
  // Turns neighbouring sales of one day into one bill for one customer. It sets the sale fields on
  // the units and remembers the bill for the payment stage. The group must not be empty.
  const sellGroup = (group: Sale[]) => {
    const day = group[group.length - 1].day;
    // Not before any handset of the group has been ready for 15 minutes, even when the drawn shop
    // time is earlier.
    const time = Math.max(clock.shopTime(day), ...group.map((g) => g.readyAt + 15 * 60_000));
    const customer = customers.pickAt(random, time);
    const lines: BillLine[] = [];
    const priced: { unit: PhoneUnit; price: number }[] = [];
    for (const { unit } of group) {
      // About three in a hundred handsets sell below cost. New phones otherwise earn 3 to 12
      // percent, others 8 to 25 percent.
      const margin = random.chance(0.03)
        ? random.between(0.93, 0.99)
        : random.between(unit.condition === 'new' ? 1.03 : 1.08, unit.condition === 'new' ? 1.12 : 1.25);
      // Based on the full cost, so money spent on repairs is part of the price.
      const price = round(unit.totalCost * margin, 100);
      priced.push({ unit, price });
      const line: BillLine = { description: unit.modelName, quantity: 1, unitPrice: price, total: price, unitId: unit.id! };
      if (unit.imei) line.imei = unit.imei;
      lines.push(line);
      // A text-only line with quantity and total 0. It can follow just the first handset and
      // leaves the bill total unchanged.
      if (lines.length === 1 && random.chance(0.1)) lines.push({ description: random.pick(SALE_NOTE_LINES), quantity: 0, unitPrice: 0, total: 0 });
    }
    if (random.chance(0.2)) {
      const [description, lo, hi] = random.pick(ACCESSORIES);
      const price = round(random.between(lo, hi), 50);
      lines.push({ description, quantity: 1, unitPrice: price, total: price });
    }
    const totalAmount = lines.reduce((s, l) => s + l.total, 0);
    // A quarter of the bills get a discount of about 5 percent, capped by a random 100 to 3000.
    // For a total of 40000 and a cap of 2500 it is 2000.
    const discount = random.chance(0.25) ? Math.min(round(totalAmount * 0.05, 100), round(random.between(100, 3000), 100)) : 0;
    const bill = bills.add(
      {
        billNumber: '',
        type: 'phone_sale',
        partyId: customer.id!,
        totalAmount,
        discount,
        netAmount: totalAmount - discount,
        items: lines,
        date: at(time),
        createdAt: at(time),
      },
      time,
    );
    if (random.chance(0.05)) bill.notes = random.pick(['Customer will collect box tomorrow', 'Exchange offer', 'Installment: rest next week']);
    for (const { unit, price } of priced) {
      unit.status = 'sold';
      unit.soldToPartyId = customer.id!;
      // The discount is shared out by price. A handset at 30000 on a bill of 40000 with 1000 off
      // is stored as sold for 29250, and an accessory on the bill carries its own share.
      unit.salePrice = price - (price / totalAmount) * discount;
      unit.saleDate = at(time);
      saleBillOf.set(unit, bill);
    }
    saleBills.push({ bill, customer, day });
  };
  let group: Sale[] = [];
  for (let i = 0; i < sales.length; i += 1) {
    // Closes the bill at a change of day, or by chance within a day. The chance is drawn only when
    // the day is the same.
    if (group.length && (sales[i].day !== sales[i - 1].day || random.chance(cutChance))) {
      sellGroup(group);
      group = [];
    }
    group.push(sales[i]);
  }
  // The loop closes a group when the next sale arrives, so the last one is still open here.
  if (group.length) sellGroup(group);

  // --- Repair jobs. Parts they use are taken from stock in the parts run below.
  const repairJobs = new Timeline<RepairJob>();
  // Parts and units of a job keep the job object beside the row, because the job has no id until
  // the end.
  const repairJobParts: { row: RepairJobPart; job: RepairJob }[] = [];
  const repairJobUnits: { row: RepairJobUnit; job: RepairJob }[] = [];
  // Wishes for parts made while jobs are created. They are served in the parts run, where the
  // stock at that moment is known.
  const partUses: { day: number; time: number; job: RepairJob; customer: Party; quantity: number }[] = [];
  const repairBills: { bill: Bill; customer: Party; day: number }[] = [];
  // Finished single jobs whose bills have to wait until the cost of their parts is settled.
  const completedAt = new Map<RepairJob, number>();
  // Not every job ends in a bill, so more jobs are made than bills are wanted: 1620 bills lead to
  // 2077 jobs.
  const jobCount = Math.max(1, Math.round(billShares.repair / 0.78));
  const modelNames = PHONE_MODELS.map((m) => m.name);
  for (let i = 0; i < jobCount; i += 1) {
    const day = random.int(0, lastDay);
    const time = clock.shopTime(day);
    const customer = customers.pickAt(random, time);
    // Days between receipt and the end of the books. Recent jobs may still be open, while those
    // older than ten days are finished, returned or cancelled.
    const age = lastDay - day;
    const bulk = random.chance(0.04);
    const status: RepairJobStatus = bulk
      ? age <= 5 && random.chance(0.5)
        ? 'pending'
        : 'completed'
      : age <= 2
        ? random.weighted([
            ['pending', 50],
            ['in_progress', 30],
            ['completed', 20],
          ])
        : age <= 10
          ? random.weighted([
              ['pending', 10],
              ['in_progress', 15],
              ['completed', 65],
              ['returned', 5],
              ['cancelled', 5],
            ])
          : random.weighted([
              ['completed', 84],
              ['returned', 8],
              ['cancelled', 8],
            ]);
    const problem = random.pick(REPAIR_PROBLEMS);
    const model = random.chance(0.8) ? random.pick(modelNames) : random.pick(OLD_REPAIR_MODELS);
    const job = repairJobs.add(
      {
        jobNumber: '',
        partyId: customer.id!,
        phoneModel: model,
        problemDescription: problem,
        status,
        totalBill: 0,
        laborCharge: 0,
        partsCost: 0,
        dateReceived: at(time),
        createdAt: at(time),
      },
      time,
    );
    const doneDay = Math.min(lastDay, day + random.int(0, 6));
    // Finished at least an hour after receipt, also when both fall on the same day.
    const doneTime = Math.max(time + HOUR, clock.shopTime(doneDay));
    if (bulk) {
      const n = random.int(2, 8);
      const models = Array.from({ length: n }, () => random.pick(modelNames));
      job.phoneModel = `${n} phones — ${models[0]}${n > 1 ? ' and others' : ''}`;
      // A bulk job covers several phones, each with its own row and labour charge, and uses no
      // parts. Its bill can therefore be written at once, unlike that of a single job.
      job.isBulk = true;
      job.totalUnits = n;
      const lines: BillLine[] = [];
      for (let line = 1; line <= n; line += 1) {
        const unitRow: RepairJobUnit = {
          repairJobId: 0,
          lineNo: line,
          phoneModel: models[line - 1],
          problemDescription: problem,
          status: 'pending',
          laborCharge: 0,
          partsCost: 0,
          totalBill: 0,
        };
        if (status === 'completed') {
          const labor = round(random.between(300, 2500), 100);
          Object.assign(unitRow, { status: 'completed', laborCharge: labor, totalBill: labor, dateCompleted: at(doneTime) });
          lines.push({ description: `${unitRow.phoneModel} — ${problem}`, quantity: 1, unitPrice: labor, total: labor });
        }
        repairJobUnits.push({ row: unitRow, job });
      }
      if (status === 'completed') {
        // The job's labour is the sum of its unit lines, so the job, its units and the bill show
        // the same total.
        job.laborCharge = lines.reduce((s, l) => s + l.total, 0);
        job.totalBill = job.laborCharge;
        job.dateCompleted = at(doneTime);
        job.pendingUnits = 0;
        job.completedUnits = n;
        const bill = bills.add(
          {
            billNumber: '',
            type: 'repair',
            partyId: customer.id!,
            totalAmount: job.totalBill,
            discount: 0,
            netAmount: job.totalBill,
            items: lines,
            date: at(doneTime),
            createdAt: at(doneTime),
          },
          doneTime,
        );
        later.push(() => (bill.notes = job.jobNumber));
        // The last n entries are the units just added for this job. They are picked out now,
        // before further jobs extend the list, and only the bill id is filled in later.
        for (const u of repairJobUnits.slice(-n)) later.push(() => (u.row.billId = bill.id!));
        repairBills.push({ bill, customer, day: doneDay });
      } else {
        job.pendingUnits = n;
        job.completedUnits = 0;
      }
      continue;
    }
    if (random.chance(0.3)) job.phoneImei = imeiFor(random, model);
    job.laborCharge = round(random.between(300, 5000), 100);
    // Nearly half of the single jobs ask for a part. Whether they get one depends on the stock
    // when the request is played.
    if (random.chance(0.45)) partUses.push({ day, time, job, customer, quantity: random.chance(0.1) ? 2 : 1 });
    if (status === 'returned') {
      job.dateCompleted = at(doneTime);
      job.notes = `Returned unrepaired: ${random.pick(['Part not available', 'Customer declined the estimate', 'Board dead'])}`;
    } else if (status === 'completed') {
      job.dateCompleted = at(doneTime);
    }
    // Parts charges are added once the parts are taken from stock, and the bill is made after that.
    job.totalBill = job.laborCharge;
    // The bill is put off to the loop after the parts run, because partsCost is still zero here.
    if (status === 'completed') completedAt.set(job, doneTime);
  }

  // --- Parts: opening stock, purchases, sales, repair use and damage, played in time order.
  const partTransactions = new Timeline<PartTransaction>();
  // Writes the movement only; the caller changes stockQuantity itself and must do both, or stock
  // and movements drift apart. Fields in extra are spread last and so override the defaults, which
  // the parts return uses for the part name.
  const stockMove = (part: SparePart, type: PartTransactionType, quantity: number, pricePerUnit: number, time: number, extra: Partial<PartTransaction> = {}) =>
    partTransactions.add(
      {
        partId: part.id!,
        partName: part.name,
        type,
        quantity,
        pricePerUnit,
        totalAmount: quantity * pricePerUnit,
        date: at(time),
        createdAt: at(time),
        ...extra,
      },
      time,
    );
  // Each part starts with 3 to 20 pieces and a movement of the same size, so the stock can be
  // rebuilt from the movements from the very start.
  for (const part of parts) {
    const quantity = random.int(3, 20);
    part.stockQuantity = quantity;
    stockMove(part, 'opening_stock', quantity, part.buyPricePerUnit, beforeOpening + 20 * 60_000, {
      costPerUnit: part.buyPricePerUnit,
      notes: 'Opening stock',
    });
  }
  // The four things that change stock during the history, put in one list so that they can be
  // played by time.
  type PartEvent =
    | { kind: 'lot'; time: number; lot: PurchaseLot }
    | { kind: 'sale'; time: number; day: number }
    | { kind: 'repair'; time: number; use: (typeof partUses)[number] }
    | { kind: 'damage'; time: number };
  const partEvents: PartEvent[] = [];
  for (const lot of partsLots) partEvents.push({ kind: 'lot', time: lot.createdAt.getTime(), lot });
  for (let i = 0; i < billShares.partsSale; i += 1) {
    const day = random.int(0, lastDay);
    partEvents.push({ kind: 'sale', time: clock.shopTime(day), day });
  }
  // The part is taken ten minutes after the job was received.
  for (const use of partUses) partEvents.push({ kind: 'repair', time: use.time + 10 * 60_000, use });
  for (let i = 0; i < Math.round(partCount / 4); i += 1) partEvents.push({ kind: 'damage', time: clock.shopTime(random.int(0, lastDay)) });
  // Stock is checked and changed event by event, so a sale can use just what had arrived by then.
  // Playing the events out of order would let parts be sold before they were bought.
  partEvents.sort((a, b) => a.time - b.time);

  const partById = new Map(parts.map((p) => [p.id!, p]));
  // Safe to key by name because duplicate names were refused when the parts were made.
  const partByName = new Map(parts.map((p) => [p.name, p]));
  // Tries 20 random parts, then falls back to the first one with stock. It returns undefined when
  // the whole shop is out of parts, and the callers then skip the event.
  const partInStock = (): SparePart | undefined => {
    for (let i = 0; i < 20; i += 1) {
      const part = parts[random.int(0, parts.length - 1)];
      if (part.stockQuantity > 0) return part;
    }
    return parts.find((p) => p.stockQuantity > 0);
  };
  const partsSaleBills: { bill: Bill; customer: Party; day: number }[] = [];
  const lotItemsOf = new Map<number, LotItem[]>();
  for (const item of lotItems) {
    const list = lotItemsOf.get(item.lotId) ?? [];
    list.push(item);
    lotItemsOf.set(item.lotId, list);
  }
  for (const event of partEvents) {
    if (event.kind === 'lot') {
      const lot = event.lot;
      for (const item of lotItemsOf.get(lot.id!) ?? []) {
        // Parts lots were filled from this same list of parts, so the name is found.
        const part = partByName.get(item.modelName)!;
        part.stockQuantity += item.quantity;
        // The latest purchase sets the cost from here on. Later sales and repairs record this
        // price as their cost.
        part.buyPricePerUnit = item.pricePerUnit;
        part.supplierPartyId = lot.partyId;
        part.updatedAt = lot.createdAt;
        stockMove(part, 'purchase', item.quantity, item.pricePerUnit, event.time, {
          costPerUnit: item.pricePerUnit,
          partyId: lot.partyId,
          purchaseLotId: lot.id!,
          notes: lot.lotNumber,
        });
      }
    } else if (event.kind === 'sale') {
      const part = partInStock();
      // With no part left there is no bill either, so the number of parts sales can fall below its
      // share.
      if (!part) continue;
      const customer = customers.pickAt(random, event.time);
      // Never sells more than is there: a wish for 5 with 3 in stock becomes 3.
      const quantity = Math.min(
        part.stockQuantity,
        random.weighted([
          [1, 70],
          [2, 20],
          [3, 6],
          [5, 4],
        ]),
      );
      const price = part.sellPricePerUnit;
      const totalAmount = quantity * price;
      // One bill in ten gets about 5 percent off, at most 500. A total of 3000 gives 150.
      const discount = random.chance(0.1) ? Math.min(round(totalAmount * 0.05, 50), 500) : 0;
      const bill = bills.add(
        {
          billNumber: '',
          type: 'parts_sale',
          partyId: customer.id!,
          totalAmount,
          discount,
          netAmount: totalAmount - discount,
          items: [{ description: part.name, quantity, unitPrice: price, total: totalAmount, partId: part.id! }],
          date: at(event.time),
          createdAt: at(event.time),
        },
        event.time,
      );
      part.stockQuantity -= quantity;
      part.updatedAt = at(event.time);
      const move = stockMove(part, 'sale', quantity, price, event.time, { costPerUnit: part.buyPricePerUnit, partyId: customer.id! });
      // The movement names the bill by id and number, which exist only after the bills are sorted.
      later.push(() => {
        move.billId = bill.id!;
        move.notes = `Bill ${bill.billNumber}`;
      });
      partsSaleBills.push({ bill, customer, day: event.day });
    } else if (event.kind === 'repair') {
      const { job, customer, quantity: wanted } = event.use;
      const part = partInStock();
      if (!part) continue;
      // A job that wants two pieces gets one when just one is left.
      const quantity = Math.min(part.stockQuantity, wanted);
      part.stockQuantity -= quantity;
      part.updatedAt = at(event.time);
      repairJobParts.push({ row: { repairJobId: 0, partId: part.id!, partName: part.name, quantity, pricePerUnit: part.sellPricePerUnit }, job });
      // The customer is charged the selling price, while the movement keeps the buying price as
      // cost. The job total is worked out again at once so that it stays labour plus parts.
      job.partsCost += quantity * part.sellPricePerUnit;
      job.totalBill = job.laborCharge + job.partsCost;
      const move = stockMove(part, 'used_in_repair', quantity, part.sellPricePerUnit, event.time, { costPerUnit: part.buyPricePerUnit, partyId: customer.id! });
      later.push(() => {
        move.repairJobId = job.id!;
        move.notes = job.jobNumber;
      });
    } else {
      const part = partInStock();
      if (!part) continue;
      part.stockQuantity -= 1;
      part.updatedAt = at(event.time);
      stockMove(part, 'damage', 1, part.buyPricePerUnit, event.time, { costPerUnit: part.buyPricePerUnit, notes: 'Damaged in handling' });
    }
  }

  // Repair bills of single jobs, now that their parts are known.
  for (const [job, doneTime] of completedAt) {
    // Labour comes first, then one line for each part the job got. The lines add up to the job's
    // total because both use the same quantities and prices.
    const lines: BillLine[] = [
      { description: `${job.phoneModel} — ${job.problemDescription}`, quantity: 1, unitPrice: job.laborCharge, total: job.laborCharge },
    ];
    for (const { row, job: owner } of repairJobParts) {
      if (owner === job)
        lines.push({
          description: row.partName,
          quantity: row.quantity,
          unitPrice: row.pricePerUnit,
          total: row.quantity * row.pricePerUnit,
          partId: row.partId,
        });
    }
    const bill = bills.add(
      {
        billNumber: '',
        type: 'repair',
        partyId: job.partyId,
        totalAmount: job.totalBill,
        discount: 0,
        netAmount: job.totalBill,
        items: lines,
        date: at(doneTime),
        createdAt: at(doneTime),
      },
      doneTime,
    );
    later.push(() => (bill.notes = job.jobNumber));
    // Party ids start at 1 and follow the array, so the customer sits at id minus 1.
    repairBills.push({ bill, customer: parties[job.partyId - 1], day: Math.floor((doneTime - clock.dayStart(0)) / DAY) });
  }

  // --- Payments taken with each sale and repair bill.
  const creditOf = new Map<Party, number>();
  // First day on which a customer owed something; the spread of later payments starts there.
  const firstCreditDay = new Map<Party, number>();
  // Adds to what a party owes the shop; a negative amount lowers it. The first day is stored once
  // and never moved back, so debts must come in order of time, which the loop below ensures by
  // sorting the bills.
  const owe = (party: Party, amount: number, day: number) => {
    creditOf.set(party, (creditOf.get(party) ?? 0) + amount);
    if (amount > 0 && !firstCreditDay.has(party)) firstCreditDay.set(party, day);
  };
  const saleLike = [...saleBills, ...partsSaleBills, ...repairBills];
  // Share of bills paid at the counter, aiming for about 62 percent of the payments to come from
  // here. With 1000 payments and 1000 bills it is 0.62; with 2000 payments it is held at 0.88, so
  // that some credit remains.
  const payingShare = Math.min(0.88, (0.62 * params.payments) / Math.max(1, saleLike.length));
  // Adds a payment draft and decides whether it is a cheque. Notes that need a document number go
  // into settle, which gets the row when the numbers are known; other callers can write to the
  // returned draft directly.
  const addPayment = (party: Party, type: PaymentType, amount: number, time: number, kind: 'customer' | 'vendor' | 'refund', settle?: (p: Payment) => void) => {
    const cheque = random.chance(params.chequeShare);
    const row: Payment = {
      partyId: party.id!,
      type,
      amount,
      method: cheque ? 'cheque' : moneyMethod(random, kind),
      date: at(time),
      createdAt: at(time),
    };
    const draft: PaymentDraft = { row, at: time, cheque, settle: settle && (() => settle(row)) };
    payments.push(draft);
    return draft;
  };
  // Customers who started with a debt carry it from day 0, before any bill.
  for (const p of parties) if ((p.openingBalance ?? 0) > 0) owe(p, p.openingBalance!, 0);
  // Played in order of time because owe keeps the first day it is given.
  for (const { bill, customer, day } of saleLike.sort((a, b) => a.bill.createdAt.getTime() - b.bill.createdAt.getTime())) {
    owe(customer, bill.netAmount, day);
    if (!random.chance(payingShare) || bill.netAmount <= 0) continue;
    const full = random.chance(0.88);
    // Most payments clear the bill. The others pay 30 to 90 percent, rounded to 100 and capped at
    // the bill's amount.
    const paid = full ? bill.netAmount : Math.min(bill.netAmount, round(bill.netAmount * random.between(0.3, 0.9), 100));
    owe(customer, -paid, day);
    const repair = bill.type === 'repair';
    addPayment(customer, 'payment_in', paid, bill.createdAt.getTime(), 'customer', (p) => {
      // Runs after the bills have ids, so the note can carry the number and the payment can link
      // to the bill.
      p.notes = repair ? `Repair bill ${bill.billNumber}${full ? '' : ' (partial)'}` : `Bill ${bill.billNumber}`;
      p.billId = bill.id!;
    });
  }

  // --- Returns: phones back from customers, parts back to stock, repair refunds.
  const returnVouchers = new Timeline<ReturnVoucher>();
  const returnCount = billShares.saleReturn;
  const phoneReturns = Math.round(returnCount * 0.6);
  const partsReturns = Math.round(returnCount * 0.2);
  // Takes what the two rounded shares leave, so the three kinds add up exactly: 360 returns give
  // 216 phones, 72 parts and 72 repair refunds.
  const repairRefunds = returnCount - phoneReturns - partsReturns;
  // Sales of the last day are left out, as the customer needs a later day to come back.
  const soldUnits = units.filter((u) => u.status === 'sold' && u.saleDate!.getTime() < clock.dayStart(lastDay));
  // The note is passed as a function because the voucher and bill numbers do not exist yet.
  const refund = (party: Party, amount: number, time: number, notes: () => string) =>
    addPayment(party, 'payment_out', amount, time, 'refund', (p) => (p.notes = notes()));
  const returnBill = (party: Party, time: number, row: Omit<Bill, 'billNumber' | 'partyId' | 'type' | 'date' | 'createdAt'>) =>
    bills.add({ billNumber: '', type: 'sale_return', partyId: party.id!, date: at(time), createdAt: at(time), ...row }, time);
  const dayOf = clock.dayOf;
  const reasons = ['Customer changed mind', 'Damaged box', 'Wrong model', 'Defective on arrival', 'Battery issue'];

  for (let i = 0; i < phoneReturns && soldUnits.length; i += 1) {
    // Taking the unit out of the list means it is returned at most once.
    const unit = soldUnits.splice(random.int(0, soldUnits.length - 1), 1)[0];
    const saleTime = unit.saleDate!.getTime();
    const time = Math.max(saleTime + HOUR, clock.shopTime(Math.min(lastDay, dayOf(saleTime) + random.int(1, 10))));
    const customer = parties[unit.soldToPartyId! - 1];
    const originalBill = saleBillOf.get(unit)!;
    // What the customer really paid for this handset, with its share of the bill's discount
    // already taken off.
    const S = unit.salePrice ?? 0;
    const deduction = random.chance(0.3);
    // In three returns of ten the shop keeps 5 to 15 percent. For a price of 29250 at 10 percent
    // it keeps 2900, and the credit is 26350.
    const D = deduction ? round(S * random.between(0.05, 0.15), 100) : 0;
    // The cost at which the handset goes back on the shelf. It may drop by 2 to 10 percent when a
    // deduction was made, and otherwise stays as it was.
    const restockCost = deduction && random.chance(0.7) ? round(unit.totalCost * random.between(0.9, 0.98), 100) : unit.totalCost;
    const reason = random.pick(reasons);
    const description = unit.imei ? `${unit.modelName} — ${unit.imei}` : unit.modelName;
    const line: BillLine = { description, quantity: 1, unitPrice: S, total: S, unitId: unit.id! };
    if (unit.imei) line.imei = unit.imei;
    const bill = returnBill(customer, time, { totalAmount: S, discount: D, netAmount: S - D, items: [line] });
    const voucherLine: BillLine = { ...line, description: unit.modelName };
    const voucher = returnVouchers.add(
      {
        voucherNumber: '',
        type: 'sale_return',
        originalRefId: 0,
        partyId: customer.id!,
        amount: S - D,
        items: [voucherLine],
        reason,
        restockMode: deduction ? 'deduction' : 'restore',
        newUnitCost: restockCost,
        date: at(time),
        createdAt: at(time),
      },
      time,
    );
    if (deduction) voucher.deductionAmount = D;
    later.push(() => {
      voucher.originalRefId = originalBill.id!;
      bill.notes = `Return ${voucher.voucherNumber} — ${reason}`;
    });
    // The return lowers what the customer owes. If money is paid back below, that amount is added
    // again, because the refund uses up the credit.
    owe(customer, -(S - D), dayOf(time));
    unit.status = 'in_stock';
    // The sale fields are removed, not blanked, so the unit looks like one that was never sold.
    // Dropping it from saleBillOf keeps the last stage from linking it to the old bill.
    delete unit.soldToPartyId;
    delete unit.salePrice;
    delete unit.saleDate;
    saleBillOf.delete(unit);
    unit.totalCost = restockCost;
    const R = random.chance(0.75) ? round(S - D, 100) : 0;
    if (R > 0) {
      voucher.refundAmount = R;
      owe(customer, R, dayOf(time));
      refund(customer, R, time, () => `Refund — Return ${voucher.voucherNumber} / ${bill.billNumber}`);
    }
  }
  const returnable = partsSaleBills.filter((e) => e.day < lastDay);
  for (let i = 0; i < partsReturns && returnable.length; i += 1) {
    const { bill: sale, customer, day } = returnable.splice(random.int(0, returnable.length - 1), 1)[0];
    const time = Math.max(sale.createdAt.getTime() + HOUR, clock.shopTime(Math.min(lastDay, day + random.int(1, 7))));
    const reason = random.pick(['Wrong part', 'Defective', 'Not compatible']);
    // Copies the lines at full price. The discount of the sale is dealt with when the refund is
    // worked out.
    const lines = sale.items.map((l) => ({
      description: l.description,
      quantity: l.quantity,
      unitPrice: l.unitPrice,
      total: l.quantity * l.unitPrice,
      partId: l.partId,
    }));
    const Q = lines.reduce((s, l) => s + l.total, 0);
    const bill = returnBill(customer, time, { totalAmount: Q, discount: 0, netAmount: Q, items: lines });
    const voucher = returnVouchers.add(
      { voucherNumber: '', type: 'sale_return', originalRefId: 0, partyId: customer.id!, amount: Q, items: lines, reason, date: at(time), createdAt: at(time) },
      time,
    );
    later.push(() => {
      voucher.originalRefId = sale.id!;
      bill.notes = `Parts return ${voucher.voucherNumber} — ${reason}`;
    });
    owe(customer, -Q, day);
    // Puts the pieces back and writes a matching movement. This happens after the parts run, and
    // it can only raise the stock.
    for (const l of lines) {
      const part = partById.get(l.partId!)!;
      part.stockQuantity += l.quantity;
      part.updatedAt = at(time);
      const move = stockMove(part, 'return', l.quantity, l.unitPrice, time, { partName: l.description, partyId: customer.id! });
      later.push(() => {
        move.billId = bill.id!;
        move.notes = `Return ${voucher.voucherNumber}`;
      });
    }
    // The refund is no more than the sale's net amount. Goods of 3000 sold with 150 off give back
    // 2850.
    const R = random.chance(0.8) ? Math.min(Q, sale.netAmount) : 0;
    if (R > 0) {
      voucher.refundAmount = R;
      owe(customer, R, day);
      refund(customer, R, time, () => `Parts refund — ${voucher.voucherNumber} / ${bill.billNumber}`);
    }
  }
  const refundable = repairBills.filter((e) => e.day < lastDay && e.bill.netAmount > 0);
  for (let i = 0; i < repairRefunds && refundable.length; i += 1) {
    const { bill: repairBill, customer, day } = refundable.splice(random.int(0, refundable.length - 1), 1)[0];
    const time = Math.max(repairBill.createdAt.getTime() + HOUR, clock.shopTime(Math.min(lastDay, day + random.int(1, 10))));
    // Between 30 percent and all of the repair bill, rounded to 100 and capped at its net amount.
    const Y = Math.min(repairBill.netAmount, round(repairBill.netAmount * random.between(0.3, 1), 100));
    const reason = random.pick(['Repair failed', 'Customer unhappy', 'Same fault came back']);
    const bill = returnBill(customer, time, {
      totalAmount: Y,
      discount: 0,
      netAmount: Y,
      items: [{ description: `Repair refund — ${repairBill.items[0]?.description ?? ''}`, quantity: 1, unitPrice: Y, total: Y }],
    });
    const voucher = returnVouchers.add(
      {
        voucherNumber: '',
        type: 'job_return',
        originalRefId: 0,
        partyId: customer.id!,
        amount: Y,
        items: repairBill.items,
        reason,
        refundAmount: Y,
        date: at(time),
        createdAt: at(time),
      },
      time,
    );
    later.push(() => {
      voucher.originalRefId = repairBill.id!;
      bill.notes = `Repair return ${voucher.voucherNumber} — Original: ${repairBill.billNumber} — ${reason}`;
    });
    // The return bill and this refund are the same amount and cancel out, so the customer's
    // running debt needs no change here.
    refund(customer, Y, time, () => `Repair refund — ${voucher.voucherNumber} / ${bill.billNumber}`);
  }

  // --- Vendor, workshop and customer payments outside the bills, sized so that most accounts end near clear.
  const owedTo = new Map<Party, number>();
  const firstOwedDay = new Map<Party, number>();
  const lotsOf = new Map<number, PurchaseLot[]>();
  // Tracks what the shop owes a party. Unlike owe, it keeps the earliest day seen, because lots
  // and expenses do not reach it in one common order of time.
  const oweVendor = (party: Party, amount: number, day: number) => {
    owedTo.set(party, (owedTo.get(party) ?? 0) + amount);
    if (!firstOwedDay.has(party) || firstOwedDay.get(party)! > day) firstOwedDay.set(party, day);
  };
  for (const p of parties) if ((p.openingBalance ?? 0) < 0) oweVendor(p, -p.openingBalance!, 0);
  const nonOpenLots = purchaseLots.filter((l) => l.partyId !== openingStockParty.id);
  const usedSoFar = payments.length;
  let rest = Math.max(0, params.payments - usedSoFar);
  // About 30 percent of the payments still to be made go to lots on the day of purchase. With 1000
  // left and 1500 lots the chance per lot is 0.2; it never passes 0.55.
  const lotNowShare = Math.min(0.55, (rest * 0.3) / Math.max(1, nonOpenLots.length));
  for (const lot of nonOpenLots) {
    const vendor = parties[lot.partyId - 1];
    const day = lotDay.get(lot)!;
    oweVendor(vendor, lot.totalAmount, day);
    const list = lotsOf.get(vendor.id!) ?? [];
    list.push(lot);
    lotsOf.set(vendor.id!, list);
    if (!random.chance(lotNowShare)) continue;
    const paid = random.chance(0.4) ? lot.totalAmount : round(lot.totalAmount * random.between(0.2, 0.8), 1000);
    oweVendor(vendor, -paid, day);
    addPayment(
      vendor,
      'payment_out',
      Math.min(paid, lot.totalAmount),
      lot.createdAt.getTime() + 5 * 60_000,
      'vendor',
      (p) => (p.notes = `Payment for ${lot.lotNumber}`),
    );
  }
  for (const e of unitExpenses.rows()) oweVendor(parties[e.partyId - 1], e.amount, dayOf(e.createdAt.getTime()));
  // Takes off what was already paid to workshops when handsets were picked up.
  for (const { party, amount, day } of workshopPaid) oweVendor(party, -amount, day);
  rest = Math.max(0, params.payments - payments.length);

  // Shares a number of payments over the parties with open debts. It first draws how many payments
  // each party gets, then splits a part of the debt over that many random days. With 100000 owed,
  // a share of 0.9 and 9 payments, each is about 10000, give or take 30 percent.
  const spread = (
    owed: Map<Party, number>,
    firstDay: Map<Party, number>,
    count: number,
    share: [number, number],
    type: PaymentType,
    kind: 'customer' | 'vendor',
    favourite?: { party: Party; count: number },
  ) => {
    // Debts below 500, and parties with credit, are not worth a payment and stay as they are.
    const pool = [...owed.entries()].filter(([, amount]) => amount >= 500);
    if (!pool.length || count <= 0) return;
    const picker = new WeightedPrefix<Party>();
    // The square root softens the differences: a debt 100 times as large makes a party just 10
    // times as likely to be picked.
    for (const [party, amount] of pool) picker.push(party, Math.sqrt(amount));
    const counts = new Map<Party, number>();
    // A main supplier is paid a little at a time over the years: its account is the longest in the books.
    if (favourite && favourite.count > 0) counts.set(favourite.party, favourite.count);
    for (let i = 0; i < count; i += 1) {
      const party = picker.pick(random)!;
      counts.set(party, (counts.get(party) ?? 0) + 1);
    }
    for (const [party, k] of counts) {
      const target = owed.get(party)! * random.between(share[0], share[1]);
      // No payment is dated before the first day the party had something to settle.
      const from = firstDay.get(party) ?? 0;
      const days = Array.from({ length: k }, () => random.int(from, lastDay)).sort((a, b) => a - b);
      for (const day of days) {
        const amount = Math.max(100, round((target / k) * random.between(0.7, 1.3), 100));
        // Only money going out can name a purchase lot, and only when the party sold one to the
        // shop.
        const lots = type === 'payment_out' ? lotsOf.get(party.id!) : undefined;
        const note =
          lots && random.chance(0.4)
            ? `Payment for ${random.pick(lots).lotNumber}`
            : random.chance(0.3)
              ? random.pick(['On account', 'Balance payment', 'Advance'])
              : undefined;
        const draft = addPayment(party, type, amount, clock.shopTime(day), kind);
        if (note) draft.row.notes = note;
        if (type === 'payment_in' && random.chance(0.2)) draft.row.reference = random.pick(['Collected at shop', 'Via brother', 'Online transfer']);
      }
    }
  };
  const vendorOwed = new Map<Party, number>();
  const workshopOwed = new Map<Party, number>();
  const technicianIds = new Set<number>();
  for (const e of unitExpenses.rows()) technicianIds.add(e.partyId);
  // A party paid for work on handsets that never sold a lot counts as a workshop; everyone else
  // goes with the vendors. Each debt lands in exactly one of the two maps.
  for (const [party, amount] of owedTo) (technicianIds.has(party.id!) && !lotsOf.has(party.id!) ? workshopOwed : vendorOwed).set(party, amount);
  // The vendor with the most lots among those still owed at least 500; equal counts go to the
  // lowest id, so the choice is repeatable. The limit matches the one in spread.
  const mainSupplier = [...vendorOwed.keys()]
    .filter((p) => vendorOwed.get(p)! >= 500)
    .sort((a, b) => (lotsOf.get(b.id!)?.length ?? 0) - (lotsOf.get(a.id!)?.length ?? 0) || a.id! - b.id!)[0];
  // Limited to the payments still to be made, so a small shop does not overshoot its total.
  const busyPayments = mainSupplier ? Math.min(params.busyVendorPayments, rest) : 0;
  const others = rest - busyPayments;
  spread(
    vendorOwed,
    firstOwedDay,
    Math.round(others * 0.4),
    [0.85, 1],
    'payment_out',
    'vendor',
    mainSupplier ? { party: mainSupplier, count: busyPayments } : undefined,
  );
  spread(workshopOwed, firstOwedDay, Math.round(others * 0.08), [0.8, 1], 'payment_out', 'vendor');
  // Customers get whatever number is still missing, which brings the total to the one asked for.
  // With 5000 payments beside the main supplier's, vendors get 2000, workshops 400 and customers
  // 2600.
  spread(creditOf, firstCreditDay, Math.max(0, params.payments - payments.length), [0.6, 1], 'payment_in', 'customer');

  // --- Shop expenses: monthly rent, power and salaries, then the daily small spending.
  const shopExpenses = new Timeline<ShopExpense>();
  const expenseTarget = Math.max(0, Math.floor(params.expenses));
  const addExpense = (category: string, amount: number, day: number, notes: string, party?: Party) => {
    // Drops the expense once the target is reached, so the monthly costs cannot push a small shop
    // past it.
    if (shopExpenses.size >= expenseTarget) return;
    const time = clock.shopTime(day);
    const row: ShopExpense = {
      category,
      amount,
      method:
        category === 'rent' || category === 'electricity'
          ? random.weighted([
              ['bank', 60],
              ['cash', 40],
            ])
          : random.weighted([
              ['cash', 75],
              ['bank', 10],
              ['jazzcash', 8],
              ['easypaisa', 5],
              ['other', 2],
            ]),
      notes,
      date: at(clock.dayStart(day)),
      createdAt: at(time),
    };
    if (party) row.partyId = party.id!;
    shopExpenses.add(row, time);
  };
  // The same three names are used for the whole history, so salaries repeat month after month.
  const staff = [personName(), personName(), personName()];
  for (let day = 0; day <= lastDay; day += 1) {
    // Monthly costs hang on the first of the month in UTC. A month whose first day lies outside
    // the history gets none.
    if (new Date(clock.dayStart(day)).getUTCDate() !== 1) continue;
    addExpense('rent', 85000, day, 'Monthly rent');
    // The power bill comes nine days later, pulled back to the last day when the month is cut
    // short.
    addExpense('electricity', round(random.between(12000, 35000), 10), Math.min(lastDay, day + 9), 'LESCO bill');
    for (const name of staff) addExpense('salary', round(random.between(25000, 45000), 500), Math.min(lastDay, day + 1), `Staff salary — ${name}`);
  }
  // Category, weight, lowest and highest amount. The weights add up to 100.
  const smallSpending: readonly (readonly [string, number, number, number])[] = [
    ['tea', 30, 150, 600],
    ['lunch', 25, 500, 2000],
    ['transport', 15, 200, 3000],
    ['labor', 8, 500, 5000],
    ['maintenance', 6, 1000, 15000],
    ['drawing', 6, 5000, 50000],
    ['other', 10, 200, 5000],
  ];
  const spendPicks = smallSpending.map((s, i) => [i, s[1]] as const);
  // Fills up to the target. It ends because addExpense adds a row whenever the target is not yet
  // reached.
  while (shopExpenses.size < expenseTarget) {
    const [category, , lo, hi] = smallSpending[random.weighted(spendPicks)];
    const day = random.int(0, lastDay);
    const time = clock.shopTime(day);
    const party =
      category === 'labor' && random.chance(0.6)
        ? technicians.pickAt(random, time)
        : category === 'other' && random.chance(0.1)
          ? vendors.pickAt(random, time)
          : undefined;
    const notes = category === 'tea' ? 'Chai for customers' : category === 'labor' ? 'Helper wages' : category === 'drawing' ? 'Owner drawing' : '';
    addExpense(category, round(random.between(lo, hi), 10), day, notes, party);
  }

  // --- Opening money and later investments.
  const cashEntries = new Timeline<CashEntry>();
  const label: Record<MoneyAccount, string> = { cash: 'Cash', bank: 'Bank', jazzcash: 'JazzCash', easypaisa: 'EasyPaisa', other: 'Other' };
  const opening: [MoneyAccount, number][] = [
    ['cash', 300000],
    ['bank', 1500000],
    ['jazzcash', 25000],
    ['easypaisa', 15000],
  ];
  for (const [account, amount] of opening) {
    // 08:00 UTC on day 0, the same for each opening account. Equal moments keep the order in which
    // they were added.
    const time = clock.dayStart(0) + 8 * HOUR;
    cashEntries.add(
      { type: 'investment', account, amount, date: at(clock.dayStart(0)), notes: `${label[account]} opening / investment`, createdAt: at(time) },
      time,
    );
  }
  for (let i = 0; i < 4; i += 1) {
    const day = random.int(30, lastDay);
    const account = random.pick(MONEY_ACCOUNTS.slice(0, 2));
    cashEntries.add(
      {
        type: 'investment',
        account,
        amount: round(random.between(100000, 1000000), 10000),
        date: at(clock.dayStart(day)),
        notes: `${label[account]} opening / investment`,
        createdAt: at(clock.shopTime(day)),
      },
      clock.shopTime(day),
    );
  }

  // --- Ids in time order, then every text and link that names another row's number.
  const billRows = bills.finalize();
  // Numbers are made from the fresh ids: bill 42 becomes BILL-00042. This has to happen before the
  // stored closures run, as they copy the numbers into notes.
  for (const b of billRows) b.billNumber = `BILL-${pad(b.id!, 5)}`;
  const jobRows = repairJobs.finalize();
  for (const j of jobRows) j.jobNumber = `JOB-${pad(j.id!, 4)}`;
  const orderRows = workOrders.finalize();
  for (const o of orderRows) o.orderNumber = `WO-${pad(o.id!, 4)}`;
  const voucherRows = returnVouchers.finalize();
  for (const v of voucherRows) v.voucherNumber = `RET-${pad(v.id!, 4)}`;
  // Ids and numbers of bills, jobs, orders and vouchers are now set, so the placeholders and notes
  // can be filled. Payment notes come later, through settle.
  for (const fn of later) fn();
  // Covers just the units that are still sold, since returned ones were taken out of the map.
  for (const [unit, bill] of saleBillOf) unit.saleBillId = bill.id!;

  // Drafts came stage by stage, so they are put in order of time before getting ids. Payments at
  // the same moment keep the order in which they were made.
  payments.sort((a, b) => a.at - b.at);
  const paymentRows: Payment[] = [];
  const cheques: Cheque[] = [];
  for (const draft of payments) {
    draft.row.id = paymentRows.length + 1;
    // Must come before the cheque is built below, which copies the notes and the bill id this
    // fills in.
    draft.settle?.();
    paymentRows.push(draft.row);
    if (!draft.cheque) continue;
    const p = draft.row;
    const number = String(random.int(100000, 99999999));
    p.reference = `CHQ-${number}`;
    const payDay = dayOf(draft.at);
    // Four in ten cheques are due on the day of payment, the others one to 30 days later, possibly
    // after the end of the books.
    const dueDay = payDay + (random.chance(0.4) ? 0 : random.int(1, 30));
    // Amount, party and direction are taken from the payment so that the two rows agree. The
    // cheque is dated noon in Pakistan, which is 07:00 UTC and so the same calendar day in both.
    const cheque: Cheque = {
      id: cheques.length + 1,
      paymentId: p.id!,
      partyId: p.partyId,
      direction: p.type === 'payment_in' ? 'received' : 'issued',
      chequeNumber: number,
      bankName: random.pick(BANKS),
      amount: p.amount,
      chequeDate: at(clock.dayStart(dueDay) + 12 * HOUR - PKT),
      status: 'pending',
      createdAt: p.createdAt,
    };
    if (p.billId != null) cheque.billId = p.billId;
    if (p.notes != null) cheque.notes = p.notes;
    // Adds to the note copied from the payment instead of replacing it.
    const note = (text: string) => (cheque.notes = cheque.notes ? `${cheque.notes} — ${text}` : text);
    // One draw decides the fate of a cheque that is due: below 0.8 it clears, from 0.8 to 0.92 it
    // bounces, and above that it is still pending.
    const roll = random.next();
    if (dueDay > lastDay || roll >= 0.92) {
      // Still to come, or overdue and not yet deposited; now and then moved to a later date.
      if (random.chance(0.15)) {
        const moved = dueDay + random.int(3, 20);
        // The old date is kept before the new one overwrites it. The status stays pending.
        cheque.postponedFrom = cheque.chequeDate;
        cheque.chequeDate = at(clock.dayStart(moved) + 12 * HOUR - PKT);
        note(`Postponed to ${cheque.chequeDate.toISOString().slice(0, 10)}`);
      }
    } else if (roll < 0.8) {
      cheque.status = 'cleared';
      // Cleared up to three days after the due day, but not after the last day of the books.
      cheque.clearedDate = at(clock.shopTime(Math.min(lastDay, dueDay + random.int(0, 3))));
      const account =
        p.type === 'payment_out'
          ? 'bank'
          : random.weighted<MoneyAccount | null>([
              ['bank', 80],
              ['cash', 10],
              [null, 5],
              ['jazzcash', 3],
              ['easypaisa', 2],
            ]);
      // A null draw leaves the account unset, so a cleared cheque may come without one.
      if (account) cheque.clearedAccount = account;
    } else {
      cheque.status = 'bounced';
      note(random.pick(['Cheque bounced', 'Insufficient funds', 'Signature mismatch']));
    }
    cheques.push(cheque);
    p.chequeId = cheque.id!;
  }

  // What each lot has been paid, first in first out, from the payments that count.
  const unsettled = new Set(cheques.filter((c) => c.status !== 'cleared').map((c) => c.paymentId));
  const pool = new Map<number, number>();
  for (const p of paymentRows) {
    // Sums what went out to each party. Cheques that are pending or bounced are left out, as that
    // money has not moved.
    if (p.type === 'payment_out' && !unsettled.has(p.id!)) pool.set(p.partyId, (pool.get(p.partyId) ?? 0) + p.amount);
  }
  // Pays off the oldest lot first. With 50000 paid and lots of 30000 and 40000, the first is
  // settled in full and the second gets 20000. The opening lot is not in this map and keeps its
  // paid amount.
  for (const [partyId, lots] of lotsOf) {
    let left = pool.get(partyId) ?? 0;
    for (const lot of [...lots].sort((a, b) => a.date.getTime() - b.date.getTime() || a.id! - b.id!)) {
      lot.paidAmount = Math.min(left, lot.totalAmount);
      // Never falls below zero, because no lot takes more than is left. Once it reaches zero, the
      // remaining lots stay unpaid.
      left -= lot.paidAmount;
    }
  }

  const jobIdOf = (job: RepairJob) => job.id!;
  // Job ids are known by now, so the rows are sorted by job and line before they are numbered. The
  // copies replace the placeholder job id of 0.
  const repairJobUnitRows = repairJobUnits
    .sort((a, b) => jobIdOf(a.job) - jobIdOf(b.job) || a.row.lineNo - b.row.lineNo)
    .map(({ row, job }, i) => ({ ...row, id: i + 1, repairJobId: job.id! }));
  const repairJobPartRows = repairJobParts
    .sort((a, b) => jobIdOf(a.job) - jobIdOf(b.job))
    .map(({ row, job }, i) => ({ ...row, id: i + 1, repairJobId: job.id! }));

  // Setting values are stored as text, so the list of expense categories goes in as JSON.
  const settings = [
    ['shopName', 'Al-Noor Mobile Zone'],
    ['shopPhone', '03001234567'],
    ['shopAddress', 'Shop 14, Hall Road, Lahore'],
    ['clientId', 'BENCH'],
    ['billPrinterMode', 'a4'],
    ['expenseCategories', JSON.stringify(EXPENSE_CATEGORIES.map(([key, label]) => ({ key, label })))],
  ].map(([key, value], i) => ({ id: i + 1, key, value }));

  // The timelines finalized here hold rows whose ids no other row refers to, so they can wait
  // until now. The tables given as empty arrays have no generated rows but must be present for the
  // result to cover each table.
  return {
    parties,
    purchaseLots,
    lotItems,
    units,
    unitExpenses: unitExpenses.finalize(),
    parts,
    partCategories,
    partCompanies,
    partModels,
    phoneCompanies,
    phoneModels,
    phoneVariants,
    partClaims: [],
    partTransactions: partTransactions.finalize(),
    repairJobs: jobRows,
    repairJobParts: repairJobPartRows,
    repairJobUnits: repairJobUnitRows,
    cheques,
    payments: paymentRows,
    bills: billRows,
    returnVouchers: voucherRows,
    settings,
    cashEntries: cashEntries.finalize(),
    workOrders: orderRows,
    workOrderItems: workOrderItems.finalize(),
    workOrderPartLines: [],
    shopExpenses: shopExpenses.finalize(),
    corrections: [],
    whatsappLogs: [],
  };
}
