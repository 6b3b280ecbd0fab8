// The sign-in, sign-up and reset screens in Urdu: every word from the Urdu
// catalog (no English left but the market's terms and the test's own data),
// the page right to left with the Latin-only fields left to right, and the
// language switch on each screen changing it at once, remembered.

import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cloudCatalog } from '../../cloud/catalog';
import { LANGUAGE_KEY } from '../../kit/i18n';
import { loadCatalog } from '../../kit/i18n/i18n';
import { withoutIsolates } from '../../kit/i18n/bidi';
import { currentLanguage } from '../../kit/i18n/locale-state';
import { ToastProvider } from '../../kit/toast';
import { backToEnglish, latinWordsIn, renderInUrdu } from '../../test-support/language-test-kit';
import type { AuthContextValue } from './auth-provider';
import { ForgotPasswordScreen } from './forgot-password-screen';
import { LoginScreen } from './login-screen';
import { SignupScreen } from './signup-screen';

/**
 * Vitest moves vi.mock above the imports, so its factory can use only values made in vi.hoisted.
 * Nothing in this file resets these two mocks: the test that gives login an answer stands after
 * the one that expects login not to be called.
 */
const auth = vi.hoisted(() => ({ login: vi.fn(), signup: vi.fn() }));
vi.mock('./auth-provider', () => ({
  // The cast goes through unknown because only part of the context is given here. A null account
  // with ready true keeps LoginScreen on its form: with an account it would redirect away at once.
  useAuth: () => ({ ready: true, account: null, notice: null, login: auth.login, signup: auth.signup }) as unknown as AuthContextValue,
}));

// The language in force is shared state that outlives a test, so one that ends in Urdu would hand
// it to the next. Unmounting comes first, so no screen is still mounted when the language changes
// back.
afterEach(async () => {
  cleanup();
  await backToEnglish();
});

/**
 * Mounts the real screens behind their real paths, and the path picks which one is drawn. The
 * router is needed for the links and the location they read, and the toast provider because the
 * screens call useToast.
 */
function screens(path: string) {
  return (
    <MemoryRouter initialEntries={[path]}>
      <ToastProvider>
        <Routes>
          <Route path="/login" element={<LoginScreen />} />
          <Route path="/signup" element={<SignupScreen />} />
          <Route path="/forgot-password" element={<ForgotPasswordScreen />} />
        </Routes>
      </ToastProvider>
    </MemoryRouter>
  );
}

// The site and the support address are the product's own; the reset form's example Client ID and the email example are data.
const PRODUCT_DATA = ['kestrova.pk', 'support@kestrova.pk'];

describe('the sign-in screens in Urdu', () => {
  it.each([
    ['/login', 'اپنی دکان میں سائن ان کریں', []],
    ['/signup', 'دکان کا اکاؤنٹ بنائیں', ['yourname@gmail.com']],
    ['/forgot-password', 'پاس ورڈ ری سیٹ کریں', ['KV-123456']],
  ])('%s says everything in Urdu', async (path, title, examples) => {
    await renderInUrdu(screens(path));
    expect(screen.getByRole('heading', { level: 2, name: title })).toBeInTheDocument();
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    // Comparing with an empty list, not a count, makes a failure print the very words left in
    // Latin letters. Each row adds only its own screen's examples, such as KV-123456, the
    // placeholder of the reset form's Client ID field.
    expect(latinWordsIn(document.body, [...PRODUCT_DATA, ...examples])).toEqual([]);
  });

  it('names what is missing in Urdu when sign-in is pressed with empty fields', async () => {
    const user = userEvent.setup();
    await renderInUrdu(screens('/login'));
    await user.click(screen.getByRole('button', { name: 'سائن ان' }));
    expect(screen.getByRole('alert')).toHaveTextContent('یوزر نیم اور پاس ورڈ لکھیں');
    // Shows that the screen itself turned the empty form away, before anything was asked of the
    // provider.
    expect(auth.login).not.toHaveBeenCalled();
  });

  it('keeps the username, password and email fields left to right, and the names as typed', async () => {
    await renderInUrdu(screens('/signup'));
    // A string given to getByLabelText must match the whole label, so the star and the hint in
    // brackets belong to it, and rewording a label in the Urdu catalog means changing it here too.
    for (const label of ['یوزر نیم * (صرف ایک بندے کا)', 'پاس ورڈ *', 'دکان کا فون *', 'ریکوری ای میل * (پاس ورڈ ری سیٹ کے لیے — آپ کی اپنی)']) {
      expect(screen.getByLabelText(label)).toHaveAttribute('dir', 'ltr');
    }
    // A shop may be named in either script, so the browser decides from the first strongly
    // directed letter: "Qureshi Mobiles" runs left to right, an Urdu name right to left.
    expect(screen.getByLabelText('دکان کا نام *')).toHaveAttribute('dir', 'auto');
  });
});

