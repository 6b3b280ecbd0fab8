/*
 * Exercises the party balance reads against a store that is reopened before each test. Rows go in
 * through the test kit helpers and recordPartyPayment, and the net is read back through the
 * single-party, chosen-party and all-parties calls, which must agree. Cheques are moved between
 * states with clearCheque and bounceCheque, because a payment made by cheque lowers or raises the
 * net only after clearing. Later groups check the amounts found for one bill and the
 * before-and-after figures, which are worked backwards from the current net, so the rows have to
 * be stored before a snapshot is taken.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from '../store/db';
import { clearCheque, bounceCheque } from './cheques';
import { addBill, addLot, addParty, addShopExpense, addUnitExpense, noon, openTestShop } from '../test-support/money-test-kit';
import {
  getBillBalanceSnapshot,
  getNetCollectible,
  getNetPayable,
  getPaidForBill,
  getPartyBalance,
  getPartyBalances,
  getPartyPendingCheques,
  getPaymentBalanceSnapshot,
  getPendingChequePaymentIds,
  getWorkOrderReceiveSnapshot,
  isPaymentCounted,
  netBeforePayment,
} from './party-balance';
import { recordPartyPayment } from './payments';

const cheque = { chequeNumber: '555', chequeDate: noon(2024, 2, 10) };

// Tests must not see each other's rows: the all-parties read below expects exactly the three
// parties its own test added.
beforeEach(openTestShop);

describe('getPartyBalance', () => {
  it('adds the opening balance, sales and payments to the customer side', async () => {
    const id = await addParty('Asad', { openingBalance: 100 });
    // The opening balance is positive, so it joins the customer side: 100 + 500 − 300 = 300.
    await addBill(id, 'phone_sale', 500);
    await recordPartyPayment({ partyId: id, type: 'payment_in', amount: 300, method: 'cash' });
    expect(await getPartyBalance(id)).toEqual({ receivable: 300, payable: 0, net: 300 });

    // The same party also sold the shop a lot: the sides are set against each other.
    await addLot(id, 900);
    // Paying the party lowers the vendor side: 900 − 300 = 600. The customer side still holds 300,
    // so the net is 300 − 600 = −300 and shows as payable.
    await recordPartyPayment({ partyId: id, type: 'payment_out', amount: 300, method: 'bank' });
    expect(await getPartyBalance(id)).toEqual({ receivable: 0, payable: 300, net: -300 });
  });

  it('counts each kind of row on its own side', async () => {
    // A negative opening balance is added to the vendor side as a positive amount, here 50,
    // instead of lowering the customer side.
    const id = await addParty('Bilal', { openingBalance: -50 });
    await addBill(id, 'parts_sale', 200);
    await addBill(id, 'repair', 100);
    await addBill(id, 'sale_return', 40);
    await addBill(id, 'work_order', 999); // reaches the vendor through unit expenses only
    await addUnitExpense(id, 70);
    // A unit expense counts only with the status 'completed', so this 1000 must leave the vendor
    // side at 70. The cast lets the other status past the helper's type.
    await addUnitExpense(id, 1000, { status: 'cancelled' as 'completed' });
    await addShopExpense(20, { partyId: id });
    // customer 200 + 100 − 40 = 260; vendor 70 − 20 + 50 = 100
    expect(await getPartyBalance(id)).toEqual({ receivable: 160, payable: 0, net: 160 });
  });

  // A customer who paid in advance or over-paid is owed by the shop: the
  // amount is payable, never lost between two sides clamped at zero.
  it.each([
    ['a sale paid in excess', 'phone_sale', 50_000, 60_000, 0],
    ['a repair bill paid in excess', 'repair', 3_000, 5_000, 0],
    ['a return worth more than what was still owed', 'parts_sale', 8_000, 5_000, 13_000],
  ] as const)('shows %s as what the shop owes', async (_case, type, billed, paid, returned) => {
    const id = await addParty('Haris');
    await addBill(id, type, billed);
    await recordPartyPayment({ partyId: id, type: 'payment_in', amount: paid, method: 'cash' });
    if (returned) await addBill(id, 'sale_return', returned);
    // For the return case this is 8 000 − 5 000 − 13 000 = −10 000, so 10 000 is payable. The net
    // is negative in each of the three cases, which is why receivable can be fixed at 0.
    const net = billed - paid - returned;
    const expected = { receivable: 0, payable: -net, net };
    expect(await getPartyBalance(id)).toEqual(expected);
    // Given ids, a short list is read through the partyId index; without ids, the next check scans
    // whole tables. Both must match the single-party read.
    expect((await getPartyBalances([id])).get(id)).toEqual(expected);
    expect((await getPartyBalances()).get(id)).toEqual(expected);
  });

  it('treats a shop expense paid to a party as money paid to it', async () => {
    const id = await addParty('Landlord');
    // The expense is subtracted from a vendor side of 0, giving −500, and the net is 0 − (−500) =
    // 500: the party owes the shop that money until something is set against it.
    await addShopExpense(500, { partyId: id, method: 'bank' });
    expect(await getPartyBalance(id)).toEqual({ receivable: 500, payable: 0, net: 500 });
  });

  it('moves neither side for payment rows of an unknown type', async () => {
    // Such rows only arrive from backups or other devices.
    const id = await addParty('Odd', { openingBalance: 100 });
    const t = new Date();
    // Written straight to the table rather than through recordPartyPayment. The sums have a branch
    // for payment_in and one for payment_out, so a row of another type falls through both and the
    // 100 stays.
    await db.payments.add({ partyId: id, type: 'refund' as 'payment_in', amount: 40, method: 'cash', date: t, createdAt: t });
    expect(await getPartyBalance(id)).toEqual({ receivable: 100, payable: 0, net: 100 });
    expect((await getPartyBalances([id])).get(id)).toEqual({ receivable: 100, payable: 0, net: 100 });
  });

  it('gives zeros for an id without a party row or rows', async () => {
    // A missing party row is not an error: it just means no opening balance, and with no ledger
    // rows both sides stay at zero.
    expect(await getPartyBalance(4242)).toEqual({ receivable: 0, payable: 0, net: 0 });
  });

  it.each([
    ['pending', 1000, []],
    ['cleared', 800, ['clear']],
    ['bounced', 1000, ['bounce']],
  ] as const)('counts a received cheque only once cleared (%s)', async (_state, expectedNet, actions) => {
    const id = await addParty('Chaudhry');
    await addBill(id, 'phone_sale', 1000);
    const paymentId = await recordPartyPayment({ partyId: id, type: 'payment_in', amount: 200, method: 'cheque', cheque });
    // recordPartyPayment returns the payment's id, so the cheque's id has to be read back from the
    // stored payment before the cheque can be cleared or bounced.
    const chequeId = (await db.payments.get(paymentId))!.chequeId!;
    for (const action of actions) {
      if (action === 'clear') await clearCheque(chequeId, 'bank');
      else await bounceCheque(chequeId);
    }
    expect((await getPartyBalance(id)).net).toBe(expectedNet);
    // The set holds payments of bounced cheques as well as pending ones, so an id leaves it only
    // on clearing. For the pending case actions is empty and actions[0] is undefined, which also
    // expects true.
    expect((await getPendingChequePaymentIds()).has(paymentId)).toBe(actions[0] !== 'clear');
  });
});

describe('getPartyBalances', () => {
  it('agrees with getPartyBalance for every party, through both read paths', async () => {
    const a = await addParty('A', { openingBalance: 250 });
    const b = await addParty('B', { openingBalance: -400 });
    const c = await addParty('C');
    await addBill(a, 'phone_sale', 1200);
    await addBill(a, 'sale_return', 200);
    await addBill(b, 'repair', 90);
    await addLot(b, 3000);
    await addLot(c, 700, { lotType: 'parts' });
    await addUnitExpense(c, 150);
    await addShopExpense(60, { partyId: c });
    await addShopExpense(999); // no party
    await recordPartyPayment({ partyId: a, type: 'payment_in', amount: 500, method: 'cash' });
    // This cheque stays pending, so B's net is 90 − (3000 + 400) = −3310 with the 1000 left out.
    // C's cheque below is cleared and does count: 0 − (700 + 150 − 60 − 300) = −490.
    await recordPartyPayment({ partyId: b, type: 'payment_out', amount: 1000, method: 'cheque', cheque });
    const cleared = await recordPartyPayment({ partyId: c, type: 'payment_out', amount: 300, method: 'cheque', cheque });
    await clearCheque((await db.payments.get(cleared))!.chequeId!, 'cash');
    // An id that has a lot but no party row. Asked for by id it has a balance of −100; the read
    // without ids goes by party rows and leaves it out.
    const orphan = 77;
    await addLot(orphan, 100);

    const singles = new Map<number, Awaited<ReturnType<typeof getPartyBalance>>>();
    for (const id of [a, b, c, orphan]) singles.set(id, await getPartyBalance(id));

    const allParties = await getPartyBalances();
    // The default sort compares numbers as text, which is harmless here because both lists are
    // sorted the same way.
    expect([...allParties.keys()].sort()).toEqual([a, b, c].sort());
    for (const id of [a, b, c]) expect(allParties.get(id)).toEqual(singles.get(id));

    // Four ids are within the limit of 25, so this call uses index lookups; the call below passes
    // 304 ids and goes through the full scan.
    const indexed = await getPartyBalances([a, b, c, orphan]);
    // Past the index threshold the tables are scanned instead.
    const scanned = await getPartyBalances([a, b, c, orphan, ...Array.from({ length: 300 }, (_, i) => 1000 + i)]);
    for (const id of [a, b, c, orphan]) {
      expect(indexed.get(id)).toEqual(singles.get(id));
      expect(scanned.get(id)).toEqual(singles.get(id));
    }
    // One of the padding ids, with neither a party row nor ledger rows: an id that was asked for
    // still gets an entry, filled with zeros.
    expect(scanned.get(1005)).toEqual({ receivable: 0, payable: 0, net: 0 });
    // An empty list means no parties and gives an empty map, unlike a missing argument, which
    // means every party row.
    expect((await getPartyBalances([])).size).toBe(0);
  });
});

describe('balances of chosen parties', () => {
  it('reads each chosen party by its own rows, in a book where row ids and party ids differ', async () => {
    // Fill every table first so no row id lines up with a party id.
    const filler = await addParty('Filler', { openingBalance: 5 });
    for (let i = 0; i < 4; i += 1) {
      await addBill(filler, 'phone_sale', 10);
      await addLot(filler, 10);
      await addUnitExpense(filler, 10);
      await addShopExpense(10, { partyId: filler });
      await recordPartyPayment({ partyId: filler, type: 'payment_in', amount: 1, method: 'cash' });
    }
    const a = await addParty('A', { openingBalance: 1000 });
    const b = await addParty('B', { openingBalance: -300 });
    await addBill(b, 'repair', 400);
    await addLot(a, 250);
    await addUnitExpense(b, 80);
    await addShopExpense(30, { partyId: a });
    await recordPartyPayment({ partyId: a, type: 'payment_in', amount: 120, method: 'cash' });
    await recordPartyPayment({ partyId: b, type: 'payment_out', amount: 60, method: 'cash' });

    // A: customer 1000 − 120 = 880, vendor 250 − 30 = 220, net 660. B: customer 400, vendor 300 +
    // 80 − 60 = 320, net 80.
    const expected = new Map([
      [a, { receivable: 660, payable: 0, net: 660 }],
      [b, { receivable: 80, payable: 0, net: 80 }],
    ]);
    for (const [id, balance] of expected) expect(await getPartyBalance(id)).toEqual(balance);
    // The repeated id must neither double A's figures nor add a second entry; ids are made unique
    // before the tables are read.
    expect(await getPartyBalances([a, b, a])).toEqual(expected);
    expect((await getPartyBalances()).get(a)).toEqual(expected.get(a));
  });

  it.each([
    ['pending', [], 1000],
    ['cleared', ['clear'], 600],
    ['bounced', ['bounce'], 1000],
  ] as const)('counts a cheque payment in the many-party read only once cleared (%s)', async (_state, actions, expectedNet) => {
    const id = await addParty('Customer');
    await addBill(id, 'phone_sale', 1000);
    const paymentId = await recordPartyPayment({ partyId: id, type: 'payment_in', amount: 400, method: 'cheque', cheque });
    const chequeId = (await db.payments.get(paymentId))!.chequeId!;
    for (const action of actions) {
      if (action === 'clear') await clearCheque(chequeId, 'bank');
      else await bounceCheque(chequeId);
    }
    // The chosen-party read takes unsettled cheques from the status index, while the all-parties
    // read below derives them from the full cheque table. Both must apply the same rule: 1000 −
    // 400 = 600 once cleared, otherwise 1000.
    expect((await getPartyBalances([id])).get(id)!.net).toBe(expectedNet);
    expect((await getPartyBalances()).get(id)!.net).toBe(expectedNet);
    expect((await getPartyBalance(id)).net).toBe(expectedNet);
  });
});

describe('cheques and bills of a party', () => {
  it('sums the pending cheques by direction', async () => {
    const id = await addParty('D');
    await recordPartyPayment({ partyId: id, type: 'payment_in', amount: 300, method: 'cheque', cheque });
    await recordPartyPayment({ partyId: id, type: 'payment_out', amount: 120, method: 'cheque', cheque });
    const done = await recordPartyPayment({ partyId: id, type: 'payment_in', amount: 50, method: 'cheque', cheque });
    await clearCheque((await db.payments.get(done))!.chequeId!);
    const pending = await getPartyPendingCheques(id);
    expect(pending.received).toBe(300);
    expect(pending.issued).toBe(120);
    // The cleared cheque of 50 is in neither the items nor the sums. Sorting keeps the check
    // independent of the order the rows come back in.
    expect(pending.items.map((c) => c.amount).sort()).toEqual([120, 300]);
  });

  it('finds payments for a bill by its number in notes or reference, counted ones only', async () => {
    const id = await addParty('E');
    const billId = await addBill(id, 'phone_sale', 1000, { billNumber: 'BILL-10000' });
    const bill = (await db.bills.get(billId))!;
    const pay = (amount: number, extra: object) => recordPartyPayment({ partyId: id, type: 'payment_in', amount, method: 'cash', ...extra });
    await pay(100, { notes: 'Bill BILL-10000' });
    await pay(20, { reference: 'BILL-10000' });
    await pay(7, { notes: 'Bill BILL-100000' }); // another bill
    await recordPartyPayment({ partyId: id, type: 'payment_in', amount: 300, method: 'cheque', cheque, notes: 'Bill BILL-10000' });
    await recordPartyPayment({ partyId: id, type: 'payment_out', amount: 5, method: 'cash', notes: 'Bill BILL-10000' });
    // 100 + 20 = 120. The 7 is refused because another digit follows the number in its note, the
    // 300 is a cheque still pending, and the 5 went out rather than in.
    expect(await getPaidForBill(bill)).toBe(120);
    // With no number there is nothing to search the notes for, and none of these payments carries
    // this bill's id, so nothing matches. An empty pattern would have matched every note.
    expect(await getPaidForBill({ ...bill, billNumber: '' })).toBe(0);
    expect(await getPaidForBill({ ...bill, billNumber: ' BILL-10000 ' })).toBe(120);
    // The missing party is caught before the payments query, since undefined cannot be used as an
    // index key.
    expect(await getPaidForBill({ billNumber: 'BILL-10000', partyId: undefined as unknown as number })).toBe(0); // a bill row that lost its party
  });

  it('finds payments tied to a bill by its id, a cheque once it has cleared', async () => {
    const id = await addParty('E2');
    const billId = await addBill(id, 'phone_sale', 1000, { billNumber: 'BILL-20000' });
    const otherId = await addBill(id, 'phone_sale', 1000, { billNumber: 'BILL-20001' });
    const bill = (await db.bills.get(billId))!;
    await recordPartyPayment({ partyId: id, type: 'payment_in', amount: 40, method: 'jazzcash', billId });
    // A payment that carries a bill id is matched by that id alone when the bill has one too. The
    // note names the first bill, yet the 9 belongs to the other and must stay out of the 40.
    await recordPartyPayment({ partyId: id, type: 'payment_in', amount: 9, method: 'cash', billId: otherId, notes: 'Bill BILL-20000 (typed by hand)' });
    const viaCheque = await recordPartyPayment({ partyId: id, type: 'payment_in', amount: 300, method: 'cheque', cheque, billId });
    expect(await getPaidForBill(bill)).toBe(40);
    await clearCheque((await db.payments.get(viaCheque))!.chequeId!);
    expect(await getPaidForBill(bill)).toBe(340);
  });
});

describe('snapshots', () => {
  it('rebuilds the balance before a bill, a work order and a payment', async () => {
    const id = await addParty('F', { openingBalance: 40 });
    await addBill(id, 'phone_sale', 80);
    // The net is already 40 + 80 = 120 with the bill stored, so the earlier balance is found by
    // taking the bill off again: 120 − 80 = 40.
    expect(await getBillBalanceSnapshot(id, 80)).toEqual({ previousBalance: 40, paidNow: 0, balanceDue: 120 });

    await recordPartyPayment({ partyId: id, type: 'payment_in', amount: 30, method: 'cash' });
    expect(await getPaymentBalanceSnapshot(id, 'payment_in', 30)).toEqual({
      previousNet: 120,
      balanceNet: 90,
      previousBalance: 120,
      balanceDue: 90,
      chequePending: false,
    });
    // The snapshot undoes whatever payment it is told about without looking for a stored row.
    // Undoing an outgoing 30 from the net of 90 gives 60.
    expect((await getPaymentBalanceSnapshot(id, 'payment_out', 30)).previousNet).toBe(60);
    // Undoing the 80 paid gives 90 − 80 = 10, and undoing the bill of 50 adds it back: 60. Paying
    // more than the bill leaves 0 due on it, not −30.
    expect(await getWorkOrderReceiveSnapshot(id, 50, 80)).toEqual({
      previousBalance: 60,
      paidNow: 80,
      balanceDue: 90,
      billBalanceDue: 0,
    });
    expect(await getWorkOrderReceiveSnapshot(id)).toEqual({ previousBalance: 90, paidNow: 0, balanceDue: 90, billBalanceDue: 0 });
  });

  it('splits a net into the part to collect and the part to pay', () => {
    // Both helpers read the net and ignore the two sides, so a receivable of 5 beside a net of −4
    // still gives nothing to collect.
    expect([getNetCollectible({ receivable: 5, payable: 9, net: -4 }), getNetPayable({ receivable: 5, payable: 9, net: -4 })]).toEqual([0, 4]);
    expect([getNetCollectible({ receivable: 9, payable: 0, net: 9 }), getNetPayable({ receivable: 9, payable: 0, net: 9 })]).toEqual([9, 0]);
  });
});

describe('balance blocks of a cheque payment', () => {
  it('keeps the net before a pending cheque equal to the net now, and undoes it once cleared', async () => {
    const id = await addParty('G', { openingBalance: 1000 });
    const paymentId = await recordPartyPayment({ partyId: id, type: 'payment_in', amount: 400, method: 'cheque', cheque });
    const payment = (await db.payments.get(paymentId))!;
    expect(await isPaymentCounted(payment)).toBe(false);
    // A cheque of 400 on a net of 1 000: nothing has moved yet, so nothing is undone.
    expect(await getPaymentBalanceSnapshot(id, 'payment_in', 400, false)).toMatchObject({ previousNet: 1000, balanceNet: 1000, chequePending: true });
    // The 400 is still reported as paid now, although it has not lowered the balance due.
    expect(await getBillBalanceSnapshot(id, 0, 400, false)).toEqual({ previousBalance: 1000, paidNow: 400, balanceDue: 1000 });

    await clearCheque(payment.chequeId!);
    // The payment object was read before clearing, yet the answer changes, because the cheque row
    // is looked up afresh on each call.
    expect(await isPaymentCounted(payment)).toBe(true);
    expect(await getPaymentBalanceSnapshot(id, 'payment_in', 400, true)).toMatchObject({ previousNet: 1000, balanceNet: 600 });
  });

  // On a net of 300, undoing a counted 200 gives 500 for money in and 100 for money out. An
  // uncounted payment never moved the net, so 300 comes back unchanged in either direction.
  it.each([
    ['in, counted', 'payment_in', true, 500],
    ['out, counted', 'payment_out', true, 100],
    ['in, cheque pending', 'payment_in', false, 300],
    ['out, cheque pending', 'payment_out', false, 300],
  ] as const)('netBeforePayment %s', (_name, type, counted, expected) => {
    expect(netBeforePayment(300, type, 200, counted)).toBe(expected);
  });
});
