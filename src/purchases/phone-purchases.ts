// Buying handsets: a phone purchase from a vendor, kept as a lot, with extra
// costs paid to other parties for work on some of its handsets, and opening
// stock for handsets that were in the shop before the books began.

import { db } from '../store/db';
import { formatDocumentNumber, getNextLotNumber } from '../store/numbers';
import { findPartyByName } from '../store/party-lookup';
import type { ItemCondition, Party, PaymentMethod, PhoneUnit, RowId, WorkType } from '../store/records';
import { recordPartyPayment, type ChequeDetails } from '../money/payments';
import { resolvePurchaseVendor, type ChosenParty } from '../money/vendors';
import { syncPurchasePaidAmounts } from '../money/purchase-payments';
import { addUnitToOutsourceWorkOrder, isOutsourceWorkType } from '../work-orders/work-orders';
import { assertImeisAllowed, imeiFormProblem } from '../phone-stock/imei';

export { getNextLotNumber } from '../store/numbers';

export const OPENING_STOCK_PARTY_NAME = 'Opening Stock';

export const CONDITION_OPTIONS: ReadonlyArray<{ value: ItemCondition | ''; label: string }> = [
  { value: '', label: '—' },
  { value: 'new', label: 'New' },
  { value: 'used', label: 'Used' },
  { value: 'refurbished', label: 'Refurbished' },
];

export const EXTRA_COST_TYPES: ReadonlyArray<{ value: WorkType; label: string }> = [
  { value: 'repair', label: 'Repair' },
  { value: 'software', label: 'Software' },
  { value: 'panel', label: 'Panel' },
  { value: 'parts', label: 'Parts' },
  { value: 'other', label: 'Other' },
];
const OPENING_STOCK_NOTE = 'Opening stock';

export interface PhoneLotLineInput {
  /** The lot's company is used when the line has none. */
  companyId?: RowId | null;
  modelId: RowId | null;
  variantId?: RowId | null;
  modelName: string;
  quantity: number;
  pricePerUnit: number;
  condition?: ItemCondition | '';
  /** IMEIs as typed, one per handset in order; fewer than the quantity leaves the rest without one. */
  imeis?: string[];
}

export interface ExtraCostInput {
  expenseType: WorkType;
  /** The party the work is paid to, chosen from the parties. */
  payeeId?: RowId | null;
  /** Only without `payeeId`: a name, found among the parties or added as one. */
  payeeName: string;
  amountPerUnit: number;
  /** 0-based positions of the lot's handsets, counted across the lines in order. */
  unitIndices: Iterable<number>;
}

export interface PhoneLotInput {
  vendor?: ChosenParty | null;
  /** What is typed in the vendor field; used when no party was chosen. */
  vendorText?: string;
  companyId: RowId | null;
  date: Date;
  lines: PhoneLotLineInput[];
  extraCosts?: ExtraCostInput[];
  paidAmount?: number;
  paymentMethod?: PaymentMethod;
  cheque?: ChequeDetails;
  notes?: string;
}

export interface SavedPhoneLot {
  lotId: number;
  lotNumber: string;
  vendor: Party;
  itemsTotal: number;
}

export interface PhoneLotTotals {
  unitCount: number;
  itemsTotal: number;
  extraCosts: number;
  grandTotal: number;
}

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function chosenIndices(row: Pick<ExtraCostInput, 'unitIndices'>, unitCount: number): Set<number> {
  const chosen = new Set<number>();
  for (const index of row.unitIndices) {
    if (Number.isInteger(index) && index >= 0 && index < unitCount) chosen.add(index);
  }
  return chosen;
}

/** The figures the new-lot screen shows, by the same rules the save uses. */
export function phoneLotTotals(
  lines: ReadonlyArray<Pick<PhoneLotLineInput, 'quantity' | 'pricePerUnit'>>,
  extraCosts: ReadonlyArray<Pick<ExtraCostInput, 'amountPerUnit' | 'unitIndices'>> = [],
): PhoneLotTotals {
  let unitCount = 0;
  let itemsTotal = 0;
  for (const line of lines) {
    const quantity = Math.max(0, Math.floor(finite(line.quantity)));
    unitCount += quantity;
    itemsTotal += quantity * finite(line.pricePerUnit);
  }
  let extra = 0;
  for (const row of extraCosts) extra += chosenIndices(row, unitCount).size * finite(row.amountPerUnit);
  return { unitCount, itemsTotal, extraCosts: extra, grandTotal: itemsTotal + extra };
}

