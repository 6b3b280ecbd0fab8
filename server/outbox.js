// Outgoing mail of the stand-in server. There is no mail relay here, so each
// message is written as a text file into <dataDir>/outbox/ for the shop owner
// (or a test) to open. Files are readable by the server's user only, since a
// reset mail carries a temporary password, and are deleted once that
// password is used or lapses.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * @param {string} outboxDir
 * @param {{ to: string, subject: string, text: string, date?: Date }} mail
 * @returns {string} the path of the file written
 */
export function writeOutboxMail(outboxDir, mail) {
  mkdirSync(outboxDir, { recursive: true, mode: 0o700 });
  const date = mail.date ?? new Date();
  const stamp = date.toISOString().replace(/[:.]/g, '-');
  const file = path.join(outboxDir, `${stamp}-${randomBytes(4).toString('hex')}.txt`);
  const content = [`To: ${oneLine(mail.to)}`, `Subject: ${oneLine(mail.subject)}`, `Date: ${date.toUTCString()}`, '', mail.text, ''].join('\n');
  writeFileSync(file, content, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
  return file;
}

/** Header lines must not break, whatever the stored text holds. @param {string} text */
function oneLine(text) {
  return text.replace(/[\r\n]+/g, ' ');
}

const MAIL_FILE = /^[0-9TZ-]+-[0-9a-f]{8}\.txt$/;

/**
 * Deletes one mail written by writeOutboxMail. Only a bare file name of the
 * outbox's own form is accepted, so a stored name cannot reach outside it.
 * @param {string} outboxDir @param {string} fileName
 * @returns {boolean} whether this outbox held the file
 */
export function removeOutboxMail(outboxDir, fileName) {
  if (!MAIL_FILE.test(fileName)) return false;
  const file = path.join(outboxDir, fileName);
  if (!existsSync(file)) return false;
  rmSync(file, { force: true });
  return true;
}
