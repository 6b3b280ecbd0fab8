// The image, checked without Docker: these machines have a Docker client but
// no daemon, so this test reads the Dockerfile and runs its own steps on a
// clean copy of the repository, each stage in a folder of its own standing
// for the stage's WORKDIR. The copy holds what git tracks, less what
// .dockerignore leaves out, so a file that exists only on this machine cannot
// make the build pass. Each RUN that is an npm command runs as written (the
// full `npm ci` and the build, and the production-only `npm ci --omit=dev`),
// with npm told to take packages from its local cache first, since these
// machines have no registry; stages that do not copy from one another run at
// once, as BuildKit runs them. Then the runtime stage's CMD starts on a free
// loopback port with a throw-away data folder, answers /healthz, /readyz and
// the app, passes the image's own HEALTHCHECK command, and exits 0 on
// SIGTERM. The rule it keeps: every step the image build would take is either
// taken here or named below as one this test cannot take, so none rots
// unseen.
//
// Time: the two installs run side by side, about a minute together here (better-sqlite3 is
// compiled from source in each); the build takes seconds. Every step is bounded.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// ---------------------------------------------------------------------------
// Reading the Dockerfile

interface Instruction {
  keyword: string;
  args: string;
  line: number;
}

/** The instructions in order: continuation lines joined, comments and blank lines left out. */
function readInstructions(text: string): Instruction[] {
  const instructions: Instruction[] = [];
  let pending = '';
  let start = 0;
  text.split('\n').forEach((raw, index) => {
    const line = raw.trim();
    if (pending === '' && (line === '' || line.startsWith('#'))) return;
    if (pending !== '' && line.startsWith('#')) return;
    if (pending === '') start = index + 1;
    if (line.endsWith('\\')) {
      pending += `${line.slice(0, -1).trim()} `;
      return;
    }
    const whole = (pending + line).trim();
    pending = '';
    const keyword = whole.split(/\s+/)[0];
    instructions.push({ keyword: keyword.toUpperCase(), args: whole.slice(keyword.length).trim(), line: start });
  });
  return instructions;
}

interface Stage {
  name: string;
  base: string;
  steps: Instruction[];
}

/** `${NAME}` and `$NAME` replaced from the ARG defaults given before the first FROM. */
function substitute(text: string, args: Map<string, string>): string {
  return text.replace(/\$\{(\w+)\}|\$(\w+)/g, (whole, braced: string | undefined, bare: string | undefined) => args.get(braced ?? bare ?? '') ?? whole);
}

function readStages(text: string): { stages: Stage[]; args: Map<string, string> } {
  const args = new Map<string, string>();
  const stages: Stage[] = [];
  for (const instruction of readInstructions(text)) {
    if (instruction.keyword === 'ARG' && stages.length === 0) {
      const [name, value = ''] = instruction.args.split('=');
      args.set(name.trim(), value.trim());
    } else if (instruction.keyword === 'FROM') {
      const match = /^(\S+)(?:\s+AS\s+(\S+))?$/i.exec(substitute(instruction.args, args));
      if (!match) throw new Error(`Dockerfile line ${instruction.line}: FROM ${instruction.args} is not "image AS name"`);
      stages.push({ base: match[1], name: match[2] ?? String(stages.length), steps: [] });
    } else {
      if (stages.length === 0) throw new Error(`Dockerfile line ${instruction.line}: ${instruction.keyword} before the first FROM`);
      stages[stages.length - 1].steps.push(instruction);
    }
  }
  return { stages, args };
}

/** An exec-form (JSON array) argument, as CMD and HEALTHCHECK CMD hold it. */
function execForm(text: string): string[] {
  const words: unknown = JSON.parse(text);
  if (!Array.isArray(words) || words.some((word) => typeof word !== 'string')) throw new Error(`${text} is not an exec-form array`);
  return words as string[];
}

