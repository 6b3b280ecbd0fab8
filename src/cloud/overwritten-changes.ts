// Versions of the shop's records that a later change replaced, as the cloud
// keeps them: fetched a page at a time and turned into what an owner reads —
// which record (by its number or name, not its id), which fields, the old and
// the new value, and the device that sent the change. The words are ids and
// values of the cloud catalog (src/kit/i18n/said.ts), worded by the screen
// when it draws; names, numbers and figures come as they are.

import { deviceKindWords } from '../corrections';
import { formatDate, formatDateTime, maskedAmount } from '../kit/formats';
import { Refusal, type Said, type Words } from '../kit/i18n/said';
import { accountLabel, paymentMethodLabel, statusLabel } from '../kit/labels';
import { db, SYNCED_TENANT_TABLES, type TenantTableName } from '../store/db';
import type { Table } from 'dexie';
import { findAccountByClientId } from '../store/auth-db';
import { cloudRequest, isObject } from './cloud-api';
import { DEVICE_NUMBER_STATE } from './change-tracking';

export const OVERWRITTEN_PAGE_SIZE = 25;

export interface OverwrittenEntry {
  id: number;
  table: TenantTableName;
  key: number | string;
  reason: 'overwritten' | 'renumbered' | 'edit of a deleted row' | (string & {});
  at: string;
  /** The version that was replaced (for an edit of a deleted row: the edit itself). */
  old: Record<string, unknown>;
  /** The fields of the change that replaced it. */
  new: Record<string, unknown> | null;
  device: { number: number; label: string | null } | null;
}

export interface OverwrittenPage {
  entries: OverwrittenEntry[];
  /** Where the next, older page starts; null on the last page. */
  next: number | null;
}

const SYNCED = new Set<string>(SYNCED_TENANT_TABLES);

/** Refuses an answer of the wrong shape; entries of tables this device does not know are left out. */
export function checkOverwrittenPage(answer: unknown): OverwrittenPage {
  if (!isObject(answer) || !Array.isArray(answer.entries)) throw new Refusal(/*i18n*/ { id: 'cloud.overwritten.unknownForm' });
  const entries: OverwrittenEntry[] = [];
  for (const entry of answer.entries) {
    if (!isObject(entry) || typeof entry.id !== 'number' || typeof entry.table !== 'string' || !SYNCED.has(entry.table)) continue;
    if ((typeof entry.key !== 'number' && typeof entry.key !== 'string') || typeof entry.reason !== 'string' || !isObject(entry.old)) continue;
    const device =
      isObject(entry.device) && typeof entry.device.number === 'number'
        ? { number: entry.device.number, label: typeof entry.device.label === 'string' ? entry.device.label : null }
        : null;
    entries.push({
      id: entry.id,
      table: entry.table as TenantTableName,
      key: entry.key,
      reason: entry.reason,
      at: typeof entry.at === 'string' ? entry.at : '',
      old: entry.old,
      new: isObject(entry.new) ? entry.new : null,
      device,
    });
  }
  const next = typeof answer.next === 'number' && Number.isSafeInteger(answer.next) ? answer.next : null;
  return { entries, next };
}

export type OverwrittenResult = { ok: true; page: OverwrittenPage } | { ok: false; error: Words };

/** One page from the cloud, newest first; `before` is the previous page's `next`. */
export async function fetchOverwrittenPage(clientId: string, before: number | null): Promise<OverwrittenResult> {
  const account = await findAccountByClientId(clientId);
  if (!account?.shopToken) return { ok: false, error: /*i18n*/ { id: 'cloud.overwritten.noToken' } };
  const id = clientId.trim().toUpperCase();
  const query = `limit=${OVERWRITTEN_PAGE_SIZE}${before ? `&before=${before}` : ''}`;
  const res = await cloudRequest(`/api/sync/${encodeURIComponent(id)}/overwritten?${query}`, { token: account.shopToken, headers: { 'X-Client-Id': id } });
  if (res.status === 0) return { ok: false, error: /*i18n*/ { id: 'cloud.overwritten.offline' } };
  if (!res.ok) {
    // The cloud's own reason, as it gave it.
    const reason = (res.data as { error?: unknown } | null)?.error;
    return { ok: false, error: typeof reason === 'string' ? reason : /*i18n*/ { id: 'cloud.overwritten.refused', values: { status: res.status } } };
  }
  try {
    return { ok: true, page: checkOverwrittenPage(res.data) };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, error: error.said };
    throw error;
  }
}

