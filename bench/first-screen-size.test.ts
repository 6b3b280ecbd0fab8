// The first-screen figure over a small build laid out as Vite lays one out:
// which chunks each set holds (static imports followed, lazily loaded
// screens not, shared chunks once) and what the printed lines say.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import {
  entryKeyOf,
  FIRST_SCREEN_BUDGET_KB,
  firstScreenLines,
  firstScreenSets,
  measureFirstScreen,
  staticClosure,
  type Manifest,
} from './first-screen-size.js';

/**
 * Temporary build folders that still have to be removed. splice(0) empties the list as it hands
 * the folders over, so each is deleted after the test that made it, even a failed one, and the
 * next test starts with none.
 */
const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Code-like text of a given length, different for each seed: repetitive
 * enough that gzip's level matters, varied enough that each file's size is its own.
 */
function filler(seed: number, length: number): string {
  // The arithmetic uses no random source or clock, so a seed gives the same text on every run, and
  // the sizes of a failing build can be reproduced.
  let x = seed * 2654435761;
  let out = '';
  for (let k = 0; out.length < length; k += 1) {
    x = (x * 1103515245 + 12345) >>> 0;
    out += `function f${k}(a){return a*${x % 977}+${(x >>> 10) % 89};}\n`;
  }
  // The last function is usually cut short to reach the exact length. That does no harm, since the
  // text is only compressed, never run, and being plain ASCII it has as many bytes as characters.
  return out.slice(0, length);
}

// The shape of a real build: the entry loads the app and React by import()
// at start; the app imports the entry back (Vite's preload helper), shares
// a chunk with the home screen and loads home and a sales screen lazily.
const MANIFEST: Manifest = {
  'index.html': {
    file: 'assets/index-a1.js',
    src: 'index.html',
    isEntry: true,
    imports: ['_runtime.js', '_shell.js'],
    dynamicImports: ['src/app/app.tsx', '_react.js'],
    css: ['assets/index-c1.css'],
  },
  '_runtime.js': { file: 'assets/runtime-r1.js' },
  '_shell.js': { file: 'assets/shell-s1.js', imports: ['_runtime.js'] },
  '_react.js': { file: 'assets/react-x1.js' },
  '_shared.js': { file: 'assets/shared-h1.js', imports: ['_react.js'] },
  'src/app/app.tsx': {
    file: 'assets/app-p1.js',
    imports: ['_runtime.js', '_react.js', '_shared.js', 'index.html'],
    dynamicImports: ['src/app/home-screen.tsx', 'src/screens/sales/sales-screen.tsx'],
  },
  'src/app/home-screen.tsx': {
    file: 'assets/home-screen-m1.js',
    imports: ['_react.js', '_shared.js', '_home-only.js', 'src/app/app.tsx'],
    dynamicImports: ['_charts.js'],
  },
  '_home-only.js': { file: 'assets/home-only-o1.js' },
  '_charts.js': { file: 'assets/charts-q1.js', css: ['assets/charts-c2.css'] },
  'src/screens/sales/sales-screen.tsx': { file: 'assets/sales-screen-z1.js', imports: ['_shared.js', '_sales-only.js'], css: ['assets/sales-c3.css'] },
  '_sales-only.js': { file: 'assets/sales-only-y1.js' },
  // A second input of the build that index.html does not load.
  'src/documents/index.ts': { file: 'assets/documents-d1.js', isEntry: true, imports: ['_shell.js'] },
};

/**
 * The script's src begins with "./" while the manifest says "assets/index-a1.js", so finding the
 * entry depends on entryKeyOf stripping that prefix. The modulepreload link must not count as a
 * second script.
 */
const INDEX_HTML = `<!doctype html><html><head>
<script type="module" crossorigin src="./assets/index-a1.js"></script>
<link rel="modulepreload" crossorigin href="./assets/runtime-r1.js">
<link rel="stylesheet" crossorigin href="./assets/index-c1.css">
</head><body><div id="root"></div></body></html>`;

/** A build folder holding the manifest above, each of its files with content of its own size. */
function writeBuild(manifest: Manifest = MANIFEST, indexHtml = INDEX_HTML): { dir: string; sizes: Map<string, number> } {
  const dir = mkdtempSync(join(tmpdir(), 'first-screen-'));
  // Noted before anything is written, so the folder is removed even if a later write throws.
  made.push(dir);
  mkdirSync(join(dir, 'assets'), { recursive: true });
  mkdirSync(join(dir, '.vite'), { recursive: true });
  writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest));
  writeFileSync(join(dir, 'index.html'), indexHtml);
  // A set, so a file named by several chunks is written and sized once. Its position decides its
  // length: the entry script comes first with 300 bytes, its stylesheet second with 550, the
  // runtime chunk third with 800.
  const files = new Set(Object.values(manifest).flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])]));
  const sizes = new Map<string, number>();
  [...files].forEach((file, i) => {
    const content = Buffer.from(filler(i + 1, 300 + 250 * i));
    writeFileSync(join(dir, file), content);
    // Compressed here directly rather than through the script's gzipBytes, so a change of level
    // there shows up as a difference in the sums.
    sizes.set(file, gzipSync(content, { level: 9 }).length);
  });
  return { dir, sizes };
}

