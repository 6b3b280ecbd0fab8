import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { HomeGate } from './home-gate';
import { ThemeProvider, THEME_KEY } from '../kit/theme';
import { ErrorBoundary } from '../kit/error-boundary';
import { pageTitle, showsBottomNav } from './screens';
import { isTabActive } from './bottom-nav';
import { registerBackHandler, runBackHandler } from '../kit/back-handler';
import { useAuth } from '../screens/accounts/auth-provider';
import { markMobileHost, isMobile } from '../kit/host';

vi.mock('../store/db', async (importOriginal) => ({ ...(await importOriginal<typeof import('../store/db')>()), isTenantDatabaseOpen: vi.fn(() => false) }));
import { isTenantDatabaseOpen } from '../store/db';

// The phone shell's back button, pressed by hand in these tests.
const backButton = vi.hoisted(() => ({ press: null as null | (() => void), exit: vi.fn() }));
vi.mock('../kit/shell', () => ({
  onHardwareBack: (handler: () => void) => {
    backButton.press = handler;
    return () => {
      if (backButton.press === handler) backButton.press = null;
    };
  },
  exitApp: backButton.exit,
}));
import { AppLayout } from './app-layout';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
  document.documentElement.classList.remove('dark');
});

describe('HomeGate', () => {
  it('shows home as soon as the database opens', () => {
    vi.useFakeTimers();
    vi.mocked(isTenantDatabaseOpen).mockReturnValue(false);
    render(<HomeGate>home</HomeGate>);
    expect(screen.getByText('Opening your shop')).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(300));
    expect(screen.queryByText('home')).toBeNull();
    vi.mocked(isTenantDatabaseOpen).mockReturnValue(true);
    act(() => void vi.advanceTimersByTime(100));
    expect(screen.getByText('home')).toBeInTheDocument();
  });

  it('gives up waiting on the 51st tick and shows home with the database still closed', () => {
    vi.useFakeTimers();
    vi.mocked(isTenantDatabaseOpen).mockReturnValue(false);
    render(<HomeGate>home</HomeGate>);
    act(() => void vi.advanceTimersByTime(5000));
    expect(screen.queryByText('home')).toBeNull();
    act(() => void vi.advanceTimersByTime(100));
    expect(screen.getByText('home')).toBeInTheDocument();
  });
});

describe('ThemeProvider', () => {
  it.each([
    ['dark', true],
    ['light', false],
    ['purple', false],
    [null, false],
  ])('starts from the stored theme %s', (stored, dark) => {
    if (stored) localStorage.setItem(THEME_KEY, stored);
    render(<ThemeProvider>x</ThemeProvider>);
    expect(document.documentElement.classList.contains('dark')).toBe(dark);
    expect(localStorage.getItem(THEME_KEY)).toBe(dark ? 'dark' : 'light');
  });

  it('takes the focus off a number field when the wheel turns over it', () => {
    render(
      <ThemeProvider>
        <input type="number" aria-label="qty" />
      </ThemeProvider>,
    );
    const field = screen.getByLabelText('qty');
    field.focus();
    field.dispatchEvent(new WheelEvent('wheel', { bubbles: true }));
    expect(document.activeElement).not.toBe(field);
  });
});

describe('failure pages', () => {
  it('replaces a screen that fails while drawing with the app error page', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = () => {
      throw new Error('Bill lines missing');
    };
    render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: 'App Error' })).toBeInTheDocument();
    expect(screen.getByText('Bill lines missing')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reload App' })).toBeInTheDocument();
    expect(spy.mock.calls.some((c) => c[0] === 'Kestrova crashed:')).toBe(true);
    spy.mockRestore();
  });

  it('refuses useAuth outside its provider', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Probe = () => {
      useAuth();
      return null;
    };
    expect(() => render(<Probe />)).toThrow('useAuth must be used within AuthProvider');
    spy.mockRestore();
  });
});

