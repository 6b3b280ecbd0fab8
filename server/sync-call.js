// One sync call from request bytes to answer bytes: the body parsed and
// checked, the sync service's operation run, the answer made into JSON (and
// gzip) bytes. The sync workers run it, and the server runs the very same
// function in its own thread when it has no workers, so a call is answered
// alike either way. Refusals travel between threads as plain descriptions and
// become the same HttpError (status, body, headers) on the other side.
import { HttpError, encodeJson, parseJsonBody } from './http.js';
import { asHttpError } from './sync-service.js';
import { StoreUnavailableError } from './store-interface.js';

/**
 * What the routes ask a sync runner to do. `body` is the request's bytes
 * (push, whole-book PUT, device), parsed where the call runs.
 * @typedef {object} SyncJob
 * @property {'push' | 'pull' | 'wholeBook' | 'putWholeBook' | 'registerDevice' | 'history' | 'overwritten'} op
 * @property {import('./sync-service.js').SyncCaller} caller
 * @property {unknown[]} args  the operation's arguments after the caller and the body
 * @property {Uint8Array | null} body
 * @property {boolean} gzip  the client accepts a gzipped answer
 */

/**
 * @typedef {{ payload: Uint8Array, gzip: boolean }} EncodedAnswer
 */

/** The operations that write the shop's books (the rest only read them). */
const WRITING = new Set(['push', 'putWholeBook', 'registerDevice']);

/** @param {SyncJob['op']} op */
export const writesBooks = (op) => WRITING.has(op);

/**
 * A failure as it crosses a thread: enough to throw the same error again.
 * @typedef {{ kind: 'http', status: number, body: Record<string, unknown>, headers: Record<string, string> }
 *   | { kind: 'unavailable', message: string }
 *   | { kind: 'failed', message: string, stack: string }} FailureDescription
 */

/**
 * Runs one job on the service and answers its bytes; throws what the service
 * throws, a protocol refusal made into its HttpError.
 * @param {ReturnType<typeof import('./sync-service.js').createSyncService>} service
 * @param {SyncJob} job
 * @returns {Promise<EncodedAnswer>}
 */
export async function performSyncCall(service, job) {
  const { caller, args } = job;
  const body = () => parseJsonBody(job.body ?? new Uint8Array(0));
  let answer;
  try {
    switch (job.op) {
      case 'push':
        answer = await service.push(caller, body());
        break;
      case 'putWholeBook':
        answer = await service.putWholeBook(caller, body());
        break;
      case 'registerDevice':
        answer = await service.registerDevice(caller, /** @type {string | null} */ (args[0]), body().deviceNumber);
        break;
      case 'pull':
        answer = await service.pull(caller, /** @type {number} */ (args[0]), /** @type {number} */ (args[1]));
        break;
      case 'wholeBook':
        answer = await service.wholeBook(caller);
        break;
      case 'history':
        answer = await service.history(caller, args[0], args[1]);
        break;
      case 'overwritten':
        answer = await service.overwritten(caller, /** @type {number} */ (args[0]), /** @type {number} */ (args[1]));
        break;
      default:
        throw new HttpError(400, 'Unknown sync operation');
    }
  } catch (error) {
    throw asHttpError(error);
  }
  return encodeJson(answer, job.gzip);
}

/**
 * @param {unknown} error
 * @returns {FailureDescription}
 */
export function describeFailure(error) {
  if (error instanceof HttpError)
    return { kind: 'http', status: error.status, body: /** @type {Record<string, unknown>} */ (error.body), headers: error.headers };
  if (error instanceof StoreUnavailableError) return { kind: 'unavailable', message: error.message };
  const message = error instanceof Error ? error.message : String(error);
  return { kind: 'failed', message, stack: error instanceof Error ? (error.stack ?? message) : message };
}

/**
 * The error a description stands for, thrown where the request is answered.
 * @param {FailureDescription} failure
 * @returns {Error}
 */
export function failureOf(failure) {
  if (failure.kind === 'http') return new HttpError(failure.status, failure.body, failure.headers);
  if (failure.kind === 'unavailable') return new StoreUnavailableError(failure.message);
  const error = new Error(failure.message);
  // The worker's stack says where it failed; the log shows that one.
  error.stack = failure.stack;
  return error;
}
