/*
 * Drives `voidPurchase` over phone lots and parts purchases, checking what it does to stock,
 * money, the ledger and the corrections, and when it refuses. Each test starts with a test shop
 * holding a vendor, a customer and one phone model, whose ids are shared through the variables
 * below. Purchases are booked through the real recording functions, voided, and then read back
 * through the balance, ledger and stock readers. Sales, returns and claims are written directly to
 * the tables. The refusal cases share one body that compares the books before and after the
 * attempt.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { listCorrections } from '../corrections';
import { getWalletBalances } from '../money/account-balances';
import { getPartyBalance } from '../money/party-balance';
import { buildPartyLedger } from '../money/party-ledger';
import { getPurchaseBalances } from '../money/purchase-payments';
import { recordPartyPayment } from '../money/payments';
import { readStockConflicts } from '../parts-stock/stock-conflicts';
import { modelStockStats } from '../phone-stock/phone-stock';
import { db } from '../store/db';
import type { PhoneUnit, RowId } from '../store/records';
import { addParty, openTestShop } from '../test-support/money-test-kit';
import { addStockPart, booksSnapshot } from '../test-support/void-test-kit';
import { recordPartsPurchase } from './parts-purchases';
import { recordPhonePurchase, type PhoneLotInput } from './phone-purchases';
import { addUnitExpense } from './purchase-list';
import { readPurchaseVoid, voidPurchase, voidErrorMessage, VoidRefusal } from './purchase-voids';

/**
 * Order matters: the first goes to the first handset of a lot and the second to the next, so a
 * refusal message shows which handset blocked the void.
 */
const IMEIS = ['352099001761481', '490154203237518'];
let vendor: RowId;
let customer: RowId;
let samsung: RowId;
let a15: RowId;

beforeEach(async () => {
  await openTestShop();
  vendor = await addParty('Hafeez Traders');
  customer = await addParty('Bilal');
  samsung = await db.phoneCompanies.add({ name: 'Samsung', createdAt: new Date() });
  a15 = await db.phoneModels.add({ companyId: samsung, name: 'Galaxy A15', createdAt: new Date() });
});

/**
 * Two handsets at 30,000, so 60,000 with nothing paid unless `extra` says otherwise. `extra`
 * replaces whole fields: a test that passes its own `lines` also drops the IMEIs unless it repeats
 * them.
 */
function lot(extra: Partial<PhoneLotInput> = {}): PhoneLotInput {
  return {
    vendor: { id: vendor },
    companyId: samsung,
    date: new Date(),
    lines: [{ modelId: a15, modelName: 'Galaxy A15', quantity: 2, pricePerUnit: 30_000, imeis: IMEIS }],
    ...extra,
  };
}

/**
 * Sorting by id gives the order in which the handsets were saved, which is also the order of the
 * typed IMEIs.
 */
const unitsOf = (lotId: RowId) => db.units.where('lotId').equals(lotId).sortBy('id');

/**
 * A sale of the handset as the sales desk books it (the bill naming it, the
 * handset marked sold), written directly: the sales sit above the purchases.
 */
async function sell(unit: PhoneUnit, price: number): Promise<RowId> {
  // The bill line carries the handset's `unitId`, so the sale can still be traced from the bill
  // after the sale fields on the handset are cleared. The fixed bill number is the one the refusal
  // messages are matched against.
  const billId = await db.bills.add({
    billNumber: 'BILL-00001',
    type: 'phone_sale',
    partyId: customer,
    totalAmount: price,
    discount: 0,
    netAmount: price,
    items: [{ description: unit.modelName, quantity: 1, unitPrice: price, total: price, unitId: unit.id!, ...(unit.imei ? { imei: unit.imei } : {}) }],
    date: new Date(),
    createdAt: new Date(),
  });
  await db.units.update(unit.id!, { status: 'sold', soldToPartyId: customer, salePrice: price, saleDate: new Date(), saleBillId: billId });
  return billId;
}

