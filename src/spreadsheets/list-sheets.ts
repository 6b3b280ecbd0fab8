// The sheets of the lists the owner can export: the parties with their
// balances, the handsets in stock and the spare parts in stock. Each takes
// the rows exactly as the screen lists them (after its search, filter and
// sort: what is exported is what is listed) and names its columns with the
// headers the import reads, so an exported list can be imported into another
// shop as it is.

import { balanceLabel } from '../kit/formats';
import { statusLabel } from '../kit/labels';
import type { PhoneUnit, PurchaseLot, SparePart } from '../store/records';
import { NO_LABEL, type PhoneCatalogMaps, phoneCompanyName, phoneModelName, phoneVariantName } from '../catalog/phone-catalog-labels';
import { type PartsCatalogMaps, partCategoryName, partCompanyName, partModelName } from '../catalog/parts-catalog';
import type { Sheet } from './table-model';

export interface PartyListRow {
  name: string;
  phone?: string;
  address?: string;
  /** Positive: the party owes the shop; negative: the shop owes the party. */
  net: number;
}

/** Parties with their balance, the side said in words as the list says it ("To Collect", "To Pay", "Clear"). */
export function partiesSheet(rows: readonly PartyListRow[]): Sheet {
  return {
    name: 'Parties',
    columns: [
      { key: 'name', header: 'Name', kind: 'text' },
      { key: 'phone', header: 'Phone', kind: 'phone' },
      { key: 'address', header: 'Address', kind: 'text' },
      { key: 'balance', header: 'Balance', kind: 'amount' },
      { key: 'side', header: 'Side', kind: 'text' },
    ],
    rows: rows.map((row) => {
      const { label, amount } = balanceLabel(row.net);
      return { name: row.name, phone: row.phone ?? '', address: row.address ?? '', balance: amount, side: label };
    }),
  };
}

export interface PhoneStockRow {
  company: string;
  model: string;
  variant?: string;
  imei?: string;
  condition?: string;
  status: string;
  cost: number;
  lotNumber?: string;
  date?: Date;
}

const CONDITION_WORDS: Record<string, string> = { new: 'New', used: 'Used', refurbished: 'Refurbished' };

const labelOrBlank = (label: string) => (label === NO_LABEL ? '' : label);

/** Handsets as the phone inventory lists them, named through the catalog (a missing name blank, never a dash), dated by their lot. */
export function phoneStockRows(
  units: readonly PhoneUnit[],
  maps: PhoneCatalogMaps,
  lots: ReadonlyMap<number, Pick<PurchaseLot, 'lotNumber' | 'date'>>,
): PhoneStockRow[] {
  return units.map((unit) => {
    const lot = lots.get(Number(unit.lotId));
    return {
      company: labelOrBlank(phoneCompanyName(unit, maps)),
      model: labelOrBlank(phoneModelName(unit, maps)),
      variant: labelOrBlank(phoneVariantName(unit, maps)),
      ...(unit.imei ? { imei: unit.imei } : {}),
      condition: unit.condition ? (CONDITION_WORDS[unit.condition] ?? unit.condition) : '',
      status: statusLabel(unit.status),
      cost: Number(unit.buyPrice) || 0,
      ...(lot ? { lotNumber: lot.lotNumber, date: new Date(lot.date) } : {}),
    };
  });
}

/** Handsets, one a row, with what each cost the shop. */
export function phoneStockSheet(rows: readonly PhoneStockRow[]): Sheet {
  return {
    name: 'Phone stock',
    columns: [
      { key: 'company', header: 'Company', kind: 'text' },
      { key: 'model', header: 'Model', kind: 'text' },
      { key: 'variant', header: 'Variant', kind: 'text' },
      { key: 'imei', header: 'IMEI', kind: 'imei' },
      { key: 'condition', header: 'Condition', kind: 'text' },
      { key: 'status', header: 'Status', kind: 'text' },
      { key: 'cost', header: 'Cost', kind: 'amount' },
      { key: 'lot', header: 'Lot', kind: 'text' },
      { key: 'date', header: 'Bought', kind: 'date' },
    ],
    rows: rows.map((row) => ({
      company: row.company,
      model: row.model,
      variant: row.variant ?? '',
      imei: row.imei ?? '',
      condition: row.condition ?? '',
      status: row.status,
      cost: row.cost,
      lot: row.lotNumber ?? '',
      date: row.date ?? null,
    })),
  };
}

export interface PartStockRow {
  name: string;
  category: string;
  company: string;
  model: string;
  quantity: number;
  buyPrice: number;
  sellPrice: number;
}

/** Spare parts as the parts inventory lists them, named through the catalog. */
export function partsStockRows(parts: readonly SparePart[], maps: PartsCatalogMaps): PartStockRow[] {
  return parts.map((part) => ({
    name: part.name,
    category: partCategoryName(part, maps),
    company: labelOrBlank(partCompanyName(part, maps)),
    model: labelOrBlank(partModelName(part, maps)),
    quantity: Number(part.stockQuantity) || 0,
    buyPrice: Number(part.buyPricePerUnit) || 0,
    sellPrice: Number(part.sellPricePerUnit) || 0,
  }));
}

/** Spare parts with their pieces, prices and the stock's value at cost. */
export function partsStockSheet(rows: readonly PartStockRow[]): Sheet {
  return {
    name: 'Parts stock',
    columns: [
      { key: 'name', header: 'Part name', kind: 'text' },
      { key: 'category', header: 'Category', kind: 'text' },
      { key: 'company', header: 'Company', kind: 'text' },
      { key: 'model', header: 'Model', kind: 'text' },
      { key: 'quantity', header: 'Quantity', kind: 'number' },
      { key: 'cost', header: 'Cost', kind: 'amount' },
      { key: 'price', header: 'Price', kind: 'amount' },
      { key: 'value', header: 'Value at cost', kind: 'amount' },
    ],
    rows: rows.map((row) => ({
      name: row.name,
      category: row.category,
      company: row.company,
      model: row.model,
      quantity: row.quantity,
      cost: row.buyPrice,
      price: row.sellPrice,
      value: row.quantity * row.buyPrice,
    })),
  };
}
