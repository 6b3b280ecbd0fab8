/*
 * Mounts a memoised part built on the kept links beside a memoised part built on the router's own
 * hook, under one hash router, and compares how they behave as the address moves. Each part adds
 * to a module-level counter as it draws, and a catch-all route prints the current path and state
 * for the assertions to read. Every test must start through renderShell, which resets the address
 * and both counters.
 */
import { memo } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { HashRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { KeptLink, KeptNavigateProvider, useKeptNavigate } from './kept-links';

let keptDraws = 0;
let routerDraws = 0;

// Both stay put under a parent that never draws again, as the kept home does.
const KeptPart = memo(function KeptPart() {
  // Counted in the render body, so the number rises only when React really runs this component
  // again; memo rules out redraws caused by the parent.
  keptDraws += 1;
  const navigate = useKeptNavigate();
  return (
    <div>
      <KeptLink to="/sales" state={{ fresh: true }}>
        Kept to sales
      </KeptLink>
      <button type="button" onClick={() => navigate('/parties', { replace: true })}>
        Kept to parties
      </button>
    </div>
  );
});

const RouterPart = memo(function RouterPart() {
  routerDraws += 1;
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => navigate('/sales')}>
      Router to sales
    </button>
  );
});

function Where() {
  const location = useLocation();
  return <output aria-label="Where">{`${location.pathname} ${JSON.stringify(location.state)}`}</output>;
}

function renderShell() {
  // Set before rendering because HashRouter takes its first location from the window, whose hash
  // outlives the previous test's unmount.
  window.location.hash = '#/';
  keptDraws = 0;
  routerDraws = 0;
  return render(
    <HashRouter>
      <KeptNavigateProvider>
        <KeptPart />
        <RouterPart />
        <Routes>
          <Route path="*" element={<Where />} />
        </Routes>
      </KeptNavigateProvider>
    </HashRouter>,
  );
}

afterEach(cleanup);

describe('kept links', () => {
  it('lead where router links do, with their state, and are not drawn again when the address moves', async () => {
    const user = userEvent.setup();
    renderShell();
    const kept = screen.getByRole('link', { name: 'Kept to sales' });
    expect(kept).toHaveAttribute('href', '#/sales');

    await user.click(kept);
    expect(screen.getByLabelText('Where')).toHaveTextContent('/sales {"fresh":true}');
    await user.click(screen.getByRole('button', { name: 'Kept to parties' }));
    // The button passes options without a state, so the link's earlier { fresh: true } must not
    // carry over.
    expect(screen.getByLabelText('Where')).toHaveTextContent('/parties null');

    // Two moves: the router's navigate was drawn again for each, the kept part never.
    expect(keptDraws).toBe(1);
    // One first draw plus one for each of the two moves makes 3.
    expect(routerDraws).toBe(3);
  });

  it('leave a press with a modifier or another button to the browser', () => {
    renderShell();
    const kept = screen.getByRole('link', { name: 'Kept to sales' });
    for (const press of [{ ctrlKey: true }, { metaKey: true }, { shiftKey: true }, { altKey: true }, { button: 1 }]) {
      // fireEvent.click returns false once a handler calls preventDefault, so true means KeptLink
      // left the press alone.
      const allowed = fireEvent.click(kept, press);
      // Pairing the press with the result makes a failure show which modifier or button broke.
      expect([press, allowed]).toEqual([press, true]);
      expect(screen.getByLabelText('Where')).toHaveTextContent('/ null');
    }
    // The plain press is the counter-check: KeptLink cancels the browser's default and navigates
    // itself.
    expect(fireEvent.click(kept)).toBe(false);
    expect(screen.getByLabelText('Where')).toHaveTextContent('/sales');
  });
});
