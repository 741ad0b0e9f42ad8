/*
 * Runs loadConfig and the text helpers on tables of inputs and expected results, with no server,
 * database or shared state. loadConfig gets its variables as a plain object, so no row has to
 * change process.env and no row can affect another. The config tables register one test per row,
 * so each row fails under its own name. The helper tables loop inside a single test, which ends at
 * its first wrong row.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig, type Config } from '../src/config.ts';
import { foldText, normalizeDateTime, textProblem } from '../src/util.ts';

describe('settings', () => {
  test('defaults run on a new machine', () => {
    // Strict deepEqual tells a missing key from one that is undefined, so the unset settings must
    // be present in the result too. The paths go through path.resolve because they depend on the
    // directory the tests run in.
    assert.deepEqual(loadConfig({}), {
      port: 3001,
      host: '0.0.0.0',
      dataDir: path.resolve('data'),
      database: { kind: 'sqlite', file: path.resolve('data', 'pallora.sqlite') },
      publicUrl: 'http://localhost:3001',
      firebaseProjectId: 'demo-pallora',
      firebaseAuthEmulatorHost: undefined,
      corsOrigins: ['http://localhost:8081'],
      fcmServiceAccountFile: undefined,
      logLevel: 'info',
      production: false,
    } satisfies Config);
  });

  // Each row lists only the settings it is about, including those that follow from another: PORT
  // 4000 must change both port and the default publicUrl.
  const accepted: [string, Record<string, string>, Partial<Config>][] = [
    [
      'postgres:// selects PostgreSQL',
      { DATABASE_URL: 'postgres://u:p@db:5432/pallora' },
      { database: { kind: 'postgres', url: 'postgres://u:p@db:5432/pallora' } },
    ],
    [
      'postgresql:// too',
      { DATABASE_URL: 'postgresql://db/pallora' },
      { database: { kind: 'postgres', url: 'postgresql://db/pallora' } },
    ],
    [
      'a SQLite file under DATA_DIR',
      { DATA_DIR: '/srv/p' },
      { dataDir: '/srv/p', database: { kind: 'sqlite', file: '/srv/p/pallora.sqlite' } },
    ],
    [
      'PUBLIC_URL without its trailing slash',
      { PUBLIC_URL: 'https://api.example.com/' },
      { publicUrl: 'https://api.example.com' },
    ],
    [
      'a PORT also moves the default PUBLIC_URL',
      { PORT: '4000' },
      { port: 4000, publicUrl: 'http://localhost:4000' },
    ],
    [
      'several CORS origins',
      { CORS_ORIGINS: 'http://localhost:8081, https://app.example.com' },
      { corsOrigins: ['http://localhost:8081', 'https://app.example.com'] },
    ],
    [
      'the emulator outside production',
      { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      { firebaseAuthEmulatorHost: '127.0.0.1:9099' },
    ],
    ['a quieter log', { LOG_LEVEL: 'WARN' }, { logLevel: 'warn' }],
  ];
  for (const [name, env, expected] of accepted) {
    test(`accepts ${name}`, () => {
      const config = loadConfig(env);
      // Only the keys named in the row are compared, so a row says nothing about the other
      // settings.
      for (const [key, value] of Object.entries(expected)) {
        assert.deepEqual(config[key as keyof Config], value, key);
      }
    });
  }

  // The pattern is matched against the error text, so most rows require the message to name the
  // variable at fault. The first also wants "production" after it. By the URL standard,
  // 'localhost:3001' parses with "localhost:" as its scheme, so parsing alone would not rule it
  // out.
  const refused: [string, Record<string, string>, RegExp][] = [
    [
      'the emulator in production',
      { NODE_ENV: 'production', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' },
      /FIREBASE_AUTH_EMULATOR_HOST.*production/,
    ],
    ['a PORT that is no number', { PORT: 'abc' }, /PORT/],
    ['a PORT out of range', { PORT: '70000' }, /PORT/],
    ['a PUBLIC_URL that is not http(s)', { PUBLIC_URL: 'ftp://files.example.com' }, /PUBLIC_URL/],
    ['a PUBLIC_URL that is no URL', { PUBLIC_URL: 'localhost:3001' }, /PUBLIC_URL/],
    ['another database kind', { DATABASE_URL: 'mysql://db/pallora' }, /DATABASE_URL/],
    ['a CORS origin with a path', { CORS_ORIGINS: 'http://localhost:8081/app' }, /CORS_ORIGINS/],
    [
      'an emulator address without a port',
      { FIREBASE_AUTH_EMULATOR_HOST: 'localhost' },
      /host:port/,
    ],
    ['an unknown log level', { LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
  ];
  for (const [name, env, message] of refused) {
    test(`refuses ${name}`, () => {
      // The check must return true for the test to pass: another error class fails it, even with a
      // matching message.
      assert.throws(
        () => loadConfig(env),
        (err) => err instanceof ConfigError && message.test(err.message),
      );
    });
  }
});

describe('text helpers', () => {
  test('folding drops case and Vietnamese diacritics', () => {
    // Đ has no Unicode decomposition, so removing combining marks alone would leave it in place.
    // The third row covers outer spaces, which go, and inner runs, which become one space.
    const cases: [string, string][] = [
      ['Liên Quân', 'lien quan'],
      ['ĐẤU TRƯỜNG', 'dau truong'],
      ['  Huyền   Thoại ', 'huyen thoai'],
      ['Ỷ Thiên Đồ Long', 'y thien do long'],
    ];
    for (const [text, folded] of cases) assert.equal(foldText(text), folded);
  });

  test('date-times come back in the form we send, or not at all', () => {
    // Times with an offset are moved to UTC: 17:20:30+07:00 less seven hours is 10:20:30Z. Times
    // without one stay without a Z, gaining only the missing time or milliseconds. JavaScript's
    // Date reads 24:00:00 as the next midnight, so that row needs a stricter check than Date
    // gives.
    const cases: [string, string | undefined][] = [
      ['2020-05-01T10:20:30.000Z', '2020-05-01T10:20:30.000Z'],
      ['2020-05-01T17:20:30+07:00', '2020-05-01T10:20:30.000Z'],
      ['2020-05-01T05:20:30.5-0500', '2020-05-01T10:20:30.500Z'],
      ['2020-05-01 10:20:30', '2020-05-01T10:20:30.000'],
      ['2020-05-01', '2020-05-01T00:00:00.000'],
      ['2020-02-30T00:00:00Z', undefined],
      ['2020-05-01T24:00:00Z', undefined],
      ['01/05/2020', undefined],
      ['2020-05-01T10:20:30+25:00', undefined],
    ];
    for (const [text, expected] of cases) assert.equal(normalizeDateTime(text), expected, text);
  });

  test('the first problem of a parsed body is told, the last member first', () => {
    const NUL = 'Texts may not hold NUL characters';
    const LONE = 'Texts may not hold lone surrogates';
    const DEEP = 'Bodies may be nested 2 deep at most';
    // Three objects inside one another, one more than the limit of 2 used below; { a: { b: 'ok' }
    // } has two and passes.
    const deep = { x: { y: {} } };
    const cases: [string, unknown, string | undefined][] = [
      ['plain values', { a: 'ok', b: [1, null, true], c: 'chơi' }, undefined],
      ['a NUL in a text', ['x\u0000'], NUL],
      ['a lone surrogate', { a: '\ud800' }, LONE],
      ['a proper pair', { a: '\ud83d\ude00' }, undefined],
      ['a NUL in a member name', { 'k\u0000': 1 }, NUL],
      ['too deep', deep, DEEP],
      ['too deep after a bad text', { a: 'x\u0000', b: deep }, DEEP],
      ['a bad text after too deep', { a: deep, b: 'x\u0000' }, NUL],
      ['member names before members', { a: deep, 'b\ud800': 1 }, LONE],
      ['as deep as allowed', { a: { b: 'ok' } }, undefined],
    ];
    for (const [name, value, expected] of cases)
      assert.equal(textProblem(value, 2), expected, name);
    // Nesting an attacker chose is walked no deeper than allowed.
    const nested = JSON.parse('['.repeat(100_000) + ']'.repeat(100_000)) as unknown;
    assert.equal(textProblem(nested, 32), 'Bodies may be nested 32 deep at most');
  });
});
