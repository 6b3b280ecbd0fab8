// A handset's IMEI set from a USB barcode scanner: the scanner types the
// digits and Enter, and the Enter saves, as the Save button would.
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import type { PhoneUnit } from '../../store/records';
import { UnitImeiEditor } from './stock-ui';
import { loadCatalog } from '../../kit/i18n/i18n';
import { stockCatalog } from './catalog';

// The words are the stock catalog's, loaded first as the screens that draw these pieces load them.
beforeAll(() => loadCatalog(stockCatalog));

let counter = 0;
let unit: PhoneUnit;
beforeEach(async () => {
  await openTenantDatabase(`TEST-IMEI-EDITOR-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  const t = new Date(2024, 0, 1);
  const lotId = await db.purchaseLots.add({ lotNumber: 'LOT-0001', partyId: 1, date: t, totalAmount: 0, paidAmount: 0, lotType: 'phones', createdAt: t });
  const id = await db.units.add({ lotItemId: 1, lotId, modelName: 'Galaxy A54', buyPrice: 100, totalCost: 100, status: 'in_stock', createdAt: t });
  unit = (await db.units.get(id)) as PhoneUnit;
});
afterEach(() => cleanup());
afterAll(() => {
  if (db.isOpen()) db.close();
});

describe('the IMEI editor of a handset', () => {
  it('saves on the Enter a USB scanner ends its IMEI with', async () => {
    const user = userEvent.setup();
    const onDone = vi.fn();
    render(
      <ToastProvider>
        <UnitImeiEditor unit={unit} onDone={onDone} />
      </ToastProvider>,
    );
    await user.type(screen.getByRole('textbox', { name: /IMEI of Galaxy A54/ }), '356938035643809{Enter}');
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect((await db.units.get(unit.id as number))?.imei).toBe('356938035643809');
    expect(screen.getByRole('button', { name: 'Scan IMEI' })).toBeInTheDocument();
  });
});
