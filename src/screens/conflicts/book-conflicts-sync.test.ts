// Two devices of one shop against the real server code, in one process, each
// selling, clearing and buying while offline with the app's own operations.
// After both sync, both find the same conflicts, and exactly those the offline
// work made: a handset sold on both, a part sold on both, a cheque given an
// outcome on both, an IMEI bought on both. Each conflict is then settled on
// one device, in a way drawn at random; after the next sync it is gone on
// both, no row is lost, and the books add up: every part's figure is what its
// movements leave, every handset is sold on at most one live bill and its row
// says so, every party's ledger closes at its balance.

import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDomainEnglish } from '../../test-support/said-test-kit';
import { startSyncKit } from '../../../server/test-support/sync-kit.js';
import { db, replaceTenantDatabase, addTenantMiddleware } from '../../store/db';
import type { MoneyAccount, RowId } from '../../store/records';
import { bounceCheque, clearCheque } from '../../money/cheques';
import { settleChequeOutcome } from '../../money/cheque-outcomes';
import { getPartyBalance } from '../../money/party-balance';
import { buildPartyLedger } from '../../money/party-ledger';
import { recordPartyPayment } from '../../money/payments';
import { readLiveHandsetSales } from '../../phone-stock/handset-sales';
import { setUnitImei } from '../../phone-stock/imei';
import { moveHandsetSale } from '../../sales/move-handset-sale';
import { countPartStock } from '../../parts-stock/part-stock-count';
import { isUnitInStock } from '../../phone-stock/phone-stock';
import { SaleRefusal } from '../../sales/sales';
import { piecesExplained } from '../../parts-stock/stock-conflicts';
import { acceptBookConflict, readBookConflicts, returnPartsForConflict, type BookConflict } from '../../service/book-conflicts';
import { conflictHeadline } from './book-conflict-words';
import { addCustomer, freshImei, sellHandset, sellPart, stockHandset, stockPart } from '../../test-support/book-conflicts-test-kit';
import { getBillRefundState, processPhoneSaleReturn } from '../../service/returns';
import { changeTrackingMiddleware } from '../../cloud/change-tracking';
import { runSyncPass, type SyncTransport } from '../../cloud/sync-engine';

// The domain says its refusals by id; these tests read their English words.
beforeAll(loadDomainEnglish);

/**
 * Only an unset CONFLICT_RUNS falls back to 40; a longer soak needs no edit here, just the
 * variable.
 */
const RUNS = Number(process.env.CONFLICT_RUNS ?? 40);

/**
 * Every number but price, paidPercent and quantity is an index, not a row id: steps are drawn
 * before the run has stocked anything, so unit, part, customer and cheque are looked up in setup
 * later, and slot in slotImeis. dev says which phone acts.
 */
type Offline =
  | { kind: 'sellUnit'; dev: number; unit: number; customer: number; price: number; paidPercent: number }
  | { kind: 'sellPart'; dev: number; part: number; customer: number; quantity: number }
  | { kind: 'clear'; dev: number; cheque: number; account: MoneyAccount }
  | { kind: 'bounce'; dev: number; cheque: number }
  | { kind: 'buyImei'; dev: number; slot: number };

const dev = fc.integer({ min: 0, max: 1 });
/**
 * The ranges are kept narrow so that both devices often touch the same row. fc.nat(2) draws 0, 1
 * or 2, so of the four handsets stocked for sale the last is never sold.
 */
const offline: fc.Arbitrary<Offline> = fc.oneof(
  fc.record({
    kind: fc.constant('sellUnit' as const),
    dev,
    unit: fc.nat(2),
    customer: fc.nat(2),
    price: fc.integer({ min: 1_000, max: 90_000 }),
    paidPercent: fc.constantFrom(0, 40, 100),
  }),
  fc.record({ kind: fc.constant('sellPart' as const), dev, part: fc.nat(1), customer: fc.nat(2), quantity: fc.integer({ min: 1, max: 3 }) }),
  fc.record({ kind: fc.constant('clear' as const), dev, cheque: fc.nat(1), account: fc.constantFrom<MoneyAccount>('cash', 'bank') }),
  fc.record({ kind: fc.constant('bounce' as const), dev, cheque: fc.nat(1) }),
  fc.record({ kind: fc.constant('buyImei' as const), dev, slot: fc.nat(1) }),
);
/**
 * way and pick are reduced by a remainder in settle. The six values 0 to 5 split evenly both for a
 * choice of two and for a choice of three. amount serves as a ceiling for a refund or, as its
 * remainder by 5, as a count of pieces.
 */
