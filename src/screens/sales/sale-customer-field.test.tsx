import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadCatalog } from '../../kit/i18n/i18n';
import { ToastProvider } from '../../kit/toast';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { salesCatalog } from './catalog';
import { SaleCustomerField } from './sale-customer-field';

// The sale's customer field offers "Add New" only once the parties are read:
// a quick tap before then would add a namesake of a customer already in the books.

// Its words are the sales catalog's, loaded first as a screen loads them, so the
// field draws at once and the parties are still being read.
beforeAll(() => loadCatalog(salesCatalog));

const T = new Date(2024, 0, 1);
let counter = 0;

beforeEach(async () => {
  await openTenantDatabase(`TEST-SALE-CUSTOMER-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  await db.parties.add({ name: 'Muhammad Asif', phone: '0301-1234567', createdAt: T, updatedAt: T });
});
afterEach(() => cleanup());
afterAll(() => {
  if (db.isOpen()) db.close();
});

describe('the sale customer field', () => {
  it('says it is looking customers up, with no Add New, until the parties are read; then the match comes first', async () => {
    render(
      <ToastProvider>
        <SaleCustomerField customer={null} text="Muh" onText={() => undefined} onChoose={() => undefined} />
      </ToastProvider>,
    );
    fireEvent.focus(screen.getByRole('combobox'));
    const menu = screen.getByRole('list', { name: 'Customers' });
    expect(menu.textContent).toContain('Looking up customers…');
    expect(screen.queryByRole('button', { name: /Add New/ })).toBeNull();

    const first = await screen.findByRole('button', { name: /Muhammad Asif/ });
    expect(screen.getAllByRole('button')[0]).toBe(first);
    expect(screen.getByRole('button', { name: /Add New: "Muh"/ })).toBeTruthy();
    expect(screen.queryByText('Looking up customers…')).toBeNull();
  });
});
