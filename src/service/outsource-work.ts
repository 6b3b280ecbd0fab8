// Sending handsets and spare parts out to technicians and taking them back.
// Each send and each receive is one transaction that re-reads what it moves
// and draws its order or bill number inside, so a second press, another
// screen or a half-failed write can never put the same handset into two
// orders, bring back more pieces than went out, or leave half a batch behind.

import { db } from '../store/db';
import { getNextBillNumber, getNextWorkOrderNumber } from '../store/numbers';
import { AmountRefusal, AMOUNT_CEILING, AMOUNT_TOO_LARGE } from '../store/amount-guard';
import { ALL_WORK_TYPES } from '../store/records';
import type { Bill, BillLine, PaymentMethod, PhoneUnit, RowId, WorkOrder, WorkOrderItem, WorkOrderPartLine, WorkType } from '../store/records';
import { recordPartyPayment, type ChequeDetails } from '../money/payments';
import { syncPurchasePaidAmounts } from '../money/purchase-payments';
import { wholeShares } from '../money/row-values';
import { addUnitToOutsourceWorkOrder, isOutsourceWorkType } from '../work-orders/work-orders';

/** A send or receive refused for a reason the user can act on; the message is shown as it is. */
export class WorkOrderRefusal extends Error {
  /**
   * The name is set so that logs show this class and not a plain Error; workOrderErrorMessage goes
   * by the class itself.
   */
  constructor(message: string) {
    super(message);
    this.name = 'WorkOrderRefusal';
  }
}

/**
 * Passes on the text of the two refusal classes, which is written for the user. Anything else,
 * such as a storage failure, gives the caller's fallback so that technical wording does not reach
 * the screen.
 */
export function workOrderErrorMessage(error: unknown, fallback: string): string {
  return error instanceof WorkOrderRefusal || error instanceof AmountRefusal ? error.message : fallback;
}

/**
 * The value is what gets stored on the order and, at the receive, as the type of the phone's
 * expense; the label is for display. sendForWork checks against ALL_WORK_TYPES and not this list,
 * so a new type has to be added in both places.
 */
export const WORK_TYPE_OPTIONS: ReadonlyArray<{ value: WorkType; label: string }> = [
  { value: 'repair', label: 'Repair' },
  { value: 'software', label: 'Software / Flashing' },
  { value: 'panel', label: 'Panel / Display' },
  { value: 'parts', label: 'Parts Fitting' },
  { value: 'other', label: 'Other' },
];

/**
 * Both statuses mean the phone is out. The receive uses this to decide which phones may come back
 * and how many are pending, so dropping the older status here would strand rows not yet rewritten.
 */
export function isPendingItem(item: Pick<WorkOrderItem, 'status'>): boolean {
  return item.status === 'with_vendor' || item.status === 'kept_by_vendor';
}

/**
 * Missing counts are read as 0 and the result does not go below 0: 3 sent and 1 returned leaves 2
 * out.
 */
export function piecesOut(line: Pick<WorkOrderPartLine, 'quantitySent' | 'quantityReturned'>): number {
  return Math.max(0, (line.quantitySent || 0) - (line.quantityReturned || 0));
}

/**
 * A phone back from a vendor is "ready_to_sell", so it counts as stocked and can be sent out
 * again.
 */
export function isStockedUnit(unit: Pick<PhoneUnit, 'status'>): boolean {
  return unit.status === 'in_stock' || unit.status === 'ready_to_sell';
}

/**
 * Zero passes, because a form may hand over untouched rows; callers drop those later. NaN,
 * infinity, fractions and numbers held as text fail.
 */
function isWholeQuantity(q: unknown): q is number {
  return typeof q === 'number' && Number.isInteger(q) && q >= 0;
}

/**
 * Gives the amount in whole rupees, so 99.5 becomes 100, or throws. The receive relies on this
 * before splitting, since shares are whole and could not add up to a fractional bill.
 */
function checkAmount(value: number, label: string): number {
  if (!Number.isFinite(value) || value < 0) throw new WorkOrderRefusal(`Enter a valid ${label}`);
  if (value > AMOUNT_CEILING) throw new WorkOrderRefusal(AMOUNT_TOO_LARGE);
  return Math.round(value);
}

// ---------------------------------------------------------------------------
// Picking the handsets of a send

