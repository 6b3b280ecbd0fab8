// Starts the Kestrova cloud stand-in: the built app and the cloud API on one
// address. Settings come from the environment (see server/README.md); one
// that cannot be read stops the process with a message before anything
// starts. The log is JSON lines on standard output. SIGTERM or SIGINT drains:
// calls in flight get KESTROVA_SHUTDOWN_GRACE_MS to finish before the process
// exits 0; a second signal exits at once.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createKestrovaServer } from './app.js';
import { parseTrustedProxies } from './client-address.js';
import { createLogger, lineLogger, logLevelFromEnv } from './logger.js';
import { DatabaseStartError, openPgStore } from './pg-store.js';
import { parseConnectSources } from './security-headers.js';
import { settingsFromEnv } from './settings.js';
import { mailSettingsFromEnv, parseSmtpUrl } from './mail-sender.js';
import { whatsappSettingsFromEnv } from './gateway/whatsapp-cloud.js';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** @param {string} message @returns {never} */
function fail(message) {
  console.error(message);
  process.exit(1);
}

const portText = (process.env.PORT ?? '').trim() || '8787';
if (!/^[0-9]{1,5}$/.test(portText) || Number(portText) > 65535) {
  fail(`PORT must be a number from 0 to 65535 (got "${portText}")`);
}
const port = Number(portText);
const host = (process.env.HOST ?? '').trim() || '127.0.0.1';
const dataDir = path.resolve(process.env.KESTROVA_DATA_DIR?.trim() || './data');
const staticDir = path.join(projectRoot, 'dist');
/** @type {import('./settings.js').ServerSettings} */
let settings;
/** @type {import('./logger.js').Logger} */
let logger;
/** @type {string[]} */
let trustedProxies;
/** @type {string[]} */
let connectSources;
/** @type {import('./mail-sender.js').MailSettings | null} */
let mail;
/** @type {import('./gateway/gateway.js').WhatsAppSettings | null} */
let whatsapp;
try {
  settings = settingsFromEnv(process.env);
  // An SMTP relay for mail and a WhatsApp Cloud API account, each only when named.
  mail = mailSettingsFromEnv(process.env);
  whatsapp = whatsappSettingsFromEnv(process.env);
  logger = createLogger({ level: logLevelFromEnv(process.env) });
  trustedProxies = [...parseTrustedProxies(process.env.KESTROVA_TRUSTED_PROXIES).entries];
  // The cloud address the app was built for (VITE_CLOUD_URL), when the server is told it, and any others named.
  const builtFor = (process.env.VITE_CLOUD_URL ?? '').trim();
  connectSources = [...(builtFor ? parseConnectSources(builtFor, 'VITE_CLOUD_URL') : []), ...parseConnectSources(process.env.KESTROVA_CONNECT_SRC)];
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}

// Test switches of the WhatsApp stand-in, e.g. "failDeliveries=1,delayMs=9000"; none by default.
/** @type {Record<string, number | boolean>} */
const gatewayFaults = {};
for (const part of (process.env.KESTROVA_GATEWAY_FAULTS ?? '')
  .split(',')
  .map((p) => p.trim())
  .filter(Boolean)) {
  const [key, value = 'true'] = part.split('=');
  if (!['status500', 'status400', 'nonJson', 'delayMs', 'textQueueId', 'dropMessages', 'failDeliveries'].includes(key)) {
    fail(`KESTROVA_GATEWAY_FAULTS names an unknown switch "${key}"`);
  }
  gatewayFaults[key] = value === 'true' ? true : Number(value);
}

const deliveryText = (process.env.KESTROVA_GATEWAY_DELIVERY_MS ?? '').trim();
if (deliveryText && !/^[0-9]{1,6}$/.test(deliveryText)) fail('KESTROVA_GATEWAY_DELIVERY_MS must be a whole number of milliseconds');

if (!existsSync(path.join(staticDir, 'index.html'))) {
  logger.warn(`The app is not built (${staticDir} has no index.html): run "npm run build". The API is served anyway.`);
}

// With DATABASE_URL every server process keeps its accounts and books in one
// PostgreSQL database; without it, the SQLite file under the data folder.
const databaseUrl = (process.env.DATABASE_URL ?? '').trim();
const connectionsText = (process.env.KESTROVA_DATABASE_CONNECTIONS ?? '').trim() || '10';
if (!/^[0-9]{1,4}$/.test(connectionsText) || Number(connectionsText) < 1) {
  fail(`KESTROVA_DATABASE_CONNECTIONS must be a whole number of at least 1 (got "${connectionsText}")`);
}
/** @type {import('./store-interface.js').Store | undefined} */
let store;
if (databaseUrl) {
  try {
    store = await openPgStore(databaseUrl, { log: lineLogger(logger, 'warn'), poolSize: Number(connectionsText) });
  } catch (err) {
    // Start errors name the host and the reason; the URL itself may carry the password.
    fail(err instanceof DatabaseStartError ? err.message : 'Could not open the database named by DATABASE_URL');
  }
}

/** @type {ReturnType<typeof createKestrovaServer>} */
let app;
try {
  // With the address the sync workers open pools of their own on the same database.
  app = createKestrovaServer({
    dataDir,
    store,
    databaseUrl: databaseUrl || undefined,
    staticDir,
    settings,
    gateway: { faults: gatewayFaults, ...(deliveryText ? { deliveryDelayMs: Number(deliveryText) } : {}) },
    logger,
    trustedProxies,
    connectSources,
    mail,
    whatsapp,
  });
} catch (err) {
  fail(`Could not open the data folder ${dataDir}: ${err instanceof Error ? err.message : String(err)}`);
}

try {
  const { url } = await app.listen(port, host);
  const { workers } = app.syncRunner.stats();
  logger.info(app.syncRunner.mode === 'workers' ? `Sync calls run in ${workers} worker threads` : 'Sync calls run on the main thread');
  if (trustedProxies.length > 0) logger.info(`Client addresses are read from X-Forwarded-For on connections from ${trustedProxies.join(', ')}`);
  // Tests and the README look for this sentence: keep its words.
  logger.info(mail ? `Mail goes through ${parseSmtpUrl(mail.smtpUrl).where}` : `Mail is written to ${path.join(dataDir, 'outbox')}`);
  logger.info(
    whatsapp
      ? `WhatsApp slips go through the Cloud API at ${whatsapp.apiUrl} from number id ${whatsapp.phoneNumberId}`
      : 'WhatsApp slips go to the stand-in, which delivers nothing',
  );
  logger.info(`Kestrova is running at ${url}`);
} catch (err) {
  const code = /** @type {NodeJS.ErrnoException} */ (err).code;
  await app.close();
  if (code === 'EADDRINUSE') fail(`Port ${port} is already in use: stop the other program or set PORT to another port`);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') fail(`HOST ${host} is not an address of this computer`);
  fail(`Could not start the server: ${err instanceof Error ? err.message : String(err)}`);
}

let stopping = false;
/** @param {string} signal */
function stop(signal) {
  if (stopping) process.exit(1);
  stopping = true;
  logger.info(`Kestrova is stopping (${signal}): calls in flight get up to ${settings.shutdownGraceMs} ms`);
  app.close({ graceMs: settings.shutdownGraceMs }).then(
    () => {
      logger.info('Kestrova has stopped');
      process.exit(0);
    },
    (err) => {
      logger.error(`Kestrova could not stop cleanly: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