/**
 * A path the build does not hold turns the whole sum into NaN, which equals no real size. A
 * mistyped name therefore fails the test instead of counting as zero.
 */
const sumOf = (sizes: Map<string, number>, files: string[]) => files.reduce((sum, file) => sum + (sizes.get(file) ?? Number.NaN), 0);

describe('the chunks of each first screen', () => {
  it('follow static imports from the entry and the start-up chunks it loads, and no lazily loaded screen', () => {
    const { signIn, home } = firstScreenSets(MANIFEST, 'index.html');
    // Compared as sets because the order of the walk is not at issue here. The app chunk imports
    // index.html back, so this also shows that the walk ends on a loop.
    expect(new Set(signIn)).toEqual(new Set(['index.html', '_runtime.js', '_shell.js', 'src/app/app.tsx', '_react.js', '_shared.js']));
    expect(new Set(home)).toEqual(new Set([...signIn, 'src/app/home-screen.tsx', '_home-only.js']));
    // Each is left out for its own reason: the charts hang on a dynamic import of the home screen,
    // the sales screen on one of the app, the sales-only chunk is reached only through that
    // screen, and the documents entry is not loaded by index.html.
    for (const lazy of ['_charts.js', 'src/screens/sales/sales-screen.tsx', '_sales-only.js', 'src/documents/index.ts']) expect(home).not.toContain(lazy);
  });

  it('sums each file once, at gzip level 9, however many chunks share it', () => {
    const { dir, sizes } = writeBuild();
    const size = measureFirstScreen(dir);
    const signInFiles = ['assets/index-a1.js', 'assets/runtime-r1.js', 'assets/shell-s1.js', 'assets/app-p1.js', 'assets/react-x1.js', 'assets/shared-h1.js'];
    const homeFiles = [...signInFiles, 'assets/home-screen-m1.js', 'assets/home-only-o1.js'];
    expect(size.signIn.files.map((f) => f.file).sort()).toEqual([...signInFiles].sort());
    expect(size.home.files.map((f) => f.file).sort()).toEqual([...homeFiles].sort());
    expect(size.signIn.gzip).toBe(sumOf(sizes, signInFiles));
    expect(size.home.gzip).toBe(sumOf(sizes, homeFiles));
    // Biggest first, as the listing reads.
    const gz = size.home.files.map((f) => f.gzip);
    // Sorted as a copy, because sort works in place and would otherwise compare the array with
    // itself.
    expect(gz).toEqual([...gz].sort((a, b) => b - a));
  });

  it('reports the stylesheets of the home set only, not those of lazily loaded chunks', () => {
    const { dir, sizes } = writeBuild();
    const { css } = measureFirstScreen(dir);
    expect(css.files.map((f) => f.file)).toEqual(['assets/index-c1.css']);
    expect(css.gzip).toBe(sizes.get('assets/index-c1.css'));
  });

  it('each chunk reachable by static imports, once, over any import graph, loops included', () => {
    // chain draws the chunk count first, so that every import index stays below it. A chunk may
    // import itself or an earlier one, which is how loops arise, and there is at least one root.
    const graph = fc
      .integer({ min: 1, max: 12 })
      .chain((n) =>
        fc.tuple(
          fc.constant(n),
          fc.array(fc.uniqueArray(fc.nat(n - 1), { maxLength: 4 }), { minLength: n, maxLength: n }),
          fc.array(fc.uniqueArray(fc.nat(n - 1), { maxLength: 3 }), { minLength: n, maxLength: n }),
          fc.uniqueArray(fc.nat(n - 1), { minLength: 1, maxLength: 3 }),
        ),
      );
    fc.assert(
      fc.property(graph, ([n, imports, dynamicImports, roots]) => {
        const key = (i: number) => `_c${i}.js`;
        const manifest: Manifest = Object.fromEntries(
          Array.from({ length: n }, (_, i) => [key(i), { file: `assets/c${i}.js`, imports: imports[i].map(key), dynamicImports: dynamicImports[i].map(key) }]),
        );
        // Reachability by repeated widening, apart from the walk under test.
        const reach = new Set(roots);
        // Passes repeat until one adds nothing. With 0 importing 1, 1 importing 2 and root 0, the
        // first pass adds 1, the second 2, and the third ends the loop. Dynamic imports are left
        // out on purpose, so following them in staticClosure would fail the property.
        for (let grown = true; grown; ) {
          grown = false;
          for (const i of [...reach])
            for (const j of imports[i])
              if (!reach.has(j)) {
                reach.add(j);
                grown = true;
              }
        }
        const got = staticClosure(manifest, roots.map(key));
        // Checked on the array itself, since the set comparison below would hide a chunk listed
        // twice.
        expect(got.length).toBe(new Set(got).size);
        expect(new Set(got)).toEqual(new Set([...reach].map(key)));
      }),
    );
  });
});