/**
 * The handsets a send takes: the ticked ones, then for each model the first
 * n stocked handsets (in id order) that are not ticked already.
 */
export function pickUnitsForSend(stocked: readonly PhoneUnit[], ticked: ReadonlySet<RowId>, modelQuantities: ReadonlyMap<string, number>): RowId[] {
  // Ticked phones come out in the order of the stocked list, not the order of ticking. A ticked id
  // that is no longer in that list is left out without an error.
  const picked: RowId[] = stocked.filter((u) => u.id != null && ticked.has(u.id)).map((u) => u.id as RowId);
  // Sorts a copy, because the list belongs to the caller and sorting works in place.
  const byId = [...stocked].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  for (const [model, quantity] of modelQuantities) {
    // Written as a negation so that NaN is skipped along with zero and negative quantities.
    if (!(quantity > 0)) continue;
    let left = quantity;
    for (const u of byId) {
      if (left <= 0) break;
      // Ticked phones do not count towards the model's quantity: one ticked and 2 asked for gives
      // three phones of that model. Each phone has one model name, so none can be picked for two
      // models.
      if (u.modelName !== model || u.id == null || ticked.has(u.id)) continue;
      picked.push(u.id);
      left -= 1;
    }
  }
  return picked;
}

// ---------------------------------------------------------------------------
// Send

export interface SendForWorkInput {
  /**
   * May be empty so that a form with no vendor chosen can be submitted and get a refusal the user
   * can read.
   */
  partyId: RowId | null | undefined;
  workType: string;
  unitIds: readonly RowId[];
  /**
   * A quantity of 0 is allowed and means the part is not sent.
   */
  parts: ReadonlyArray<{ partId: RowId; quantity: number }>;
  notes?: string;
}

/**
 * Describes what really moved, with names copied from the rows read in the transaction, so a
 * message or slip can be made without reading the tables again.
 */
export interface SendForWorkResult {
  order: WorkOrder;
  phones: Array<{ modelName: string; imei?: string }>;
  parts: Array<{ partName: string; quantity: number }>;
}

/**
 * Checks the input by itself first, then opens one transaction that checks it against the stored
 * rows and writes the order, its items and part lines, the new statuses and the stock movements.
 * All the checks on stock stand before the first write, and a throw at any point inside rolls the
 * whole send back.
 */
