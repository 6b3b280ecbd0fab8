// Links and navigation for a part of the page that stays drawn while other
// screens open (the home screen). The router hands every change of address to
// everything that reads its location, so each of its links and hooks draws
// again on every move; these read none of it: one navigate function that
// never changes, and plain anchors to absolute paths.

import { createContext, useContext, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { UNSAFE_NavigationContext, useNavigate, type NavigateFunction, type NavigateOptions } from 'react-router';

interface KeptNavigation {
  navigate: NavigateFunction;
  /** The address of an absolute path, as the router writes it (with its hash under hash routing). */
  href(to: string): string;
}

const KeptNavigationContext = createContext<KeptNavigation | null>(null);

/** Gives what it holds navigation that stays the same across every move. */
export function KeptNavigateProvider({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  // The router's history, which it keeps for its whole life (its location is another context).
  const { navigator } = useContext(UNSAFE_NavigationContext);
  const latest = useRef({ navigate, navigator });
  useLayoutEffect(() => {
    latest.current = { navigate, navigator };
  });
  const [kept] = useState<KeptNavigation>(() => ({
    navigate: ((to: Parameters<NavigateFunction>[0], options?: NavigateOptions) =>
      typeof to === 'number' ? latest.current.navigate(to) : latest.current.navigate(to, options)) as NavigateFunction,
    href: (to) => latest.current.navigator.createHref(to),
  }));
  return <KeptNavigationContext.Provider value={kept}>{children}</KeptNavigationContext.Provider>;
}

function useKeptNavigation(): KeptNavigation {
  const kept = useContext(KeptNavigationContext);
  if (!kept) throw new Error('Kept links must be used within KeptNavigateProvider');
  return kept;
}

export function useKeptNavigate(): NavigateFunction {
  return useKeptNavigation().navigate;
}

/**
 * An anchor to an absolute path: a plain press opens it in place (with the
 * state given); a press with a modifier or another button is the browser's,
 * as on any link.
 */
export function KeptLink({ to, state, className, children }: { to: string; state?: unknown; className?: string; children: ReactNode }) {
  const { navigate, href } = useKeptNavigation();
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.altKey || event.ctrlKey || event.shiftKey) return;
    event.preventDefault();
    navigate(to, { state });
  };
  return (
    <a href={href(to)} onClick={onClick} className={className}>
      {children}
    </a>
  );
}