describe('the language switch on the sign-in screens', () => {
  it('changes the screen at once, without a reload, and remembers the choice on this device', async () => {
    const user = userEvent.setup();
    await renderInUrdu(screens('/login'));
    const english = screen.getByRole('button', { name: 'English' });
    // The button is marked as English inside an Urdu page, so a screen reader pronounces its name
    // as English.
    expect(english).toHaveAttribute('lang', 'en');
    expect(screen.getByRole('button', { name: 'اردو' })).toHaveAttribute('aria-pressed', 'true');
    // act applies the state updates that settle during the click before the checks go on; the new
    // heading is still awaited, as the switch may finish later.
    await act(async () => {
      await user.click(english);
    });
    // Nothing is rendered anew between the click and this check, so finding the English heading in
    // the same tree is what proves that no reload is needed.
    expect(await screen.findByRole('heading', { level: 2, name: 'Sign in to your shop' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Language / زبان' })).toBeInTheDocument();
    expect(document.documentElement).toHaveAttribute('dir', 'ltr');
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('en');
    await act(async () => {
      await user.click(screen.getByRole('button', { name: 'اردو' }));
    });
    expect(await screen.findByRole('heading', { level: 2, name: 'اپنی دکان میں سائن ان کریں' })).toBeInTheDocument();
    // The language in force and the stored choice are checked apart: the first drives this page,
    // the second is what a later visit can read.
    expect(currentLanguage()).toBe('ur');
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('ur');
  });
});

describe('what the cloud code says on the sign-in screens, in Urdu', () => {
  it('shows a sign-in refused while English was in force in Urdu once the switch is pressed', async () => {
    // As the provider answers: once the cloud code's words are loaded.
    auth.login.mockImplementation(async () => {
      await loadCatalog(cloudCatalog);
      // The refusal carries an id and no text. LoginScreen keeps it as it is and words it on
      // drawing, which is what lets the later switch change its language.
      return { ok: false, error: { id: 'cloud.account.invalidLogin' } };
    });
    const user = userEvent.setup();
    await renderInUrdu(screens('/login'));
    await act(async () => {
      await user.click(screen.getByRole('button', { name: 'English' }));
    });
    await user.type(await screen.findByLabelText('Username'), 'qureshi');
    await user.type(screen.getByLabelText('Password'), 'wrong-one');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid username or password');
    await act(async () => {
      await user.click(screen.getByRole('button', { name: 'اردو' }));
    });
    // The alert is already on the page with its English words, so waiting for an alert to appear
    // would end at once. waitFor repeats the text check itself until the Urdu words are there.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('یوزر نیم یا پاس ورڈ غلط ہے'));
    // The typed username is still in its field after the switch, so it is allowed beside the
    // product's own data.
    expect(latinWordsIn(document.body, ['qureshi', ...PRODUCT_DATA])).toEqual([]);
  });

  it('says the username rule and the phone rule in Urdu on leaving their fields', async () => {
    const user = userEvent.setup();
    await renderInUrdu(screens('/signup'));
    await user.type(screen.getByLabelText('یوزر نیم * (صرف ایک بندے کا)'), 'Ali Mobiles');
    // Tabbing moves the focus out of the field, and leaving it is what brings up the rule.
    await user.tab();
    // The suggested name is set between invisible direction marks, which would make an exact
    // comparison fail, so they are taken out first. The suggestion is the typed name in small
    // letters without its space: "Ali Mobiles" gives "alimobiles".
    expect(withoutIsolates((await screen.findByText(/^یوزر نیم میں خالی جگہ نہیں ہو سکتی/)).textContent ?? '')).toBe(
      'یوزر نیم میں خالی جگہ نہیں ہو سکتی — "alimobiles" آزمائیں',
    );
    // Only six digits, where a full number such as 0300-1234567 has eleven, so the phone rule has
    // to speak.
    await user.type(screen.getByLabelText('دکان کا فون *'), '0300-12');
    await user.tab();
    expect(await screen.findByText(/^پاکستانی فون نمبر لکھیں/)).toBeInTheDocument();
    expect(latinWordsIn(document.body, ['Ali Mobiles', 'alimobiles', ...PRODUCT_DATA, 'yourname@gmail.com'])).toEqual([]);
  });
});