export async function sendForWork(input: SendForWorkInput): Promise<SendForWorkResult> {
  if (input.partyId == null) throw new WorkOrderRefusal('Select vendor / worker');
  const partyId = input.partyId;
  if (!(ALL_WORK_TYPES as readonly string[]).includes(input.workType)) throw new WorkOrderRefusal('Choose a work type');
  const workType = input.workType as WorkType;
  // A phone or a part twice in one send is the caller's mistake: it is never quietly merged.
  const unitIds = [...input.unitIds];
  if (new Set(unitIds).size !== unitIds.length) throw new WorkOrderRefusal('Phone listed twice');
  // Runs before zero quantities are dropped, so a part listed twice is refused even if one of its
  // rows asks for 0.
  if (new Set(input.parts.map((p) => p.partId)).size !== input.parts.length) throw new WorkOrderRefusal('Part listed twice');
  for (const p of input.parts) {
    if (!isWholeQuantity(p.quantity)) throw new WorkOrderRefusal('Quantities must be whole numbers');
  }
  const partQuantities = new Map<RowId, number>();
  for (const p of input.parts) {
    // Drops the zero rows. Repeated parts are refused above, so an entry holds just the quantity
    // of its own row.
    if (p.quantity > 0) partQuantities.set(p.partId, (partQuantities.get(p.partId) ?? 0) + p.quantity);
  }
  // Tests the filtered map and not the input list, so a send with nothing but zero quantities
  // counts as empty.
  if (unitIds.length === 0 && partQuantities.size === 0) {
    throw new WorkOrderRefusal('Add phones (quantity or IMEI) or spare parts');
  }

  // Every table used inside has to be named here, including those read by the helper that draws
  // the order number. A new helper called in this block may need its tables added.
  return db.transaction('rw', [db.parties, db.workOrders, db.workOrderItems, db.workOrderPartLines, db.units, db.parts, db.partTransactions], async () => {
    if (!(await db.parties.get(partyId))) throw new WorkOrderRefusal('Select vendor / worker');
    // Re-read inside the transaction: a handset sold or sent meanwhile refuses the whole send.
    const units = await db.units.bulkGet(unitIds);
    for (const unit of units) {
      // bulkGet answers by position and leaves undefined for an id it does not find, so a deleted
      // phone shows up here and has no model name to report.
      if (!unit) throw new WorkOrderRefusal('A phone is no longer in stock');
      if (!isStockedUnit(unit)) throw new WorkOrderRefusal(`${unit.modelName} is no longer in stock`);
    }
    // Fixes one order for the part ids, so that parts[i] and partIds[i] speak of the same part
    // here and in the write loop below.
    const partIds = [...partQuantities.keys()];
    const parts = await db.parts.bulkGet(partIds);
    parts.forEach((part, i) => {
      const q = partQuantities.get(partIds[i]!)!;
      // Compares with the stock as stored now, not as the form showed it: 9 asked for with 5 in
      // stock refuses the whole send, phones included.
      if (!part || q > (part.stockQuantity || 0)) throw new WorkOrderRefusal(`Not enough stock for ${part?.name ?? 'part'}`);
    });

    const now = new Date();
    const notes = (input.notes ?? '').trim();
    const order: WorkOrder = {
      orderNumber: await getNextWorkOrderNumber(),
      partyId,
      workType,
      status: 'open',
      ...(notes ? { notes } : {}),
      dateSent: now,
      createdAt: now,
    };
    // The new id is put on the order object because the items and lines below refer to it and the
    // caller gets it in the result.
    order.id = await db.workOrders.add(order);

    const phones: SendForWorkResult['phones'] = [];
    // The cast holds because the loop above has thrown for any missing phone.
    for (const unit of units as PhoneUnit[]) {
      await db.workOrderItems.add({
        workOrderId: order.id,
        unitId: unit.id!,
        modelName: unit.modelName,
        ...(unit.imei ? { imei: unit.imei } : {}),
        workCost: 0,
        status: 'with_vendor',
      });
      // This status is what makes a second send of the same phone fail isStockedUnit.
      await db.units.update(unit.id!, { status: 'with_vendor' });
      phones.push({ modelName: unit.modelName, ...(unit.imei ? { imei: unit.imei } : {}) });
    }

    const sentParts: SendForWorkResult['parts'] = [];
    for (let i = 0; i < partIds.length; i++) {
      const part = parts[i]!;
      const q = partQuantities.get(partIds[i]!)!;
      await db.workOrderPartLines.add({
        workOrderId: order.id,
        partId: part.id!,
        partName: part.name,
        quantitySent: q,
        quantityReturned: 0,
        workCostPerUnit: 0,
        status: 'with_vendor',
      });
      // Works from the stock read in this same transaction, and the check above ensures it covers
      // the quantity, so 5 in stock less 2 sent leaves 3.
      await db.parts.update(part.id!, { stockQuantity: Math.max(0, part.stockQuantity - q), updatedAt: now });
      const price = part.buyPricePerUnit || 0;
      // Values the movement at the buy price, so 2 pieces bought at 400 are entered as 800. The
      // receive writes the opposite entry at the buy price of its own day, so the two amounts
      // differ if that price changes in between.
      await db.partTransactions.add({
        partId: part.id!,
        partName: part.name,
        type: 'used_for_unit',
        quantity: q,
        pricePerUnit: price,
        totalAmount: q * price,
        partyId,
        notes: `${order.orderNumber} — sent to vendor for ${workType}`,
        date: now,
        createdAt: now,
      });
      sentParts.push({ partName: part.name, quantity: q });
    }
    return { order, phones, parts: sentParts };
  });
}

/**
 * Adds up pieces and not part lines; with no parts that section is left out. Three phones and 2
 * pieces read "WO-0001 — 3 phone(s) + 2 part(s) reserved".
 */
export function sendForWorkToast(result: SendForWorkResult): string {
  const pieces = result.parts.reduce((s, p) => s + p.quantity, 0);
  return `${result.order.orderNumber} — ${result.phones.length} phone(s)${pieces > 0 ? ` + ${pieces} part(s)` : ''} reserved`;
}

// ---------------------------------------------------------------------------
// Shares of a batch bill

/**
 * Splits a bill over the pieces that came back: whole rupees each, rounded
 * down, with what is left over on the last one, so the shares always add up
 * to the bill.
 */
export const splitBill = wholeShares;