/** `K=V K2="V 2"` as ENV writes it. */
function envPairs(text: string): [string, string][] {
  return [...text.matchAll(/(\w+)=("(?:[^"\\]|\\.)*"|\S*)/g)].map(([, key, value]) => [key, value.startsWith('"') ? JSON.parse(value) : value]);
}

function stageEnv(stage: Stage): Record<string, string> {
  return Object.fromEntries(stage.steps.filter((step) => step.keyword === 'ENV').flatMap((step) => envPairs(step.args)));
}

function only(stage: Stage, keyword: string): Instruction | undefined {
  const found = stage.steps.filter((step) => step.keyword === keyword);
  return found[found.length - 1];
}

function healthCommand(stage: Stage): { options: string; command: string[] } {
  const step = only(stage, 'HEALTHCHECK');
  const match = step && /^(.*?)\bCMD\s+(\[.*\])$/.exec(step.args);
  if (!match) throw new Error('The runtime stage has no exec-form HEALTHCHECK CMD');
  return { options: match[1].trim(), command: execForm(match[2]) };
}

// ---------------------------------------------------------------------------
// .dockerignore, by Docker's rules

interface IgnoreRule {
  pattern: RegExp;
  exclude: boolean;
}

function globToRegExp(glob: string): RegExp {
  let source = '';
  for (let i = 0; i < glob.length; i++) {
    const char = glob[i];
    if (char === '*' && glob[i + 1] === '*') {
      // `**/` is any number of folders, none included; a final `**` is anything.
      if (glob[i + 2] === '/') {
        source += '(?:.*/)?';
        i += 2;
      } else {
        source += '.*';
        i += 1;
      }
    } else if (char === '*') source += '[^/]*';
    else if (char === '?') source += '[^/]';
    else source += char.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

function readIgnoreRules(text: string): IgnoreRule[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const exclude = !line.startsWith('!');
      const glob = posix.normalize((exclude ? line : line.slice(1)).trim().replace(/^\/+/, '')).replace(/\/+$/, '');
      return { pattern: globToRegExp(glob), exclude };
    });
}

/** Whether the build context leaves this path out: the last rule matching it, or a folder above it, decides. */
function ignoredByDocker(rules: IgnoreRule[], file: string): boolean {
  const parts = file.split('/');
  const candidates = parts.map((_, index) => parts.slice(0, index + 1).join('/'));
  let ignored = false;
  for (const rule of rules) if (candidates.some((candidate) => rule.pattern.test(candidate))) ignored = rule.exclude;
  return ignored;
}

// ---------------------------------------------------------------------------
// Running commands, bounded

interface Finished {
  code: number | null;
  output: string;
}

function run(command: string, args: string[], options: { cwd: string; env: NodeJS.ProcessEnv; timeoutMs: number }): Promise<Finished> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: options.cwd, env: options.env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${command} ${args.join(' ')} took longer than ${options.timeoutMs} ms:\n${output.slice(-3000)}`));
    }, options.timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

/** What a failed npm step says when the cause is a package missing from the cache on a machine with no registry. */
const OFFLINE_FAILURE = /ENOTCACHED|request to https:\/\/registry\.npmjs\.org\/\S* failed/;

/** A small environment of the machine's own, so a setting of the developer's (DATABASE_URL, PORT) never leaks into a stage. */
function baseEnv(): NodeJS.ProcessEnv {
  const keep = ['PATH', 'HOME', 'TMPDIR', 'LANG', 'npm_config_cache'];
  return Object.fromEntries(keep.filter((key) => process.env[key] !== undefined).map((key) => [key, process.env[key]]));
}

// ---------------------------------------------------------------------------
// Replaying the stages

const dockerfile = readFileSync(join(root, 'Dockerfile'), 'utf8');
const { stages } = readStages(dockerfile);
const runtime = stages[stages.length - 1];
const nodeVersion = readFileSync(join(root, '.nvmrc'), 'utf8').trim();

/** Paths a `RUN mkdir -p … && chown …` step may make: the stage's volumes, which the test gives the server as a temporary folder. */
function volumesOf(stage: Stage): string[] {
  return stage.steps.filter((step) => step.keyword === 'VOLUME').flatMap((step) => (step.args.startsWith('[') ? execForm(step.args) : step.args.split(/\s+/)));
}

/** The one kind of RUN step besides npm commands: making a volume's folder and giving it to the server's user. */
function isVolumeSetup(stage: Stage, command: string): boolean {
  const volumes = volumesOf(stage);
  const parts = command.split('&&').map((part) => part.trim().split(/\s+/));
  return parts.every(([verb, ...rest]) => {
    if (verb === 'mkdir') return rest[0] === '-p' && rest.slice(1).every((path) => volumes.includes(path));
    if (verb === 'chown') return rest.length >= 2 && rest.slice(1).every((path) => volumes.includes(path));
    return false;
  });
}

interface Replay {
  dirs: Map<string, string>;
  workdirs: Map<string, string>;
  /** The RUN steps taken, in the order they finished, and those left to the volume. */
  ran: string[];
  offline?: string;
}

function copyInto(source: string, target: string): void {
  if (statSync(source).isDirectory()) {
    // The contents of a folder go into the target, as COPY does; cp -a keeps the links npm makes under node_modules/.bin.
    mkdirSync(target, { recursive: true });
    execFileSync('cp', ['-a', '--reflink=auto', `${source}/.`, target]);
  } else {
    mkdirSync(dirname(target), { recursive: true });
    cpSync(source, target, { preserveTimestamps: true });
  }
}

async function replayStage(stage: Stage, context: string, work: string, replay: Replay, ready: Map<string, Promise<void>>): Promise<void> {
  const dir = join(work, `stage-${stage.name}`);
  mkdirSync(dir, { recursive: true });
  replay.dirs.set(stage.name, dir);
  let workdir = '/';
  const env: Record<string, string> = {};
  /** A path inside the stage's file system, as a path under its folder; only the WORKDIR's tree is kept. */
  const inStage = (name: string, stagePath: string, stageWorkdir: string) => {
    const absolute = posix.resolve(stageWorkdir, stagePath);
    const rel = posix.relative(replay.workdirs.get(name) ?? stageWorkdir, absolute);
    if (rel.startsWith('..')) throw new Error(`Stage ${name}: ${stagePath} lies outside its WORKDIR, which is all this test keeps of a stage`);
    return join(replay.dirs.get(name) ?? dir, rel);
  };
  for (const step of stage.steps) {
    const where = `Dockerfile line ${step.line} (${stage.name})`;
    switch (step.keyword) {
      case 'WORKDIR':
        if (workdir !== '/') throw new Error(`${where}: one WORKDIR per stage is what this test follows`);
        workdir = step.args;
        replay.workdirs.set(stage.name, workdir);
        break;
      case 'ENV':
        Object.assign(env, Object.fromEntries(envPairs(step.args)));
        break;
      case 'COPY': {
        const words = step.args.split(/\s+/);
        const flags = words.filter((word) => word.startsWith('--'));
        const paths = words.filter((word) => !word.startsWith('--'));
        const from = flags.find((flag) => flag.startsWith('--from='))?.slice('--from='.length);
        const unknown = flags.filter((flag) => !flag.startsWith('--from=') && !flag.startsWith('--chown=') && flag !== '--link');
        if (unknown.length > 0) throw new Error(`${where}: COPY ${unknown.join(' ')} is not followed by this test`);
        const target = paths.pop() as string;
        if (from) await ready.get(from);
        for (const source of paths) {
          const sourcePath = from ? inStage(from, source, replay.workdirs.get(from) ?? '/') : join(context, source);
          if (!existsSync(sourcePath)) throw new Error(`${where}: COPY ${source}: no such file ${from ? `in stage ${from}` : 'in the build context'}`);
          const into = target.endsWith('/') || paths.length > 1 || statSync(sourcePath).isDirectory();
          const base = inStage(stage.name, target, workdir);
          copyInto(sourcePath, into && !statSync(sourcePath).isDirectory() ? join(base, posix.basename(source)) : base);
        }
        break;
      }
      case 'RUN': {
        const command = step.args;
        if (/^npm\s/.test(command)) {
          const finished = await run('sh', ['-c', command], {
            cwd: dir,
            // The local cache first (no registry here); a registry answers any package the cache lacks elsewhere.
            env: { ...baseEnv(), ...env, npm_config_prefer_offline: 'true', npm_config_update_notifier: 'false', npm_config_fetch_retries: '1' },
            timeoutMs: 180_000,
          });
          if (finished.code !== 0) {
            if (OFFLINE_FAILURE.test(finished.output)) {
              replay.offline = `${command} needs packages that npm's cache here lacks and no registry answers:\n${finished.output.slice(-1500)}`;
              throw new Error(replay.offline);
            }
            throw new Error(`${where}: ${command} failed (exit ${finished.code}):\n${finished.output.slice(-3000)}`);
          }
          replay.ran.push(`${stage.name}: ${command}`);
        } else if (isVolumeSetup(stage, command)) {
          replay.ran.push(`${stage.name}: (volume) ${command}`);
        } else {
          throw new Error(`${where}: RUN ${command} is neither an npm command nor the volume's folder: teach this test to take it`);
        }
        break;
      }
      case 'USER':
      case 'VOLUME':
      case 'EXPOSE':
      case 'HEALTHCHECK':
      case 'STOPSIGNAL':
      case 'CMD':
      case 'LABEL':
        // Read by the checks below: they describe the container, not its files.
        break;
      default:
        throw new Error(`${where}: ${step.keyword} is not followed by this test`);
    }
  }
}

