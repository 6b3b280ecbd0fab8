// The folders of src/ stand in one order, ground to roof: a file may import
// its own folder and any folder below it, never one above. Every import form
// counts, types and test mocks included, because a type import or a mocked
// module still ties the two folders together.
//
// Three rules more keep the rooms what their names say:
// - the domain (every folder below the kit's users: money, stock, service…)
//   holds plain operations over records and numbers: no .tsx file and no
//   React import; what a user sees lives in screens/;
// - screens/<feature>/ may import any domain folder and the kit, and another
//   feature only through that feature's own index.ts;
// - test-support/ holds kits for tests: only tests and other kits import it.

import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/** Ground first. Keep in step with the layout section of the README. */
const LAYER_ORDER = [
  'protocol',
  'store',
  'kit',
  'corrections',
  'money',
  'documents',
  'printing',
  'messaging',
  'catalog',
  'phone-stock',
  'parts-stock',
  'work-orders',
  'purchases',
  'sales',
  'service',
  'registers',
  'reports',
  'spreadsheets',
  'cloud',
  'screens',
  'app',
] as const;

/** Folders whose files hold no React and no .tsx: all but the kit and the two roofs. */
const DOMAIN_FOLDERS: readonly string[] = LAYER_ORDER.filter((folder) => !['kit', 'screens', 'app'].includes(folder));

/** Kits for tests: outside the order, and reached only from tests. */
const TEST_SUPPORT = 'test-support';

const REACT_MODULES = /^(react|react-dom|react-router|@testing-library\/react)(\/|$)/;

const isTestFile = (path: string) => /\.test\.tsx?$/.test(path);

interface SourceFile {
  /** Path relative to src/, with forward slashes. */
  path: string;
  text: string;
}

interface UpwardImport {
  file: string;
  line: number;
  imported: string;
  from: string;
  to: string;
}

/**
 * Methods of `vi` whose first argument names a module. `importActual` and `importMock` belong here
 * because they load the module they name.
 */
const MOCK_CALLS = new Set(['mock', 'doMock', 'unmock', 'doUnmock', 'importActual', 'importMock']);

interface ImportedPath {
  imported: string;
  pos: number;
  /** A test's vi.mock of the module, not an import of it. */
  mock: boolean;
}

