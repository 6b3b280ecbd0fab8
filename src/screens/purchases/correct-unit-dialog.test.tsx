// Correcting a lot from its details: a handset's IMEI and buying price and a
// line's price per handset, each dialog opening with what is stored, showing
// what will change, asking for the shop password for a lot from before today,
// saying "corrected" only once the write is made; a refusal is shown in the
// dialog and writes nothing; a wrong check digit is warned about and asked
// to be confirmed, as typing it would be.

import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../../cloud/password';
import { correctionsOf } from '../../corrections';
import { formatCurrency } from '../../kit/formats';
import { ToastProvider } from '../../kit/toast';
import { getPartyBalance } from '../../money/party-balance';
import * as lotCorrections from '../../purchases/lot-corrections';
import { recordPhonePurchase } from '../../purchases/phone-purchases';
import { voidPurchase } from '../../purchases/purchase-voids';
import { authDb, setActiveSession } from '../../store/auth-db';
import { db } from '../../store/db';
import type { RowId } from '../../store/records';
import { booksSnapshot } from '../../test-support/void-test-kit';
import { addParty, openTestShop } from '../../test-support/money-test-kit';
import { PurchasesScreen } from './purchases-screen';

// The real corrections, wrapped so one test can hold a write back.
vi.mock('../../purchases/lot-corrections', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../purchases/lot-corrections')>();
  return { ...real, correctUnit: vi.fn(real.correctUnit) };
});

const PASSWORD = 'Hall Road 14!';
const IMEIS = ['352099001761481', '490154203237518'];
const FREE_IMEI = '356938035643809';
const FAILING_CHECK_DIGIT = '356938035643808';
const lastYear = new Date(2024, 2, 5, 12);

