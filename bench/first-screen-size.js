// How much JavaScript a browser must fetch before the app's first screen can
// show, in gzip bytes as a server would send it: the figure the start-up is
// held to, so that it does not grow unnoticed.
//
//   node bench/first-screen-size.js            the build in dist/ (npm run build first)
//   node bench/first-screen-size.js DIR        another build folder (vite build --outDir DIR)
//   node bench/first-screen-size.js DIR --list also each chunk of each set, biggest first
//
// The rule it keeps: the sets are read from the build's own manifest
// (.vite/manifest.json), never from a browser's timing, so the same build
// always gives the same figure. Which chunks a set holds:
//   - sign-in: the entry chunk dist/index.html names, the entry's dynamic
//     imports (src/app/main.tsx awaits every one of them, React and the app
//     itself, before it draws anything: they are start-up code split off,
//     not code loaded on demand), and every chunk those import statically;
//   - home: the sign-in set, plus the home screen's chunk (app.tsx loads it
//     lazily, and a signed-in device waits for it before home shows) and what
//     it imports statically.
// Further dynamic imports are not followed: those are the screens and tools
// fetched when first opened. A chunk shared by several is counted once. The
// CSS of the chunks in the home set is reported on a line of its own.

import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/** Gzip kilobytes a later change is held to for either first screen. */
export const FIRST_SCREEN_BUDGET_KB = 170;

/** The manifest key of the home screen's module, the one lazy chunk a signed-in device waits for. */
export const HOME_SCREEN_MODULE = 'src/app/home-screen.tsx';

/**
 * @typedef {object} ManifestChunk
 * @property {string} file
 * @property {string} [src]
 * @property {boolean} [isEntry]
 * @property {string[]} [imports]
 * @property {string[]} [dynamicImports]
 * @property {string[]} [css]
 */
/** @typedef {Record<string, ManifestChunk>} Manifest */

/**
 * The manifest keys of the given chunks and of everything they import
 * statically, each once, in the order first reached. Dynamic imports are not
 * followed. A key the manifest lacks is an error: a figure over half a set
 * would read as good news.
 * @param {Manifest} manifest
 * @param {readonly string[]} roots
 * @returns {string[]}
 */
