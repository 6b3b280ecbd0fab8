// Builds the web app for the phone and copies it into the Android project
// (`npm run android`). Inside the phone shell the page is served from the
// phone itself, so its own address is not the cloud server: the build must be
// told where the cloud is (VITE_CLOUD_URL), and refuses to go on without it
// rather than make an app that can never sign up or back up.

import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

export class PhoneBuildError extends Error {}

/**
 * The cloud server's address for a phone build, from the environment or the
 * project's .env files as Vite reads them. Only https is accepted: Android
 * refuses clear-text traffic, and the app sends passwords to this address.
 */
export function phoneCloudUrl(env) {
  const raw = (env.VITE_CLOUD_URL ?? '').trim();
  const hint = "Set it to the cloud server's address, for example: VITE_CLOUD_URL=https://cloud.example.pk npm run android";
  if (!raw) {
    throw new PhoneBuildError(
      `VITE_CLOUD_URL is not set. Inside the phone app the page is not served by the cloud server, so the app cannot find it on its own. ${hint}`,
    );
  }
  let url;
  try {
    url = new URL(raw);
  } catch {
    throw new PhoneBuildError(`VITE_CLOUD_URL "${raw}" is not a web address. ${hint}`);
  }
  if (url.protocol !== 'https:') {
    throw new PhoneBuildError(
      `VITE_CLOUD_URL "${raw}" must start with https:// — the phone refuses unencrypted connections, and passwords travel to this address.`,
    );
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new PhoneBuildError(`VITE_CLOUD_URL "${raw}" must be a plain address, with no user name, password, query or #part.`);
  }
  return url.href.replace(/\/+$/, '');
}

// Runs a Node tool without blocking this process, so a caller (the test
// runner) stays responsive while a slow machine builds.
function run(label, args, { cwd, env, quiet }) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, args, { cwd, env, stdio: quiet ? 'pipe' : 'inherit' });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) resolvePromise();
      else reject(new PhoneBuildError(`${label} failed (exit ${code ?? signal}).${quiet ? `\n${output}` : ''}`));
    });
  });
}

/**
 * Builds into <projectDir>/dist and syncs <projectDir>/android. The project
 * folder is the repository itself, or a copy holding capacitor.config.ts,
 * package.json, node_modules and android/ (as the build check uses).
 */
export async function buildForPhone({ projectDir = repoRoot, env = process.env, quiet = false } = {}) {
  const fileEnv = loadEnv('production', repoRoot, 'VITE_');
  const cloudUrl = phoneCloudUrl({ ...fileEnv, ...env });
  const childEnv = { ...env, VITE_CLOUD_URL: cloudUrl };
  const outDir = resolve(projectDir, 'dist');
  await run('The web build', [join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: repoRoot,
    env: childEnv,
    quiet,
  });
  await run('cap sync android', [join(repoRoot, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'], { cwd: projectDir, env: childEnv, quiet });
  return { cloudUrl, outDir };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const { cloudUrl } = await buildForPhone();
    console.log(`\nThe Android project holds the new build; it talks to ${cloudUrl}.\nOpen it with: npx cap open android (needs Android Studio).`);
  } catch (error) {
    if (!(error instanceof PhoneBuildError)) throw error;
    console.error(`\n${error.message}\n`);
    process.exit(1);
  }
}