/** The first check a lot fails, with the message the shop sees; nothing when it may be saved. */
export function phoneLotProblem(input: Pick<PhoneLotInput, 'vendor' | 'vendorText' | 'companyId' | 'lines' | 'extraCosts' | 'paidAmount'>): string | undefined {
  if (input.vendor?.id == null && !(input.vendor?.name ?? '').trim() && !(input.vendorText ?? '').trim()) {
    return 'Please select or enter a vendor';
  }
  if (input.companyId == null) return 'Select phone company / brand';
  if (input.lines.length === 0) return 'Select a model for each line';
  for (const line of input.lines) {
    if (line.modelId == null || !(line.modelName ?? '').trim()) return 'Select a model for each line';
  }
  for (const line of input.lines) {
    const { quantity, pricePerUnit } = line;
    if (!Number.isInteger(quantity) || quantity <= 0 || !Number.isFinite(pricePerUnit) || pricePerUnit <= 0) {
      return 'Check quantity and price values';
    }
  }
  for (const line of input.lines) {
    const imeis = line.imeis ?? [];
    if (imeis.length > line.quantity) return `${line.modelName}: ${imeis.length} IMEIs for ${line.quantity} handset(s)`;
    for (const imei of imeis) {
      const problem = imeiFormProblem(imei);
      if (problem) return problem;
    }
  }
  for (const row of input.extraCosts ?? []) {
    if (!Number.isFinite(row.amountPerUnit) || row.amountPerUnit < 0) return 'Check extra cost amounts';
  }
  const paid = input.paidAmount ?? 0;
  if (!Number.isFinite(paid) || paid < 0) return 'Enter valid amount';
  return undefined;
}

/**
 * Saves a phone lot: the lot, its lines, one handset per piece with its own
 * cost, the extra costs owed to their payees (sending handsets out for work
 * where the work is done outside), and the money paid to the vendor now.
 * Everything is written in one transaction, so any failure — a cheque
 * without its number included — leaves nothing behind.
 */
export async function recordPhonePurchase(input: PhoneLotInput): Promise<SavedPhoneLot> {
  const problem = phoneLotProblem(input);
  if (problem) throw new Error(problem);
  const paid = input.paidAmount ?? 0;
  const method = input.paymentMethod ?? 'cash';
  const notes = input.notes ?? '';

  const tables = [
    db.parties,
    db.purchaseLots,
    db.lotItems,
    db.units,
    db.unitExpenses,
    db.workOrders,
    db.workOrderItems,
    db.payments,
    db.cheques,
    db.bills,
    db.repairJobs,
    db.repairJobUnits,
  ];
  return db.transaction('rw', tables, async () => {
    // Checked inside the save, so a handset added meanwhile on this device cannot get past it.
    const verdicts = await assertImeisAllowed(input.lines.flatMap((line) => line.imeis ?? []));
    let imeiAt = 0;
    const vendor = await resolvePurchaseVendor(input.vendor, input.vendorText);
    const vendorId = vendor.id as number;
    const lotNumber = await getNextLotNumber();
    const { unitCount, itemsTotal } = phoneLotTotals(input.lines);
    const now = new Date();
    const lotId = await db.purchaseLots.add({
      lotNumber,
      partyId: vendorId,
      vendorName: vendor.name,
      date: input.date,
      totalAmount: itemsTotal,
      paidAmount: paid,
      lotType: 'phones',
      notes,
      createdAt: now,
    });

    const extraRows = (input.extraCosts ?? []).map((row) => ({
      ...row,
      payeeName: (row.payeeName ?? '').trim(),
      chosen: chosenIndices(row, unitCount),
    }));
    // One payee row per name for the whole save, so a payee typed for the
    // first time is created once however many handsets it works on.
    const payees = new Map<string, number | null>();
    const chosenPayees = new Set<RowId>();
    for (const row of extraRows) {
      if (row.payeeId == null || chosenPayees.has(row.payeeId)) continue;
      if (!(await db.parties.get(row.payeeId))) throw new Error('The party chosen for an extra cost is no longer in your parties');
      chosenPayees.add(row.payeeId);
    }
    async function payeeId(row: { payeeId?: RowId | null; payeeName: string }): Promise<number | null> {
      if (row.payeeId != null) return row.payeeId;
      const name = row.payeeName;
      if (!name) return null;
      const key = name.toLowerCase();
      if (payees.has(key)) return payees.get(key) ?? null;
      const found = await findPartyByName(name);
      const id = found?.id ?? (await db.parties.add({ name, phone: '', createdAt: new Date(), updatedAt: new Date() }));
      payees.set(key, id);
      return id;
    }

    let index = 0;
    for (const line of input.lines) {
      const companyId = line.companyId ?? input.companyId ?? undefined;
      const modelName = line.modelName.trim();
      const itemId = await db.lotItems.add({
        lotId,
        modelName,
        quantity: line.quantity,
        pricePerUnit: line.pricePerUnit,
        ...(companyId != null ? { companyId } : {}),
        modelId: line.modelId as number,
        ...(line.variantId != null ? { variantId: line.variantId } : {}),
        ...(line.condition ? { condition: line.condition } : {}),
      });
      const lineImeis = verdicts.slice(imeiAt, imeiAt + (line.imeis ?? []).length).map((v) => v.imei);
      imeiAt += lineImeis.length;
      for (let n = 0; n < line.quantity; n += 1, index += 1) {
        const rows = extraRows.filter((row) => row.chosen.has(index));
        const extra = rows.reduce((sum, row) => sum + row.amountPerUnit, 0);
        const unit: PhoneUnit = {
          lotItemId: itemId,
          lotId,
          modelName,
          ...(companyId != null ? { companyId } : {}),
          modelId: line.modelId as number,
          ...(line.variantId != null ? { variantId: line.variantId } : {}),
          ...(line.condition ? { condition: line.condition } : {}),
          ...(lineImeis[n] ? { imei: lineImeis[n] } : {}),
          buyPrice: line.pricePerUnit,
          totalCost: line.pricePerUnit + extra,
          status: 'in_stock',
          createdAt: new Date(),
        };
        unit.id = await db.units.add(unit);

        for (const row of rows) {
          const partyId = await payeeId(row);
          // Without a payee the amount only raises the handset's cost.
          if (partyId == null) continue;
          if (row.amountPerUnit > 0) {
            await db.unitExpenses.add({
              unitId: unit.id,
              lotId,
              partyId,
              expenseType: row.expenseType,
              amount: row.amountPerUnit,
              description: '',
              date: input.date,
              status: 'completed',
              createdAt: new Date(),
            });
          }
          if (isOutsourceWorkType(row.expenseType)) {
            await addUnitToOutsourceWorkOrder({
              unit,
              partyId,
              workType: row.expenseType,
              workCost: row.amountPerUnit,
              notes: `${row.expenseType} — ${modelName}`,
            });
            const after = await db.units.get(unit.id);
            if (after) unit.status = after.status;
          }
          // A parts or other cost is paid to the payee but does not take the
          // handset out of the shop: it stays in stock and can be sold.
        }
      }
    }

    if (paid > 0) {
      await recordPartyPayment({
        partyId: vendorId,
        type: 'payment_out',
        amount: paid,
        method,
        date: new Date(),
        notes: `Payment for ${lotNumber}`,
        ...(method === 'cheque' && input.cheque ? { cheque: input.cheque } : {}),
      });
    }
    await syncPurchasePaidAmounts(vendorId);
    return { lotId, lotNumber, vendor, itemsTotal };
  });
}