export function staticClosure(manifest, roots) {
  /** @type {Set<string>} */
  const seen = new Set();
  /** @type {string[]} */
  const stack = [...roots].reverse();
  while (stack.length > 0) {
    const key = /** @type {string} */ (stack.pop());
    if (seen.has(key)) continue;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest has no chunk "${key}"`);
    seen.add(key);
    for (const next of [...(chunk.imports ?? [])].reverse()) if (!seen.has(next)) stack.push(next);
  }
  return [...seen];
}

/**
 * The manifest key of the entry chunk that the built index.html loads as its
 * module script.
 * @param {Manifest} manifest
 * @param {string} indexHtml
 * @returns {string}
 */
export function entryKeyOf(manifest, indexHtml) {
  const scripts = [...indexHtml.matchAll(/<script\b[^>]*\btype=["']module["'][^>]*>/gi)]
    .map((tag) => /\bsrc=["']([^"']+)["']/i.exec(tag[0])?.[1])
    .filter((src) => src !== undefined);
  if (scripts.length !== 1) throw new Error(`index.html should load one module script, it loads ${scripts.length}`);
  const file = scripts[0].replace(/^(\.\/|\/)/, '');
  const found = Object.entries(manifest).find(([, chunk]) => chunk.file === file && chunk.isEntry);
  if (!found) throw new Error(`index.html loads ${file}, which the build manifest has no entry for`);
  return found[0];
}

/**
 * The chunks of each first screen, as manifest keys: see the opening comment.
 * @param {Manifest} manifest
 * @param {string} entryKey
 * @returns {{ signIn: string[], home: string[] }}
 */
export function firstScreenSets(manifest, entryKey) {
  const entry = manifest[entryKey];
  if (!entry) throw new Error(`the build manifest has no chunk "${entryKey}"`);
  const signIn = staticClosure(manifest, [entryKey, ...(entry.dynamicImports ?? [])]);
  const home = staticClosure(manifest, [...signIn, HOME_SCREEN_MODULE]);
  return { signIn, home };
}

/** Gzip size at level 9, as a server compressing ahead of time would send the file. */
export function gzipBytes(/** @type {Buffer} */ content) {
  return gzipSync(content, { level: 9 }).length;
}

/**
 * @typedef {object} SizedFile
 * @property {string} file  path inside the build folder
 * @property {number} bytes  its size as built
 * @property {number} gzip  its gzip size
 */
/**
 * @typedef {object} SizedSet
 * @property {SizedFile[]} files  biggest (gzip) first
 * @property {number} gzip  their gzip bytes summed
 */
/**
 * @typedef {object} FirstScreenSize
 * @property {SizedSet} signIn
 * @property {SizedSet} home
 * @property {SizedSet} css  the stylesheets of the chunks in the home set
 */

/**
 * Sizes every file once, biggest first.
 * @param {readonly string[]} files
 * @param {(file: string) => Buffer} read
 * @returns {SizedSet}
 */
function sized(files, read) {
  const list = [...new Set(files)].map((file) => {
    const content = read(file);
    return { file, bytes: content.length, gzip: gzipBytes(content) };
  });
  list.sort((a, b) => b.gzip - a.gzip || a.file.localeCompare(b.file));
  return { files: list, gzip: list.reduce((sum, f) => sum + f.gzip, 0) };
}

/**
 * The first screens' JavaScript and CSS of the build in `distDir`.
 * @param {string} distDir
 * @returns {FirstScreenSize}
 */
export function measureFirstScreen(distDir) {
  const readText = (/** @type {string} */ path) => {
    try {
      return readFileSync(join(distDir, path), 'utf8');
    } catch {
      throw new Error(`${join(distDir, path)} is missing: build the app first (npx vite build), whose config writes the manifest`);
    }
  };
  const manifest = /** @type {Manifest} */ (JSON.parse(readText('.vite/manifest.json')));
  const { signIn, home } = firstScreenSets(manifest, entryKeyOf(manifest, readText('index.html')));
  const read = (/** @type {string} */ file) => readFileSync(join(distDir, file));
  const filesOf = (/** @type {string[]} */ keys) => keys.map((key) => manifest[key].file);
  return {
    signIn: sized(filesOf(signIn), read),
    home: sized(filesOf(home), read),
    css: sized(
      home.flatMap((key) => manifest[key].css ?? []),
      read,
    ),
  };
}

/** Kilobytes (of 1 024 bytes) with one decimal, as every figure here is given. */
export function kilobytes(/** @type {number} */ bytes) {
  return (bytes / 1024).toFixed(1);
}

/**
 * The figures as the benchmark prints them, `[name, value]` a line, each
 * JavaScript figure with its budget beside it.
 * @param {FirstScreenSize} size
 * @returns {[string, string][]}
 */
export function firstScreenLines(size) {
  const js = (/** @type {SizedSet} */ set) => {
    const overBy = set.gzip - FIRST_SCREEN_BUDGET_KB * 1024;
    return `${kilobytes(set.gzip)} KB  (budget ${FIRST_SCREEN_BUDGET_KB} KB)${overBy > 0 ? `  over by ${kilobytes(overBy)} KB` : ''}`;
  };
  return [
    ['first screen js gz (sign-in)', js(size.signIn)],
    ['first screen js gz (home)', js(size.home)],
    ['first screen css gz', `${kilobytes(size.css.gzip)} KB`],
  ];
}

/** Each set's chunks, biggest first, for reading what a figure is made of. */
export function chunkListing(/** @type {FirstScreenSize} */ size) {
  /** @type {string[]} */
  const out = [];
  for (const [label, set] of /** @type {[string, SizedSet][]} */ ([
    ['sign-in', size.signIn],
    ['home', size.home],
    ['css', size.css],
  ])) {
    out.push(`${label}: ${set.files.length} files, ${kilobytes(set.gzip)} KB gz`);
    for (const f of set.files) out.push(`  ${kilobytes(f.gzip).padStart(7)} KB gz  ${kilobytes(f.bytes).padStart(7)} KB  ${f.file}`);
  }
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const list = args.includes('--list');
  const dirs = args.filter((a) => a !== '--list');
  if (dirs.length > 1 || dirs.some((a) => a.startsWith('--'))) {
    console.error('usage: node bench/first-screen-size.js [BUILD_DIR] [--list]');
    process.exit(2);
  }
  const distDir = resolve(dirs[0] ?? join(fileURLToPath(new URL('..', import.meta.url)), 'dist'));
  try {
    const size = measureFirstScreen(distDir);
    for (const [name, value] of firstScreenLines(size)) console.log(`${name}: ${value}`);
    if (list) for (const line of chunkListing(size)) console.log(line);
  } catch (error) {
    console.error(`first screen size: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
