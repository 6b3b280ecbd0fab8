import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Statements that load a module when the importing one loads: value imports
// and re-exports, not `import type` / `export type` and not import().
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

function resolveLocal(from: string, specifier: string): string | null {
  const base = join(dirname(from), specifier);
  for (const candidate of [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) if (existsSync(candidate)) return candidate;
  return null;
}

/** Every package reached through static imports from the file. */
function staticPackages(entry: string): { packages: Map<string, string>; files: Set<string> } {
  const files = new Set<string>();
  const packages = new Map<string, string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      if (specifier.startsWith('.')) {
        const local = resolveLocal(file, specifier);
        if (local) visit(local);
      } else if (!packages.has(specifier)) {
        packages.set(specifier, file);
      }
    }
  };
  visit(entry);
  return { packages, files };
}

const here = dirname(fileURLToPath(import.meta.url));

describe('loading the PDF writer', () => {
  it('is never a static dependency of the entry points screens import', () => {
    const { packages, files } = staticPackages(join(here, 'index.ts'));
    const pdf = [...packages].filter(([name]) => name.startsWith('jspdf'));
    expect(pdf, `reached statically via ${pdf.map(([, file]) => file).join(', ')}`).toEqual([]);
    // The walk itself works: it reaches the database layer through the light modules.
    expect([...files].some((file) => file.endsWith('store/db.ts'))).toBe(true);
  });

  it('is a static dependency of the page kit, which only import() reaches', () => {
    expect(staticPackages(join(here, 'pdf-kit.ts')).packages.has('jspdf')).toBe(true);
  });
});