describe('voiding a phone lot', () => {
  it('takes its handsets out of stock for good, keeps their rows, and has the vendor hand back what was paid', async () => {
    const saved = await recordPhonePurchase(lot({ paidAmount: 20_000, paymentMethod: 'cash' }));
    // Read after the 20,000 was paid and before the void, so the difference measured later is the
    // refund alone.
    const wallets = await getWalletBalances();

    const result = await voidPurchase({ lotId: saved.lotId, reason: 'Typed the lot twice', settlement: 'refund', account: 'bank' });

    // The amount is written with a non-breaking space after "Rs"; an ordinary space here would not
    // match.
    expect(result.message).toBe(`${saved.lotNumber} voided — 2 handset(s) out of stock; Rs\u00a020,000 refunded from Bank`);
    // The lot keeps its total of 60,000. The void is recorded beside it in fields of its own
    // instead of by zeroing the amounts.
    expect(await db.purchaseLots.get(saved.lotId)).toMatchObject({ voidReason: 'Typed the lot twice', voidRefund: 20_000, totalAmount: 60_000 });
    expect((await unitsOf(saved.lotId)).map((unit) => [unit.status, unit.imei])).toEqual([
      ['voided', IMEIS[0]],
      ['voided', IMEIS[1]],
    ]);
    expect(await db.payments.get(result.refundPaymentId!)).toMatchObject({ type: 'payment_in', partyId: vendor, amount: 20_000, method: 'bank' });
    // The purchase was paid in cash but the refund was asked into the bank, so it is the bank that
    // must rise by 20,000.
    expect((await getWalletBalances()).bank - wallets.bank).toBe(20_000);
    expect((await getPartyBalance(vendor)).net).toBe(0);
    // Voided handsets drop out of the total as well as out of the remaining stock, although their
    // rows are still in the table.
    expect(modelStockStats(await db.units.toArray(), {})).toEqual({ total: 0, sold: 0, remaining: 0, stockValue: 0 });
    // Nothing is paid or owed on a voided lot, even though its row still holds a total of 60,000.
    expect((await getPurchaseBalances()).get(saved.lotId)).toEqual({ paid: 0, balance: 0 });
    expect((await listCorrections())[0]).toMatchObject({
      table: 'purchaseLots',
      recordId: saved.lotId,
      recordName: saved.lotNumber,
      kind: 'void',
      settlement: 'refund',
      refundPaymentId: result.refundPaymentId,
    });

    // The ledger keeps the purchase as a credit of 60,000 and adds a separate void row that debits
    // the same amount. With the payment and its refund also cancelling out, the running balance
    // ends at zero.
    const ledger = await buildPartyLedger(vendor);
    const own = ledger.find((row) => row.id === `purchase-lot-${saved.lotId}`)!;
    const voided = ledger.find((row) => row.id === `void-purchase-lot-${saved.lotId}`)!;
    expect([own.debit, own.credit, voided.debit, voided.credit]).toEqual([0, 60_000, 60_000, 0]);
    expect(ledger.at(-1)!.balance).toBe(0);

    // Its IMEIs may be typed again on the lot as it should have been.
    const again = await recordPhonePurchase(lot({ lines: [{ modelId: a15, modelName: 'Galaxy A15', quantity: 2, pricePerUnit: 29_000, imeis: IMEIS }] }));
    expect((await unitsOf(again.lotId)).map((unit) => unit.status)).toEqual(['in_stock', 'in_stock']);
  });

  it("leaves the money paid with the vendor as an advance, which the vendor's next lot takes", async () => {
    const saved = await recordPhonePurchase(lot({ paidAmount: 20_000, paymentMethod: 'cash' }));
    await voidPurchase({ lotId: saved.lotId, reason: 'Wrong vendor', settlement: 'credit' });
    // A positive net means the vendor holds the shop's money; a negative one, as at the end of
    // this test, means the shop owes the vendor.
    expect((await getPartyBalance(vendor)).net).toBe(20_000);
    const next = await recordPhonePurchase(lot({ lines: [{ modelId: a15, modelName: 'Galaxy A15', quantity: 1, pricePerUnit: 25_000 }] }));
    // No money is paid with this lot. Saving it spreads the vendor's payments again, and the
    // advance of 20,000 lands on it, leaving 5,000 of the 25,000 owed.
    expect((await db.purchaseLots.get(next.lotId))?.paidAmount).toBe(20_000);
    expect((await getPartyBalance(vendor)).net).toBe(-5_000);
  });

  it("hands back only the refund: the vendor's other purchases are not paid by money that came back", async () => {
    const older = await recordPhonePurchase(
      lot({ date: new Date(2024, 0, 1), lines: [{ modelId: a15, modelName: 'Galaxy A15', quantity: 1, pricePerUnit: 10_000 }] }),
    );
    const wrong = await recordPhonePurchase(lot({ lines: [{ modelId: a15, modelName: 'Galaxy A15', quantity: 1, pricePerUnit: 8_000 }] }));
    // This payment names no lot, and it covers both exactly: 10,000 for the older and 8,000 for
    // the wrong one.
    await recordPartyPayment({ partyId: vendor, type: 'payment_out', amount: 18_000, method: 'cash' });
    expect((await readPurchaseVoid(wrong.lotId))?.paid).toBe(8_000);
    await voidPurchase({ lotId: wrong.lotId, reason: 'Never bought', settlement: 'refund', account: 'cash' });
    // With no refund amount given, the full 8,000 comes back. Of the 18,000 paid out, 10,000 is
    // then left, just enough to keep the older lot paid.
    expect((await getPurchaseBalances()).get(older.lotId)).toEqual({ paid: 10_000, balance: 0 });
    // The paid amount stored on the lot has to agree with the one worked out from the payments.
    expect((await db.purchaseLots.get(older.lotId))?.paidAmount).toBe(10_000);
    expect((await getPartyBalance(vendor)).net).toBe(0);
  });
});

