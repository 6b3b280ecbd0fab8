// Test support: an SMTP relay on a free loopback port (smtp-server from npm)
// that keeps every mail it takes, counts each try it sees, and can be told
// to ask for a login, or to refuse mail for a while or for good; and a plain
// TCP listener that takes connections and never greets, for a relay that hangs.
import { createServer } from 'node:net';
import { SMTPServer } from 'smtp-server';

/**
 * @typedef {object} ReceivedMail
 * @property {string} from
 * @property {string[]} to
 * @property {string} raw  the message as it arrived
 * @property {string} text  its body, decoded from quoted-printable or base64
 */

/**
 * @typedef {object} RelayBehaviour
 * @property {{ user: string, pass: string }} [login]  refuse any other login
 * @property {number} [refuseTries]  the first n tries are refused after the body is read
 * @property {number} [refuseCode]  the refusal's reply code (451 by default: try again later)
 * @property {(mail: ReceivedMail) => string} [refusalText]  the refusal's text, which may quote the mail
 */

/** The body of a message: headers off, soft line breaks and encodings undone. @param {string} raw */
export function decodedBody(raw) {
  const split = raw.indexOf('\r\n\r\n');
  const head = split >= 0 ? raw.slice(0, split) : '';
  const body = split >= 0 ? raw.slice(split + 4) : raw;
  if (/content-transfer-encoding:\s*base64/i.test(head)) return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (/content-transfer-encoding:\s*quoted-printable/i.test(head)) {
    const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, hex) => String.fromCharCode(Number.parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

/** @param {RelayBehaviour} [behaviour] */
export async function startSmtpRelay(behaviour = {}) {
  /** @type {ReceivedMail[]} */
  const mails = [];
  let tries = 0;
  let logins = 0;
  const server = new SMTPServer({
    authOptional: !behaviour.login,
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onAuth(auth, _session, callback) {
      logins += 1;
      if (behaviour.login && auth.username === behaviour.login.user && auth.password === behaviour.login.pass) {
        callback(null, { user: auth.username });
        return;
      }
      callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      /** @type {Buffer[]} */
      const chunks = [];
      stream.on('data', (chunk) => chunks.push(chunk));
      stream.on('end', () => {
        tries += 1;
        const raw = Buffer.concat(chunks).toString('utf8');
        const mail = {
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw,
          text: decodedBody(raw),
        };
        if (tries <= (behaviour.refuseTries ?? 0)) {
          const err = /** @type {Error & { responseCode?: number }} */ (new Error(behaviour.refusalText?.(mail) ?? 'Mailbox busy, try again later'));
          err.responseCode = behaviour.refuseCode ?? 451;
          callback(err);
          return;
        }
        mails.push(mail);
        callback();
      });
    },
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(undefined));
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.server.address());
  const login = behaviour.login ? `${encodeURIComponent(behaviour.login.user)}:${encodeURIComponent(behaviour.login.pass)}@` : '';
  return {
    url: `smtp://${login}127.0.0.1:${address.port}`,
    port: address.port,
    mails,
    /** Messages the relay read to the end, taken or refused. */
    tries: () => tries,
    logins: () => logins,
    close: () => new Promise((resolve) => server.close(() => resolve(undefined))),
  };
}

/** A listener that takes connections and never says a word; counts them. */
export async function startSilentRelay() {
  let connections = 0;
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  const server = createServer((socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `smtp://127.0.0.1:${port}`,
    connections: () => connections,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve(undefined));
      }),
  };
}

/** A loopback port nothing listens on: it was free a moment ago. */
export async function closedPort() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  await new Promise((resolve) => server.close(() => resolve(undefined)));
  return port;
}