// ---------------------------------------------------------------------------
// What the owner reads

// Each with its id written out, for the extractor.
const TABLE_WORDS: Record<TenantTableName, Said> = {
  parties: /*i18n*/ { id: 'cloud.table.parties' },
  purchaseLots: /*i18n*/ { id: 'cloud.table.purchaseLots' },
  lotItems: /*i18n*/ { id: 'cloud.table.lotItems' },
  units: /*i18n*/ { id: 'cloud.table.units' },
  unitExpenses: /*i18n*/ { id: 'cloud.table.unitExpenses' },
  parts: /*i18n*/ { id: 'cloud.table.parts' },
  partCategories: /*i18n*/ { id: 'cloud.table.partCategories' },
  partCompanies: /*i18n*/ { id: 'cloud.table.partCompanies' },
  partModels: /*i18n*/ { id: 'cloud.table.partModels' },
  phoneCompanies: /*i18n*/ { id: 'cloud.table.phoneCompanies' },
  phoneModels: /*i18n*/ { id: 'cloud.table.phoneModels' },
  phoneVariants: /*i18n*/ { id: 'cloud.table.phoneVariants' },
  partClaims: /*i18n*/ { id: 'cloud.table.partClaims' },
  partTransactions: /*i18n*/ { id: 'cloud.table.partTransactions' },
  repairJobs: /*i18n*/ { id: 'cloud.table.repairJobs' },
  repairJobParts: /*i18n*/ { id: 'cloud.table.repairJobParts' },
  repairJobUnits: /*i18n*/ { id: 'cloud.table.repairJobUnits' },
  cheques: /*i18n*/ { id: 'cloud.table.cheques' },
  payments: /*i18n*/ { id: 'cloud.table.payments' },
  bills: /*i18n*/ { id: 'cloud.table.bills' },
  returnVouchers: /*i18n*/ { id: 'cloud.table.returnVouchers' },
  settings: /*i18n*/ { id: 'cloud.table.settings' },
  cashEntries: /*i18n*/ { id: 'cloud.table.cashEntries' },
  workOrders: /*i18n*/ { id: 'cloud.table.workOrders' },
  workOrderItems: /*i18n*/ { id: 'cloud.table.workOrderItems' },
  workOrderPartLines: /*i18n*/ { id: 'cloud.table.workOrderPartLines' },
  shopExpenses: /*i18n*/ { id: 'cloud.table.shopExpenses' },
  corrections: /*i18n*/ { id: 'cloud.table.corrections' },
  whatsappLogs: /*i18n*/ { id: 'cloud.table.whatsappLogs' },
};

/** What kind of record a table holds: "Bill", "Party"; a table this app does not know, by its own name. */
export function tableKind(table: string): Words {
  return Object.hasOwn(TABLE_WORDS, table) ? TABLE_WORDS[table as TenantTableName] : table;
}

const NUMBER_FIELDS = ['billNumber', 'lotNumber', 'jobNumber', 'orderNumber', 'voucherNumber'] as const;
const NAME_FIELDS = ['name', 'modelName', 'partName', 'phoneModel', 'chequeNumber'] as const;
const PARTY_FIELDS = new Set(['partyId', 'soldToPartyId', 'supplierPartyId']);
const BILL_FIELDS = new Set(['billId', 'saleBillId']);
/** Rupee amounts, by the way this system names them. */
const AMOUNT_FIELD = /(?:amount|price|cost|balance|charge|discount|total|bill|perunit)$/i;
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;
/**
 * Fields that say nothing the owner needs: every edit moves updatedAt, and
 * built-in lists seeded on two devices meet with creation times apart by
 * moments.
 */
const QUIET_FIELDS = new Set(['updatedAt', 'createdAt']);

