// The corrections list (on a desktop and on a phone), the settings card, the
// shop-password dialog and a corrected record's note in Urdu: every word of
// their own from the Urdu catalogs, the page right to left, the password
// field left to right. What is still English comes from the cloud code (a
// field's name) and from the data (the device kinds the devices sent, the
// record names and reasons typed): named below.

import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../cloud/password';
import { setCorrectionsNeedPassword } from '../../corrections';
import { withoutIsolates } from '../../kit/i18n/bidi';
import { authDb, setActiveSession } from '../../store/auth-db';
import { db } from '../../store/db';
import { openTenantDatabase } from '../../store/open-tenant-database';
import { backToEnglish, latinWordsIn, renderInUrdu } from '../../test-support/language-test-kit';
import { CorrectedNote } from './corrected-note';
import { CorrectionsScreen } from './corrections-screen';
import { CorrectionsSettingsCard } from './corrections-settings-card';

/**
 * The width of one device's id range, as deviceNumberOf divides by it: 12 * SPAN + 1 floors back
 * to 12. The ids are built by multiplying because JavaScript's shift operators work on 32 bits;
 * the results stay far below the largest safe integer.
 */
const SPAN = 2 ** 32;
/** What the book below holds as data: record names, reasons, a party's name. */
const DATA = ['BILL-00012', 'Payment from Ali Traders', 'Typed 5,000 for 4,500', 'Sold twice', 'Ali Traders'];

let shops = 0;
beforeEach(async () => {
  shops += 1;
  await openTenantDatabase(`TEST-CORRECTIONS-URDU-${shops}-${Math.random().toString(36).slice(2, 8)}`);
  // Makes this device number 7, the value readCorrectionLookups reads as ownDevice. Of the two
  // corrections added next, the void's id lies in range 7 and so counts as made here; the other
  // lies in range 12.
  await db.syncState.put({ name: 'deviceNumber', value: 7 });
  await db.corrections.bulkAdd([
    {
      id: 12 * SPAN + 1,
      at: new Date(2025, 3, 1, 10, 0),
      // Kept as the English key it was stored by, shown in Urdu.
      deviceLabel: 'Desktop / Laptop',
      table: 'payments',
      recordId: 40,
      recordName: 'Payment from Ali Traders',
      kind: 'correct',
      fields: [{ field: 'amount', before: 5000, after: 4500 }],
      reason: 'Typed 5,000 for 4,500',
    },
    {
      id: 7 * SPAN + 1,
      at: new Date(2025, 3, 2, 11, 0),
      deviceLabel: 'Android',
      table: 'bills',
      recordId: 41,
      recordName: 'BILL-00012',
      kind: 'void',
      fields: [],
      reason: 'Sold twice',
      settlement: 'credit',
    },
  ]);
});
// The phone test sets window.kestrova, so it is cleared after each test; left in place, it would
// carry the phone layout into the tests that follow.
afterEach(async () => {
  cleanup();
  window.kestrova = undefined;
  await backToEnglish();
});

/**
 * One router for all the tests: the path given decides whether the list, the note of payment 40 or
 * the settings card is drawn. A query string in the path reaches the list as its filter.
 */
const list = (path = '/settings/corrections') => (
  <MemoryRouter initialEntries={[path]}>
    <Routes>
      <Route path="/settings/corrections" element={<CorrectionsScreen />} />
      <Route path="/record" element={<CorrectedNote table="payments" recordId={40} />} />
      <Route path="/settings" element={<CorrectionsSettingsCard />} />
    </Routes>
  </MemoryRouter>
);

