// A handset's IMEI set from a USB barcode scanner: the scanner types the
// digits and Enter, and the Enter saves, as the Save button would. Every IMEI
// set or changed is kept as a correction of the handset; changing the IMEI of
// a handset from before today asks for the shop password first; a wrong check
// digit is saved with its warning, as typing it anywhere else would be.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../../cloud/password';
import { correctionsOf } from '../../corrections';
import { ToastProvider } from '../../kit/toast';
import { CHECK_DIGIT_WARNING } from '../../phone-stock/imei';
import { authDb, setActiveSession } from '../../store/auth-db';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import type { PhoneUnit } from '../../store/records';
import { UnitImeiCell, UnitImeiEditor } from './stock-ui';
import { loadCatalog } from '../../kit/i18n/i18n';
import { stockCatalog } from './catalog';

// The words are the stock catalog's, loaded first as the screens that draw these pieces load them.
beforeAll(() => loadCatalog(stockCatalog));

/**
 * The same text is hashed into the account and later typed into the password dialog, so the two
 * must stay equal.
 */
const PASSWORD = 'Hall Road 14!';
let counter = 0;
let unit: PhoneUnit;
// Every test starts with one in-stock handset that has no IMEI and dates from 2024. Both facts
// matter: a first IMEI is saved without a password, while changing an existing one on a handset
// this old asks for it.
beforeEach(async () => {
  await openTenantDatabase(`TEST-IMEI-EDITOR-${++counter}-${Math.random().toString(36).slice(2, 8)}`);
  const t = new Date(2024, 0, 1);
  const lotId = await db.purchaseLots.add({ lotNumber: 'LOT-0001', partyId: 1, date: t, totalAmount: 0, paidAmount: 0, lotType: 'phones', createdAt: t });
  const id = await db.units.add({ lotItemId: 1, lotId, modelName: 'Galaxy A54', buyPrice: 100, totalCost: 100, status: 'in_stock', createdAt: t });
  // The row is read back so that the editor gets the handset with its stored id; the editor's save
  // does nothing when the id is missing.
  unit = (await db.units.get(id)) as PhoneUnit;
  // The accounts live in a database apart from the shop's, which is not opened under a new name
  // for each test, so the last test's account and session are cleared by hand.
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
  // The session names the account just added, so the password dialog has a hash to check the typed
  // password against.
  await setActiveSession('KV-100300', 'alimobiles');
});
afterEach(() => cleanup());
afterAll(() => {
  if (db.isOpen()) db.close();
});

describe('the IMEI editor of a handset', () => {
  // No button is pressed here. The handset has no IMEI yet, so Enter leads straight to the write,
  // and onDone is called after the correction is stored, which makes the database read that
  // follows dependable.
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

  // The shared unit is read when this is called, so a test that needs another starting state must
  // replace it beforehand.
  function renderEditor(onDone = vi.fn()) {
    render(
      <ToastProvider>
        <UnitImeiEditor unit={unit} onDone={onDone} />
      </ToastProvider>,
    );
    return { onDone, field: screen.getByRole('textbox', { name: /IMEI of Galaxy A54/ }) };
  }
  // Gives each toast as its kind and its text, such as "success: IMEI saved", with the × taken out
  // of the text.
  const toasts = () => [...document.querySelectorAll('[data-toast]')].map((t) => `${t.getAttribute('data-toast')}: ${t.textContent?.replace('×', '')}`);

  it('keeps the IMEI it sets as a correction of the handset', async () => {
    const user = userEvent.setup();
    const { onDone, field } = renderEditor();
    // The spaces are typed to show that the digits alone are stored. The correction's before is
    // null because the handset had no IMEI.
    await user.type(field, '3569 3803 5643 809');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(toasts()).toEqual(['success: IMEI saved']);
    expect((await correctionsOf('units', unit.id!)).map((c) => c.fields)).toEqual([[{ field: 'imei', before: null, after: '356938035643809' }]]);
  });

  it('saves an IMEI failing its check digit with its warning', async () => {
    const user = userEvent.setup();
    const { onDone, field } = renderEditor();
    // The first fourteen digits give a Luhn sum of 61, so the right check digit is 9, making 70.
    // Ending in 8 fails the check, which is warned about but still saved.
    await user.type(field, '356938035643808{Enter}');
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(toasts()).toEqual([`warning: IMEI saved — ${CHECK_DIGIT_WARNING}`]);
    expect((await db.units.get(unit.id!))!.imei).toBe('356938035643808');
  });

  it('asks for the shop password before changing the IMEI of a handset from before today, and writes only once it is typed', async () => {
    const user = userEvent.setup();
    // The handset is given an IMEI so that the save becomes a change and goes through the
    // password. It is read again because the editor compares with the unit it is handed, not with
    // the database.
    await db.units.update(unit.id!, { imei: '356938035643809' });
    unit = (await db.units.get(unit.id!))!;
    const { onDone, field } = renderEditor();
    // The field opens with the present IMEI, and typing would add to it.
    await user.clear(field);
    await user.type(field, '490154203237518{Enter}');
    const asking = await screen.findByRole('dialog', { name: 'Confirm with the shop password' });
    // With the dialog still open the old IMEI must stand: the write is a callback that waits for
    // the password.
    expect((await db.units.get(unit.id!))!.imei).toBe('356938035643809');
    await user.type(within(asking).getByLabelText('Shop password'), PASSWORD);
    await user.click(within(asking).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect((await db.units.get(unit.id!))!.imei).toBe('490154203237518');
    expect((await correctionsOf('units', unit.id!))[0]!.fields).toEqual([{ field: 'imei', before: '356938035643809', after: '490154203237518' }]);
  });

  it('shows why an IMEI on another handset in the shop is refused, and writes nothing', async () => {
    const user = userEvent.setup();
    // This handset is in stock with the IMEI typed below, so the number is taken.
    await db.units.add({
      lotItemId: 1,
      lotId: unit.lotId,
      modelName: 'Redmi 13',
      imei: '490154203237518',
      buyPrice: 50,
      totalCost: 50,
      status: 'in_stock',
      createdAt: new Date(),
    });
    const { onDone, field } = renderEditor();
    await user.type(field, '490154203237518');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The alert shows the error of a failed save or, when there is none, the refusal from the live
    // check.
    expect(await screen.findByRole('alert')).toHaveTextContent('IMEI 490154203237518 is already on Redmi 13');
    expect(onDone).not.toHaveBeenCalled();
    expect((await db.units.get(unit.id!))!.imei).toBeUndefined();
    // The whole corrections table is counted, so a refused IMEI must leave no trace on either
    // handset.
    expect(await db.corrections.count()).toBe(0);
  });

  it.each([
    ['sold', false],
    ['voided', false],
    ['in_stock', true],
  ] as const)('offers an IMEI edit on a %s handset: %s', async (status, offered) => {
    // The status is set in the database and on the prop, but the cell draws from the prop. No
    // toast provider is needed, as the editor is not mounted while editing is false.
    await db.units.update(unit.id!, { status });
    render(<UnitImeiCell unit={{ ...unit, status }} editing={false} onEdit={vi.fn()} />);
    // The button reads "Set IMEI" because this handset has none; with one it would carry the edit
    // wording instead.
    expect(screen.queryByRole('button', { name: 'Set IMEI' }) !== null).toBe(offered);
  });
});