describe('voiding a parts purchase', () => {
  it('takes its pieces out with a movement of the void and gives the part back its earlier price and supplier', async () => {
    const other = await addParty('Hall Road Parts');
    // The part starts with no stock and a price of 0, so the 350 expected after the void can come
    // only from the earlier purchase.
    const battery = await addStockPart('A54 battery', 0, { buyPricePerUnit: 0 });
    await recordPartsPurchase({ vendorId: other, date: new Date(2024, 0, 1), lines: [{ partId: battery, quantity: 4, pricePerUnit: 350 }], paidAmount: 0 });
    const wrong = await recordPartsPurchase({
      vendorId: vendor,
      date: new Date(),
      lines: [{ partId: battery, quantity: 3, pricePerUnit: 530 }],
      paidAmount: 1_590,
    });
    // Stock is 4 + 3 = 7, and the later purchase has put its own price and supplier on the part.
    expect(await db.parts.get(battery)).toMatchObject({ stockQuantity: 7, buyPricePerUnit: 530, supplierPartyId: vendor });

    const result = await voidPurchase({ lotId: wrong.lotId, reason: 'Price typed wrong', settlement: 'refund', account: 'cash' });

    expect(result.message).toContain('3 piece(s) out of stock');
    expect(await db.parts.get(battery)).toMatchObject({ stockQuantity: 4, buyPricePerUnit: 350, supplierPartyId: other });
    const out = (await db.partTransactions.toArray()).filter((move) => move.type === 'purchase_void');
    // The movement's quantity is stored as a positive 3; its type is what marks it as stock going
    // out.
    expect(out.map((move) => [move.quantity, move.purchaseLotId, move.notes])).toEqual([[3, wrong.lotId, `Void of ${wrong.lotNumber}`]]);
    expect(await readStockConflicts()).toEqual([]);
    expect((await getPartyBalance(vendor)).net).toBe(0);
    // Voiding one vendor's purchase leaves the other's debt alone: 4 pieces at 350, unpaid, is
    // 1,400 owed.
    expect((await getPartyBalance(other)).net).toBe(-1_400);
  });
});

