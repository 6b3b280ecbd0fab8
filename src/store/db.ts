// The shop's local database: its tables, indexes and schema history, and the
// one current handle that every data operation goes through.
//
// Each shop account has a database of its own. `db` is an ES live binding:
// modules that import it always see whichever shop is current, so they must
// read `db` at call time and never keep a copy of it.

import Dexie, { type DBCore, type Middleware, type Table, type Transaction } from 'dexie';
import type {
  Bill,
  CashEntry,
  Cheque,
  Correction,
  LotItem,
  PartCategory,
  PartClaim,
  PartCompany,
  PartModel,
  PartTransaction,
  Party,
  Payment,
  PhoneCompany,
  PhoneModel,
  PhoneUnit,
  PhoneVariant,
  PurchaseLot,
  RepairJob,
  RepairJobPart,
  RepairJobUnit,
  ReturnVoucher,
  Setting,
  ShopExpense,
  SparePart,
  UnitExpense,
  WhatsAppLog,
  WorkOrder,
  WorkOrderItem,
  WorkOrderPartLine,
} from './records';
import { amountGuard } from './amount-guard';
import { keptRowsGuard } from './kept-rows';
import { backfillPhoneCatalogLinksIn, phoneCatalogTablesOf } from './phone-catalog-core';

/** Name of the database used before anyone has signed in. */
export const DEFAULT_DATABASE_NAME = 'MobileShopDB';

export const TENANT_SCHEMA_VERSION = 18;

/** Every table of a shop database, in a stable order (sync and backup walk them in this order). */
export const TENANT_TABLES = [
  'parties',
  'purchaseLots',
  'lotItems',
  'units',
  'unitExpenses',
  'parts',
  'partCategories',
  'partCompanies',
  'partModels',
  'phoneCompanies',
  'phoneModels',
  'phoneVariants',
  'partClaims',
  'partTransactions',
  'repairJobs',
  'repairJobParts',
  'repairJobUnits',
  'cheques',
  'payments',
  'bills',
  'returnVouchers',
  'settings',
  'cashEntries',
  'workOrders',
  'workOrderItems',
  'workOrderPartLines',
  'shopExpenses',
  'corrections',
  'whatsappLogs',
] as const;

export type TenantTableName = (typeof TENANT_TABLES)[number];

/** Tables shared with the shop's other devices: all but the WhatsApp log, which stays on the device. */
export const SYNCED_TENANT_TABLES: readonly TenantTableName[] = TENANT_TABLES.filter((name) => name !== 'whatsappLogs');

/**
 * A local change not yet acknowledged by the cloud: which row, and which of
 * its fields (null: the whole row). Values are read from the row when it is
 * sent, so several edits of one row travel as one.
 */
export interface OutboxEntry {
  seq?: number;
  table: TenantTableName;
  /** The row's id; for settings, its key. */
  key: number | string;
  op: 'put' | 'delete';
  fields: string[] | null;
  /**
   * The row as it stood when a pull brought its deletion from another device
   * before this device's edit of it was sent: the edit still goes to the
   * cloud, which keeps it for the owner to see.
   */
  row?: Record<string, unknown>;
  /**
   * Set when the cloud refused this change for one of its values: the entry
   * stays, held back from pushes, until a later write of the same record
   * supersedes it or the owner discards it. Indexed by `refused.at`.
   */
  refused?: OutboxRefusal;
}

/** Why the cloud (or this device, by the same rules) refused a change, in the protocol's words. */
export interface OutboxRefusal {
  /** The field that broke a rule (a bill line's as "items.3.unitPrice"); null when the change as a whole did. */
  field: string | null;
  /** What the value must be, e.g. "must not be negative". */
  rule: string;
  /** When it was refused (ms since the epoch). */
  at: number;
}

/**
 * A row pulled from the cloud that this device could not store (it breaks a
 * value rule): kept aside as it came, so nothing is dropped silently, until a
 * later version of the row replaces it or its deletion arrives. Never synced.
 */
