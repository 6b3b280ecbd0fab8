// The party edit as a correction: name, phone, address and the opening
// balance's amount and side, kept with the correction, the balances reading
// as if the right opening balance had been typed when the party was added.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { correctionsOf } from '../corrections';
import { db } from '../store/db';
import { addParty, openTestShop } from '../test-support/money-test-kit';
import { bookIndex } from './book-index';
import { correctedParty, correctParty, openingSide, type PartyCorrectionInput } from './parties';
import { getPartyBalance } from './party-balance';
import { recordPartyPayment } from './payments';
import { loadCatalog } from '../kit/i18n/i18n';
import { moneyCatalog } from './catalog';

// The refusals' English words, as a log reads them.
beforeAll(() => loadCatalog(moneyCatalog, 'en'));

// The refusal cases count the whole corrections table, so each case needs a shop where nothing has
// been corrected yet.
beforeEach(openTestShop);

/**
 * Handed to the correction in place of the clock, so updatedAt can be checked to the exact moment:
 * 1 July 2024, 10:00 local time, since months count from 0.
 */
const now = new Date(2024, 6, 1, 10);
/**
 * The amount is typed without a sign and its side stands apart in balanceType. The defaults repeat
 * a party named Ali Traders opened at 5000 receivable, so an empty change is the "nothing changed"
 * case.
 */
const as = (extra: Partial<PartyCorrectionInput> = {}): PartyCorrectionInput => ({
  name: 'Ali Traders',
  phone: '',
  address: '',
  openingBalance: 5000,
  balanceType: 'receivable',
  ...extra,
});

describe('correcting a party', () => {
  it.each<[string, Partial<PartyCorrectionInput>, number]>([
    ['moved to the other side', { balanceType: 'payable' }, -5000],
    ['given another amount', { openingBalance: 4000 }, 4000],
    ['cleared to nothing', { openingBalance: 0 }, 0],
  ])('an opening balance %s changes the balance as if typed so', async (_case, change, opening) => {
    const ali = await addParty('Ali Traders', { openingBalance: 5000 });
    // The payment lowers the net by 1000, so the three expected nets are -6000, 3000 and -1000.
    await recordPartyPayment({ partyId: ali, type: 'payment_in', amount: 1000, method: 'cash' });
    // The index settles on the old opening balance first, so the later check shows it following
    // the correction, not merely being built after it.
    await bookIndex().settled();

    const kept = await correctParty(ali, as(change), { reason: 'entered on the wrong side', now });

    expect((await db.parties.get(ali))!.openingBalance).toBe(opening);
    expect((await getPartyBalance(ali)).net).toBe(opening - 1000);
    expect((await bookIndex().settled()).balanceOf(ali).net).toBe(opening - 1000);
    expect(kept).toMatchObject({ table: 'parties', recordId: ali, recordName: 'Ali Traders', reason: 'entered on the wrong side' });
    // The whole list is compared: name, phone and address were sent too, but a value that did not
    // change leaves no entry.
    expect(kept.fields).toEqual([{ field: 'openingBalance', before: 5000, after: opening }]);
  });

  it('keeps the details with the balance in one correction, and updatedAt moves', async () => {
    const ali = await addParty('Ali', { phone: '0300-1111111', notes: 'kept' });
    await correctParty(ali, as({ name: '  Ali Raza ', phone: ' 0321-2222222 ', address: ' Hall Road ', openingBalance: 300, balanceType: 'payable' }), { now });
    // The texts lose their outer spaces, 300 on the payable side is stored as -300, and notes,
    // which the form does not carry, survive.
    expect(await db.parties.get(ali)).toMatchObject({
      name: 'Ali Raza',
      phone: '0321-2222222',
      address: 'Hall Road',
      openingBalance: -300,
      notes: 'kept',
      updatedAt: now,
    });
    const [kept] = await correctionsOf('parties', ali);
    expect(kept.fields.map((f) => f.field)).toEqual(['name', 'phone', 'address', 'openingBalance']);
    // Nothing was typed when the party was added, so the value before is null, not 0.
    expect(kept.fields[3]).toEqual({ field: 'openingBalance', before: null, after: -300 });
  });

  it('leaves an opening balance never typed unset when the edit keeps it at nothing', async () => {
    const ali = await addParty('Ali');
    const before = (await db.parties.get(ali))!;
    // Looks for the key itself, because an openingBalance set to undefined would slip past an
    // equality check.
    expect('openingBalance' in correctedParty(before, as({ name: 'Ali', openingBalance: 0 }), now)).toBe(false);
  });

  it.each<[string, Partial<PartyCorrectionInput>, string]>([
    ['a blank name', { name: '   ' }, 'Party name required'],
    ['a phone that is not Pakistani', { phone: '12' }, 'Enter a Pakistani phone number'],
    ['a negative amount', { openingBalance: -10 }, 'Opening balance cannot be negative — choose Payable instead'],
    ['an amount above the ceiling', { openingBalance: 10_000_000_001 }, 'Amount cannot be more than Rs 10,000,000,000'],
    ['nothing changed', {}, 'Nothing was changed, so there is nothing to correct'],
  ])('refuses %s and writes nothing', async (_case, change, message) => {
    const ali = await addParty('Ali Traders', { openingBalance: 5000 });
    const before = await db.parties.get(ali);
    await expect(correctParty(ali, as(change), { now })).rejects.toThrow(message);
    expect(await db.parties.get(ali)).toEqual(before);
    expect(await db.corrections.count()).toBe(0);
  });

  it('refuses a party no longer in the books', async () => {
    await expect(correctParty(5555, as(), { now })).rejects.toThrow('Party not found');
  });

  // The stored sign alone holds the side, so zero and an unset balance read as null, neither
  // receivable nor payable.
  it.each([
    [5000, 'receivable'],
    [-1, 'payable'],
    [0, null],
    [undefined, null],
  ] as const)('reads the side of %s as %s', (opening, side) => expect(openingSide(opening)).toBe(side));
});