describe('voiding parts purchases one after another', () => {
  it('gives the part the figures of its latest purchase still standing, passing over one voided before', async () => {
    const other = await addParty('Hall Road Parts');
    const battery = await addStockPart('A54 battery', 0);
    // Dates a minute apart give the purchases a definite order, so which one counts as the latest
    // does not hang on how fast the test runs.
    const t = (minutes: number) => new Date(2024, 0, 1, 10, minutes);
    await recordPartsPurchase({ vendorId: other, date: t(0), lines: [{ partId: battery, quantity: 4, pricePerUnit: 350 }], paidAmount: 0 });
    const second = await recordPartsPurchase({ vendorId: vendor, date: t(1), lines: [{ partId: battery, quantity: 2, pricePerUnit: 400 }], paidAmount: 0 });
    await voidPurchase({ lotId: second.lotId, reason: 'Typed twice' });
    expect(await db.parts.get(battery)).toMatchObject({ stockQuantity: 4, buyPricePerUnit: 350, supplierPartyId: other });
    const third = await recordPartsPurchase({ vendorId: vendor, date: t(2), lines: [{ partId: battery, quantity: 3, pricePerUnit: 530 }], paidAmount: 0 });
    await voidPurchase({ lotId: third.lotId, reason: 'Wrong price' });
    // The second purchase, at 400, comes just before the third but is void itself, so the part
    // goes back to the first one's 350 and supplier.
    expect(await db.parts.get(battery)).toMatchObject({ stockQuantity: 4, buyPricePerUnit: 350, supplierPartyId: other });
  });

  it("leaves a part's figures alone when a later purchase set them, and voids a purchase whose pieces are exactly in stock", async () => {
    const battery = await addStockPart('A54 battery', 0);
    const first = await recordPartsPurchase({
      vendorId: vendor,
      date: new Date(),
      lines: [{ partId: battery, quantity: 3, pricePerUnit: 400 }],
      paidAmount: 0,
    });
    const other = await addParty('Hall Road Parts');
    await recordPartsPurchase({ vendorId: other, date: new Date(), lines: [{ partId: battery, quantity: 1, pricePerUnit: 450 }], paidAmount: 0 });
    // Sold down to the three pieces the first purchase brought.
    await db.parts.update(battery, { stockQuantity: 3 });
    // The sale movement goes with the lowered count above, as 3 + 1 bought less 1 sold leaves 3.
    await db.partTransactions.add({ partId: battery, type: 'sale', quantity: 1, pricePerUnit: 700, totalAmount: 700, date: new Date(), createdAt: new Date() });
    await voidPurchase({ lotId: first.lotId, reason: 'Typed twice' });
    // Three pieces in stock against three brought is enough, so the void passes and leaves 0. The
    // 450 stays because the later purchase, which set it, still stands.
    expect(await db.parts.get(battery)).toMatchObject({ stockQuantity: 0, buyPricePerUnit: 450, supplierPartyId: other });
  });

  it('keeps no refund on a purchase left as an advance, and names the refund among the changed fields when handed back', async () => {
    const kept = await recordPhonePurchase(lot({ paidAmount: 10_000 }));
    await voidPurchase({ lotId: kept.lotId, reason: 'Wrong vendor', settlement: 'credit' });
    // The field must be missing altogether; a stored `undefined` would fail this check.
    expect(await db.purchaseLots.get(kept.lotId)).not.toHaveProperty('voidRefund');
    const back = await recordPhonePurchase(lot({ paidAmount: 10_000, lines: [{ modelId: a15, modelName: 'Galaxy A15', quantity: 1, pricePerUnit: 9_000 }] }));
    // A refund smaller than what was paid is accepted: here 2,500 on a lot of 9,000.
    await voidPurchase({ lotId: back.lotId, reason: 'Never bought', settlement: 'refund', account: 'cash', refund: 2_500 });
    // Corrections come newest first, so `latest` is the refunded lot and `first` the one left as
    // an advance.
    const [latest, first] = await listCorrections();
    expect(latest!.fields.map((f) => [f.field, f.after])).toEqual([
      ['voidedAt', expect.any(String)],
      ['voidReason', 'Never bought'],
      ['voidRefund', 2_500],
    ]);
    expect(first!.fields.map((f) => f.field)).toEqual(['voidedAt', 'voidReason']);
  });
});

