// Public surface of the shop's local database.

export * from './records';
export {
  db,
  TenantDatabase,
  TENANT_TABLES,
  SYNCED_TENANT_TABLES,
  syncKeyOf,
  addTenantMiddleware,
  type OutboxEntry,
  type OutboxRefusal,
  type QuarantineEntry,
  type SyncStateRow,
  TENANT_SCHEMA_VERSION,
  DEFAULT_DATABASE_NAME,
  tenantDatabaseName,
  isTenantDatabaseOpen,
  closeTenantDatabase,
  onTenantDatabaseChange,
  type TenantTableName,
} from './db';
export { openTenantDatabase, onTenantOpened, type TenantOpenedHook } from './open-tenant-database';
export { getSetting, setSetting, seedShopSettingsFromAccount, SETTING_KEYS, type SettingKey, type ShopAccountFields } from './settings';
export {
  getNextBillNumber,
  getNextLotNumber,
  getNextPartsPurchaseNumber,
  getNextJobNumber,
  getNextWorkOrderNumber,
  getNextVoucherNumber,
  formatDocumentNumber,
} from './numbers';
export { findPartyByName } from './party-lookup';
export { markTransactionUntracked, isUntrackedTransaction } from './untracked-writes';
export { AMOUNT_CEILING, AMOUNT_TOO_LARGE, AmountRefusal, amountFault } from './amount-guard';
