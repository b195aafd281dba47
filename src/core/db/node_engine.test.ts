/**
 * The Node engine hands out rows as the other engines do: plain objects keyed by column name in
 * column order, blobs as plain Uint8Arrays, on a real encrypted file.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { makeTempDir, TEST_PASSPHRASE } from './database_test_kit';
import { nodeEngineFactory } from './node_engine';
import { keyPragma, type SqlEngine } from './sql_engine';

let temp: ReturnType<typeof makeTempDir>;
let file: string;
let engine: SqlEngine;

beforeEach(async () => {
  temp = makeTempDir();
  file = join(temp.dir, 'engine.sqlite');
  engine = await nodeEngineFactory.open(file, TEST_PASSPHRASE);
  await engine.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT, data BLOB)');
});

afterEach(async () => {
  await engine.close();
  temp.remove();
});

/**
 * A Buffer is a Uint8Array too, so the first check alone would let the addon's own objects
 * through.
 */
const bytesOf = (value: unknown) => {
  expect(value).toBeInstanceOf(Uint8Array);
  expect(Buffer.isBuffer(value)).toBe(false);
  return Array.from(value as Uint8Array);
};

/**
 * Column, bound value and expected bytes follow the label. The view in the last case starts at
 * offset 1 and spans 3 of 5 bytes, so binding its whole buffer would give 1 to 5 in place of 2, 3,
 * 4.
 */
const BYTES: [string, 'label' | 'data', Uint8Array, number[]][] = [
  ['bytes in a blob column', 'data', Uint8Array.from([0, 1, 127, 128, 255]), [0, 1, 127, 128, 255]],
  ['no bytes', 'data', new Uint8Array(0), []],
  // A blob keeps its type whatever the column's declared one.
  ['bytes in a text column', 'label', Uint8Array.from([9, 8, 7]), [9, 8, 7]],
  ['a view into a larger buffer', 'data', new Uint8Array(Uint8Array.from([1, 2, 3, 4, 5]).buffer, 1, 3), [2, 3, 4]],
];

describe('rows from the Node engine', () => {
  test.each(BYTES)('%s come back as plain bytes of their own', async (_label, column, value, expected) => {
    // Two rows take the same value, so that memory shared between results would show when one of
    // them is changed.
    await engine.execute(`INSERT INTO t (id, ${column}) VALUES (1, ?), (2, ?)`, [value, value]);
    const { rows } = await engine.execute('SELECT id, label, data FROM t ORDER BY id');
    expect(rows.map((row) => Object.keys(row))).toEqual([
      ['id', 'label', 'data'],
      ['id', 'label', 'data'],
    ]);
    expect(rows.map((row) => bytesOf(row[column]))).toEqual([expected, expected]);
    // Each row has its own bytes: changing one row's changes no other, nor the next read.
    if (expected.length > 0) {
      (rows[0][column] as Uint8Array)[0] = 42;
      expect(bytesOf(rows[1][column])).toEqual(expected);
      expect(bytesOf((await engine.execute(`SELECT ${column} AS v FROM t WHERE id = 1`)).rows[0].v)).toEqual(expected);
    }
  });

  // typeof null is 'object', as it is for a blob, so toRows must tell the two apart before it
  // copies bytes.
  test('text, numbers and null beside bytes come back as they are', async () => {
    await engine.execute('INSERT INTO t (id, label, data) VALUES (?, ?, ?), (?, ?, ?)', [
      1,
      'राम',
      Uint8Array.from([3]),
      2,
      null,
      null,
    ]);
    const { rows } = await engine.execute('SELECT id, label, data, 2.5 AS x FROM t ORDER BY id');
    expect(rows.map((r) => ({ ...r, data: r.data === null ? null : bytesOf(r.data) }))).toEqual([
      { id: 1, label: 'राम', data: [3], x: 2.5 },
      { id: 2, label: null, data: null, x: 2.5 },
    ]);
  });

  test('the names are those of the statement: a repeated name keeps its last value, RETURNING rows are rows', async () => {
    expect((await engine.execute('SELECT 1 AS a, 2 AS b, 3 AS a')).rows).toEqual([{ a: 3, b: 2 }]);
    // toEqual ignores key order, so the place of the repeated name is checked apart: `a` stays
    // first although its value is the third cell's.
    expect(Object.keys((await engine.execute('SELECT 1 AS a, 2 AS b, 3 AS a')).rows[0])).toEqual(['a', 'b']);
    // Any text is a name, and only a name.
    const names = ['say "hi"', 'back\\slash', 'two\nlines', 'line\u2028sep', 'नाम', '}; throw 1; ({', '0'];
    const aliases = names.map((name, i) => `${i} AS "${name.replace(/"/g, '""')}"`).join(', ');
    // rowMaker writes these names into source text. Quoted by JSON.stringify, `}; throw 1; ({`
    // stays a key; written bare, it would close the literal and run.
    const [row] = (await engine.execute(`SELECT ${aliases}`)).rows;
    // Each name's value is its position in the list, so the name '0' must hold 6 and not the first
    // cell.
    expect(row).toEqual(Object.fromEntries(names.map((name, i) => [name, i])));
    // With RETURNING the statement is a reader, so execute takes the branch that returns rows.
    const inserted = await engine.execute('INSERT INTO t (id, label, data) VALUES (7, ?, ?) RETURNING id, data AS bytes', [
      'x',
      Uint8Array.from([5]),
    ]);
    expect(inserted.rows.map((r) => ({ id: r.id, bytes: bytesOf(r.bytes) }))).toEqual([{ id: 7, bytes: [5] }]);
    expect((await engine.execute('SELECT * FROM t WHERE id = ?', [99])).rows).toEqual([]);
  });

  test('a statement run before follows a change of the table it reads, made here or on another connection', async () => {
    await engine.execute("INSERT INTO t (id, label) VALUES (1, 'a')");
    expect((await engine.execute('SELECT * FROM t')).rows).toEqual([{ id: 1, label: 'a', data: null }]);
    await engine.execute("ALTER TABLE t ADD COLUMN note TEXT DEFAULT 'n'");
    expect((await engine.execute('SELECT * FROM t')).rows).toEqual([{ id: 1, label: 'a', data: null, note: 'n' }]);
    // The width stays 4 across a rename, so the width check cannot notice it. The new name appears
    // because an ALTER run through the engine clears the row makers of the cached statements.
    await engine.execute('ALTER TABLE t RENAME COLUMN label TO title');
    expect((await engine.execute('SELECT * FROM t')).rows).toEqual([{ id: 1, title: 'a', data: null, note: 'n' }]);

    // This connection bypasses the engine, so its ALTER clears no row maker there. It needs the
    // engine's cipher settings, made before the key, to read the file.
    const other = new Database(file);
    try {
      other.pragma("cipher = 'sqlcipher'");
      other.pragma('legacy = 4');
      other.exec(keyPragma(TEST_PASSPHRASE));
      other.exec('ALTER TABLE t ADD COLUMN extra INTEGER DEFAULT 5');
    } finally {
      other.close();
    }
    // Rows now have 5 cells against the 4 remembered, which makes rowMakerOf read the column names
    // again.
    expect((await engine.execute('SELECT * FROM t')).rows).toEqual([{ id: 1, title: 'a', data: null, note: 'n', extra: 5 }]);
  });
});