export interface QuarantineEntry {
  table: TenantTableName;
  /** The row's id; for settings, its key. */
  key: number | string;
  /**
   * The row exactly as the cloud sent it, as JSON text: kept as text, its
   * broken figures are never read as figures (the amount guard would refuse
   * to store them, and no sum may ever count them).
   */
  row: string;
  field: string | null;
  rule: string;
  /** When it was set aside (ms since the epoch). */
  at: number;
}

/** Sync bookkeeping of this device (cursor, device number, pending push); never synced. */
export interface SyncStateRow {
  name: string;
  value: unknown;
}

/** Key of a row as its devices share it: settings by their key, every other row by its id. */
export function syncKeyOf(table: string, row: { id?: unknown; key?: unknown }): number | string | undefined {
  const key = table === 'settings' ? row.key : row.id;
  return typeof key === 'number' || typeof key === 'string' ? key : undefined;
}

/** The tables synced when version 16 came out: its upgrade walks these and no later table, which did not exist yet. */
const SYNCED_AT_VERSION_16: readonly TenantTableName[] = SYNCED_TENANT_TABLES.filter((name) => name !== 'corrections');

// Schema history. A version lists only the tables it adds or re-indexes; the
// others keep what the last version naming them said. Released versions must
// never be edited: devices in the field are at every one of them.
const V1 = {
  parties: '++id, name, phone, createdAt',
  purchaseLots: '++id, lotNumber, partyId, date, createdAt',
  lotItems: '++id, lotId, modelName',
  units: '++id, lotItemId, lotId, modelName, imei, status, soldToPartyId, createdAt',
  unitExpenses: '++id, unitId, lotId, partyId, expenseType, status, date',
  parts: '++id, name, category, supplierPartyId, createdAt',
  partTransactions: '++id, partId, type, partyId, repairJobId, date',
  repairJobs: '++id, jobNumber, partyId, status, dateReceived, createdAt',
  repairJobParts: '++id, repairJobId, partId',
  payments: '++id, partyId, type, method, date, createdAt',
  bills: '++id, billNumber, type, partyId, date, createdAt',
  returnVouchers: '++id, voucherNumber, type, partyId, date',
  settings: '++id, &key',
};
const V2 = { cashEntries: '++id, type, date, createdAt' };
const V3 = {
  ...V1,
  ...V2,
  workOrders: '++id, orderNumber, partyId, status, dateSent, createdAt',
  workOrderItems: '++id, workOrderId, unitId, status',
};

/** The stores of versions 1 to 3, for tests and tools that need to build an old database. */
export const LEGACY_V3_STORES: Readonly<Record<string, string>> = V3;

/** One released schema version: the stores it adds or re-indexes, and the rewrite of rows already on the device. */
export interface SchemaStep {
  version: number;
  stores: Record<string, string>;
  upgrade?: (tx: Transaction) => Promise<unknown>;
}