describe('titles, tabs and the back slot', () => {
  it.each([
    ['/parties', 'Parties', true],
    ['/parties/12', 'Party Detail', false],
    ['/purchases/parts/new', 'Parts Purchase', false],
    ['/work-orders', 'Outsource Work', false],
    ['/', 'Kestrova', true],
    ['/nothing', 'Kestrova', false],
  ])('%s is titled "%s" (bottom bar: %s)', (path, title, nav) => {
    expect(pageTitle(path)).toBe(title);
    expect(showsBottomNav(path)).toBe(nav);
  });

  it('marks Home active only on "/" and other tabs on their sub-paths', () => {
    expect(isTabActive('/', '/')).toBe(true);
    expect(isTabActive('/', '/parties')).toBe(false);
    expect(isTabActive('/parties', '/parties/12')).toBe(true);
  });

  it('runs the newest back action, and an old undo does not clear a newer one', () => {
    const first = vi.fn();
    const second = vi.fn();
    const undoFirst = registerBackHandler(first);
    const undoSecond = registerBackHandler(second);
    undoFirst();
    expect(runBackHandler()).toBe(true);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    undoSecond();
    expect(runBackHandler()).toBe(false);
  });

  it('keeps what a shell put on the host object when marking it mobile', () => {
    window.kestrova = { printPdf: () => undefined };
    markMobileHost();
    expect(isMobile()).toBe(true);
    expect(typeof window.kestrova.printPdf).toBe('function');
    delete window.kestrova;
    expect(isMobile()).toBe(false);
  });
});

describe('hardware back button', () => {
  function Where() {
    return <p data-testid="where">{useLocation().pathname}</p>;
  }
  function renderFrame(entries: string[]) {
    backButton.exit.mockClear();
    render(
      <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
        <AppLayout>
          <Where />
        </AppLayout>
      </MemoryRouter>,
    );
  }
  const press = () => act(() => backButton.press?.());

  it.each([
    ['/', true],
    ['/parties', false],
  ])('on %s leaves the app: %s', (path, exits) => {
    renderFrame(['/dashboard', path]);
    press();
    expect(backButton.exit).toHaveBeenCalledTimes(exits ? 1 : 0);
    expect(screen.getByTestId('where')).toHaveTextContent(exits ? path : '/dashboard');
  });

  it('only closes an open dialog, on any screen', () => {
    renderFrame(['/dashboard', '/']);
    const close = vi.fn();
    const undo = registerBackHandler(close);
    press();
    undo();
    expect(close).toHaveBeenCalledTimes(1);
    expect(backButton.exit).not.toHaveBeenCalled();
    expect(screen.getByTestId('where')).toHaveTextContent('/');
  });

  it('follows the path it is pressed on', () => {
    renderFrame(['/', '/sales', '/parties/12']);
    press();
    expect(screen.getByTestId('where')).toHaveTextContent('/sales');
    press();
    expect(screen.getByTestId('where')).toHaveTextContent('/');
    press();
    expect(backButton.exit).toHaveBeenCalledTimes(1);
  });
});

describe('route guard', () => {
  it('sends a visitor to the sign-in screen with the requested location as "from"', async () => {
    vi.resetModules();
    vi.doMock('../screens/accounts/auth-provider', () => ({ useAuth: () => ({ ready: true, account: null }) }));
    const { RouteGuard } = await import('./route-guard');
    let seen: unknown = null;
    const Login = () => {
      seen = useLocation().state;
      return <p>login page</p>;
    };
    render(
      <MemoryRouter initialEntries={['/parties/12']}>
        <Routes>
          <Route path="/login" element={<Login />} />
          <Route
            path="*"
            element={
              <RouteGuard>
                <p>shop</p>
              </RouteGuard>
            }
          />
        </Routes>
      </MemoryRouter>,
    );
    expect(screen.getByText('login page')).toBeInTheDocument();
    expect((seen as { from: { pathname: string } }).from.pathname).toBe('/parties/12');
    vi.doUnmock('../screens/accounts/auth-provider');
  });
});
