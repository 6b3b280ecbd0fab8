/*
 * Draws the real frame around a small probe screen inside an in-memory router and checks how it
 * differs between desktop and phone. Desktop is what a test gets by default; a phone test marks
 * the host before rendering. Navigation is checked through the probe, which prints the current
 * address, so no actual shop screen is needed.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter, useLocation } from 'react-router';
import { AppLayout } from './app-layout';
import { SIDE_MENU } from './screens';
import { markMobileHost } from '../kit/host';
import { NEW_SALE_STATE } from '../screens/sales/sale-intent';

// cleanup() only unmounts what was rendered; window.kestrova is a global that would otherwise
// outlive the test, so it is deleted by hand.
afterEach(() => {
  cleanup();
  delete window.kestrova;
});

/**
 * Prints the path, plus ' +new sale' when the navigation state carries the new-sale flag, which
 * the address alone would not show.
 */
function Where() {
  const location = useLocation();
  const state = location.state as Record<string, unknown> | null;
  return <p data-testid="where">{`${location.pathname}${state?.[NEW_SALE_STATE] ? ' +new sale' : ''}`}</p>;
}

/**
 * AppLayout gets no pathname here, so it falls back to the router's own location, which starts at
 * the given path.
 */
function renderFrame(path: string) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <AppLayout>
        <Where />
      </AppLayout>
    </MemoryRouter>,
  );
}

describe('the frame', () => {
  it('on a desktop puts every module in a side menu instead of the bottom bar, the screen on show marked', () => {
    renderFrame('/bills');
    const menu = screen.getByRole('navigation', { name: 'Main' });
    const links = within(menu).getAllByRole('link');
    expect(links.map((link) => link.textContent)).toEqual(SIDE_MENU.map((entry) => entry.label));
    expect(links.map((link) => link.getAttribute('href'))).toEqual(SIDE_MENU.map((entry) => entry.path));
    expect(within(menu).getByRole('link', { name: 'Bills' })).toHaveAttribute('aria-current', 'page');
    expect(within(menu).getByRole('link', { name: 'Home' })).not.toHaveAttribute('aria-current');
    // Side menu entries are links while the bottom bar's tabs are buttons, so finding no button
    // shows that the two were not mixed.
    expect(within(menu).queryAllByRole('button')).toEqual([]);
  });

  it("on a desktop gives the screen the window's width, not the phone's column", () => {
    renderFrame('/parties');
    expect(screen.getByRole('main').className).not.toMatch(/max-w-3xl/);
    // The main screens' bottom bar is the phone's.
    expect(screen.queryByRole('button', { name: 'Dashboard' })).toBeNull();
  });

  it('on a phone keeps the bottom bar and no side menu', () => {
    // Has to come before the render, so that the first drawing already uses the phone layout.
    markMobileHost();
    renderFrame('/parties');
    const bar = screen.getByRole('navigation', { name: 'Main' });
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Home', 'Dashboard', 'Parties', 'Sales', 'Settings']);
    expect(screen.queryByRole('link', { name: 'Bills' })).toBeNull();
    expect(screen.getByRole('main').className).toMatch(/max-w-3xl/);
  });

  it('names the shortcuts beside the side menu, and N opens a new sale from any screen', async () => {
    const user = userEvent.setup();
    renderFrame('/parties');
    const keys = document.querySelector('dl[aria-label="Keyboard shortcuts"]')!;
    // dt and dd cells come back in page order, so each shortcut's name is followed by its key.
    expect([...keys.querySelectorAll('dt, dd')].map((cell) => cell.textContent)).toEqual(['New sale', 'N', 'Search', '/', 'Save', 'Ctrl+S']);
    await act(async () => {
      await user.keyboard('n');
    });
    // Starting on /parties, the key must both change the path to /sales and pass the flag in the
    // state; either one missing fails this text.
    expect(screen.getByTestId('where')).toHaveTextContent('/sales +new sale');
  });
});
