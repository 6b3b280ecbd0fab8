import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createLogger, lineLogger, logLevelFromEnv, scrubText } from './logger.js';

/** A logger whose lines land in an array, parsed. */
function capture(level = /** @type {const} */ ('info')) {
  /** @type {string[]} */
  const lines = [];
  const destination = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { logger: createLogger({ level, destination }), lines, parsed: () => lines.map((line) => JSON.parse(line)) };
}

describe('logger', () => {
  it('writes one JSON object a line with its level name, time and fields', () => {
    const { logger, parsed } = capture();
    logger.info({ route: '/api/sync/:clientId', status: 200 }, 'request');
    logger.debug('not at info');
    const [line, ...rest] = parsed();
    expect(rest).toEqual([]);
    expect(line).toMatchObject({ level: 'info', route: '/api/sync/:clientId', status: 200, msg: 'request', pid: process.pid });
    expect(Number.isNaN(Date.parse(line.time))).toBe(false);
  });

  it.each([
    [{ password: 'hunter2-secret' }],
    [{ body: { passwordHash: 'pbkdf2$600000$salt$hunter2-secret' } }],
    [{ req: { headers: { authorization: 'Bearer hunter2-secret' } } }],
    [{ shopToken: 'hunter2-secret', nested: { tempPassword: 'hunter2-secret' } }],
    [{ mail: { smtpUrl: 'smtps://me:hunter2-secret@mail.example' } }],
    [{ err: new Error('login failed for postgres://kestrova:hunter2-secret@db/shop') }],
  ])('hides the secret in %o', (fields) => {
    const { logger, lines } = capture();
    logger.warn(fields, 'something happened');
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('hunter2-secret');
    expect(lines[0]).toContain('[hidden]');
  });

  it.each([
    ['Authorization: Bearer abc.def-ghi', 'abc.def-ghi'],
    ['could not reach postgres://kestrova:pa55word@db.example:5432/shop', 'pa55word'],
    ['smtp said no to password=pa55word&user=x', 'pa55word'],
    ['{"tempPassword":"XYZ2345abcdeF"}', 'XYZ2345abcdeF'],
  ])('scrubs the text %s', (text, secret) => {
    expect(scrubText(text)).not.toContain(secret);
    const { logger, lines } = capture();
    lineLogger(logger, 'error')(text);
    expect(lines[0]).not.toContain(secret);
    expect(JSON.parse(lines[0]).level).toBe('error');
  });

  it('keeps texts without secrets as they are', () => {
    const text = 'Password reset mail written to /data/outbox/KV-1.txt (shop KV-1)';
    expect(scrubText(text)).toBe(text);
  });

  it.each([
    [{}, 'info'],
    [{ KESTROVA_LOG_LEVEL: ' DEBUG ' }, 'debug'],
    [{ KESTROVA_LOG_LEVEL: 'silent' }, 'silent'],
  ])('reads the level from %o', (env, level) => {
    expect(logLevelFromEnv(env)).toBe(level);
  });

  it('refuses an unknown level, naming the choices', () => {
    expect(() => logLevelFromEnv({ KESTROVA_LOG_LEVEL: 'loud' })).toThrow(
      /KESTROVA_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent \(got "loud"\)/,
    );
  });
});