const FIELD_WORDS: Record<string, Said> = {
  account: /*i18n*/ { id: 'cloud.field.account' },
  address: /*i18n*/ { id: 'cloud.field.address' },
  adjustmentNote: /*i18n*/ { id: 'cloud.field.adjustmentNote' },
  after: /*i18n*/ { id: 'cloud.field.after' },
  amount: /*i18n*/ { id: 'cloud.field.amount' },
  at: /*i18n*/ { id: 'cloud.field.at' },
  bankName: /*i18n*/ { id: 'cloud.field.bankName' },
  before: /*i18n*/ { id: 'cloud.field.before' },
  billId: /*i18n*/ { id: 'cloud.field.billId' },
  billNumber: /*i18n*/ { id: 'cloud.field.billNumber' },
  buyPrice: /*i18n*/ { id: 'cloud.field.buyPrice' },
  buyPricePerUnit: /*i18n*/ { id: 'cloud.field.buyPricePerUnit' },
  category: /*i18n*/ { id: 'cloud.field.category' },
  categoryId: /*i18n*/ { id: 'cloud.field.categoryId' },
  chequeDate: /*i18n*/ { id: 'cloud.field.chequeDate' },
  chequeId: /*i18n*/ { id: 'cloud.field.chequeId' },
  chequeNumber: /*i18n*/ { id: 'cloud.field.chequeNumber' },
  claimId: /*i18n*/ { id: 'cloud.field.claimId' },
  clearedAccount: /*i18n*/ { id: 'cloud.field.clearedAccount' },
  clearedDate: /*i18n*/ { id: 'cloud.field.clearedDate' },
  companyId: /*i18n*/ { id: 'cloud.field.companyId' },
  completedUnits: /*i18n*/ { id: 'cloud.field.completedUnits' },
  condition: /*i18n*/ { id: 'cloud.field.condition' },
  costPerUnit: /*i18n*/ { id: 'cloud.field.costPerUnit' },
  createdAt: /*i18n*/ { id: 'cloud.field.createdAt' },
  date: /*i18n*/ { id: 'cloud.field.date' },
  dateClosed: /*i18n*/ { id: 'cloud.field.dateClosed' },
  dateCompleted: /*i18n*/ { id: 'cloud.field.dateCompleted' },
  dateReceived: /*i18n*/ { id: 'cloud.field.dateReceived' },
  dateSent: /*i18n*/ { id: 'cloud.field.dateSent' },
  deductionAmount: /*i18n*/ { id: 'cloud.field.deductionAmount' },
  description: /*i18n*/ { id: 'cloud.field.description' },
  deviceLabel: /*i18n*/ { id: 'cloud.field.deviceLabel' },
  direction: /*i18n*/ { id: 'cloud.field.direction' },
  discount: /*i18n*/ { id: 'cloud.field.discount' },
  expenseType: /*i18n*/ { id: 'cloud.field.expenseType' },
  field: /*i18n*/ { id: 'cloud.field.field' },
  fields: /*i18n*/ { id: 'cloud.field.fields' },
  id: /*i18n*/ { id: 'cloud.field.id' },
  imei: /*i18n*/ { id: 'cloud.field.imei' },
  isBulk: /*i18n*/ { id: 'cloud.field.isBulk' },
  items: /*i18n*/ { id: 'cloud.field.items' },
  jobNumber: /*i18n*/ { id: 'cloud.field.jobNumber' },
  key: /*i18n*/ { id: 'cloud.field.key' },
  kind: /*i18n*/ { id: 'cloud.field.kind' },
  laborCharge: /*i18n*/ { id: 'cloud.field.laborCharge' },
  lineNo: /*i18n*/ { id: 'cloud.field.lineNo' },
  lotId: /*i18n*/ { id: 'cloud.field.lotId' },
  lotItemId: /*i18n*/ { id: 'cloud.field.lotItemId' },
  lotNumber: /*i18n*/ { id: 'cloud.field.lotNumber' },
  lotType: /*i18n*/ { id: 'cloud.field.lotType' },
  method: /*i18n*/ { id: 'cloud.field.method' },
  minStockAlert: /*i18n*/ { id: 'cloud.field.minStockAlert' },
  modelId: /*i18n*/ { id: 'cloud.field.modelId' },
  modelName: /*i18n*/ { id: 'cloud.field.modelName' },
  name: /*i18n*/ { id: 'cloud.field.name' },
  netAmount: /*i18n*/ { id: 'cloud.field.netAmount' },
  newUnitCost: /*i18n*/ { id: 'cloud.field.newUnitCost' },
  notes: /*i18n*/ { id: 'cloud.field.notes' },
  openingBalance: /*i18n*/ { id: 'cloud.field.openingBalance' },
  orderNumber: /*i18n*/ { id: 'cloud.field.orderNumber' },
  originalRefId: /*i18n*/ { id: 'cloud.field.originalRefId' },
  paidAmount: /*i18n*/ { id: 'cloud.field.paidAmount' },
  partId: /*i18n*/ { id: 'cloud.field.partId' },
  partName: /*i18n*/ { id: 'cloud.field.partName' },
  partsCost: /*i18n*/ { id: 'cloud.field.partsCost' },
  partyId: /*i18n*/ { id: 'cloud.field.partyId' },
  partyName: /*i18n*/ { id: 'cloud.field.partyName' },
  paymentId: /*i18n*/ { id: 'cloud.field.paymentId' },
  pendingUnits: /*i18n*/ { id: 'cloud.field.pendingUnits' },
  phone: /*i18n*/ { id: 'cloud.field.phone' },
  phoneImei: /*i18n*/ { id: 'cloud.field.phoneImei' },
  phoneModel: /*i18n*/ { id: 'cloud.field.phoneModel' },
  postponedFrom: /*i18n*/ { id: 'cloud.field.postponedFrom' },
  pricePerUnit: /*i18n*/ { id: 'cloud.field.pricePerUnit' },
  problemDescription: /*i18n*/ { id: 'cloud.field.problemDescription' },
  purchaseLotId: /*i18n*/ { id: 'cloud.field.purchaseLotId' },
  quantity: /*i18n*/ { id: 'cloud.field.quantity' },
  quantityReturned: /*i18n*/ { id: 'cloud.field.quantityReturned' },
  quantitySent: /*i18n*/ { id: 'cloud.field.quantitySent' },
  reason: /*i18n*/ { id: 'cloud.field.reason' },
  recordId: /*i18n*/ { id: 'cloud.field.recordId' },
  recordName: /*i18n*/ { id: 'cloud.field.recordName' },
  reference: /*i18n*/ { id: 'cloud.field.reference' },
  refundAmount: /*i18n*/ { id: 'cloud.field.refundAmount' },
  refundPaymentId: /*i18n*/ { id: 'cloud.field.refundPaymentId' },
  repairJobId: /*i18n*/ { id: 'cloud.field.repairJobId' },
  replacementQty: /*i18n*/ { id: 'cloud.field.replacementQty' },
  resolvedAt: /*i18n*/ { id: 'cloud.field.resolvedAt' },
  restockMode: /*i18n*/ { id: 'cloud.field.restockMode' },
  returnDate: /*i18n*/ { id: 'cloud.field.returnDate' },
  saleBillId: /*i18n*/ { id: 'cloud.field.saleBillId' },
  saleDate: /*i18n*/ { id: 'cloud.field.saleDate' },
  salePrice: /*i18n*/ { id: 'cloud.field.salePrice' },
  sellPricePerUnit: /*i18n*/ { id: 'cloud.field.sellPricePerUnit' },
  settlement: /*i18n*/ { id: 'cloud.field.settlement' },
  soldToPartyId: /*i18n*/ { id: 'cloud.field.soldToPartyId' },
  sortOrder: /*i18n*/ { id: 'cloud.field.sortOrder' },
  status: /*i18n*/ { id: 'cloud.field.status' },
  stockQuantity: /*i18n*/ { id: 'cloud.field.stockQuantity' },
  supplierPartyId: /*i18n*/ { id: 'cloud.field.supplierPartyId' },
  table: /*i18n*/ { id: 'cloud.field.table' },
  total: /*i18n*/ { id: 'cloud.field.total' },
  totalAmount: /*i18n*/ { id: 'cloud.field.totalAmount' },
  totalBill: /*i18n*/ { id: 'cloud.field.totalBill' },
  totalCost: /*i18n*/ { id: 'cloud.field.totalCost' },
  totalUnits: /*i18n*/ { id: 'cloud.field.totalUnits' },
  type: /*i18n*/ { id: 'cloud.field.type' },
  unitCost: /*i18n*/ { id: 'cloud.field.unitCost' },
  unitId: /*i18n*/ { id: 'cloud.field.unitId' },
  unitPrice: /*i18n*/ { id: 'cloud.field.unitPrice' },
  updatedAt: /*i18n*/ { id: 'cloud.field.updatedAt' },
  value: /*i18n*/ { id: 'cloud.field.value' },
  variantId: /*i18n*/ { id: 'cloud.field.variantId' },
  vendorName: /*i18n*/ { id: 'cloud.field.vendorName' },
  voidReason: /*i18n*/ { id: 'cloud.field.voidReason' },
  voidRefund: /*i18n*/ { id: 'cloud.field.voidRefund' },
  voidedAt: /*i18n*/ { id: 'cloud.field.voidedAt' },
  voucherNumber: /*i18n*/ { id: 'cloud.field.voucherNumber' },
  workCost: /*i18n*/ { id: 'cloud.field.workCost' },
  workCostPerUnit: /*i18n*/ { id: 'cloud.field.workCostPerUnit' },
  workOrderId: /*i18n*/ { id: 'cloud.field.workOrderId' },
  workType: /*i18n*/ { id: 'cloud.field.workType' },
};