describe('a purchase void refused', () => {
  // Each case has a name, a setup that books the purchase, and the message expected. The setup
  // returns `input` only where the request itself is at fault, such as an empty reason, and not
  // the state of the stock.
  it.each<[string, () => Promise<{ lotId: RowId; input?: object }>, RegExp]>([
    [
      'a lot with a handset sold, naming the bill',
      async () => {
        const saved = await recordPhonePurchase(lot());
        const [unit] = await unitsOf(saved.lotId);
        await sell(unit!, 35_000);
        return { lotId: saved.lotId };
      },
      /LOT-0001 cannot be voided: Galaxy A15 \(352099001761481\) was sold on BILL-00001\. Only a purchase whose stock is all still on hand/,
    ],
    [
      'a lot with a handset sold and returned since',
      async () => {
        const saved = await recordPhonePurchase(lot());
        const [unit] = await unitsOf(saved.lotId);
        const billId = await sell(unit!, 35_000);
        // Returned as the returns desk does it: a voucher against the bill, the handset back in stock.
        await db.returnVouchers.add({
          voucherNumber: 'RET-0001',
          type: 'sale_return',
          originalRefId: billId,
          partyId: customer,
          amount: 35_000,
          items: [{ description: unit!.modelName, quantity: 1, unitPrice: 35_000, total: 35_000, unitId: unit!.id! }],
          reason: 'Faulty',
          date: new Date(),
          createdAt: new Date(),
        });
        // The handset now looks like unsold stock, so its status alone would let the void through.
        // The bill and the return voucher are what still show that it was sold.
        await db.units.update(unit!.id!, { status: 'in_stock', soldToPartyId: undefined, salePrice: undefined, saleDate: undefined, saleBillId: undefined });
        return { lotId: saved.lotId };
      },
      /was sold on BILL-00001/,
    ],
    [
      'a lot with a handset sent out for work',
      async () => {
        const tech = await addParty('Software Wala');
        // Positions count from 0, so `[1]` puts the software work on the second handset, and the
        // message must carry the second IMEI.
        const saved = await recordPhonePurchase(
          lot({ extraCosts: [{ expenseType: 'software', payeeId: tech, payeeName: '', amountPerUnit: 500, unitIndices: [1] }] }),
        );
        return { lotId: saved.lotId };
      },
      /Galaxy A15 \(490154203237518\) was sent out for work/,
    ],
    [
      'a lot with a handset carrying a work expense',
      async () => {
        const tech = await addParty('Parts Wala');
        const saved = await recordPhonePurchase(lot());
        const [unit] = await unitsOf(saved.lotId);
        // A parts cost leaves the handset in stock, so here it is the expense row and not the
        // status that has to block the void.
        await addUnitExpense({ unitId: unit!.id!, partyId: tech, expenseType: 'parts', amount: 700, description: 'Back cover' });
        return { lotId: saved.lotId };
      },
      /carries a work expense of Rs\u00a0700/,
    ],
    [
      'a parts purchase whose pieces were used',
      async () => {
        const part = await addStockPart('A54 screen', 0);
        const saved = await recordPartsPurchase({
          vendorId: vendor,
          date: new Date(),
          lines: [{ partId: part, quantity: 3, pricePerUnit: 2_000 }],
          paidAmount: 0,
        });
        // One piece sold, as a parts sale takes it.
        await db.parts.update(part, { stockQuantity: 2 });
        await db.partTransactions.add({
          partId: part,
          type: 'sale',
          quantity: 1,
          pricePerUnit: 3_000,
          totalAmount: 3_000,
          date: new Date(),
          createdAt: new Date(),
        });
        return { lotId: saved.lotId };
      },
      /A54 screen has 2 in stock and the purchase brought 3, so some were used or sold/,
    ],
    [
      'a refund above what was paid for it',
      async () => ({ lotId: (await recordPhonePurchase(lot({ paidAmount: 5_000 }))).lotId, input: { settlement: 'refund', account: 'cash', refund: 5_001 } }),
      /Refund cannot be more than what was paid \(Rs\u00a05,000\)/,
    ],
    ['no reason', async () => ({ lotId: (await recordPhonePurchase(lot())).lotId, input: { reason: '' } }), /Give the reason for the void/],
    [
      'a parts purchase with a claim made on it',
      async () => {
        const part = await addStockPart('A54 screen', 0);
        const saved = await recordPartsPurchase({
          vendorId: vendor,
          date: new Date(),
          lines: [{ partId: part, quantity: 3, pricePerUnit: 2_000 }],
          paidAmount: 0,
        });
        // All three pieces are still in stock, so the claim is the one thing standing in the way.
        await db.partClaims.add({
          partId: part,
          purchaseLotId: saved.lotId,
          partyId: vendor,
          quantity: 1,
          unitCost: 2_000,
          status: 'pending_return',
          createdAt: new Date(),
          updatedAt: new Date(),
        });
        return { lotId: saved.lotId };
      },
      /PART-0001 cannot be voided: a claim was made on its parts/,
    ],
  ])('%s, writing nothing', async (_name, make, message) => {
    const { lotId, input } = await make();
    // Taken after the setup, so a difference later can come only from the refused void.
    const before = await booksSnapshot();
    // `input` is spread last so that a case can override the reason or add a refund. The promise
    // is kept un-awaited because the next two checks both read the same rejection, first for its
    // class and then for its message.
    const attempt = voidPurchase({ lotId, reason: 'Typed twice', ...input });
    await expect(attempt).rejects.toBeInstanceOf(VoidRefusal);
    await expect(attempt.catch(voidErrorMessage)).resolves.toMatch(message);
    expect(await booksSnapshot()).toEqual(before);
    // The dialog's reader must name the same blocker before a void is tried. A bad reason or
    // refund is no fault of the purchase, so those cases expect no blocker.
    expect((await readPurchaseVoid(lotId))?.blocker ?? 'none').toMatch(input ? 'none' : message);
  });

  it('refuses a purchase not in the books, which the dialog cannot read', async () => {
    await expect(voidPurchase({ lotId: 999, reason: 'Typed twice' })).rejects.toThrow('Purchase not found');
    expect(await readPurchaseVoid(999)).toBeNull();
  });

  it('refuses a second void, and a cost added to a handset of a voided lot', async () => {
    const saved = await recordPhonePurchase(lot());
    // Nothing was paid on this lot, and the void goes through without a settlement.
    await voidPurchase({ lotId: saved.lotId, reason: 'Typed twice' });
    await expect(voidPurchase({ lotId: saved.lotId, reason: 'Again' })).rejects.toThrow(`${saved.lotNumber} is already void`);
    const [unit] = await unitsOf(saved.lotId);
    // The refusal comes from the handset's `voided` status, which is checked before the expense
    // row is written.
    await expect(addUnitExpense({ unitId: unit!.id!, partyId: vendor, expenseType: 'parts', amount: 100 })).rejects.toThrow(/voided/);
  });
});
