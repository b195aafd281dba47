/*
 * Checks the search SQL builders in two ways. The match expression is compared as text and then
 * run against a real in-memory FTS5 table, which shows that the quoting holds in the engine and
 * not just on paper. The statement builders are judged only by their text and bound values; their
 * SQL is not executed here, so no voter or ward table is set up.
 */
import Database from 'better-sqlite3-multiple-ciphers';

import { entitledFrom, EntitledFilters, ftsMatchExpression, ftsPhrase, garbageMohallaExclusion } from './voter_search_sql';

describe('ftsPhrase and the match expression', () => {
  test('quotes are doubled and the whole text is one phrase', () => {
    expect(ftsPhrase('ram')).toBe('"ram"');
    expect(ftsPhrase('a"b')).toBe('"a""b"');
    // A lone quote is doubled to two, and the wrapping pair makes four.
    expect(ftsPhrase('"')).toBe('""""');
  });

  // The length is judged after cleaning: "a" with two NULs is three code units as typed but one
  // afterwards, so it gives null. A name and a father's name are judged separately, so "ram kumar"
  // with "ab" keeps just the name term.
  test.each([
    ['', '', null],
    ['ab', '', null],
    ['  ab  ', ' xy ', null],
    ['abc', '', '{name name_en_search} : "abc"'],
    ['  abc  ', '', '{name name_en_search} : "abc"'],
    ['', 'lal', '{father_name father_en_search} : "lal"'],
    ['ram', 'lal', '{name name_en_search} : "ram" AND {father_name father_en_search} : "lal"'],
    ['ram kumar', 'ab', '{name name_en_search} : "ram kumar"'],
    ['रमे', '', '{name name_en_search} : "रमे"'],
    // Runs of blanks are one blank; NUL characters are dropped before the length is judged.
    ['sita  sharma', '', '{name name_en_search} : "sita sharma"'],
    [' ram \t\n kumar ', 'shyam   lal', '{name name_en_search} : "ram kumar" AND {father_name father_en_search} : "shyam lal"'],
    ['ra\u0000m', '', '{name name_en_search} : "ram"'],
    ['a\u0000\u0000', '', null],
  ])('name %j, father %j -> %j', (name, father, expected) => {
    expect(ftsMatchExpression(name, father)).toBe(expected);
  });
});

