// Shop settings: one text value per key in the shop's own `settings` table.

import type { Account } from './auth-db';
import { db } from './db';
import { markTransactionUntracked } from './untracked-writes';

export const SETTING_KEYS = {
  shopName: 'shopName',
  shopPhone: 'shopPhone',
  shopAddress: 'shopAddress',
  shopLogo: 'shopLogo',
  clientId: 'clientId',
  ownerName: 'ownerName',
  whatsappBills: 'whatsappBills',
  whatsappPaymentIn: 'whatsappPaymentIn',
  whatsappPaymentOut: 'whatsappPaymentOut',
  whatsappPurchases: 'whatsappPurchases',
  billPrinterMode: 'billPrinterMode',
  /** The language the shop's documents and slips print in: "ur", "both", or anything else for English. */
  documentLanguage: 'documentLanguage',
  expenseCategories: 'expenseCategories',
  cloudSyncUpdatedAt: 'cloudSyncUpdatedAt',
  lastLocalChangeAt: 'lastLocalChangeAt',
  dataClearRevisionAck: 'dataClearRevisionAck',
  /** "false" lets voids and corrections of older records go without the shop password; absent or anything else asks for it. */
  correctionsNeedPassword: 'correctionsNeedPassword',
} as const;

export type SettingKey = (typeof SETTING_KEYS)[keyof typeof SETTING_KEYS];

/** The stored value, or null when the key has no row or the row holds no value. */
export async function getSetting(key: string): Promise<string | null> {
  const row = await db.settings.where('key').equals(key).first();
  const value = row?.value;
  return value == null ? null : String(value);
}

/**
 * Replaces the value of the key's row, or adds the row. The look-up and the
 * write share one transaction, and the store runs read-write transactions on
 * one table one after another, so of two first writes racing each other the
 * second finds the first's row and replaces its value. Should a second row
 * for a key ever be attempted, the unique key index refuses it with the
 * store's constraint error rather than keep a duplicate. Joins the caller's
 * transaction when that covers `settings`. A new row's id is this device's
 * own (the tracking layer gives it); between devices a setting is its key,
 * so two devices adding one key offline end with one row holding the value
 * the cloud took last.
 */
export async function setSetting(key: string, value: string): Promise<void> {
  await db.transaction('rw', db.settings, async () => {
    const row = await db.settings.where('key').equals(key).first();
    if (row?.id != null) {
      await db.settings.update(row.id, { value });
    } else {
      await db.settings.add({ key, value });
    }
  });
}

/** Stores several settings together: all of them or, on a failure, none. */
export async function setSettings(values: Record<string, string>): Promise<void> {
  await db.transaction('rw', db.settings, async () => {
    for (const [key, value] of Object.entries(values)) await setSetting(key, value);
  });
}

export type ShopAccountFields = Pick<Account, 'clientId' | 'ownerName' | 'shopName' | 'shopPhone' | 'shopAddress'>;

/** Copies the shop's details from its account into a new shop's settings, all or nothing. */
export async function seedShopSettingsFromAccount(account: ShopAccountFields): Promise<void> {
  await db.transaction('rw', db.settings, async () => {
    // Seeded defaults are not edits: pushed, they would overwrite details saved on another device.
    markTransactionUntracked();
    await setSetting(SETTING_KEYS.shopName, account.shopName);
    await setSetting(SETTING_KEYS.shopPhone, account.shopPhone);
    if (account.shopAddress?.trim()) {
      await setSetting(SETTING_KEYS.shopAddress, account.shopAddress);
    }
    await setSetting(SETTING_KEYS.clientId, account.clientId);
    await setSetting(SETTING_KEYS.ownerName, account.ownerName);
  });
}