describe('a build the figure cannot be read from', () => {
  it.each([
    [
      'a chunk imports one the manifest lacks',
      { ...MANIFEST, '_shell.js': { file: 'assets/shell-s1.js', imports: ['_gone.js'] } },
      INDEX_HTML,
      /no chunk "_gone\.js"/,
    ],
    ['index.html loads no module script', MANIFEST, '<html><body></body></html>', /loads 0/],
    ['index.html loads a file the manifest does not name', MANIFEST, INDEX_HTML.replace('index-a1.js', 'index-zz.js'), /index-zz\.js/],
    ['index.html loads a chunk that is no entry', MANIFEST, INDEX_HTML.replace('index-a1.js', 'app-p1.js'), /no entry/],
  ])('fails with a clear message when %s', (_, manifest, html, message) => {
    const { dir } = writeBuild(manifest as Manifest, html);
    // All four cases throw while the sets are being worked out, before any chunk's content is
    // read.
    expect(() => measureFirstScreen(dir)).toThrow(message);
  });

  it('names the missing manifest when the folder was never built', () => {
    const dir = mkdtempSync(join(tmpdir(), 'first-screen-'));
    made.push(dir);
    // The folder is empty, so index.html is missing too. The message names the manifest because
    // that is read first.
    expect(() => measureFirstScreen(dir)).toThrow(/manifest\.json is missing/);
  });

  it('finds the entry by the module script, whatever other entries the build has', () => {
    expect(entryKeyOf(MANIFEST, INDEX_HTML)).toBe('index.html');
    // The documents chunk is accepted because it is marked as an entry as well, and its leading
    // "/" is stripped just as "./" is.
    expect(entryKeyOf(MANIFEST, INDEX_HTML.replace('./assets/index-a1.js', '/assets/documents-d1.js'))).toBe('src/documents/index.ts');
  });
});

describe('the printed figures', () => {
  // The file list can stay empty because firstScreenLines reads only the gzip total. Sizes are
  // rounded to whole bytes: 186.6 KB becomes 191078, which is 16998 over the budget's 174080 and
  // prints as 16.6.
  const set = (kb: number) => ({ files: [], gzip: Math.round(kb * 1024) });

  // Exactly 170 KB is still within budget: the note appears only when the excess is above zero.
  it.each([
    [120.04, '120.0 KB  (budget 170 KB)'],
    [170, '170.0 KB  (budget 170 KB)'],
    [186.6, '186.6 KB  (budget 170 KB)  over by 16.6 KB'],
  ])('a first screen of %f KB reads "%s"', (kb, value) => {
    const lines = firstScreenLines({ signIn: set(kb), home: set(kb), css: set(13.8) });
    expect(lines).toEqual([
      ['first screen js gz (sign-in)', value],
      ['first screen js gz (home)', value],
      ['first screen css gz', '13.8 KB'],
    ]);
    // The expected strings above spell out 170, so a new budget has to be changed in them and here
    // together.
    expect(FIRST_SCREEN_BUDGET_KB).toBe(170);
  });

  it('come out of the script as name: value lines for the given build folder', () => {
    const { dir, sizes } = writeBuild();
    // Run as a separate process, because the script prints only when it is the file Node was
    // started with, not when imported as above. A non-zero exit code makes this call throw.
    const out = execFileSync(process.execPath, [fileURLToPath(new URL('./first-screen-size.js', import.meta.url)), dir], { encoding: 'utf8' });
    const signIn = sumOf(sizes, [
      'assets/index-a1.js',
      'assets/runtime-r1.js',
      'assets/shell-s1.js',
      'assets/app-p1.js',
      'assets/react-x1.js',
      'assets/shared-h1.js',
    ]);
    expect(out.split('\n')[0]).toBe(`first screen js gz (sign-in): ${(signIn / 1024).toFixed(1)} KB  (budget 170 KB)`);
    // The pattern ends right after the budget, so it also asserts that this small build gets no
    // "over by" note.
    expect(out).toMatch(/^first screen js gz \(home\): \d+\.\d KB {2}\(budget 170 KB\)$/m);
    expect(out).toMatch(/^first screen css gz: \d+\.\d KB$/m);
  });
});