const settling = fc.record({ dev, way: fc.nat(5), pick: fc.nat(5), amount: fc.nat(100_000) });

beforeAll(() => addTenantMiddleware(changeTrackingMiddleware));
afterAll(() => db.close());

let runCounter = 0;

/** The two devices' databases; the app's operations work on whichever is current. */
function twoDevices() {
  runCounter += 1;
  const names = [0, 1].map((i) => `conflicts-sync-${runCounter}-${i}-${Math.random().toString(36).slice(2, 8)}`);
  let current = -1;
  // The app's operations work on the shared db binding, so swapping the database behind it is what
  // moves them to the other phone. Work for the device already current runs without reopening
  // anything.
  const on = async <T>(device: number, work: () => Promise<T>): Promise<T> => {
    if (current !== device) {
      replaceTenantDatabase(names[device]!);
      await db.open();
      current = device;
    }
    return work();
  };
  // db.delete() removes only the current database, so each name is made current first. Setting
  // current to -1 matches neither device, so a later call of on would open its database afresh.
  const drop = async () => {
    for (const name of names) {
      replaceTenantDatabase(name);
      await db.delete();
    }
    current = -1;
  };
  return { on, drop };
}

/** A refusal the device gives for what it already did or no longer holds: the action does not happen. */
const refused = (error: unknown) =>
  error instanceof SaleRefusal || (error instanceof Error && /not pending|no longer in stock|available in stock/.test(error.message));

/**
 * Checks whichever database is current, so it has to run inside on(). It holds only once every
 * conflict is settled: two live sales of one handset, or a part below zero, fail it.
 */
async function booksAddUp(): Promise<void> {
  const [parts, movements, units, sales, parties, cheques] = await Promise.all([
    db.parts.toArray(),
    db.partTransactions.toArray(),
    db.units.toArray(),
    readLiveHandsetSales(),
    db.parties.toArray(),
    db.cheques.toArray(),
  ]);
  for (const part of parts) {
    // The figure is worked out from the movements alone and compared with the one stored on the
    // part. The name sits in both objects so that a mismatch says which part it was.
    const explained = piecesExplained(movements.filter((movement) => movement.partId === part.id));
    expect({ part: part.name, stock: part.stockQuantity }).toEqual({ part: part.name, stock: explained });
    expect(part.stockQuantity).toBeGreaterThanOrEqual(0);
  }
  for (const unit of units) {
    // A handset without an entry in the map has no live sale. It may then have any status but
    // sold, while one with a single live sale must name that same bill and buyer on its own row.
    const live = sales.get(unit.id!) ?? [];
    expect(live.length, `live sales of ${unit.imei}`).toBeLessThanOrEqual(1);
    if (live.length === 1) expect(unit).toMatchObject({ status: 'sold', saleBillId: live[0]!.billId, soldToPartyId: live[0]!.partyId });
    else expect(unit.status).not.toBe('sold');
  }
  for (const party of parties) {
    // A party with no ledger lines closes at 0, so its balance must be 0 too.
    const [ledger, balance] = await Promise.all([buildPartyLedger(party.id!), getPartyBalance(party.id!)]);
    expect({ party: party.name, closing: ledger.at(-1)?.balance ?? 0 }).toEqual({ party: party.name, closing: balance.net });
  }
  for (const cheque of cheques) {
    // One check covers both fields: ?? passes on the date when there is no account, so either one
    // left behind on a cheque that is not cleared fails.
    if (cheque.status !== 'cleared') expect(cheque.clearedAccount ?? cheque.clearedDate).toBeUndefined();
  }
}