function importedPathsOf(file: SourceFile): ImportedPath[] {
  const source = ts.createSourceFile(file.path, file.text, ts.ScriptTarget.Latest, true, file.path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: ImportedPath[] = [];
  const take = (node: ts.Node | undefined, mock = false) => {
    if (node && ts.isStringLiteralLike(node)) found.push({ imported: node.text, pos: node.getStart(source), mock });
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
      if (isDynamicImport || isMock) take(node.arguments[0], isMock);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Folder of src/ a path lies in, or null for files at the top of src/ or outside it. */
function folderOf(pathInSrc: string): string | null {
  // 'money/sample.ts' gives 'money', 'main.ts' gives null, and a path still starting with '..'
  // after normalizing has left src/.
  const parts = pathInSrc.split('/');
  if (parts[0] === '..' || parts[0] === '.') return null;
  // A bare folder name ('../documents') is that folder's index.
  if (parts.length === 1 && /\.[a-z]+$/.test(parts[0])) return null;
  return parts[0];
}

function findUpwardImports(files: SourceFile[], order: readonly string[] = LAYER_ORDER): UpwardImport[] {
  const rank = new Map(order.map((folder, index) => [folder, index]));
  const upward: UpwardImport[] = [];
  for (const file of files) {
    const from = folderOf(file.path);
    if (from === null || from === TEST_SUPPORT) continue;
    for (const { imported, pos } of importedPathsOf(file)) {
      if (!imported.startsWith('.')) continue;
      const target = posix.normalize(posix.join(posix.dirname(file.path), imported));
      const to = folderOf(target);
      if (to === TEST_SUPPORT && isTestFile(file.path)) continue;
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

interface RoomFault {
  file: string;
  line: number;
  why: string;
}

/**
 * The rules of the rooms: no React in the domain, features of screens/ meeting
 * only at each other's index.ts, test kits reached only from tests.
 */
function findRoomFaults(files: SourceFile[]): RoomFault[] {
  const faults: RoomFault[] = [];
  for (const file of files) {
    const from = folderOf(file.path);
    if (from === null) continue;
    const inDomain = DOMAIN_FOLDERS.includes(from);
    if (inDomain && file.path.endsWith('.tsx')) faults.push({ file: file.path, line: 1, why: 'is a .tsx file in the domain' });
    const feature = from === 'screens' ? file.path.split('/')[1] : null;
    for (const { imported, pos, mock } of importedPathsOf(file)) {
      const line = file.text.slice(0, pos).split('\n').length;
      if (inDomain && REACT_MODULES.test(imported)) faults.push({ file: file.path, line, why: `imports ${imported} in the domain` });
      if (!imported.startsWith('.')) continue;
      const target = posix.normalize(posix.join(posix.dirname(file.path), imported));
      const parts = target.split('/');
      if (parts[0] === TEST_SUPPORT && from !== TEST_SUPPORT && !isTestFile(file.path))
        faults.push({ file: file.path, line, why: `imports test support ${imported}` });
      // A test may stand in for one module of another feature (vi.mock): that names the seam it replaces.
      if (feature && parts[0] === 'screens' && parts[1] !== feature && !(mock && isTestFile(file.path))) {
        const rest = parts.slice(2).join('/');
        if (rest !== '' && rest !== 'index' && rest !== 'index.ts')
          faults.push({ file: file.path, line, why: `reaches into screens/${parts[1]} (${imported}) past its index.ts` });
      }
    }
  }
  return faults;
}

/** Static value imports between files of src/ (type-only and lazy imports load nothing at start). */
function staticImportsOf(file: SourceFile, known: Set<string>): string[] {
  const source = ts.createSourceFile(file.path, file.text, ts.ScriptTarget.Latest, true, file.path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const targets: string[] = [];
  // Only top-level statements are read, which leaves out `import()` calls, as they run later than
  // the file's own loading.
  for (const statement of source.statements) {
    let imported: ts.Expression | undefined;
    // A bare `import './x'` has no import clause but still runs the module, so it counts as a
    // value import.
    if (ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly) imported = statement.moduleSpecifier;
    else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly) imported = statement.moduleSpecifier;
    if (!imported || !ts.isStringLiteral(imported) || !imported.text.startsWith('.')) continue;
    const base = posix.normalize(posix.join(posix.dirname(file.path), imported.text));
    // Tries the path as written, then with each extension, then as a folder's index. Imports that
    // match no known file, such as stylesheets, add no edge.
    const target = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`].find((candidate) => known.has(candidate));
    if (target) targets.push(target);
  }
  return targets;
}

/** Each import cycle among the files, as the chain of paths that closes it. */
function findImportCycles(files: SourceFile[]): string[][] {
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
    expect([...LAYER_ORDER, TEST_SUPPORT].sort()).toEqual(folders);
  });

  it("is the README's layout, one line per folder, each the opening of the folder's own README", () => {
    const readme = readFileSync(join(SRC, '../README.md'), 'utf8');
    const block = readme.slice(readme.indexOf('## Layout')).split('```')[1];
    const lines = block
      .trim()
      .split('\n')
      .map((line) => /^src\/(\S+)\s+(.*)$/.exec(line));
    expect(lines.map((line) => line?.[1])).toEqual([...LAYER_ORDER, TEST_SUPPORT]);
    for (const line of lines) {
      // The folder's README opens with its line; paragraphs after it may say more.
      const own = readFileSync(join(SRC, line![1], 'README.md'), 'utf8')
        .split(/\n\s*\n/)[0]
        .replace(/\s+/g, ' ')
        .trim();
      expect(own, `src/${line![1]}/README.md`).toBe(line![2]);
    }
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

  it('keeps React out of the domain, features apart and test kits to tests', () => {
    const faults = findRoomFaults(readSources(SRC)).map((fault) => `src/${fault.file}:${fault.line} ${fault.why}`);
    expect(faults).toEqual([]);
  });

  it('names each fault of the rooms', () => {
    const files = [
      { path: 'money/sheet.tsx', text: 'export const A = () => null;' },
      { path: 'sales/sales.ts', text: "import { useMemo } from 'react';\nimport { x } from '../kit/formats';" },
      { path: 'service/repairs.ts', text: "import { Link } from 'react-router';" },
      {
        path: 'screens/sales/sales-screen.tsx',
        text: [
          "import { PartyPicker } from '../parties/party-picker';",
          "import { AddParty } from '../parties';",
          "import { Pick } from '../parties/index';",
          "import { f } from './sale-form';",
        ].join('\n'),
      },
      { path: 'screens/sales/sales-screen.test.tsx', text: "vi.mock('../parties/party-picker', () => ({}));\nimport { p } from '../parties/party-picker';" },
      { path: 'money/payments.ts', text: "import { openTestShop } from '../test-support/money-test-kit';" },
      { path: 'money/payments.test.ts', text: "import { openTestShop } from '../test-support/money-test-kit';" },
      { path: 'test-support/money-test-kit.ts', text: "import { db } from '../store/db';\nimport { render } from '@testing-library/react';" },
    ];
    expect(findRoomFaults(files).map((fault) => `${fault.file}:${fault.line} ${fault.why}`)).toEqual([
      'money/sheet.tsx:1 is a .tsx file in the domain',
      'sales/sales.ts:1 imports react in the domain',
      'service/repairs.ts:1 imports react-router in the domain',
      'screens/sales/sales-screen.tsx:1 reaches into screens/parties (../parties/party-picker) past its index.ts',
      'screens/sales/sales-screen.test.tsx:2 reaches into screens/parties (../parties/party-picker) past its index.ts',
      'money/payments.ts:1 imports test support ../test-support/money-test-kit',
    ]);
  });

  it('lets tests reach test support below any folder, and nothing else', () => {
    const hits = findUpwardImports([
      { path: 'money/payments.test.ts', text: "import { k } from '../test-support/money-test-kit';" },
      { path: 'test-support/money-test-kit.ts', text: "import { s } from '../screens/parties';" },
      { path: 'money/payments.ts', text: "import { k } from '../test-support/money-test-kit';" },
    ]);
    expect(hits.map((hit) => `${hit.file} ${hit.to}`)).toEqual(['money/payments.ts test-support']);
  });

  it('has every module open with a comment on what it is for', () => {
    const bare = readSources(SRC)
      .filter((file) => !isTestFile(file.path) && !file.path.endsWith('.d.ts'))
      .filter((file) => !/^\s*(\/\/|\/\*)/.test(file.text))
      .map((file) => `src/${file.path}`);
    expect(bare).toEqual([]);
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
    // The chain starts at documents/index.ts because it sorts first. typed.ts and c.ts add no
    // edges, their imports being type-only.
    expect(findImportCycles(files)).toEqual([['documents/index.ts', 'money/a.ts', 'money/b.ts', 'documents/index.ts']]);
  });

  it('treats a folder missing from the order as a fault', () => {
    const hits = findUpwardImports([{ path: 'stock/a.ts', text: "import { b } from '../newfolder/b';" }]);
    expect(hits).toHaveLength(1);
  });
});