/** The build context: tracked files as they are in the checkout, less what .dockerignore leaves out. */
function makeContext(target: string): string[] {
  const rules = readIgnoreRules(readFileSync(join(root, '.dockerignore'), 'utf8'));
  const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' }).split('\0').filter(Boolean);
  const kept = tracked.filter((file) => !ignoredByDocker(rules, file) && existsSync(join(root, file)));
  for (const file of kept) copyInto(join(root, file), join(target, file));
  return kept;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

// ---------------------------------------------------------------------------

describe('the Dockerfile as written', () => {
  it('builds every stage on the Node of .nvmrc and one Debian release, and runs on its slim image', () => {
    for (const stage of stages) expect(stage.base, stage.name).toMatch(new RegExp(`^node:${nodeVersion.replace(/\./g, '\\.')}-bookworm(-slim)?$`));
    expect(runtime.base).toBe(`node:${nodeVersion}-bookworm-slim`);
    // The runtime has no compiler: its native packages come from a stage that has one.
    expect(runtime.steps.filter((step) => step.keyword === 'RUN' && /\bnpm\b/.test(step.args))).toEqual([]);
    expect(runtime.steps.some((step) => step.keyword === 'COPY' && /--from=\S+\s+\/app\/node_modules\b/.test(step.args))).toBe(true);
  });

  it('installs from the committed lockfile, the production packages alone where the runtime takes them from', () => {
    for (const stage of stages) {
      const steps = stage.steps.map((step) => `${step.keyword} ${step.args}`);
      const install = steps.findIndex((step) => /^RUN npm ci\b/.test(step));
      if (install < 0) continue;
      const lock = steps.findIndex((step) => /^COPY (?!--from)\S*.*\bpackage-lock\.json\b/.test(step));
      expect(lock, `${stage.name} copies the lockfile before npm ci`).toBeGreaterThanOrEqual(0);
      expect(lock).toBeLessThan(install);
    }
    const from = /--from=(\S+)\s+\/app\/node_modules/.exec(runtime.steps.map((step) => step.args).join('\n'))?.[1];
    const source = stages.find((stage) => stage.name === from);
    expect(source?.steps.some((step) => step.keyword === 'RUN' && /^npm ci\b.*--omit=dev/.test(step.args))).toBe(true);
  });

  it('runs the server as an unprivileged user on every address, with its data folder a volume and its port exposed', () => {
    const env = stageEnv(runtime);
    expect(only(runtime, 'USER')?.args).toMatch(/^(?!root\b|0\b)\w+/);
    expect(env.HOST).toBe('0.0.0.0');
    expect(only(runtime, 'EXPOSE')?.args).toBe(env.PORT);
    expect(volumesOf(runtime)).toContain(env.KESTROVA_DATA_DIR);
    // Exec form: Node is the process that gets SIGTERM, with no shell in between to swallow it.
    expect(execForm(only(runtime, 'CMD')?.args ?? '')).toEqual(['node', 'server/main.js']);
    const health = healthCommand(runtime);
    expect(health.command.join(' ')).toContain('/healthz');
    expect(health.options).toMatch(/--timeout=\d+s/);
  });

  it.each([
    ['.env', true],
    ['deploy/.env', true],
    ['server/.env.local', true],
    ['node_modules/pg/package.json', true],
    ['dist/index.html', true],
    ['data/kestrova.sqlite', true],
    ['.git/config', true],
    ['server/sync.test.js', true],
    ['src/screens/bills/bills-screen.test.tsx', true],
    ['server/test-support/postgres.js', true],
    ['android/app/build.gradle', true],
    ['server/main.js', false],
    ['server/gateway/render.js', false],
    ['src/protocol/sync-protocol.js', false],
    ['src/cloud/account-rules.js', false],
    ['package-lock.json', false],
    ['index.html', false],
    ['public/logo.svg', false],
    ['vite.config.ts', false],
  ])('leaves %s out of the build context: %s', (file, left) => {
    const rules = readIgnoreRules(readFileSync(join(root, '.dockerignore'), 'utf8'));
    expect(ignoredByDocker(rules, file)).toBe(left);
  });
});

describe('the image built and started from a clean copy', () => {
  let work = '';
  let server: ChildProcess | null = null;
  let address = '';
  let exited: Promise<number | null> = Promise.resolve(null);
  let startLog = '';
  const replay: Replay = { dirs: new Map(), workdirs: new Map(), ran: [] };
  let failure: unknown = null;
  const started = Date.now();
  let buildMs = 0;

  const runtimeEnv = () => {
    const env = stageEnv(runtime);
    return { ...baseEnv(), ...env };
  };

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'kestrova-image-'));
    const context = join(work, 'context');
    makeContext(context);
    const ready = new Map<string, Promise<void>>();
    for (const stage of stages) {
      const needs = stage.steps
        .filter((step) => step.keyword === 'COPY')
        .map((step) => /--from=(\S+)/.exec(step.args)?.[1])
        .filter((name): name is string => !!name);
      const previous = needs.map((name) => ready.get(name));
      if (previous.some((promise) => promise === undefined)) throw new Error(`Stage ${stage.name} copies from a stage not defined before it`);
      // A stage waits only for the stages it copies from, at the step that copies.
      const done = replayStage(stage, context, work, replay, ready);
      ready.set(stage.name, done);
    }
    try {
      await Promise.all(ready.values());
    } catch (error) {
      failure = error;
      await Promise.allSettled(ready.values());
      if (replay.offline) return;
      throw error;
    }
    buildMs = Date.now() - started;

    // The CMD, as the container runs it: the image's environment, with a free loopback port and a throw-away volume.
    const dataDir = join(work, 'volume-data');
    const [command, ...args] = execForm(only(runtime, 'CMD')?.args ?? '[]');
    server = spawn(command === 'node' ? process.execPath : command, args, {
      cwd: replay.dirs.get(runtime.name),
      env: { ...runtimeEnv(), PORT: '0', HOST: '127.0.0.1', KESTROVA_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const child = server;
    exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
    address = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The server printed no address in 30 s:\n${startLog}`)), 30_000);
      const read = (chunk: Buffer) => {
        startLog += chunk.toString('utf8');
        const port = /Kestrova is running at http:\/\/[^:/"]+:(\d+)/.exec(startLog)?.[1];
        if (port) {
          clearTimeout(timer);
          resolve(`http://127.0.0.1:${port}`);
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The server exited (${code}) before it printed its address:\n${startLog}`));
      });
    });
  }, 300_000);

  afterAll(async () => {
    if (server && server.exitCode === null) {
      server.kill('SIGKILL');
      await exited;
    }
    if (work) rmSync(work, { recursive: true, force: true });
  }, 60_000);

  const skipWhenOffline = (skip: (condition: boolean, note?: string) => void) => {
    skip(replay.offline !== undefined, `npm cannot install offline on this machine: ${replay.offline}`);
    if (failure) throw failure;
  };

  it('took every RUN step of the Dockerfile, the installs and the build among them', ({ skip }) => {
    skipWhenOffline(skip);
    const runs = stages.flatMap((stage) => stage.steps.filter((step) => step.keyword === 'RUN').map((step) => `${stage.name}: ${step.args}`));
    expect(replay.ran.map((taken) => taken.replace(' (volume)', '')).sort()).toEqual(runs.sort());
    expect(runs.some((step) => step.includes('npm run build'))).toBe(true);
    console.info(`Dockerfile stages replayed in ${Math.round(buildMs / 1000)} s`);
  });

  it('answers /healthz, /readyz and the built app', async ({ skip }) => {
    skipWhenOffline(skip);
    const health = await fetch(`${address}/healthz`, { signal: AbortSignal.timeout(5_000) });
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ ok: true });
    const ready = await fetch(`${address}/readyz`, { signal: AbortSignal.timeout(5_000) });
    expect(ready.status).toBe(200);
    const page = await fetch(`${address}/`, { signal: AbortSignal.timeout(5_000) });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await page.text()).toMatch(/<script type="module"[^>]*src="\.\/assets\//);
  });

  it('holds the production packages and the server, never a dev package, a test or a test kit', ({ skip }) => {
    skipWhenOffline(skip);
    const app = replay.dirs.get(runtime.name) as string;
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as { packages: Record<string, { dev?: boolean }> };
    const devOnly = Object.entries(lock.packages)
      .filter(([path, entry]) => path.startsWith('node_modules/') && entry.dev === true)
      .map(([path]) => path);
    expect(devOnly.length).toBeGreaterThan(100);
    expect(devOnly.filter((path) => existsSync(join(app, path)))).toEqual([]);
    for (const name of ['better-sqlite3', 'pg', 'pino', '@resvg/resvg-js', 'valibot']) expect(existsSync(join(app, 'node_modules', name)), name).toBe(true);
    const shipped = filesUnder(join(app, 'server'));
    expect(shipped).toContain('main.js');
    expect(shipped.filter((file) => /\.test\.js$|^test-support\//.test(file))).toEqual([]);
    expect(existsSync(join(app, 'src/screens'))).toBe(false);
  });

  it("passes the image's own HEALTHCHECK while serving, stops with exit 0 on SIGTERM, and then fails the check", async ({ skip }) => {
    skipWhenOffline(skip);
    const [command, ...args] = healthCommand(runtime).command;
    const port = new URL(address).port;
    const check = () =>
      run(command === 'node' ? process.execPath : command, args, {
        cwd: replay.dirs.get(runtime.name) as string,
        env: { ...runtimeEnv(), PORT: port },
        timeoutMs: 15_000,
      });
    expect((await check()).code).toBe(0);
    server?.kill('SIGTERM');
    const code = await Promise.race([exited, new Promise<string>((resolve) => setTimeout(() => resolve('still running after 25 s'), 25_000))]);
    expect(code).toBe(0);
    expect((await check()).code).not.toBe(0);
    console.info(`Image test: ${Math.round((Date.now() - started) / 1000)} s in all`);
  }, 60_000);
});