describe('conflicts of two devices that worked offline', () => {
  it(`are found alike on both, and each way of settling leaves books that add up, over ${RUNS} random runs`, async () => {
    let found = 0;
    const settled = new Map<string, number>();
    await fc.assert(
      fc.asyncProperty(fc.array(offline, { minLength: 3, maxLength: 16 }), fc.array(settling, { minLength: 12, maxLength: 12 }), async (steps, settles) => {
        const kit = await startSyncKit();
        const { on, drop } = twoDevices();
        const transports: SyncTransport[] = [kit.transportFor('phone-1'), kit.transportFor('phone-2')];
        const sync = (device: number) => on(device, () => runSyncPass(db, transports[device]!));
        try {
          // The shop as both phones hold it before they go offline.
          await sync(0);
          await sync(1);
          const setup = await on(0, async () => {
            const customers = [await addCustomer('Ali'), await addCustomer('Bilal'), await addCustomer('Chand')];
            const units: RowId[] = [];
            for (let i = 0; i < 4; i++) units.push(await stockHandset('Galaxy A15', freshImei()));
            // Spares are never sold offline. They wait for settle, which may move one of two
            // clashing sales onto them.
            const spares = [await stockHandset('Galaxy A15', freshImei()), await stockHandset('Galaxy A15', freshImei())];
            const parts = [await stockPart('Screen A15', 4), await stockPart('Battery A15', 3)];
            const cheques: RowId[] = [];
            for (const [i, customer] of customers.slice(0, 2).entries()) {
              const paymentId = await recordPartyPayment({
                partyId: customer,
                type: 'payment_in',
                amount: 5_000 + i,
                method: 'cheque',
                cheque: { chequeNumber: `90000${i}`, chequeDate: new Date(2025, 4, 10, 12) },
              });
              // Recording the payment also makes the cheque row. Later steps clear or bounce the
              // cheque itself, so its id is what is kept.
              cheques.push((await db.payments.get(paymentId))!.chequeId!);
            }
            return { customers, units, spares, parts, cheques };
          });
          // Device 0 sends the stock and device 1 then fetches it, in that order. From here the
          // ids in setup mean the same rows on both phones.
          await sync(0);
          await sync(1);

          // Offline: what each device managed, by its own books.
          const did = [0, 1].map(() => ({ units: new Set<RowId>(), parts: new Set<RowId>(), cheques: new Set<RowId>(), imeis: new Map<number, RowId>() }));
          // Drawn once per run and shared by the two devices, so that buying into the same slot on
          // each gives two handsets one IMEI.
          const slotImeis = [freshImei(), freshImei()];
          let phoneSales = 0;
          let paidSales = 0;
          let partsSales = 0;
          for (const step of steps) {
            await on(step.dev, async () => {
              // The notes in did and the counters come after the awaited operation, so a refused
              // step leaves no trace in them. A second outcome for a cheque on the same phone, for
              // example, is not counted.
              try {
                if (step.kind === 'sellUnit') {
                  const unitId = setup.units[step.unit]!;
                  // The part paid at once is rounded to a whole amount: 40 percent of 1,999 is
                  // 799.6, paid as 800. With prices from 1,000 up, 40 percent is never rounded
                  // down to nothing, so paidPercent above 0 does mean a payment.
                  await sellHandset(unitId, setup.customers[step.customer]!, step.price, Math.round((step.price * step.paidPercent) / 100));
                  did[step.dev]!.units.add(unitId);
                  phoneSales += 1;
                  if (step.paidPercent > 0) paidSales += 1;
                } else if (step.kind === 'sellPart') {
                  const partId = setup.parts[step.part]!;
                  await sellPart(partId, setup.customers[step.customer]!, step.quantity, 1_500, 0);
                  did[step.dev]!.parts.add(partId);
                  partsSales += 1;
                } else if (step.kind === 'clear' || step.kind === 'bounce') {
                  const chequeId = setup.cheques[step.cheque]!;
                  if (step.kind === 'clear') await clearCheque(chequeId, step.account);
                  else await bounceCheque(chequeId, 'No funds');
                  did[step.dev]!.cheques.add(chequeId);
                } else if (!did[step.dev]!.imeis.has(step.slot)) {
                  // The device's own IMEI rule keeps it to one handset per IMEI; the other device's is unseen.
                  did[step.dev]!.imeis.set(step.slot, await stockHandset('iPhone 13', slotImeis[step.slot]));
                }
              } catch (error) {
                // Anything but an expected refusal fails the run instead of passing for a step
                // that did not happen.
                if (!refused(error)) throw error;
              }
            });
          }
          // One round is not enough: device 0 syncs before device 1 has sent its offline work, and
          // gets it only in the second round.
          for (let round = 0; round < 2; round++) {
            await sync(0);
            await sync(1);
          }

          // Exactly the conflicts the offline work made, alike on both devices.
          const both = <T>(pick: (side: (typeof did)[number]) => Iterable<T>) => [...pick(did[0]!)].filter((item) => new Set(pick(did[1]!)).has(item));
          // Acting on the same row from both phones is enough, whatever the result. One piece each
          // of a part that began at 4 leaves 3 stored on each phone but 2 by the movements, and
          // two equal clearings still count twice. The handset ids are sorted as numbers, since a
          // plain sort would put 10 before 9.
          const expected = [
            ...both((side) => side.units).map((id) => `handset:${id}`),
            ...[0, 1]
              .filter((slot) => did[0]!.imeis.has(slot) && did[1]!.imeis.has(slot))
              .map((slot) => `imei:${slotImeis[slot]}:${[did[0]!.imeis.get(slot)!, did[1]!.imeis.get(slot)!].sort((a, b) => a - b).join(',')}`),
            ...both((side) => side.parts).map((id) => `part:${id}`),
            ...both((side) => side.cheques).map((id) => `cheque:${id}`),
          ].sort();
          const seen = await Promise.all([0, 1].map((device) => on(device, () => readBookConflicts())));
          const words = (read: (typeof seen)[number]) => read.conflicts.map((conflict) => `${conflict.id} ${conflictHeadline(conflict, read)}`).sort();
          expect(seen[0]!.conflicts.map((conflict) => conflict.id).sort()).toEqual(expected);
          expect(words(seen[1]!)).toEqual(words(seen[0]!));
          found += expected.length;

          // Settle each on one device, in a way drawn for it; after a sync it is gone on both.
          let refunds = 0;
          for (const [index, conflict] of seen[0]!.conflicts.entries()) {
            // At most nine conflicts can arise (three handsets, two IMEIs, two parts, two
            // cheques), so the twelve drawn choices suffice without reusing one.
            const choice = settles[index % settles.length]!;
            await on(choice.dev, async () => {
              // Read again on the device that settles, because earlier settlings may have changed
              // its rows. That the conflict is still there also shows that settling another did
              // not remove it.
              const current = (await readBookConflicts()).conflicts.find((item) => item.id === conflict.id) as BookConflict;
              expect(current, conflict.id).toBeDefined();
              const outcome = await settle(current, choice, setup.spares);
              refunds += outcome.refunds;
              settled.set(`${current.kind} by ${outcome.way}`, (settled.get(`${current.kind} by ${outcome.way}`) ?? 0) + 1);
            });
            // The settling device must sync first; the other way round, the second phone would
            // fetch before the settlement was sent.
            await sync(choice.dev);
            await sync(1 - choice.dev);
            for (const device of [0, 1]) {
              const ids = (await on(device, () => readBookConflicts())).conflicts.map((item) => item.id);
              expect(ids, `device ${device} after settling ${conflict.id}`).not.toContain(conflict.id);
            }
          }

          for (const device of [0, 1]) {
            await on(device, async () => {
              expect((await readBookConflicts()).conflicts).toEqual([]);
              await booksAddUp();
              // No row is lost: every sale's bill is on both devices, and every payment made.
              expect(await db.bills.where('type').equals('phone_sale').count()).toBe(phoneSales);
              expect(await db.bills.where('type').equals('parts_sale').count()).toBe(partsSales);
              // Two cheque payments, one for each handset sale with money down, one for each
              // refund above zero: 2 + 3 + 1 makes 6. Part sales add none, nor does any other way
              // of settling.
              expect(await db.payments.count()).toBe(setup.cheques.length + paidSales + refunds);
            });
          }
        } finally {
          // Runs after a failure too: fast-check repeats a failing property with smaller steps,
          // and each repeat starts its own server and databases.
          await drop();
          await kit.close();
        }
      }),
      { numRuns: RUNS },
    );
    console.log(`conflicts over ${RUNS} runs: ${found} found on both devices, settled ${JSON.stringify(Object.fromEntries([...settled].sort()))}`);
    // Were the drawn steps never to clash, all the checks above would pass on empty lists; this
    // demands at least one real conflict.
    expect(found).toBeGreaterThan(0);
  }, 600_000);
});