/** "openingBalance" reads "Opening balance"; a field this app does not name, by its name split into words. */
export function fieldLabel(name: string): Words {
  if (Object.hasOwn(FIELD_WORDS, name)) return FIELD_WORDS[name];
  const words = name.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

const SETTING_WORDS: Record<string, Said> = {
  shopName: /*i18n*/ { id: 'cloud.setting.shopName' },
  shopPhone: /*i18n*/ { id: 'cloud.setting.shopPhone' },
  shopAddress: /*i18n*/ { id: 'cloud.setting.shopAddress' },
  shopLogo: /*i18n*/ { id: 'cloud.setting.shopLogo' },
  ownerName: /*i18n*/ { id: 'cloud.setting.ownerName' },
  billPrinterMode: /*i18n*/ { id: 'cloud.setting.billPrinterMode' },
  expenseCategories: /*i18n*/ { id: 'cloud.setting.expenseCategories' },
  whatsappBills: /*i18n*/ { id: 'cloud.setting.whatsappBills' },
  whatsappPaymentIn: /*i18n*/ { id: 'cloud.setting.whatsappPaymentIn' },
  whatsappPaymentOut: /*i18n*/ { id: 'cloud.setting.whatsappPaymentOut' },
  whatsappPurchases: /*i18n*/ { id: 'cloud.setting.whatsappPurchases' },
  correctionsNeedPassword: /*i18n*/ { id: 'cloud.setting.correctionsNeedPassword' },
  numberGrouping: /*i18n*/ { id: 'cloud.setting.numberGrouping' },
};

/** One field's change; the screen words each part with saidText when it draws. */
export interface FieldChangeView {
  field: string;
  label: Words;
  before: Words;
  after: Words;
}

export interface OverwrittenView {
  id: number;
  when: string;
  record: Words;
  /** What happened, in words. */
  what: Words;
  fields: FieldChangeView[];
  device: Words;
}

/** Names of the parties and numbers of the bills the entries point at, read once per page. */
export interface Lookups {
  current: Map<string, Record<string, unknown>>;
  parties: Map<number, string>;
  bills: Map<number, string>;
  /** This device's confirmed number, so its own changes read "This device". */
  ownDevice?: number | null;
}

const rowId = (table: string, key: unknown) => `${table}\u0000${String(key)}`;

export async function readLookups(entries: OverwrittenEntry[]): Promise<Lookups> {
  const current = new Map<string, Record<string, unknown>>();
  const own = Number((await db.syncState.get(DEVICE_NUMBER_STATE))?.value);
  const confirmed = (await db.syncState.get('deviceConfirmed'))?.value === true;
  const lookups: Lookups = { current, parties: new Map(), bills: new Map(), ownDevice: confirmed && Number.isSafeInteger(own) ? own : null };
  const byTable = new Map<TenantTableName, (number | string)[]>();
  for (const entry of entries) {
    const keys = byTable.get(entry.table) ?? [];
    keys.push(entry.key);
    byTable.set(entry.table, keys);
  }
  const partyIds = new Set<number>();
  const billIds = new Set<number>();
  const note = (row: Record<string, unknown> | null | undefined) => {
    if (!row) return;
    for (const [name, value] of Object.entries(row)) {
      if (typeof value !== 'number') continue;
      if (PARTY_FIELDS.has(name)) partyIds.add(value);
      if (BILL_FIELDS.has(name)) billIds.add(value);
    }
  };
  const tables = [...new Set<TenantTableName>([...byTable.keys(), 'parties', 'bills'])].map((name) => db.table(name));
  await db.transaction('r', tables, async () => {
    for (const [table, keys] of byTable) {
      const rows =
        table === 'settings'
          ? await db.settings
              .where('key')
              .anyOf(keys as string[])
              .toArray()
          : await (db.table(table) as Table<Record<string, unknown>, number>).bulkGet(keys as number[]);
      for (const row of rows as (Record<string, unknown> | undefined)[]) {
        if (row) current.set(rowId(table, table === 'settings' ? row.key : row.id), row);
      }
    }
    for (const entry of entries) {
      note(entry.old);
      note(entry.new);
      note(current.get(rowId(entry.table, entry.key)));
    }
    const parties = await db.parties.bulkGet([...partyIds]);
    const bills = await db.bills.bulkGet([...billIds]);
    lookups.parties = new Map(parties.flatMap((party) => (party?.id !== undefined ? [[party.id, party.name] as [number, string]] : [])));
    lookups.bills = new Map(bills.flatMap((bill) => (bill?.id !== undefined ? [[bill.id, bill.billNumber] as [number, string]] : [])));
  });
  return lookups;
}

/** The setting a key names: "Shop name"; a key this app does not name, by its name split into words. */
function settingWords(key: string): Words {
  return Object.hasOwn(SETTING_WORDS, key) ? SETTING_WORDS[key] : fieldLabel(key);
}

/** The record an entry is about, as the owner knows it: "Bill BILL-00042", "Party Ali Traders". */
export function recordName(entry: OverwrittenEntry, lookups: Lookups): Words {
  const kind = tableKind(entry.table);
  if (entry.table === 'settings') return /*i18n*/ { id: 'cloud.record.setting', values: { name: settingWords(String(entry.key)) } };
  const row = { ...entry.old, ...(lookups.current.get(rowId(entry.table, entry.key)) ?? {}) };
  for (const field of NUMBER_FIELDS) {
    if (typeof row[field] === 'string' && row[field]) return /*i18n*/ { id: 'cloud.record.named', values: { kind, name: row[field] } };
  }
  for (const field of NAME_FIELDS) {
    if (typeof row[field] === 'string' && row[field]) {
      const name = row[field];
      if (typeof row.imei === 'string' && row.imei) return /*i18n*/ { id: 'cloud.record.namedWithImei', values: { kind, name, imei: row.imei } };
      return /*i18n*/ { id: 'cloud.record.named', values: { kind, name } };
    }
  }
  // Names and figures, in the order the owner knows the record by: its party, its bill, its day.
  const details: string[] = [];
  const party = typeof row.partyId === 'number' ? lookups.parties.get(row.partyId) : undefined;
  if (party) details.push(party);
  const bill = typeof row.billId === 'number' ? lookups.bills.get(row.billId) : undefined;
  if (bill) details.push(bill);
  const date = formatDate(row.date as string | Date | undefined) || formatDate(row.createdAt as string | Date | undefined);
  if (date) details.push(date);
  if (details.length > 0) return /*i18n*/ { id: 'cloud.record.with', values: { kind, details: details.join(' · ') } };
  // Nothing left to name it by: a record deleted since, whose id means nothing to the owner.
  return lookups.current.has(rowId(entry.table, entry.key)) ? kind : /*i18n*/ { id: 'cloud.record.deletedSince', values: { kind } };
}

/**
 * A field's value as the owner reads it: rupees (or hidden), dates, names for
 * references. Read when the screen draws: the payment words and dates come in
 * the language in force then.
 */
export function formatValue(field: string, value: unknown, lookups: Lookups, hidden: boolean): Words {
  if (value === undefined || value === null || value === '') return '—';
  if (typeof value === 'number') {
    if (PARTY_FIELDS.has(field)) return lookups.parties.get(value) ?? /*i18n*/ { id: 'cloud.value.anotherParty' };
    if (BILL_FIELDS.has(field)) return lookups.bills.get(value) ?? /*i18n*/ { id: 'cloud.value.anotherBill' };
    if (/Id$/.test(field)) return /*i18n*/ { id: 'cloud.value.anotherRecord' };
    if (AMOUNT_FIELD.test(field)) return maskedAmount(value, hidden);
    return String(value);
  }
  if (typeof value === 'boolean') return value ? /*i18n*/ { id: 'cloud.value.yes' } : /*i18n*/ { id: 'cloud.value.no' };
  if (value instanceof Date || (typeof value === 'string' && DATE_TIME.test(value))) return formatDate(value as string | Date) || String(value);
  if (typeof value === 'string') {
    if (value.startsWith('data:image/')) return /*i18n*/ { id: 'cloud.value.image' };
    if (field === 'method') return paymentMethodLabel(value);
    if (field === 'account' || field === 'clearedAccount') return accountLabel(value);
    if (field === 'status') return statusLabel(value);
    return value.length > 120 ? `${value.slice(0, 117)}…` : value;
  }
  if (Array.isArray(value)) return /*i18n*/ { id: 'cloud.value.lines', values: { count: value.length } };
  return /*i18n*/ { id: 'cloud.value.details' };
}

/** The device that sent the change: "This device (Android · no. 3)", "Desktop / Laptop · no. 12". */
export function senderWords(device: OverwrittenEntry['device'], ownDevice: number | null | undefined): Said {
  if (!device) return /*i18n*/ { id: 'cloud.device.unknown' };
  const name: Said = /*i18n*/ { id: 'cloud.device.name', values: { label: deviceKindWords(device.label), number: device.number } };
  return device.number === ownDevice ? /*i18n*/ { id: 'cloud.device.this', values: { name } } : name;
}

/** What happened to the version, by the cloud's reason; a reason this app does not know, as the cloud gave it. */
export function whatHappened(reason: OverwrittenEntry['reason']): Words {
  if (reason === 'renumbered') return /*i18n*/ { id: 'cloud.overwritten.renumbered' };
  if (reason === 'edit of a deleted row') return /*i18n*/ { id: 'cloud.overwritten.notApplied' };
  if (reason === 'overwritten') return /*i18n*/ { id: 'cloud.overwritten.replaced' };
  return reason;
}

const same = (x: unknown, y: unknown) => JSON.stringify(x) === JSON.stringify(y);

/** Whether the owner would see anything in the entry: a replaced version that differs only in its quiet fields is left out. */
export function isWorthShowing(entry: OverwrittenEntry): boolean {
  if (entry.reason !== 'overwritten') return true;
  const next = entry.new ?? {};
  return Object.keys(next).some((name) => name !== 'id' && !QUIET_FIELDS.has(name) && !same(entry.old[name], next[name]));
}

/** Two dates of one day read the same by date alone; then their times tell them apart. */
function withTimeWhenSameDay(field: FieldChangeView, before: unknown, after: unknown): FieldChangeView {
  if (!same(field.before, field.after) || same(before, after)) return field;
  const isDate = (value: unknown) => value instanceof Date || (typeof value === 'string' && DATE_TIME.test(value));
  if (!isDate(before) || !isDate(after)) return field;
  return { ...field, before: formatDateTime(before as string | Date), after: formatDateTime(after as string | Date) };
}

/** One entry as the screen shows it. */
export function describeEntry(entry: OverwrittenEntry, lookups: Lookups, hidden: boolean): OverwrittenView {
  const value = (field: string, v: unknown) => formatValue(field, v, lookups, hidden);
  const base = {
    id: entry.id,
    when: formatDate(entry.at),
    record: recordName(entry, lookups),
    what: whatHappened(entry.reason),
    device: senderWords(entry.device, lookups.ownDevice),
  };
  if (entry.reason === 'renumbered') {
    const field = NUMBER_FIELDS.find((name) => typeof entry.old[name] === 'string') ?? 'number';
    const now = lookups.current.get(rowId(entry.table, entry.key))?.[field];
    return {
      ...base,
      fields: [
        {
          field,
          label: fieldLabel(field),
          before: value(field, entry.old[field]),
          after: typeof now === 'string' && now !== entry.old[field] ? now : /*i18n*/ { id: 'cloud.value.nextFreeNumber' },
        },
      ],
    };
  }
  if (entry.reason === 'edit of a deleted row') {
    const fields = Object.keys(entry.old).filter((name) => name !== 'id' && !QUIET_FIELDS.has(name));
    return {
      ...base,
      fields: fields.map((field) => ({ field, label: fieldLabel(field), before: '—', after: value(field, entry.old[field]) })),
    };
  }
  const next = entry.new ?? {};
  const changed = Object.keys(next).filter((name) => name !== 'id' && !same(entry.old[name], next[name]));
  const shown = changed.filter((name) => !QUIET_FIELDS.has(name));
  return {
    ...base,
    fields: (shown.length > 0 ? shown : changed).map((field) =>
      withTimeWhenSameDay(
        { field, label: fieldLabel(field), before: value(field, entry.old[field]), after: value(field, next[field]) },
        entry.old[field],
        next[field],
      ),
    ),
  };
}