let vendor: RowId;
let company: RowId;
let model: RowId;
beforeEach(async () => {
  await openTestShop();
  await authDb.accounts.clear();
  await authDb.session.clear();
  await authDb.accounts.add({
    clientId: 'KV-100300',
    username: 'alimobiles',
    passwordHash: await hashPassword(PASSWORD, 1_000),
    ownerName: 'Ali',
    shopName: 'Ali Mobiles',
    shopPhone: '03001234567',
    recoveryEmail: 'ali@example.pk',
    createdAt: new Date(),
  });
  await setActiveSession('KV-100300', 'alimobiles');
  vendor = await addParty('Hafeez Traders');
  company = await db.phoneCompanies.add({ name: 'Samsung', createdAt: new Date() });
  model = await db.phoneModels.add({ companyId: company, name: 'Galaxy A15', createdAt: new Date() });
});
afterEach(() => {
  cleanup();
  vi.mocked(lotCorrections.correctUnit).mockClear();
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

async function buyLot(date = new Date()) {
  const saved = await recordPhonePurchase({
    vendor: { id: vendor },
    companyId: company,
    date,
    lines: [{ modelId: model, modelName: 'Galaxy A15', quantity: 2, pricePerUnit: 54_000, imeis: IMEIS }],
  });
  const units = await db.units.where('lotId').equals(saved.lotId).sortBy('id');
  return { lotId: saved.lotId, units };
}

async function openDetails(user: ReturnType<typeof userEvent.setup>) {
  render(
    <MemoryRouter>
      <ToastProvider>
        <PurchasesScreen />
      </ToastProvider>
    </MemoryRouter>,
  );
  await user.click(within(await screen.findByRole('row', { name: /LOT-0001/ })).getByRole('button', { name: 'Details' }));
  return screen.findByRole('dialog', { name: 'Lot Details — LOT-0001' });
}

async function openHandset(user: ReturnType<typeof userEvent.setup>, imei = IMEIS[0]) {
  const details = await openDetails(user);
  await user.click(await within(details).findByRole('button', { name: `Correct Galaxy A15 (${imei})` }));
  return screen.findByRole('dialog', { name: `Correct Galaxy A15 (${imei})` });
}

const toasts = () => [...document.querySelectorAll('[data-toast]')].map((t) => `${t.getAttribute('data-toast')}: ${t.textContent?.replace('×', '')}`);
const changes = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll('[data-change]')].map(
    (row) => `${row.getAttribute('data-change')}: ${row.querySelector('[data-before]')?.textContent} → ${row.querySelector('[data-after]')?.textContent}`,
  );
const save = (dialog: HTMLElement) => within(dialog).getByRole('button', { name: 'Save correction' });

describe('correcting a handset from the lot details', () => {
  it('opens with its IMEI and price, shows its cost and the lot’s total following, and saves them kept', async () => {
    const user = userEvent.setup();
    const { lotId, units } = await buyLot();
    const dialog = await openHandset(user);
    const imei = within(dialog).getByLabelText('IMEI');
    const price = within(dialog).getByLabelText('Buying price (Rs.)');
    expect(imei).toHaveValue(IMEIS[0]);
    expect(price).toHaveValue('54,000');
    expect(within(dialog).getByText('Nothing changed yet')).toBeInTheDocument();
    expect(save(dialog)).toBeDisabled();

    await user.clear(price);
    await user.type(price, '45000');
    await user.clear(imei);
    await user.type(imei, FREE_IMEI);
    await user.type(within(dialog).getByLabelText('Reason (optional)'), 'typed 54 for 45');
    expect(changes(dialog)).toEqual([
      `imei: ${IMEIS[0]} → ${FREE_IMEI}`,
      `buyPrice: ${formatCurrency(54_000)} → ${formatCurrency(45_000)}`,
      `totalCost: ${formatCurrency(54_000)} → ${formatCurrency(45_000)}`,
      `totalAmount: ${formatCurrency(108_000)} → ${formatCurrency(99_000)}`,
    ]);
    await waitFor(() => expect(save(dialog)).toBeEnabled());
    await user.click(save(dialog));

    await waitFor(() => expect(screen.queryByRole('dialog', { name: `Correct Galaxy A15 (${IMEIS[0]})` })).toBeNull());
    expect(toasts()).toContain("success: Handset corrected — its cost and the lot's total follow");
    expect(await db.units.get(units[0]!.id!)).toMatchObject({ imei: FREE_IMEI, buyPrice: 45_000, totalCost: 45_000 });
    expect(await db.purchaseLots.get(lotId)).toMatchObject({ totalAmount: 99_000 });
    expect((await getPartyBalance(vendor)).net).toBe(-99_000);
    expect((await correctionsOf('units', units[0]!.id!))[0]).toMatchObject({ reason: 'typed 54 for 45' });
    const row = screen.getByRole('row', { name: new RegExp(FREE_IMEI) });
    expect(await within(row).findByText(/Corrected once/)).toBeInTheDocument();
  });

  it('warns of a wrong check digit as typing does, and saves it only once the owner confirms it', async () => {
    const user = userEvent.setup();
    const { units } = await buyLot();
    const dialog = await openHandset(user);
    const imei = within(dialog).getByLabelText('IMEI');
    await user.clear(imei);
    await user.type(imei, FAILING_CHECK_DIGIT);
    expect(await within(dialog).findByText("The IMEI's check digit does not match — re-read it from the phone")).toBeInTheDocument();
    expect(within(dialog).queryByRole('alert')).toBeNull();
    expect(save(dialog)).toBeDisabled();
    await user.click(within(dialog).getByRole('checkbox', { name: 'The IMEI is right as typed: save it anyway' }));
    await user.click(save(dialog));
    await waitFor(() => expect(toasts()).toContain("success: Handset corrected — its cost and the lot's total follow"));
    expect((await db.units.get(units[0]!.id!))!.imei).toBe(FAILING_CHECK_DIGIT);
  });

  it.each([
    ['an IMEI already on a handset in the shop, said as it is typed', { imei: IMEIS[1]! }, false, `IMEI ${IMEIS[1]} is already on Galaxy A15`],
    ['a lot voided while the dialog was open, said at the save', { price: '45000' }, true, 'LOT-0001 is void and cannot be corrected'],
  ])('shows the refusal of %s in the dialog and writes nothing', async (_name, typed: { imei?: string; price?: string }, voidMeanwhile, words) => {
    const user = userEvent.setup();
    const { lotId } = await buyLot();
    const dialog = await openHandset(user);
    if (typed.imei) {
      await user.clear(within(dialog).getByLabelText('IMEI'));
      await user.type(within(dialog).getByLabelText('IMEI'), typed.imei);
    }
    if (typed.price) {
      await user.clear(within(dialog).getByLabelText('Buying price (Rs.)'));
      await user.type(within(dialog).getByLabelText('Buying price (Rs.)'), typed.price);
    }
    if (voidMeanwhile) await voidPurchase({ lotId, reason: 'Typed twice' });
    const before = await booksSnapshot();
    if (voidMeanwhile) await user.click(save(dialog));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(words);
    expect(save(dialog)).toBeDisabled();
    expect(toasts().some((t) => t.startsWith('success'))).toBe(false);
    expect(await booksSnapshot()).toEqual(before);
    expect((await db.corrections.toArray()).filter((c) => c.kind === 'correct')).toEqual([]);
    expect(screen.getByRole('dialog', { name: `Correct Galaxy A15 (${IMEIS[0]})` })).toBeInTheDocument();
  });

  it('asks for the shop password for a lot from before today; cancelled, nothing is written', async () => {
    const user = userEvent.setup();
    const { units } = await buyLot(lastYear);
    const dialog = await openHandset(user);
    const price = within(dialog).getByLabelText('Buying price (Rs.)');
    await user.clear(price);
    await user.type(price, '50000');
    await user.click(save(dialog));
    const asking = await screen.findByRole('dialog', { name: 'Confirm with the shop password' });
    expect(asking).toHaveTextContent(`Type the shop password to correct Galaxy A15 (${IMEIS[0]}).`);
    await user.click(within(asking).getByRole('button', { name: 'Cancel' }));
    expect((await db.units.get(units[0]!.id!))!.buyPrice).toBe(54_000);
    expect(lotCorrections.correctUnit).not.toHaveBeenCalled();

    await user.click(save(dialog));
    const again = await screen.findByRole('dialog', { name: 'Confirm with the shop password' });
    await user.type(within(again).getByLabelText('Shop password'), PASSWORD);
    await user.click(within(again).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(toasts()).toContain("success: Handset corrected — its cost and the lot's total follow"));
    expect((await db.units.get(units[0]!.id!))!.buyPrice).toBe(50_000);
  });

  it('says the handset is corrected only once the write is made', async () => {
    const user = userEvent.setup();
    const { units } = await buyLot();
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const real = vi.mocked(lotCorrections.correctUnit).getMockImplementation()!;
    vi.mocked(lotCorrections.correctUnit).mockImplementationOnce(async (...args) => {
      await held;
      return real(...args);
    });
    const dialog = await openHandset(user);
    const price = within(dialog).getByLabelText('Buying price (Rs.)');
    await user.clear(price);
    await user.type(price, '50000');
    await user.click(save(dialog));

    expect(await within(dialog).findByRole('button', { name: 'Saving…' })).toBeDisabled();
    expect(toasts()).toEqual([]);
    expect((await db.units.get(units[0]!.id!))!.buyPrice).toBe(54_000);
    release();
    await waitFor(() => expect(toasts()).toContain("success: Handset corrected — its cost and the lot's total follow"));
    expect((await db.units.get(units[0]!.id!))!.buyPrice).toBe(50_000);
  });

  it('leaves a sold handset’s IMEI as it was sold with, its price still correctable', async () => {
    const user = userEvent.setup();
    const { units } = await buyLot();
    await db.units.update(units[0]!.id!, { status: 'sold', salePrice: 60_000, saleDate: new Date() });
    const dialog = await openHandset(user);
    expect(within(dialog).getByLabelText('IMEI')).toBeDisabled();
    expect(within(dialog).getByText('A sold handset keeps the IMEI it was sold with')).toBeInTheDocument();
    const price = within(dialog).getByLabelText('Buying price (Rs.)');
    await user.clear(price);
    await user.type(price, '50000');
    await user.click(save(dialog));
    await waitFor(() => expect(toasts()).toContain("success: Handset corrected — its cost and the lot's total follow"));
    expect(await db.units.get(units[0]!.id!)).toMatchObject({ imei: IMEIS[0], buyPrice: 50_000, status: 'sold' });
  });
});

describe('correcting a line’s price from the lot details', () => {
  it('shows the price and the lot’s total following, and every handset of the line takes it', async () => {
    const user = userEvent.setup();
    const { lotId, units } = await buyLot();
    const details = await openDetails(user);
    await user.click(await within(details).findByRole('button', { name: 'Correct the price of Galaxy A15' }));
    const dialog = await screen.findByRole('dialog', { name: 'Correct the price of Galaxy A15' });
    const price = within(dialog).getByLabelText('Price per handset (Rs.)');
    expect(price).toHaveValue('54,000');
    expect(within(dialog).getByText('2 handsets of the line take the new price')).toBeInTheDocument();
    await user.clear(price);
    await user.type(price, '45000');
    expect(changes(dialog)).toEqual([
      `pricePerUnit: ${formatCurrency(54_000)} → ${formatCurrency(45_000)}`,
      `totalAmount: ${formatCurrency(108_000)} → ${formatCurrency(90_000)}`,
    ]);
    await user.click(save(dialog));

    await waitFor(() => expect(toasts()).toContain("success: Price corrected — the line's handsets and the lot's total follow"));
    expect((await db.units.bulkGet(units.map((u) => u.id!))).map((u) => u!.buyPrice)).toEqual([45_000, 45_000]);
    expect(await db.purchaseLots.get(lotId)).toMatchObject({ totalAmount: 90_000 });
    const [line] = await db.lotItems.where('lotId').equals(lotId).toArray();
    expect((await correctionsOf('lotItems', line!.id!))[0]!.fields).toEqual([{ field: 'pricePerUnit', before: 54_000, after: 45_000 }]);
    const row = within(details)
      .getAllByRole('row')
      .find((r) => within(r).queryByRole('button', { name: 'Correct the price of Galaxy A15' }))!;
    expect(await within(row).findByText(/Corrected once/)).toBeInTheDocument();
  });

  it('offers no correction on a voided lot', async () => {
    const user = userEvent.setup();
    const { lotId } = await buyLot();
    await voidPurchase({ lotId, reason: 'Typed twice' });
    const details = await openDetails(user);
    await within(details).findByRole('row', { name: new RegExp(IMEIS[0]!) });
    expect(within(details).queryByRole('button', { name: /^Correct/ })).toBeNull();
  });
});
