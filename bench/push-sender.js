// A worker thread of the server pushes benchmark: plays one phone of each of
// the shops (server/test-support/device-model.js, the phones the store bench
// and the several-processes test use: their own ids, bill numbers, one batch
// per sale), each pushing one sale after another and waiting for each answer
// before its next, as a busy counter's phone does. On a thread of its own, so
// that the measuring thread stays free to time its pulls.
import { parentPort, workerData } from 'node:worker_threads';
import { createDevice } from '../server/test-support/device-model.js';

/**
 * @typedef {{ clientId: string, token: string, name: string }} Phone
 * @typedef {{ url: string, phones: Phone[] }} SenderData
 */

const { phones } = /** @type {SenderData} */ (workerData);
/** Where the phones push now: the real server or the plain one. */
let target = /** @type {SenderData} */ (workerData).url;
const devices = phones.map(({ clientId, token, name }) => createDevice({ name, clientId, token, servers: () => [target] }));

const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);

/**
 * Every phone pushes back to back for `ms`; answers the pushes acknowledged.
 * A push the server refuses throws (the device model sends a 503 again).
 * @param {number} ms
 */
async function round(ms) {
  const until = performance.now() + ms;
  let answered = 0;
  await Promise.all(
    devices.map(async (device) => {
      while (performance.now() < until) {
        await device.pushSale();
        answered += 1;
      }
    }),
  );
  // The phones keep no list of what was acknowledged across rounds: it would only grow.
  for (const device of devices) device.acknowledged.length = 0;
  return answered;
}

port.on('message', async (/** @type {{ type: 'round', ms: number, url: string } | { type: 'stop' }} */ message) => {
  if (message.type === 'stop') {
    port.close();
    return;
  }
  target = message.url;
  try {
    port.postMessage({ type: 'done', answered: await round(message.ms), fault: null });
  } catch (error) {
    port.postMessage({ type: 'done', answered: 0, fault: error instanceof Error ? error.message : String(error) });
  }
});

// Each phone asks the real server for its device number first, as a phone does once after sign-in.
Promise.all(devices.map((device) => device.register())).then(
  () => port.postMessage({ type: 'ready' }),
  (error) => port.postMessage({ type: 'ready', fault: error instanceof Error ? error.message : String(error) }),
);
