/*
 * Round-trips ward scopes through their stored JSON text and checks how absent and malformed text
 * are handled.
 */
import { decodeMohallaScope, encodeMohallaScope, mohallaScopeOf, MohallaScopeFormatError } from './mohalla_scope';

describe('mohalla scope', () => {
  test.each([
    [null, null],
    [[], '[]'],
    [['A'], '["A"]'],
    [['राम नगर', 'Station "Road"'], '["राम नगर","Station \\"Road\\""]'],
  ])('%j encodes as %j and back', (scope, text) => {
    // An exact string match pins the compact form: no blank after a comma, and Hindi letters left
    // unescaped.
    expect(encodeMohallaScope(scope)).toBe(text);
    expect(decodeMohallaScope(text)).toEqual(scope);
  });

  test('absent means the whole ward', () => {
    expect(decodeMohallaScope(undefined)).toBeNull();
    expect(encodeMohallaScope(undefined)).toBeNull();
    expect(mohallaScopeOf({ assignedMohallas: null })).toBeNull();
    expect(mohallaScopeOf({ assignedMohallas: '["B","A"]' })).toEqual(['B', 'A']);
  });

  // The last two parse as arrays and fail only on an entry that is not text.
  test.each(['not json', '{"a":1}', '"A"', '["A", 2]', '[null]'])('%j is a format error', (text) => {
    expect(() => decodeMohallaScope(text)).toThrow(MohallaScopeFormatError);
  });
});
