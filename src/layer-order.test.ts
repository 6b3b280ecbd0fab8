// The subsystem folders stand in one order, ground to roof: a file may import
// its own folder and any folder below it, never one above. Every import form
// counts, types and test mocks included, because a type import or a mocked
// module still ties the two folders together.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/** Ground first. Keep in step with the layout section of the README. */
export const LAYER_ORDER = ['protocol', 'store', 'kit', 'money', 'documents', 'messaging', 'stock', 'service', 'registers', 'reports', 'cloud', 'app'] as const;

export interface SourceFile {
  /** Path relative to src/, with forward slashes. */
  path: string;
  text: string;
}

export interface UpwardImport {
  file: string;
  line: number;
  imported: string;
  from: string;
  to: string;
}

const MOCK_CALLS = new Set(['mock', 'doMock', 'unmock', 'doUnmock', 'importActual', 'importMock']);

function importedPathsOf(file: SourceFile): { imported: string; pos: number }[] {
  const source = ts.createSourceFile(file.path, file.text, ts.ScriptTarget.Latest, true, file.path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: { imported: string; pos: number }[] = [];
  const take = (node: ts.Node | undefined) => {
    if (node && ts.isStringLiteralLike(node)) found.push({ imported: node.text, pos: node.getStart(source) });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) take(node.moduleSpecifier);
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) take(node.moduleReference.expression);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) take(node.argument.literal);
    else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const isDynamicImport = callee.kind === ts.SyntaxKind.ImportKeyword;
      const isMock =
        ts.isPropertyAccessExpression(callee) && ts.isIdentifier(callee.expression) && callee.expression.text === 'vi' && MOCK_CALLS.has(callee.name.text);
      if (isDynamicImport || isMock) take(node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Folder of src/ a path lies in, or null for files at the top of src/ or outside it. */
function folderOf(pathInSrc: string): string | null {
  const parts = pathInSrc.split('/');
  if (parts[0] === '..' || parts[0] === '.') return null;
  // A bare folder name ('../documents') is that folder's index.
  if (parts.length === 1 && /\.[a-z]+$/.test(parts[0])) return null;
  return parts[0];
}

export function findUpwardImports(files: SourceFile[], order: readonly string[] = LAYER_ORDER): UpwardImport[] {
  const rank = new Map(order.map((folder, index) => [folder, index]));
  const upward: UpwardImport[] = [];
  for (const file of files) {
    const from = folderOf(file.path);
    if (from === null) continue;
    for (const { imported, pos } of importedPathsOf(file)) {
      if (!imported.startsWith('.')) continue;
      const target = posix.normalize(posix.join(posix.dirname(file.path), imported));
      const to = folderOf(target);
      if (to === null || to === from) continue;
      const fromRank = rank.get(from);
      const toRank = rank.get(to);
      if (fromRank === undefined || toRank === undefined || toRank > fromRank) {
        const line = file.text.slice(0, pos).split('\n').length;
        upward.push({ file: file.path, line, imported, from, to });
      }
    }
  }
  return upward;
}

/** Static value imports between files of src/ (type-only and lazy imports load nothing at start). */
function staticImportsOf(file: SourceFile, known: Set<string>): string[] {
  const source = ts.createSourceFile(file.path, file.text, ts.ScriptTarget.Latest, true, file.path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const targets: string[] = [];
  for (const statement of source.statements) {
    let imported: ts.Expression | undefined;
    if (ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly) imported = statement.moduleSpecifier;
    else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly) imported = statement.moduleSpecifier;
    if (!imported || !ts.isStringLiteral(imported) || !imported.text.startsWith('.')) continue;
    const base = posix.normalize(posix.join(posix.dirname(file.path), imported.text));
    const target = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`].find((candidate) => known.has(candidate));
    if (target) targets.push(target);
  }
  return targets;
}

/** Each import cycle among the files, as the chain of paths that closes it. */
export function findImportCycles(files: SourceFile[]): string[][] {
  const known = new Set(files.map((file) => file.path));
  const edges = new Map(files.map((file) => [file.path, staticImportsOf(file, known)]));
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  const visit = (path: string) => {
    state.set(path, 'open');
    stack.push(path);
    for (const next of edges.get(path) ?? []) {
      if (state.get(next) === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(path, 'done');
  };
  for (const path of [...known].sort()) if (!state.has(path)) visit(path);
  return cycles;
}

function readSources(root: string): SourceFile[] {
  const files: SourceFile[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ts|tsx|js)$/.test(entry.name)) files.push({ path: relative(root, full).split('\\').join('/'), text: readFileSync(full, 'utf8') });
    }
  };
  walk(root);
  return files;
}

const SRC = resolve(dirname(new URL(import.meta.url).pathname));

describe('layer order', () => {
  it('names every folder of src/ once', () => {
    const folders = readdirSync(SRC, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
      .sort();
    expect([...LAYER_ORDER].sort()).toEqual(folders);
  });

  it('has no import in src/ that runs against the order', () => {
    const upward = findUpwardImports(readSources(SRC)).map((hit) => `src/${hit.file}:${hit.line} imports ${hit.imported} (${hit.from} may not use ${hit.to})`);
    expect(upward).toEqual([]);
  });

  it('catches every import form, naming file and line', () => {
    const text = [
      "import { db } from '../store/db';",
      "import type { Account } from '../cloud/auth-db';",
      "export { x } from '../app/app';",
      "type T = import('../reports/x').T;",
      'async function f() {',
      "  await import('../service/work-orders');",
      '}',
      "vi.mock('../documents', () => ({}));",
      "import { y } from './same-folder';",
      "import React from 'react';",
    ].join('\n');
    const hits = findUpwardImports([
      { path: 'money/sample.ts', text },
      { path: 'kit/app-aware.ts', text: "import '../app/styles.css';" },
    ]);
    expect(hits.map((hit) => `${hit.file}:${hit.line} ${hit.to}`)).toEqual([
      'money/sample.ts:2 cloud',
      'money/sample.ts:3 app',
      'money/sample.ts:4 reports',
      'money/sample.ts:6 service',
      'money/sample.ts:8 documents',
      'kit/app-aware.ts:1 app',
    ]);
  });

  it('has no import cycle between files', () => {
    expect(findImportCycles(readSources(SRC)).map((cycle) => cycle.join(' -> '))).toEqual([]);
  });

  it('finds a cycle, ignoring type-only imports', () => {
    const files = [
      { path: 'money/a.ts', text: "import { b } from './b';" },
      { path: 'money/b.ts', text: "import { c } from '../documents';" },
      { path: 'documents/index.ts', text: "export { a } from '../money/a';" },
      { path: 'money/typed.ts', text: "import type { a } from './a';" },
      { path: 'money/c.ts', text: "import type { t } from './typed';\nexport const c = 1;" },
    ];
    expect(findImportCycles(files)).toEqual([['documents/index.ts', 'money/a.ts', 'money/b.ts', 'documents/index.ts']]);
  });

  it('treats a folder missing from the order as a fault', () => {
    const hits = findUpwardImports([{ path: 'stock/a.ts', text: "import { b } from '../newfolder/b';" }]);
    expect(hits).toHaveLength(1);
  });
});
