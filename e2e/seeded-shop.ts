// Test kit for the layout tests: a new shop with a little of everything in
// its books (long names, large amounts), written straight into the shop's
// database so that every list screen has rows to lay out. The screens that
// write these rows are tested by their own files; here only the drawing counts.

import type { Page } from 'playwright-core';
import { newShop, signUpThroughScreen } from './browser';

/** Signs a new shop up and opens it; answers its Client ID. */
export async function openNewShop(page: Page, baseUrl: string): Promise<string> {
  const clientId = await signUpThroughScreen(page, baseUrl, newShop());
  await page.getByRole('button', { name: 'Open Kestrova' }).click();
  await page.getByRole('button', { name: 'Sign Out' }).waitFor();
  return clientId;
}

export const LONG_CUSTOMER = 'Muhammad Abdul Rehman Siddiqui Electronics';
export const LONG_VENDOR = 'Hafeez Centre Wholesale Mobile Traders';
export const LONG_MODEL = 'Samsung Galaxy S24 Ultra 512GB Titanium Black';

/** Writes one of each kind of row the list screens show, then reloads the app over them. */
export async function seedBooks(page: Page, clientId: string): Promise<void> {
  await page.evaluate(
    async ({ name, customer, vendor, model }) => {
      const open = indexedDB.open(name);
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const stores = [
        'parts',
        'parties',
        'purchaseLots',
        'lotItems',
        'units',
        'bills',
        'payments',
        'cheques',
        'shopExpenses',
        'returnVouchers',
        'repairJobs',
        'workOrders',
        'workOrderItems',
      ];
      const tx = database.transaction(stores, 'readwrite');
      const now = new Date();
      const add = (store: string, row: object) =>
        new Promise<number>((resolve, reject) => {
          const request = tx.objectStore(store).add(row);
          request.onsuccess = () => resolve(request.result as number);
          request.onerror = () => reject(request.error);
        });
      const buyer = await add('parties', { name: customer, phone: '0301-1234567', createdAt: now, updatedAt: now });
      const seller = await add('parties', { name: vendor, phone: '0321-7654321', openingBalance: -1_250_000, createdAt: now, updatedAt: now });
      const lot = await add('purchaseLots', {
        lotNumber: 'LOT-0001',
        partyId: seller,
        vendorName: vendor,
        date: now,
        totalAmount: 3_750_000,
        paidAmount: 1_000_000,
        lotType: 'phones',
        createdAt: now,
      });
      const item = await add('lotItems', { lotId: lot, modelName: model, quantity: 3, pricePerUnit: 1_250_000 });
      const unit = (imei: string, extra: object = {}) => ({
        lotItemId: item,
        lotId: lot,
        modelName: model,
        imei,
        buyPrice: 1_250_000,
        totalCost: 1_250_000,
        status: 'in_stock',
        createdAt: now,
        ...extra,
      });
      await add('units', unit('356789104455661'));
      await add('units', unit('356789104455662'));
      const away = await add('units', unit('356789104455664', { status: 'with_vendor' }));
      const bill = await add('bills', {
        billNumber: 'BILL-00001',
        type: 'phone_sale',
        partyId: buyer,
        totalAmount: 1_375_000,
        discount: 25_000,
        netAmount: 1_350_000,
        items: [{ description: model, quantity: 1, unitPrice: 1_375_000, total: 1_375_000, imei: '356789104455663' }],
        date: now,
        createdAt: now,
      });
      await add('units', unit('356789104455663', { status: 'sold', soldToPartyId: buyer, salePrice: 1_350_000, saleDate: now, saleBillId: bill }));
      const payment = await add('payments', {
        partyId: buyer,
        type: 'payment_in',
        amount: 350_000,
        method: 'cheque',
        reference: 'CHQ-778899',
        date: now,
        notes: 'Bill BILL-00001',
        billId: bill,
        createdAt: now,
      });
      await add('cheques', {
        paymentId: payment,
        partyId: buyer,
        direction: 'received',
        chequeNumber: '778899',
        bankName: 'Habib Bank Limited',
        amount: 350_000,
        chequeDate: now,
        status: 'pending',
        billId: bill,
        createdAt: now,
      });
      await add('parts', {
        name: 'Galaxy S24 Ultra OLED display with frame',
        category: 'Display',
        supplierPartyId: seller,
        stockQuantity: 4,
        buyPricePerUnit: 38_000,
        sellPricePerUnit: 52_000,
        minStockAlert: 5,
        createdAt: now,
        updatedAt: now,
      });
      await add('shopExpenses', {
        category: 'rent',
        amount: 85_000,
        method: 'cash',
        partyId: seller,
        notes: 'Shop rent for the month, paid to the landlord at Hafeez Centre',
        date: now,
        createdAt: now,
      });
      await add('returnVouchers', {
        voucherNumber: 'RET-0001',
        type: 'sale_return',
        originalRefId: bill,
        partyId: buyer,
        amount: 25_000,
        items: [],
        reason: 'Box damaged, customer asked for a deduction',
        restockMode: 'deduction',
        date: now,
        createdAt: now,
      });
      await add('repairJobs', {
        jobNumber: 'JOB-0001',
        partyId: buyer,
        phoneModel: model,
        problemDescription: 'Screen cracked and the charging port is loose',
        status: 'pending',
        totalBill: 18_500,
        laborCharge: 3_500,
        partsCost: 15_000,
        dateReceived: now,
        createdAt: now,
      });
      const order = await add('workOrders', { orderNumber: 'WO-0001', partyId: seller, workType: 'repair', status: 'open', dateSent: now, createdAt: now });
      await add('workOrderItems', { workOrderId: order, unitId: away, modelName: model, imei: '356789104455664', workCost: 4_500, status: 'with_vendor' });
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      database.close();
    },
    { name: `kestrova_${clientId}`, customer: LONG_CUSTOMER, vendor: LONG_VENDOR, model: LONG_MODEL },
  );
  await page.reload();
  await page.getByRole('button', { name: 'Sign Out' }).waitFor();
}

/** The routes of the route table, a detail route opened at the given id. */
export function routesWithId(paths: readonly string[], id: number | string): string[] {
  return paths.map((path) => path.replace(':id', String(id)));
}