// ---------------------------------------------------------------------------
// Receive

export interface ReceiveWorkOrderInput {
  orderId: RowId;
  /** Ids of the WorkOrderItem rows (pending phones) coming back. */
  itemIds: readonly RowId[];
  /** Pieces coming back per part line; more than are out brings back only what is out. */
  partQuantities: ReadonlyArray<{ lineId: RowId; quantity: number }>;
  /**
   * The vendor's charge for everything coming back in this receive, not per piece; 0 is allowed
   * and creates no bill.
   */
  bill: number;
  paid: number;
  method: PaymentMethod;
  /**
   * Needed when something is paid by cheque; ignored for other methods.
   */
  cheque?: ChequeDetails;
}

export interface ReceiveWorkOrderResult {
  order: WorkOrder;
  /**
   * Number and id are both absent when the bill is 0.
   */
  billNumber?: string;
  billId?: RowId;
  /**
   * The cost here is the phone's share of this bill. The stored item may hold more, because
   * earlier charges stay on it.
   */
  phones: Array<{ modelName: string; imei?: string; workCost: number }>;
  partLines: Array<{ partName: string; quantity: number; workCost: number }>;
  /**
   * Counts spare parts alone; the phones are in their own list.
   */
  piecesBack: number;
  /**
   * Phones and part pieces still out, added together; the next field counts the phones by
   * themselves.
   */
  pendingAfter: number;
  pendingPhonesAfter: number;
  /**
   * Phones that were pending before and not brought back this time.
   */
  kept: number;
  bill: number;
  paid: number;
}

/**
 * Takes back phones and pieces of one order and spreads a single bill over them. Inside one
 * transaction it checks what is still out, works out one share per piece, books the phones and
 * then the parts, writes the bill and the payment, and finally sets the order's status from what
 * remains. Phones and parts read their shares from the same array by position, so the order of
 * those two steps matters.
 */
