// The help page in Urdu: every word from the Urdu catalog, the page right to
// left, the signed-in shop's Client ID kept left to right, and the link to
// the password reset inside its Urdu sentence.

import { cleanup, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withoutIsolates } from '../../kit/i18n';
import { backToEnglish, latinWordsIn, renderInUrdu } from '../../test-support/language-test-kit';
import type { AuthContextValue } from '../accounts';
import { HelpScreen } from './help-screen';

vi.mock('../accounts', () => ({
  useAuth: () => ({ account: { username: 'madina01', shopName: 'Madina Mobile' }, clientId: 'KV-482913' }) as unknown as AuthContextValue,
}));

afterEach(async () => {
  cleanup();
  await backToEnglish();
});

describe('the help page in Urdu', () => {
  it('says everything in Urdu, right to left, with the Client ID left to right and the reset link in its sentence', async () => {
    await renderInUrdu(
      <MemoryRouter>
        <HelpScreen />
      </MemoryRouter>,
    );
    expect(await screen.findByRole('heading', { level: 2, name: 'مدد اور رہنمائی' })).toBeInTheDocument();
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(latinWordsIn(document.body, ['madina01', 'Madina Mobile', 'KV-482913'])).toEqual([]);
    const clientId = screen.getByText((_, element) => element?.tagName === 'BDI' && withoutIsolates(element.textContent ?? '') === 'KV-482913');
    expect(clientId).toHaveAttribute('dir', 'ltr');
    const link = screen.getByRole('link', { name: 'پاس ورڈ بھول گئے' });
    expect(link).toHaveAttribute('href', '/forgot-password');
    expect(withoutIsolates(link.closest('p')?.textContent ?? '')).toMatch(/^اگر بھول جائیں .*پاس ورڈ بھول گئے دبائیں: /);
  });
});