export const TENANT_SCHEMA_HISTORY: readonly SchemaStep[] = [
  { version: 1, stores: V1 },
  { version: 2, stores: V2 },
  { version: 3, stores: V3 },
  // Parts purchases arrived here; every earlier lot was a phone lot.
  {
    version: 4,
    stores: { partTransactions: '++id, partId, type, partyId, repairJobId, purchaseLotId, date' },
    upgrade: (tx) =>
      tx
        .table<PurchaseLot, number>('purchaseLots')
        .filter((lot) => !lot.lotType)
        .modify({ lotType: 'phones' }),
  },
  { version: 5, stores: { shopExpenses: '++id, category, amount, method, date, createdAt' } },
  { version: 6, stores: { whatsappLogs: '++id, status, createdAt, serverQueueId' } },
  // Wallet accounts arrived here; earlier opening money was all cash in hand.
  {
    version: 7,
    stores: { cashEntries: '++id, type, account, date, createdAt' },
    upgrade: (tx) =>
      tx
        .table<CashEntry, number>('cashEntries')
        .filter((entry) => !entry.account)
        .modify({ account: 'cash' }),
  },
  { version: 8, stores: { workOrderPartLines: '++id, workOrderId, partId, status' } },
  { version: 9, stores: { repairJobUnits: '++id, repairJobId, status, phoneModel' } },
  { version: 10, stores: { cheques: '++id, paymentId, partyId, status, chequeDate, direction, createdAt' } },
  {
    version: 11,
    stores: {
      partCategories: '++id, name, sortOrder',
      partCompanies: '++id, name',
      partModels: '++id, companyId, name',
      parts: '++id, name, category, categoryId, companyId, modelId, supplierPartyId, createdAt',
    },
  },
  { version: 12, stores: { partClaims: '++id, partId, purchaseLotId, partyId, status, createdAt' } },
  // The phone catalog arrived here: link the handsets and lot lines already
  // on the device to catalog rows, inside the upgrade's own transaction.
  {
    version: 13,
    stores: {
      phoneCompanies: '++id, name',
      phoneModels: '++id, companyId, name',
      phoneVariants: '++id, modelId, name',
      lotItems: '++id, lotId, modelName, companyId, modelId, variantId',
      units: '++id, lotItemId, lotId, modelName, companyId, modelId, variantId, imei, status, soldToPartyId, createdAt',
    },
    upgrade: (tx) => backfillPhoneCatalogLinksIn(phoneCatalogTablesOf(tx)),
  },
  { version: 14, stores: { shopExpenses: '++id, category, partyId, amount, method, date, createdAt' } },
  {
    // Reports read a period's sold handsets, completed repairs and returns through these.
    version: 15,
    stores: {
      repairJobs: '++id, jobNumber, partyId, status, dateReceived, dateCompleted, createdAt',
      repairJobUnits: '++id, repairJobId, status, phoneModel, dateCompleted',
      returnVouchers: '++id, voucherNumber, type, partyId, originalRefId, date',
      units: '++id, lotItemId, lotId, modelName, companyId, modelId, variantId, imei, status, soldToPartyId, saleDate, createdAt',
    },
  },
  // Row-level cloud sync arrived here. Books kept before it never reached the
  // cloud, so every row already on the device waits in the outbox to be sent.
  {
    version: 16,
    stores: { syncOutbox: '++seq, [table+key]', syncState: 'name' },
    upgrade: async (tx) => {
      const entries: OutboxEntry[] = [];
      for (const table of SYNCED_AT_VERSION_16) {
        if (table === 'settings') {
          const rows = await tx.table<Setting, number>('settings').toArray();
          for (const row of rows) entries.push({ table, key: row.key, op: 'put', fields: null });
        } else {
          const keys = await tx.table(table).toCollection().primaryKeys();
          for (const key of keys) entries.push({ table, key: key as number, op: 'put', fields: null });
        }
      }
      await tx.table<OutboxEntry, number>('syncOutbox').bulkAdd(entries);
    },
  },
  // Rows this device cannot store arrived here: pulled ones are set aside
  // in the quarantine, and changes the cloud refused stay in the outbox with
  // a mark, found through their own index. No row needs rewriting.
  { version: 17, stores: { syncOutbox: '++seq, [table+key], refused.at', syncQuarantine: '[table+key], at' } },
  // Voids and corrections arrived here, each kept as a row of its own: found
  // by the record it changed and by time. A new, empty table; nothing rewritten.
  { version: 18, stores: { corrections: '++id, [table+recordId], at' } },
];

/** Declares the released versions up to `upTo` on a database, as a device at that version had them. */
export function declareSchemaHistory(database: Dexie, upTo: number = TENANT_SCHEMA_VERSION): void {
  for (const step of TENANT_SCHEMA_HISTORY) {
    if (step.version > upTo) break;
    const version = database.version(step.version).stores(step.stores);
    if (step.upgrade) version.upgrade(step.upgrade);
  }
}

