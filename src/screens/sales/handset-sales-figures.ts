// The sales screen's figures (phones sold, revenue, profit) over every live
// sale of every handset, read from the bills' lines: a handset two devices
// sold offline counts under both bills until one sale is settled, as the
// books hold both. Until the bills are read, the handsets' own sale fields
// give the figures, so the screen never shows less than it did.

import { useMemo } from 'react';
import { useTenantQuery } from '../../kit/live-query';
import type { PhoneUnit, RowId } from '../../store/records';
import { handsetSalesFigures, readLiveHandsetSales, soldHandsetEntries, type HandsetSale, type HandsetSalesFigures } from '../../phone-stock/handset-sales';

const NONE: ReadonlyMap<RowId, readonly HandsetSale[]> = new Map();

export function useHandsetSalesFigures(units: readonly PhoneUnit[]): HandsetSalesFigures {
  const sales = useTenantQuery(() => readLiveHandsetSales(), []);
  return useMemo(() => handsetSalesFigures(soldHandsetEntries(units, sales ?? NONE)), [units, sales]);
}
