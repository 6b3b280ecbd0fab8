// The settings card: the device's language and the shop's number grouping,
// saved where each belongs (the device's store, the shop's synced settings),
// and a failed save said at the card, changing nothing.

import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../store/db';
import { getSetting } from '../../store/settings';
import { backToEnglish } from '../../test-support/language-test-kit';
import { openTestShop } from '../../test-support/money-test-kit';
import { LANGUAGE_KEY } from './i18n';
import { LanguageSettingsCard } from './language-settings-card';
import { currentLanguage, currentNumberGrouping } from './locale-state';
import { NUMBER_GROUPING_SETTING } from './number-grouping';

beforeEach(async () => {
  await openTestShop();
});
// Unmounting comes first, so the card is already gone when the language is put back. The language
// lives in module variables that outlast a test, and the last test leaves Urdu in force.
afterEach(async () => {
  cleanup();
  await backToEnglish();
});
afterAll(() => {
  if (db.isOpen()) db.close();
});

describe('the language and numbers card', () => {
  it("saves the grouping as the shop's setting and shows every figure in it at once", async () => {
    const user = userEvent.setup();
    render(<LanguageSettingsCard />);
    // Each pattern matches only one button: 12345678 is drawn as 1,23,45,678 or 12,345,678, and
    // neither text contains the other. The buttons are keyed by grouping, so this element is still
    // the same one after the redraw.
    const lakh = screen.getByRole('button', { name: /1,23,45,678/ });
    expect(screen.getByRole('button', { name: /12,345,678/ })).toHaveAttribute('aria-pressed', 'true');
    await act(async () => {
      await user.click(lakh);
    });
    expect(await getSetting(NUMBER_GROUPING_SETTING)).toBe('lakh');
    expect(currentNumberGrouping()).toBe('lakh');
    expect(lakh).toHaveAttribute('aria-pressed', 'true');
    // The examples are drawn in their own grouping, whichever is in force.
    expect(screen.getByRole('button', { name: /12,345,678/ })).toHaveAttribute('aria-pressed', 'false');
  });

  it('says so when the grouping cannot be saved, and keeps the one in force', async () => {
    const user = userEvent.setup();
    render(<LanguageSettingsCard />);
    // With the database closed under the mounted card, the save rejects; the card's catch then
    // sets its failed flag, which draws the alert.
    db.close();
    await act(async () => {
      await user.click(screen.getByRole('button', { name: /1,23,45,678/ }));
    });
    // The rejection arrives asynchronously, so the alert is waited for.
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not save the number grouping — try again');
    expect(currentNumberGrouping()).toBe('international');
  });

  it("switches this device's language from the card, remembered on the device only", async () => {
    const user = userEvent.setup();
    render(<LanguageSettingsCard />);
    await act(async () => {
      await user.click(screen.getByRole('button', { name: 'اردو' }));
    });
    // The click does not wait for setLanguage, which first loads the Urdu catalog, date names and
    // font.
    await waitFor(() => expect(currentLanguage()).toBe('ur'));
    // No wait is needed here: setLanguage stores the choice before it applies the language, so
    // once currentLanguage() is 'ur' the key is already written.
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('ur');
    expect(await getSetting('language')).toBeNull();
    expect(screen.getByRole('region', { name: 'زبان اور رقم' })).toBeInTheDocument();
    expect(screen.getByText('لاکھ اور کروڑ')).toBeInTheDocument();
  });
});