export class TenantDatabase extends Dexie {
  declare parties: Table<Party, number>;
  declare purchaseLots: Table<PurchaseLot, number>;
  declare lotItems: Table<LotItem, number>;
  declare units: Table<PhoneUnit, number>;
  declare unitExpenses: Table<UnitExpense, number>;
  declare parts: Table<SparePart, number>;
  declare partCategories: Table<PartCategory, number>;
  declare partCompanies: Table<PartCompany, number>;
  declare partModels: Table<PartModel, number>;
  declare phoneCompanies: Table<PhoneCompany, number>;
  declare phoneModels: Table<PhoneModel, number>;
  declare phoneVariants: Table<PhoneVariant, number>;
  declare partClaims: Table<PartClaim, number>;
  declare partTransactions: Table<PartTransaction, number>;
  declare repairJobs: Table<RepairJob, number>;
  declare repairJobParts: Table<RepairJobPart, number>;
  declare repairJobUnits: Table<RepairJobUnit, number>;
  declare cheques: Table<Cheque, number>;
  declare payments: Table<Payment, number>;
  declare bills: Table<Bill, number>;
  declare returnVouchers: Table<ReturnVoucher, number>;
  declare settings: Table<Setting, number>;
  declare cashEntries: Table<CashEntry, number>;
  declare workOrders: Table<WorkOrder, number>;
  declare workOrderItems: Table<WorkOrderItem, number>;
  declare workOrderPartLines: Table<WorkOrderPartLine, number>;
  declare shopExpenses: Table<ShopExpense, number>;
  declare corrections: Table<Correction, number>;
  declare whatsappLogs: Table<WhatsAppLog, number>;
  declare syncOutbox: Table<OutboxEntry, number>;
  declare syncState: Table<SyncStateRow, string>;
  declare syncQuarantine: Table<QuarantineEntry, [string, number | string]>;

  constructor(name: string) {
    super(name);
    this.use(amountGuard);
    this.use(keptRowsGuard);

    declareSchemaHistory(this);
    for (const middleware of tenantMiddlewares) this.use(middleware);
  }
}

// Low-level layers every shop database is opened with (write tracking, for
// one). Registered by subsystems at start-up; the store itself knows none.
const tenantMiddlewares: Middleware<DBCore>[] = [];

/**
 * Adds a DBCore layer to every shop database made from now on, and to the
 * current handle while it is not open yet. Registering the same layer again
 * changes nothing.
 */
export function addTenantMiddleware(middleware: Middleware<DBCore>): void {
  if (tenantMiddlewares.includes(middleware)) return;
  tenantMiddlewares.push(middleware);
  if (!db.isOpen()) db.use(middleware);
}

/** Database name of a shop: its Client ID as given, with anything but A–Z, a–z, 0–9, "_" and "-" made "_". */
export function tenantDatabaseName(clientId: string): string {
  return `kestrova_${String(clientId ?? '').replace(/[^A-Za-z0-9_-]/g, '_')}`;
}

// The one current handle. Until a shop is opened it is a database that opens
// itself on first use.
export let db: TenantDatabase = new TenantDatabase(DEFAULT_DATABASE_NAME);

type DatabaseChangeListener = (handle: TenantDatabase) => void;
const changeListeners = new Set<DatabaseChangeListener>();

/**
 * Called after the current handle was swapped, opened or closed, so that
 * long-lived readers (live queries) can subscribe again. Returns the undo.
 */
export function onTenantDatabaseChange(listener: DatabaseChangeListener): () => void {
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

/** Tells the listeners about the current handle; used by the operations that swap, open or close it. */
export function announceTenantDatabaseChange(): void {
  const current = db;
  for (const listener of [...changeListeners]) {
    try {
      listener(current);
    } catch (error) {
      console.error('Database change listener failed:', error);
    }
  }
}

/**
 * Closes the current handle and makes a new, not yet opened handle for the
 * given database name current. Opening it is the caller's business.
 */
export function replaceTenantDatabase(name: string): TenantDatabase {
  if (db.isOpen()) db.close();
  db = new TenantDatabase(name);
  return db;
}

export function isTenantDatabaseOpen(): boolean {
  return db.isOpen();
}

/** Closes the current handle; it stays current and does not reopen by itself. */
export function closeTenantDatabase(): void {
  db.close();
  announceTenantDatabaseChange();
}
