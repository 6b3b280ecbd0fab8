/*
 * Follows static imports from an entry file through the source text and gathers the packages they
 * reach, then checks that the chart library is missing from the app's entry and present for the
 * two screens that draw charts. The modules are read as text and matched by a pattern, not run, so
 * an import() ends the walk there.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Value imports and re-exports load with the importing module; import() does not.
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

function staticPackages(entry: string): Set<string> {
  const files = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    // Modules can import each other in a circle; skipping a file already visited ends the
    // recursion.
    if (files.has(file)) return;
    files.add(file);
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      // Packages are kept by their full specifier, so a subpath is an entry of its own.
      if (!specifier.startsWith('.')) {
        packages.add(specifier);
        continue;
      }
      const base = join(dirname(file), specifier);
      const local = [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((candidate) => existsSync(candidate));
      if (local) visit(local);
    }
  };
  visit(entry);
  return packages;
}

const src = join(dirname(fileURLToPath(import.meta.url)), '../..');

describe('loading the chart library', () => {
  it('stays out of what the first screen loads', () => {
    const first = staticPackages(join(src, 'app/app.tsx'));
    // The walk reaches the shell itself: the router, the home screen's figures.
    expect(first.has('react-router')).toBe(true);
    expect([...first].filter((name) => name.startsWith('recharts'))).toEqual([]);
  });

  it.each(['screens/dashboard/dashboard-screen.tsx', 'screens/reports/reports-screen.tsx'])('comes with %s', (screen) => {
    expect(staticPackages(join(src, screen)).has('recharts')).toBe(true);
  });
});