/** Settles one conflict the way drawn; answers the way taken and how many refunds it paid. */
async function settle(
  conflict: BookConflict,
  choice: { way: number; pick: number; amount: number },
  spares: RowId[],
): Promise<{ way: string; refunds: number }> {
  switch (conflict.kind) {
    case 'handset-sold-twice': {
      const sale = conflict.sales[choice.pick % conflict.sales.length]!;
      const units = await db.units.bulkGet(spares);
      // An earlier settling may have used a spare, so it must still be in stock and on no bill.
      // Three handsets can be sold twice but there are two spares; with none left, a drawn move
      // becomes a return.
      const spare = units.find((unit) => unit && isUnitInStock(unit.status) && unit.saleBillId == null);
      if (choice.way % 2 === 1 && spare) {
        await moveHandsetSale({ billId: sale.billId, fromUnitId: conflict.unit.id!, toUnitId: spare.id! });
        return { way: 'move', refunds: 0 };
      }
      const bill = (await db.bills.get(sale.billId))!;
      // The least of the three limits wins: 8,000 refundable on a sale at 20,000 with 55,000 drawn
      // refunds 8,000. A sale with nothing refundable gives 0, and then no refund is counted.
      const refund = Math.floor(Math.min((await getBillRefundState(bill)).refundable, sale.price, choice.amount));
      await processPhoneSaleReturn({
        unitId: conflict.unit.id!,
        billId: sale.billId,
        mode: 'full',
        deduction: 0,
        refund,
        method: 'cash',
        reason: 'Sold on both phones',
      });
      return { way: 'return', refunds: refund > 0 ? 1 : 0 };
    }
    case 'imei-twice':
      if (choice.way % 2 === 0) await acceptBookConflict(conflict);
      else await setUnitImei(conflict.units[choice.pick % conflict.units.length]!.id!, freshImei());
      return { way: choice.way % 2 === 0 ? 'keeping both' : 'correcting', refunds: 0 };
    case 'part-stock': {
      // How many pieces must come back to reach zero: 2 when the movements leave -2. When they
      // leave 2 and only the stored figure is off, the result is 1, as a return needs at least one
      // piece.
      const needed = Math.max(1, -conflict.explained);
      // One bill has to cover the whole shortage. Three pieces sold singly on each phone from a
      // stock of 3 leave -3 with no bill of 3, so even a drawn return falls through to the count.
      const bill = conflict.takenBy.find((taking) => taking.type === 'sale' && taking.billId != null && taking.quantity >= needed);
      if (choice.way % 2 === 1 && bill) {
        await returnPartsForConflict({
          partId: conflict.part.id!,
          billId: bill.billId!,
          quantity: needed,
          refund: 0,
          method: 'cash',
          reason: 'Sold on both phones',
        });
        return { way: 'return', refunds: 0 };
      }
      // The remainder keeps the count between 0 and 4, so the part never ends below zero.
      await countPartStock({ partId: conflict.part.id!, counted: choice.amount % 5 });
      return { way: 'count', refunds: 0 };
    }
    case 'cheque-twice': {
      const outcomes = [{ outcome: 'bounced' }, { outcome: 'cleared', account: 'bank' }, { outcome: 'cleared', account: 'cash' }] as const;
      // The outcome chosen need not be one that either phone gave; settling has to work for that
      // as well.
      const chosen = outcomes[choice.way % 3]!;
      await settleChequeOutcome(conflict.cheque.id!, chosen);
      return { way: chosen.outcome === 'bounced' ? 'bounce' : `clearing into ${chosen.account}`, refunds: 0 };
    }
  }
}
