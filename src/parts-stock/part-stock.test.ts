/*
 * Exercises the stock operations against a real database and checks the rows they leave as well as
 * what they throw. Before each test a newly named database is opened and one vendor is added,
 * whose id the claim tests share. Parts are inserted directly through a helper, so their starting
 * stock has no movement behind it. The fixed cases check single operations, and the seeded run
 * then mixes them and compares the final stock with the signed sum of the movements.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import { openTenantDatabase } from '../store/open-tenant-database';
import type { PartTransactionType } from '../store/records';
import { getPartyBalance } from '../money/party-balance';
import { getWalletBalances, getCashInHand } from '../money/account-balances';
import { formatDate } from '../kit/formats';
import { createPart, createPartClaim, isOpenClaim, recordOpeningStock, recordPartDamage, resolvePartClaim } from './part-stock';

/**
 * Makes the database name differ from test to test, so the checks that count rows in a whole table
 * see only what their own test wrote.
 */
let counter = 0;
let vendor = 0;

beforeEach(async () => {
  // Must finish before the vendor is added, since the shared db handle is used straight
  // afterwards.
  await openTenantDatabase(`TEST-PARTSTOCK-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  vendor = await db.parties.add({ name: 'Hafeez Parts', phone: '', createdAt: new Date(), updatedAt: new Date() });
});

/**
 * Writes the row directly, so a stock above 0 given here is not explained by any movement. Tests
 * that add up movements have to start from 0.
 */
async function part(stockQuantity: number, buyPricePerUnit: number): Promise<number> {
  const t = new Date();
  return db.parts.add({
    name: 'A54 Panel',
    category: 'Panel',
    stockQuantity,
    buyPricePerUnit,
    sellPricePerUnit: 900,
    minStockAlert: 5,
    createdAt: t,
    updatedAt: t,
  });
}

const stockOf = async (id: number) => (await db.parts.get(id))!.stockQuantity;

/**
 * Movements store a positive quantity and the direction lies in the type alone. Typing this as a
 * full Record makes a new movement type without a sign fail to compile.
 */
const SIGN: Record<PartTransactionType, number> = {
  purchase: 1,
  opening_stock: 1,
  return: 1,
  sale: -1,
  damage: -1,
  used_in_repair: -1,
  used_for_unit: -1,
  claim: -1,
  purchase_void: -1,
};

describe('opening stock', () => {
  // Both 0 and an absent price leave the 500 in place while stock goes 0 + 3 + 2 = 5. Only the
  // later 450 replaces the buy price, and the two earlier movements keep the rate they were booked
  // at.
  it('adds stock with its movement and keeps the stored price when none or 0 is given', async () => {
    const id = await part(0, 500);
    await recordOpeningStock({ partId: id, quantity: 3, pricePerUnit: 0 });
    await recordOpeningStock({ partId: id, quantity: 2 });
    expect(await db.parts.get(id)).toMatchObject({ stockQuantity: 5, buyPricePerUnit: 500 });
    await recordOpeningStock({ partId: id, quantity: 1, pricePerUnit: 450, notes: ' shelf ' });
    expect((await db.parts.get(id))!.buyPricePerUnit).toBe(450);
    // Sorted by id because the comparison below depends on the order of booking.
    const moves = await db.partTransactions.where('partId').equals(id).sortBy('id');
    expect(moves.map((m) => [m.type, m.quantity, m.pricePerUnit, m.totalAmount, m.notes])).toEqual([
      ['opening_stock', 3, 500, 1500, 'Opening stock'],
      ['opening_stock', 2, 500, 1000, 'Opening stock'],
      ['opening_stock', 1, 450, 450, 'shelf'],
    ]);
    // Opening stock has no supplier and moves no money, so neither a payment nor a lot may appear.
    expect(await db.payments.count()).toBe(0);
    expect(await db.purchaseLots.count()).toBe(0);
  });

  it.each([
    [{ quantity: 0 }, 'Quantity must be positive'],
    [{ quantity: 1.5 }, 'Quantity must be a whole number'],
    [{ quantity: 1, pricePerUnit: -1 }, 'Enter valid price'],
  ])('refuses %o and writes nothing', async (bad, message) => {
    const id = await part(2, 100);
    // The spread of the bad fields comes last, so its quantity wins over the default of 1.
    await expect(recordOpeningStock({ partId: id, ...{ quantity: 1 }, ...bad })).rejects.toThrow(message);
    expect(await stockOf(id)).toBe(2);
    expect(await db.partTransactions.count()).toBe(0);
  });

  it('refuses a missing part', async () => {
    await expect(recordOpeningStock({ partId: 999, quantity: 1 })).rejects.toThrow('Part not found');
  });
});

describe('damage', () => {
  it('refuses more than the stock, so the movement always equals the fall', async () => {
    const id = await part(3, 200);
    // The check comes before the first write, so the stock is still 3 afterwards and the next
    // damage of 2 leaves 1.
    await expect(recordPartDamage({ partId: id, quantity: 5 })).rejects.toThrow('Only 3 in stock');
    expect(await stockOf(id)).toBe(3);
    await recordPartDamage({ partId: id, quantity: 2, reason: 'cracked' });
    expect(await stockOf(id)).toBe(1);
    const [move] = await db.partTransactions.toArray();
    expect(move).toMatchObject({ type: 'damage', quantity: 2, pricePerUnit: 200, totalAmount: 400, notes: 'cracked' });
  });
});

describe('claims', () => {
  // A claim takes its pieces out when it is made, not when it is settled: 3 - 2 = 1. The buy price
  // is copied onto the claim as its unit cost, giving a movement of 2 × 250 = 500.
  it('takes claimed pieces out at the current buy price, refusing more than the stock', async () => {
    const id = await part(3, 250);
    await expect(createPartClaim({ partId: id, quantity: 4 })).rejects.toThrow('Only 3 in stock');
    const claimId = await createPartClaim({ partId: id, quantity: 2, partyId: vendor });
    expect(await stockOf(id)).toBe(1);
    expect(await db.partClaims.get(claimId)).toMatchObject({ quantity: 2, unitCost: 250, status: 'pending_return', partyId: vendor });
    expect(await db.partTransactions.where('type').equals('claim').first()).toMatchObject({ quantity: 2, totalAmount: 500, notes: 'Claim — pending return' });
  });

  it('a replacement brings pieces back, capped at the claim, and the claim cannot be resolved twice', async () => {
    const id = await part(5, 100);
    const claimId = await createPartClaim({ partId: id, quantity: 2, partyId: vendor });
    // The claim has already brought 5 down to 3. Asking for 3 back exceeds the 2 claimed, so
    // nothing changes and the claim stays open for the next call.
    await expect(resolvePartClaim(claimId, 'replaced', { replacementQty: 3 })).rejects.toThrow(/At most 2/);
    expect(await stockOf(id)).toBe(3);
    // The refund of 50 is passed on purpose: only the refunded outcome reads it, so it must not
    // reach the claim.
    await resolvePartClaim(claimId, 'replaced', { replacementQty: 2, refundAmount: 50 });
    expect(await stockOf(id)).toBe(5);
    const claim = (await db.partClaims.get(claimId))!;
    expect(claim).toMatchObject({ status: 'replaced', replacementQty: 2 });
    expect(claim.refundAmount).toBeUndefined();
    expect(await db.partTransactions.where('type').equals('purchase').first()).toMatchObject({
      quantity: 2,
      notes: `Claim replacement — claim of 2 × ${(await db.parts.get(id))!.name}, ${formatDate(new Date())}`,
    });
    await expect(resolvePartClaim(claimId, 'loss')).rejects.toThrow('Claim already resolved');
  });

  it('stores a replacement quantity only for a replacement; adjusted stays open and can be resolved again', async () => {
    const id = await part(5, 100);
    const claimId = await createPartClaim({ partId: id, quantity: 2 });
    // The replacement quantity is ignored here, so no pieces return and the stock stays at 3.
    await resolvePartClaim(claimId, 'adjusted', { replacementQty: 2, adjustmentNote: 'credit next bill' });
    const adjusted = (await db.partClaims.get(claimId))!;
    expect(isOpenClaim(adjusted.status)).toBe(true);
    expect(adjusted.replacementQty).toBeUndefined();
    expect(await stockOf(id)).toBe(3);
    // A loss writes no movement, because the pieces already left the stock with the claim.
    await resolvePartClaim(claimId, 'loss');
    expect((await db.partClaims.get(claimId))!.status).toBe('loss');
    expect(await stockOf(id)).toBe(3);
  });

  it('a refund raises the chosen account and leaves the vendor balance as it was', async () => {
    const id = await part(4, 250);
    // Added before the first balance is read, so both readings include it and only the refund
    // could make them differ.
    await db.purchaseLots.add({
      lotNumber: 'PLOT-0001',
      partyId: vendor,
      date: new Date(),
      totalAmount: 1000,
      paidAmount: 0,
      lotType: 'parts',
      createdAt: new Date(),
    });
    const before = await getPartyBalance(vendor);
    const walletBefore = await getWalletBalances();
    const cashBefore = await getCashInHand();
    const claimId = await createPartClaim({ partId: id, quantity: 2, partyId: vendor });
    // Writes a bill of 500 and an incoming payment of 500 for the vendor, which cancel out. Naming
    // the wallet matters, as cash is the default account.
    await resolvePartClaim(claimId, 'refunded', { refundAmount: 500, refundAccount: 'jazzcash' });
    expect(await getPartyBalance(vendor)).toEqual(before);
    expect((await getWalletBalances()).jazzcash - walletBefore.jazzcash).toBe(500);
    expect(await getCashInHand()).toBe(cashBefore);
    expect((await db.partClaims.get(claimId))!).toMatchObject({ status: 'refunded', refundAmount: 500 });
  });

  // The bill needs a party, so a non-zero refund without one throws before the claim's status is
  // updated.
  it('a refund without a vendor is refused and leaves the claim open', async () => {
    const id = await part(4, 250);
    const claimId = await createPartClaim({ partId: id, quantity: 1 });
    await expect(resolvePartClaim(claimId, 'refunded', { refundAmount: 100 })).rejects.toThrow(/vendor/);
    expect((await db.partClaims.get(claimId))!.status).toBe('pending_return');
    expect(await db.payments.count()).toBe(0);
  });
});

describe('stock and its movements', () => {
  it('over a seeded run of operations, every part stock equals its opening plus its signed movements', async () => {
    // A small deterministic generator keeps the run repeatable.
    let seed = 7;
    // Returns 0 to n - 1 and advances the shared seed, so adding or reordering a call changes the
    // rest of the run. From seed 7 the first step gives 1282168116, and rand(3) returns 0.
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // All start at 0 without movements, so the sum of movements alone must equal the stock.
    const ids = [await part(0, 100), await part(0, 300), await part(0, 50)];
    const claims: number[] = [];
    for (let step = 0; step < 120; step += 1) {
      const partId = ids[rand(ids.length)]!;
      const qty = 1 + rand(6);
      // Values 3 and 4 both settle a claim, and do nothing until one has been made.
      const op = rand(5);
      try {
        if (op === 0) await recordOpeningStock({ partId, quantity: qty, pricePerUnit: rand(3) * 100 });
        else if (op === 1) await recordPartDamage({ partId, quantity: qty });
        else if (op === 2) claims.push(await createPartClaim({ partId, quantity: qty, partyId: vendor }));
        else if (claims.length > 0) {
          // Settled claims stay in the list, so later steps also try to settle them again and are
          // refused.
          const claimId = claims[rand(claims.length)]!;
          const outcomes = ['replaced', 'refunded', 'adjusted', 'loss'] as const;
          await resolvePartClaim(claimId, outcomes[rand(4)]!, { replacementQty: 1 + rand(3), refundAmount: rand(400) });
        }
      } catch {
        // Refusals are part of the run; they must leave no trace.
      }
    }
    for (const id of ids) {
      const moves = await db.partTransactions.where('partId').equals(id).toArray();
      const sum = moves.reduce((s, m) => s + SIGN[m.type] * m.quantity, 0);
      const stock = await stockOf(id);
      expect(stock).toBeGreaterThanOrEqual(0);
      expect(stock).toBe(sum);
    }
    // Guards against a run in which nearly everything was refused, where the sums would agree
    // without proving much.
    expect(await db.partTransactions.count()).toBeGreaterThan(40);
    // No lot is bought here, and each refund's bill and payment cancel, so the vendor ends at
    // zero.
    expect(await getPartyBalance(vendor)).toEqual({ receivable: 0, payable: 0, net: 0 });
  });
});

describe('createPart', () => {
  // The 0 case matters: it is a real limit and must not fall back to 5 as an absent one does.
  it.each([
    ['the limit the form shows when none is given', undefined, 5],
    ['no limit at all', 0, 0],
    ["the owner's own limit", 8, 8],
  ])('keeps %s', async (_case, minStockAlert, kept) => {
    const id = await createPart({ name: 'Ribbon', categoryId: 1, companyId: 2, modelId: 3, ...(minStockAlert != null ? { minStockAlert } : {}) });
    expect((await db.parts.get(id))!.minStockAlert).toBe(kept);
  });

  it.each([
    ['under its category as named today', '  Screens ', 'Screens'],
    ['under "Other" without a category name', undefined, 'Other'],
  ])('files the part %s, with its sell price and no stock or buy price yet', async (_case, categoryName, category) => {
    // The spaces around the name and category check that both are trimmed before they are stored.
    const id = await createPart({ name: ' Ribbon ', categoryId: 1, categoryName, companyId: 2, modelId: 3, sellPricePerUnit: 450 });
    expect(await db.parts.get(id)).toMatchObject({
      name: 'Ribbon',
      category,
      categoryId: 1,
      companyId: 2,
      modelId: 3,
      stockQuantity: 0,
      buyPricePerUnit: 0,
      sellPricePerUnit: 450,
      minStockAlert: 5,
    });
  });
});
