/*
 * Checks what the sign-in screen shows for answers and notices from the provider, which is
 * replaced by one shared object with a login mock and a notice. Each test sets that object up,
 * then renders the screen in a router and reads it by role. The object is put back before each
 * test, so no notice or answer carries over.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthContextValue } from './auth-provider';
import { SIGNED_OUT_PASSWORD_CHANGED, signedOutWords, TOO_MANY_ATTEMPTS } from '../../cloud/account-words';
import type { Words } from '../../kit/i18n/said';
import { loadDomainEnglish } from '../../test-support/said-test-kit';
import { LoginScreen } from './login-screen';
import { ToastProvider } from '../../kit/toast';

const auth = vi.hoisted(() => ({ login: vi.fn(), notice: null as Words | null }));
vi.mock('./auth-provider', () => ({
  // The notice is read each time the screen calls useAuth, so a test must set it before rendering;
  // a later change alone would not redraw anything.
  useAuth: () => ({ ready: true, account: null, notice: auth.notice, login: auth.login }) as unknown as AuthContextValue,
}));

function renderLogin() {
  return render(
    <MemoryRouter initialEntries={['/login']}>
      <ToastProvider>
        <Routes>
          <Route path="/login" element={<LoginScreen />} />
          <Route path="/" element={<p>home page</p>} />
        </Routes>
      </ToastProvider>
    </MemoryRouter>,
  );
}

// The provider answers once the cloud code's words are loaded; the stand-in for it does the same.
beforeAll(loadDomainEnglish);
beforeEach(() => {
  // Drops the answer given by an earlier test as well as its recorded calls.
  auth.login.mockReset();
  auth.notice = null;
});
afterEach(cleanup);

describe('sign-in screen', () => {
  it('says why the device was signed out', () => {
    auth.notice = signedOutWords(SIGNED_OUT_PASSWORD_CHANGED);
    renderLogin();
    expect(screen.getByRole('status')).toHaveTextContent('Signed out: the password was changed on another device');
  });

  it('shows no notice after an ordinary sign-out', () => {
    renderLogin();
    // queryByRole gives null for a missing element, where getByRole would throw before the check.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the too-many-attempts answer and lets the owner try again later', async () => {
    auth.login.mockResolvedValue({ ok: false, error: TOO_MANY_ATTEMPTS });
    const user = userEvent.setup();
    renderLogin();
    await user.type(screen.getByLabelText('Username'), 'qureshi');
    await user.type(screen.getByLabelText('Password'), 'secret-1');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Too many attempts — try again in a few minutes');
    // Finding the button by "Sign In" shows that its busy wording is gone too, so the refusal
    // released the form for another try.
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  });
});