describe('the corrections in Urdu', () => {
  it('lists every correction in Urdu on a desktop, the kinds of record and the badges included', async () => {
    await renderInUrdu(list());
    const table = await screen.findByRole('table', { name: 'درستیاں' });
    // The first row holds the column headings, so it is dropped before the corrections are
    // compared.
    const rows = within(table).getAllByRole('row').slice(1);
    // The fourth cell holds the badge. The void is expected first although it was added second,
    // because it is a day later: the newest correction leads the list.
    expect(rows.map((row) => within(row).getAllByRole('cell')[3].textContent)).toEqual(['منسوخ', 'درست کیا']);
    expect(rows[0]).toHaveTextContent('یہ ڈیوائس');
    // The words for the void's settlement, "credit". The other correction has no settlement, and
    // describeCorrection gives null for it.
    expect(rows[0]).toHaveTextContent('رقم کھاتے میں جمع رہی');
    // Device 12 is not this device, so deviceWords joins the kind of device and its number. The
    // stored English label goes through deviceKindWords, which is why it reads in Urdu here.
    expect(withoutIsolates(rows[1].textContent ?? '')).toContain('ڈیسک ٹاپ / لیپ ٹاپ · نمبر 12');
    // The field's name and its values, in Urdu and the shop's figures.
    expect(withoutIsolates(rows[1].textContent ?? '')).toContain('رقم:');
    expect(within(rows[1]).getByText('ادائیگی')).toBeInTheDocument();
    expect(screen.getByRole('option', { name: 'ہر قسم کا اندراج' })).toBeInTheDocument();
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    // "Android" is not in DATA, and need not be: the void was made on this device, so deviceWords
    // returns before it reaches the label.
    expect(latinWordsIn(document.body, DATA)).toEqual([]);
  });

  it('shows phone cards and a record’s own list in Urdu', async () => {
    // Set before rendering, so that the first draw already takes the phone layout: a list of cards
    // in place of the table.
    window.kestrova = { isMobile: true };
    // The same query that correctionsLink builds, here for the voided bill, record 41.
    await renderInUrdu(list('/settings/corrections?table=bills&record=41'));
    const cards = await screen.findByRole('list', { name: 'درستیاں' });
    expect(withoutIsolates(cards.textContent ?? '')).toContain('بل BILL-00012');
    // The sentence is found by its Urdu ending, since isolate marks may stand around the bill
    // number before it. It is then compared whole with the marks removed.
    expect(withoutIsolates(screen.getByText(/کی درستیاں دکھائی جا رہی ہیں$/).textContent ?? '')).toBe('بل BILL-00012 کی درستیاں دکھائی جا رہی ہیں');
    expect(screen.getByRole('button', { name: 'سب دکھائیں' })).toBeInTheDocument();
    expect(latinWordsIn(document.body, DATA)).toEqual([]);
  });

  it('says a corrected record’s note in Urdu', async () => {
    await renderInUrdu(list('/record'));
    // The link's name comes from its aria-label, which says more than the single word it shows, so
    // the two are checked apart.
    expect(await screen.findByRole('link', { name: 'اس اندراج کی درستی دیکھیں' })).toHaveTextContent('دیکھیں');
    // Payment 40 has one correction, so the count of 1 must pick the "once" wording. The sentence
    // is split between the paragraph and the link, so it is read from the body as a whole.
    expect(document.body).toHaveTextContent('ایک بار درست کیا گیا — دیکھیں');
    expect(latinWordsIn(document.body)).toEqual([]);
  });

  it('asks for the shop password in Urdu before the check is turned off, the password field left to right', async () => {
    // The accounts live in authDb, not in the shop database that beforeEach opens anew, so they
    // are emptied here first.
    await authDb.accounts.clear();
    await authDb.accounts.put({
      clientId: 'KV-100301',
      username: 'alimobiles',
      passwordHash: await hashPassword('Hall Road 14!', 1_000),
      ownerName: 'Ali',
      shopName: 'Ali Mobiles',
      shopPhone: '03001234567',
      recoveryEmail: 'ali@example.pk',
      createdAt: new Date(),
    });
    // Names the same client and username as the account just stored, so the password typed later
    // is checked against that account's hash.
    await setActiveSession('KV-100301', 'alimobiles');
    // The check starts switched on, so the click below turns it off, which is the direction that
    // asks for the password.
    await setCorrectionsNeedPassword(true);
    const user = userEvent.setup();
    await renderInUrdu(list('/settings'));
    const toggle = await screen.findByRole('switch', { name: 'دکان کا پاس ورڈ پوچھیں' });
    expect(latinWordsIn(document.body)).toEqual([]);
    await user.click(toggle);
    const dialog = await screen.findByRole('dialog', { name: 'دکان کے پاس ورڈ سے تصدیق کریں' });
    expect(withoutIsolates(dialog.textContent ?? '')).toContain('یہ اندراج آج سے پہلے کا ہے۔ اسے پوچھنا بند کرنے کے لیے دکان کا پاس ورڈ لکھیں۔');
    const field = within(dialog).getByLabelText('دکان کا پاس ورڈ');
    expect(field).toHaveAttribute('dir', 'ltr');
    // Does not match the stored password, so the dialog must stay open and show its alert, which
    // is looked for inside that same dialog.
    await user.type(field, 'wrong one');
    await user.click(within(dialog).getByRole('button', { name: 'تصدیق کریں' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('غلط پاس ورڈ — دوبارہ کوشش کریں');
    expect(latinWordsIn(dialog)).toEqual([]);
  });
});
