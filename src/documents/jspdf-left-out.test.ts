import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Alias } from 'vite';
import { describe, expect, it } from 'vitest';
import config, { JSPDF_LEFT_OUT } from '../../vite.config';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

/** The packages the browser build of jsPDF loads by import(), read from the build the app bundles. */
function jspdfOptionalImports(): string[] {
  const root = dirname(require.resolve('jspdf/package.json'));
  const browserBuild = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { browser: string }).browser;
  const code = readFileSync(join(root, browserBuild), 'utf8');
  return [...new Set([...code.matchAll(/import\(\s*["']([^"']+)["']\s*\)/g)].map(([, name]) => name))].sort();
}

/** Where the app's build sends an import of this name, or null when the build resolves it as usual. */
function aliasedTo(name: string): string | null {
  const aliases = (config.resolve?.alias ?? []) as Alias[];
  const hit = aliases.find(({ find }) => (typeof find === 'string' ? find === name : find.test(name)));
  return hit ? hit.replacement : null;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|js)$/.test(entry.name) ? [path] : [];
  });
}

describe("jsPDF's optional drawing packages", () => {
  it('are every package jsPDF loads on demand, so a new one in a jsPDF upgrade is seen here', () => {
    expect(jspdfOptionalImports()).toEqual([...JSPDF_LEFT_OUT].sort());
  });

  it.each(JSPDF_LEFT_OUT)('%s resolves in the build to the module that refuses by name', (name) => {
    expect(aliasedTo(name)).toBe(join(here, 'jspdf-left-out.ts'));
    // Only the bare name: nothing else that merely starts with it is caught.
    expect(aliasedTo(`${name}-plus`)).toBeNull();
  });

  it('are imported by no code of the app, which the alias would break', () => {
    const importsOne = new RegExp(`from\\s+['"](${JSPDF_LEFT_OUT.join('|')})['"]|import\\(\\s*['"](${JSPDF_LEFT_OUT.join('|')})['"]`);
    const users = sourceFiles(join(here, '..')).filter((file) => importsOne.test(readFileSync(file, 'utf8')));
    expect(users).toEqual([]);
  });

  it('fail with a message naming what was left out when loaded', async () => {
    await expect(import('./jspdf-left-out')).rejects.toThrow(/html2canvas, canvg, dompurify\) is left out of this build/);
  });
});