describe('the match expression on a trigram index', () => {
  const db = new Database(':memory:');
  // The column names must be those in the match expression's column filters, or FTS5 rejects the
  // query. The trigram tokenizer is what lets a phrase match inside a word.
  db.exec(`CREATE VIRTUAL TABLE v USING fts5(name, name_en_search, father_name, father_en_search, epic_no, tokenize='trigram')`);
  // Row 4 holds "Ram Kumar" only as the father and row 3 has "ram" in its EPIC number too, so a
  // term reaching the wrong column changes the expected ids.
  const rows: [number, string, string, string, string, string][] = [
    [1, 'राम कुमार', 'Ram Kumar', 'श्याम लाल', 'Shyam Lal', 'ABC1234567'],
    [2, 'D"Souza Anil', 'Dsouza Anil', 'Peter', 'Peter', 'XYZ0000001'],
    [3, 'Ram OR Sita', 'Ram Or Sita', 'Lal', 'Lal', 'ram0000002'],
    [4, 'Sita Devi', 'Sita Devi', 'Ram Kumar', 'Ram Kumar', 'QWE0000003'],
  ];
  const insert = db.prepare(
    'INSERT INTO v(rowid, name, name_en_search, father_name, father_en_search, epic_no) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const row of rows) insert.run(...row);
  // Null means no full-text term was built and nothing ran; an empty array means the query ran and
  // matched no row.
  const ids = (name: string, father = '') => {
    const match = ftsMatchExpression(name, father);
    if (match === null) return null;
    return (db.prepare('SELECT rowid AS id FROM v WHERE v MATCH ? ORDER BY rowid').all(match) as { id: number }[]).map(
      (r) => r.id,
    );
  };

  test.each([
    // Substring of either name column, any case, Hindi or English.
    ['ram', '', [1, 3]],
    ['RAM KU', '', [1]],
    ['कुमार', '', [1]],
    // The father columns are separate: a name never matches a father's name.
    ['', 'ram', [4]],
    ['ram', 'lal', [1, 3]],
    ['sita', 'ram', [4]],
    // Typed by a hurried thumb: doubled blanks and a stray NUL still find the voter.
    ['sita  devi', '', [4]],
    ['ram   kumar', '', [1]],
    ['si\u0000ta', '', [3, 4]],
    ['\u0000', '', null],
    // Query syntax typed by a user is only text.
    ['ram OR sita', '', [3]],
    ['D"Souza', '', [2]],
    ['"Souza', '', [2]],
    ['"', '', null],
    ['a" OR "b', '', []],
    ['Ram*', '', []],
    ['NEAR(ram sita)', '', []],
    ['epic_no : ABC', '', []],
    ['{epic_no}: ABC', '', []],
    ['^Sita', '', []],
    ['-ram', '', []],
    // The EPIC number is indexed but never searched by a name.
    ['ABC123', '', []],
  ])('name %j, father %j -> %j', (name, father, expected) => {
    expect(ids(name, father)).toEqual(expected);
  });
});

describe('entitledFrom', () => {
  // Nine filters give seven values: both names share one match expression, which comes first,
  // while "notVoted" and `noCaste` are fixed text and bind nothing.
  test('binds every value in statement order', () => {
    const fragment = entitledFrom({
      name: ' ram ',
      fatherName: 'lal',
      wardId: 'w1',
      mohalla: 'M',
      pollingDay: '2026-02-09',
      tag: 'green',
      voted: 'notVoted',
      castes: ['Jaat', 'Mali'],
      noCaste: true,
    });
    expect(fragment.params).toEqual([
      '{name name_en_search} : "ram" AND {father_name father_en_search} : "lal"',
      'w1',
      'M',
      '2026-02-09',
      'green',
      'Jaat',
      'Mali',
    ]);
    expect((fragment.sql.match(/\?/g) ?? []).length).toBe(fragment.params.length);
  });

  test('"untagged" binds no tag', () => {
    expect(entitledFrom({ tag: 'untagged' }).params).toEqual([]);
  });

  test('the statement text depends only on which filters are present, never on their values', () => {
    // Both objects need the same keys and equally many castes, since the IN list has one
    // placeholder per caste, and names of at least three characters, or the full-text join drops
    // out.
    const benign: EntitledFilters = {
      name: 'abc',
      fatherName: 'def',
      wardId: 'w',
      mohalla: 'm',
      pollingDay: 'd',
      tag: 'red',
      castes: ['x'],
    };
    const hostile: EntitledFilters = {
      name: `x'); DROP TABLE local_voters; --`,
      fatherName: '" OR 1=1 --',
      wardId: "' OR '1'='1",
      mohalla: '?',
      pollingDay: "'; --",
      tag: "red' OR 'x'='x",
      castes: ["') OR 1=1 --"],
    };
    expect(entitledFrom(hostile).sql).toBe(entitledFrom(benign).sql);
  });

  test('no filter: the scope join alone, without a full-text join', () => {
    const { sql, params } = entitledFrom({ name: 'ab', fatherName: ' ', castes: [] });
    expect(params).toEqual([]);
    expect(sql).not.toMatch(/fts|WHERE/);
    // The scope sits in the join, so it still applies when there is no WHERE.
    expect(sql).toContain('json_each(lw.assigned_mohallas)');
  });

  test('garbage mohalla needles are bound in pattern order', () => {
    const clause = garbageMohallaExclusion();
    // The needle shared by both patterns is bound twice, once per placeholder; merging the two
    // would shift the values after it.
    expect(clause.params).toEqual(['आयु', 'लिंग', 'आयु', 'के अनुसार']);
    expect((clause.sql.match(/\?/g) ?? []).length).toBe(4);
  });
});