export async function receiveWorkOrderReturn(input: ReceiveWorkOrderInput): Promise<ReceiveWorkOrderResult> {
  // A line twice would bring back pieces, and a phone twice bill work, that came back once.
  if (new Set(input.itemIds).size !== input.itemIds.length) throw new WorkOrderRefusal('Phone listed twice');
  if (new Set(input.partQuantities.map((p) => p.lineId)).size !== input.partQuantities.length) throw new WorkOrderRefusal('Part line listed twice');
  for (const p of input.partQuantities) {
    if (!isWholeQuantity(p.quantity)) throw new WorkOrderRefusal('Quantities must be whole numbers');
  }
  const wantedPieces = input.partQuantities.filter((p) => p.quantity > 0);
  const itemIds = [...input.itemIds];
  if (itemIds.length === 0 && wantedPieces.length === 0) {
    throw new WorkOrderRefusal('Select phones or enter part return quantity');
  }
  const bill = checkAmount(input.bill, 'work bill');
  const paid = checkAmount(input.paid, 'amount paid');
  // A cheque number is asked for just when money is paid, and one made of spaces counts as
  // missing.
  if (paid > 0 && input.method === 'cheque' && !(input.cheque?.chequeNumber ?? '').trim()) {
    throw new WorkOrderRefusal('Cheque number required');
  }

  // Payments, cheques and purchase lots are not touched directly below; they are listed for the
  // helpers called inside, which can use no table that is not named here. A failing payment
  // therefore also undoes the returned phones, the stock and the bill.
  const result = await db.transaction(
    'rw',
    [
      db.workOrders,
      db.workOrderItems,
      db.workOrderPartLines,
      db.units,
      db.unitExpenses,
      db.parts,
      db.partTransactions,
      db.bills,
      db.payments,
      db.cheques,
      db.purchaseLots,
    ],
    async () => {
      const order = await db.workOrders.get(input.orderId);
      if (!order) throw new WorkOrderRefusal('Work order not found');
      const [items, lines] = await Promise.all([
        db.workOrderItems.where('workOrderId').equals(input.orderId).toArray(),
        db.workOrderPartLines.where('workOrderId').equals(input.orderId).toArray(),
      ]);
      const pendingBefore = items.filter(isPendingItem).length;
      // Looks the ids up among this order's own items, so a phone of another order is refused like
      // one already received. The caller's order is kept, which decides which phone is last and
      // takes the remainder.
      const returning = itemIds.map((id) => items.find((it) => it.id === id));
      if (returning.some((it) => !it || !isPendingItem(it))) {
        throw new WorkOrderRefusal('A phone was already received; reopen the order');
      }
      // Pieces actually coming back: never more than are still out.
      const partBack: Array<{ line: WorkOrderPartLine; r: number }> = [];
      for (const want of wantedPieces) {
        const line = lines.find((l) => l.id === want.lineId);
        if (!line) throw new WorkOrderRefusal('Part line not found');
        // Five typed with three out brings back 3. A line with nothing out gives 0 and is dropped,
        // so r is at least 1 wherever it is used to divide below.
        const r = Math.min(want.quantity, piecesOut(line));
        if (r > 0) partBack.push({ line, r });
      }
      const phoneItems = returning as WorkOrderItem[];
      const piecesBack = partBack.reduce((s, p) => s + p.r, 0);
      // Reached when pieces were typed but none of those lines has any left out. It also ensures
      // the bill is split over at least one piece.
      if (phoneItems.length === 0 && piecesBack === 0) throw new WorkOrderRefusal('Nothing of this order is still out');

      const units = phoneItems.length + piecesBack;
      // Phones first, then the pieces: the remainder sits on the last phone when
      // there is one, so every part line keeps a whole price per piece.
      const shares = splitBill(bill, units);
      // Moves the remainder off the last piece. With 100 over 2 phones and 5 pieces the base is
      // 14: all seven entries are set to 14, then the second phone gets 100 - 14 × 6 = 16. The
      // five pieces come to 70, exactly 14 each.
      if (phoneItems.length > 0 && piecesBack > 0 && bill > 0) {
        const base = Math.floor(bill / units);
        shares.fill(base);
        shares[phoneItems.length - 1] = bill - base * (units - 1);
      }
      // Drawn only when there is something to bill, so a free return uses up no number. Later
      // steps test this value to know whether a bill is being made.
      const billNumber = bill > 0 ? await getNextBillNumber() : undefined;
      const now = new Date();
      const phoneLines: BillLine[] = [];
      const returnedPhones: ReceiveWorkOrderResult['phones'] = [];

      // The result lines up with phoneItems by position. Where the phone's own row is gone, the
      // expense and status writes are skipped, but the item is still closed and billed.
      const unitRows = await db.units.bulkGet(phoneItems.map((it) => it.unitId));
      for (let i = 0; i < phoneItems.length; i++) {
        const item = phoneItems[i]!;
        const unit = unitRows[i];
        const share = shares[i] ?? 0;
        if (unit) {
          // A share can be 0 even with a bill, as when 3 rupees are spread over 5 pieces; no empty
          // expense is written then.
          if (share > 0) {
            await db.unitExpenses.add({
              unitId: unit.id!,
              lotId: unit.lotId,
              partyId: order.partyId,
              expenseType: order.workType,
              amount: share,
              description: `${order.orderNumber} — ${order.workType}`,
              date: now,
              status: 'completed',
              createdAt: now,
            });
          }
          // Puts the phone up for sale again and raises its cost by the same share as the expense,
          // so 1000 with a share of 100 becomes 1100.
          await db.units.update(unit.id!, {
            status: 'ready_to_sell',
            ...(share > 0 ? { totalCost: (unit.totalCost || 0) + share } : {}),
          });
        }
        // Work already charged (a lot's work expense) stays on the item; a new share adds to it.
        const workCost = (item.workCost || 0) + share;
        await db.workOrderItems.update(item.id!, { status: 'returned', workCost, returnDate: now });
        returnedPhones.push({ modelName: item.modelName, ...(item.imei ? { imei: item.imei } : {}), workCost: share });
        // Lines worth 0 are left off the bill; the totals that remain still add up to the whole
        // bill.
        if (billNumber && share > 0) {
          phoneLines.push({
            description: item.imei ? `${item.modelName} — ${item.imei} (${order.workType})` : `${item.modelName} (${order.workType})`,
            quantity: 1,
            unitPrice: share,
            total: share,
            ...(item.imei ? { imei: item.imei } : {}),
            unitId: item.unitId,
          });
        }
      }

      const partLines: BillLine[] = [];
      const returnedParts: ReceiveWorkOrderResult['partLines'] = [];
      // Points at the first share that belongs to a part, just past those of the phones.
      let cursor = phoneItems.length;
      for (const { line, r } of partBack) {
        // Takes the next r shares as the cost of this line. With five shares of 100 and 2 phones,
        // a line of 3 pieces reads entries 2 to 4 and costs 300; the cursor then moves on to 5 for
        // the next line.
        const lineCost = shares.slice(cursor, cursor + r).reduce((s, v) => s + v, 0);
        cursor += r;
        const part = await db.parts.get(line.partId);
        // When the part's row is gone there is no stock to raise, yet the pieces still count as
        // returned on the order line.
        if (part) {
          await db.parts.update(part.id!, { stockQuantity: (part.stockQuantity || 0) + r, updatedAt: now });
          const price = part.buyPricePerUnit || 0;
          await db.partTransactions.add({
            partId: part.id!,
            partName: part.name,
            type: 'return',
            quantity: r,
            pricePerUnit: price,
            totalAmount: r * price,
            partyId: order.partyId,
            notes: `${order.orderNumber} — returned from vendor`,
            date: now,
            createdAt: now,
          });
        }
        // Adds to earlier returns, so a line of 3 that came back as 1 and then 2 ends at 3 and
        // turns "returned".
        const returnedTotal = (line.quantityReturned || 0) + r;
        // Exact when phones share the bill, because they carry the remainder. With parts alone it
        // is rounded: 100 over one line of 7 pieces gives 14, while the line total stays 100.
        const perPiece = Math.round(lineCost / r);
        await db.workOrderPartLines.update(line.id!, {
          quantityReturned: returnedTotal,
          workCostPerUnit: perPiece,
          status: returnedTotal >= line.quantitySent ? 'returned' : 'with_vendor',
          returnDate: now,
        });
        returnedParts.push({ partName: line.partName, quantity: r, workCost: lineCost });
        if (billNumber && lineCost > 0) {
          partLines.push({
            description: `${line.partName} × ${r} (${order.workType})`,
            quantity: r,
            unitPrice: perPiece,
            total: lineCost,
            partId: line.partId,
          });
        }
      }

      let billId: RowId | undefined;
      if (billNumber) {
        // The header holds the whole bill, returned parts included, and not a sum over phones.
        // There is no discount, so total and net are the same.
        const row: Bill = {
          billNumber,
          type: 'work_order',
          partyId: order.partyId,
          totalAmount: bill,
          discount: 0,
          netAmount: bill,
          items: [...phoneLines, ...partLines],
          notes: order.orderNumber,
          date: now,
          createdAt: now,
        };
        // Stored before the payment, which needs this id to be tied to the bill.
        billId = await db.bills.add(row);
      }

      // A payment is also taken when the bill is 0; it then names just the order and carries no
      // bill id.
      if (paid > 0) {
        await recordPartyPayment({
          partyId: order.partyId,
          type: 'payment_out',
          amount: paid,
          method: input.method,
          date: now,
          notes: billNumber ? `Work order ${order.orderNumber} — Bill ${billNumber}` : `Work order ${order.orderNumber}`,
          ...(billId != null ? { billId } : {}),
          ...(input.method === 'cheque' && input.cheque ? { cheque: input.cheque } : {}),
        });
        // Comes after the payment is stored and stays in the same transaction, so the paid amounts
        // of purchases cannot drift from the payments if a step fails.
        await syncPurchasePaidAmounts(order.partyId);
      }

      // Read again after the updates above, so the counts come from what is stored and not from
      // the rows loaded at the start.
      const [itemsAfter, linesAfter] = await Promise.all([
        db.workOrderItems.where('workOrderId').equals(input.orderId).toArray(),
        db.workOrderPartLines.where('workOrderId').equals(input.orderId).toArray(),
      ]);
      const pendingPhonesAfter = itemsAfter.filter(isPendingItem).length;
      // One phone out plus a part line with 2 of 5 pieces back makes 1 + 3 = 4 pending. The order
      // closes only at 0.
      const pendingAfter = pendingPhonesAfter + linesAfter.reduce((s, l) => s + piecesOut(l), 0);
      const status = pendingAfter > 0 ? 'partial' : 'closed';
      // An order that stays open has its closing date cleared, and the returned copy below drops
      // the field to match.
      await db.workOrders.update(order.id!, { status, dateClosed: status === 'closed' ? now : undefined });
      const updated: WorkOrder = { ...order, status };
      if (status === 'closed') updated.dateClosed = now;
      else delete updated.dateClosed;

      return {
        order: updated,
        ...(billNumber ? { billNumber } : {}),
        ...(billId != null ? { billId } : {}),
        phones: returnedPhones,
        partLines: returnedParts,
        piecesBack,
        pendingAfter,
        pendingPhonesAfter,
        kept: pendingBefore - phoneItems.length,
        bill,
        paid,
      } satisfies ReceiveWorkOrderResult;
    },
  );
  return result;
}