// ---------------------------------------------------------------------------
// Opening stock

/** "OPEN-" and one more than the lots booked as opening stock. */
export async function getNextOpeningStockNumber(): Promise<string> {
  // Lot tables stay small; notes carry no index.
  const count = await db.purchaseLots.filter((lot) => (lot.notes ?? '').includes(OPENING_STOCK_NOTE)).count();
  return formatDocumentNumber('OPEN-', count + 1, 4);
}

export interface OpeningStockInput {
  companyId: RowId;
  modelId: RowId;
  variantId?: RowId | null;
  quantity: number;
  buyPricePerUnit: number;
  condition?: ItemCondition | '';
  date?: Date;
  notes?: string;
}

/**
 * Books handsets that were already in the shop: a lot of the "Opening
 * Stock" party that is paid in full, so it is owed to nobody.
 */
export async function recordPhoneOpeningStock(input: OpeningStockInput): Promise<{ lotId: number; lotNumber: string }> {
  const { quantity, buyPricePerUnit: price } = input;
  if (!Number.isFinite(quantity) || quantity <= 0) throw new Error('Quantity must be positive');
  if (!Number.isInteger(quantity)) throw new Error('Quantity must be a whole number');
  if (!Number.isFinite(price) || price < 0) throw new Error('Invalid price');

  return db.transaction('rw', [db.parties, db.phoneModels, db.purchaseLots, db.lotItems, db.units], async () => {
    const model = await db.phoneModels.get(input.modelId);
    if (!model) throw new Error('Model not found');

    let party = await db.parties.where('name').equals(OPENING_STOCK_PARTY_NAME).first();
    if (!party) {
      const now = new Date();
      const created: Party = { name: OPENING_STOCK_PARTY_NAME, phone: '', createdAt: now, updatedAt: now };
      created.id = await db.parties.add(created);
      party = created;
    }

    const lotNumber = await getNextOpeningStockNumber();
    const date = input.date ?? new Date();
    const total = quantity * price;
    const lotId = await db.purchaseLots.add({
      lotNumber,
      partyId: party.id as number,
      date,
      totalAmount: total,
      paidAmount: total,
      lotType: 'phones',
      notes: input.notes || OPENING_STOCK_NOTE,
      createdAt: new Date(),
    });
    const links = {
      companyId: input.companyId,
      modelId: input.modelId,
      ...(input.variantId != null ? { variantId: input.variantId } : {}),
      ...(input.condition ? { condition: input.condition } : {}),
    };
    const lotItemId = await db.lotItems.add({ lotId, modelName: model.name, quantity, pricePerUnit: price, ...links });
    const units: PhoneUnit[] = [];
    for (let n = 0; n < quantity; n += 1) {
      units.push({
        lotItemId,
        lotId,
        modelName: model.name,
        ...links,
        buyPrice: price,
        totalCost: price,
        status: 'in_stock',
        createdAt: date,
      });
    }
    await db.units.bulkAdd(units);
    return { lotId, lotNumber };
  });
}
