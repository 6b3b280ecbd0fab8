/*
 * Tries edits of a stored party's phone: a refused value must raise the phone form message and
 * leave the old number in the store, and an accepted one must be stored exactly as typed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PHONE_FORM_MESSAGE } from '../kit/phone-number';
import { db } from '../store/db';
import { addParty, openTestShop } from '../test-support/money-test-kit';
import { updatePartyDetails } from './party-detail';

beforeEach(openTestShop);

describe("a party's edited phone", () => {
  it.each(['abc', '0300-12', 'hello'])('refuses %j and keeps the phone it had', async (phone) => {
    const id = await addParty('Bilal', { phone: '0300-1234567' });
    await expect(updatePartyDetails(id, { name: 'Bilal', phone, address: '' })).rejects.toThrow(PHONE_FORM_MESSAGE);
    expect((await db.parties.get(id))!.phone).toBe('0300-1234567');
  });

  // The empty string is among the accepted values, so an owner can clear a phone.
  it.each(['0321-7654321', '', '+92 42 35761234'])('takes %j', async (phone) => {
    const id = await addParty('Bilal', { phone: '0300-1234567' });
    await updatePartyDetails(id, { name: 'Bilal', phone, address: '' });
    expect((await db.parties.get(id))!.phone).toBe(phone);
  });
});
