/*
 * Pins the entity types, in order, with their server kinds, and that other texts get none.
 */
import { isOutboxEntityType, OUTBOX_ENTITY_TYPES, serverKindOf } from './entity_types';

describe('outbox entity types', () => {
  test('five types, each with its server kind as payload key', () => {
    expect(OUTBOX_ENTITY_TYPES.map((type) => [type, serverKindOf(type)])).toEqual([
      ['voter_tag', 'support_tag'],
      ['voter_residency', 'residency_status'],
      ['voter_voted', 'voted'],
      ['voter_caste', 'caste'],
      ['voter_mobile', 'voter_mobile'],
    ]);
  });

  // "constructor", "toString" and "__proto__" would find inherited members if the lookup read a
  // plain object instead of a Map.
  test.each(['voter_booth_number', 'constructor', 'toString', '__proto__', 'VOTER_TAG', ''])('%j has no kind', (type) => {
    expect(serverKindOf(type)).toBeUndefined();
    expect(isOutboxEntityType(type)).toBe(false);
  });
});
