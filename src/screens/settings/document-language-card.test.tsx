/*
 * Renders the card against a test shop's real settings store and checks both directions between
 * them: a click must reach the stored setting, and a stored change must reach the buttons. The
 * chosen language is read from aria-pressed, and since the store answers asynchronously, those
 * checks wait. The last test covers the card's wording in Urdu.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getSetting, SETTING_KEYS, setSetting } from '../../store/settings';
import { backToEnglish, latinWordsIn, renderInUrdu } from '../../test-support/language-test-kit';
import { openTestShop } from '../../test-support/money-test-kit';
import { DocumentLanguageCard } from './document-language-card';

// The first test ends with 'both' saved while the second expects English at its start, so each
// needs a shop opened anew.
beforeEach(async () => {
  await openTestShop();
});
afterEach(async () => {
  cleanup();
  await backToEnglish();
});

/**
 * Returns the text of every pressed button, so comparing with a one-item list also proves that the
 * other choices are not pressed.
 */
const pressed = (card: HTMLElement) =>
  within(card)
    .getAllByRole('button')
    .filter((button) => button.getAttribute('aria-pressed') === 'true')
    .map((button) => button.textContent);

describe('the documents language card', () => {
  it('shows English chosen until the shop chooses, and saves each choice for the shop at once', async () => {
    const user = userEvent.setup();
    render(<DocumentLanguageCard />);
    const card = await screen.findByRole('region', { name: 'Documents in' });
    await waitFor(() => expect(pressed(card)).toEqual(['English']));
    await user.click(within(card).getByRole('button', { name: 'اردو' }));
    await waitFor(() => expect(pressed(card)).toEqual(['اردو']));
    expect(await getSetting(SETTING_KEYS.documentLanguage)).toBe('ur');
    await user.click(within(card).getByRole('button', { name: /Both/ }));
    await waitFor(async () => expect(await getSetting(SETTING_KEYS.documentLanguage)).toBe('both'));
    // textContent joins the button's two block spans without a space: 'Both' and 'English / اردو'
    // give 'BothEnglish / اردو'.
    await waitFor(() => expect(pressed(card)).toEqual(['BothEnglish / اردو']));
  });

  it('follows the shop’s setting when it changes elsewhere (another device, through sync)', async () => {
    render(<DocumentLanguageCard />);
    const card = await screen.findByRole('region', { name: 'Documents in' });
    await waitFor(() => expect(pressed(card)).toEqual(['English']));
    // Writes past the card, straight to the store, with no click or new render, so only its live
    // query can move the pressed button.
    await setSetting(SETTING_KEYS.documentLanguage, 'ur');
    await waitFor(() => expect(pressed(card)).toEqual(['اردو']));
  });

  it('says everything in Urdu when the screens are in Urdu, each language named in its own script', async () => {
    await renderInUrdu(<DocumentLanguageCard />);
    const card = await screen.findByRole('region', { name: 'دستاویزات کی زبان' });
    expect(latinWordsIn(card)).toEqual([]);
    // The name appears twice, on its own button and inside the one for both, so getByText would
    // throw here.
    expect(within(card).getAllByText('English')[0]).toHaveAttribute('lang', 'en');
  });
});