/**
 * Adds a section for parts, pending pieces and the bill number only where there is something to
 * tell, so a free return of the last phone reads just "Received 1 phone(s)".
 */
export function receiveToast(result: ReceiveWorkOrderResult): string {
  let text = `Received ${result.phones.length} phone(s)`;
  if (result.piecesBack > 0) text += ` + ${result.piecesBack} part(s)`;
  if (result.pendingAfter > 0) text += ` — ${result.pendingAfter} still pending`;
  if (result.billNumber) text += ` — Bill ${result.billNumber}`;
  return text;
}

// ---------------------------------------------------------------------------
// Housekeeping

/**
 * Handsets a lot's expense marked "sent_for_work" before work orders
 * existed: put each into its technician's order so it can come back through
 * the receive. One marked only by a parts or other cost never left the shop
 * and goes back to stock. Gives how many were moved.
 */
export async function syncOrphanSentForWorkUnits(): Promise<number> {
  const units = await db.units.where('status').equals('sent_for_work').toArray();
  if (units.length === 0) return 0;
  // Fetches the expenses of all stuck phones in one query and sorts them out in memory below.
  const expenses = await db.unitExpenses
    .where('unitId')
    .anyOf(units.map((u) => u.id!))
    .toArray();
  const firstWorkByUnit = new Map<RowId, (typeof expenses)[number]>();
  const withExpense = new Set<RowId>();
  // Going by id makes the earliest outsourced work win when a phone has several such expenses.
  for (const e of expenses.sort((a, b) => (a.id ?? 0) - (b.id ?? 0))) {
    // Notes phones with any expense at all, which later separates one that goes back to stock from
    // one that is left alone.
    withExpense.add(e.unitId);
    // A parts cost of 100 followed by panel work of 300 picks the panel expense, since the parts
    // cost is not outsourced work.
    if (isOutsourceWorkType(e.expenseType) && !firstWorkByUnit.has(e.unitId)) firstWorkByUnit.set(e.unitId, e);
  }
  let moved = 0;
  for (const unit of units) {
    const expense = firstWorkByUnit.get(unit.id!);
    if (!expense) {
      // Without any expense there is no telling where it is: left for the shop to see.
      if (!withExpense.has(unit.id!)) continue;
      // The list was read before this loop, so the status is read again here. A phone that has
      // changed since is left as it is and not counted.
      const back = await db.transaction('rw', db.units, async () => {
        const now = await db.units.get(unit.id!);
        if (now?.status !== 'sent_for_work') return false;
        await db.units.update(unit.id!, { status: 'in_stock' });
        return true;
      });
      if (back) moved += 1;
      continue;
    }
    // Hands the amount over as the item's work cost, so a later receive adds its share on top and
    // does not charge the old work again.
    const number = await addUnitToOutsourceWorkOrder({
      unit,
      partyId: expense.partyId,
      workType: expense.expenseType,
      workCost: expense.amount,
      ...(expense.description ? { notes: expense.description } : {}),
    });
    // No number comes back when the phone was not put into an order, for instance because it is
    // already out in one; it is then not counted.
    if (number) moved += 1;
  }
  return moved;
}

/** Rewrites the older "kept_by_vendor" status, which always meant the handset is still out. */
export async function rewriteKeptByVendorItems(): Promise<number> {
  // Gives the number of rows changed; a second run matches nothing and gives 0.
  return db.workOrderItems.where('status').equals('kept_by_vendor').modify({ status: 'with_vendor' });
}

/**
 * Runs the two steps one after the other, so an error in the first keeps the second from running.
 * Both can be repeated, because rows already moved or rewritten no longer match what they look
 * for.
 */
export async function runWorkOrderHousekeeping(): Promise<void> {
  await syncOrphanSentForWorkUnits();
  await rewriteKeptByVendorItems();
}
