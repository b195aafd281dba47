/**
 * The kinds of voter change the outbox carries. Each entity type has one server kind, which is
 * also the single key of its JSON payload.
 */

/** In the order in which they are bound into the outbox statements. */
export const OUTBOX_ENTITY_TYPES = ['voter_tag', 'voter_residency', 'voter_voted', 'voter_caste', 'voter_mobile'] as const;

export type OutboxEntityType = (typeof OUTBOX_ENTITY_TYPES)[number];

export type ServerKind = 'support_tag' | 'residency_status' | 'voted' | 'caste' | 'voter_mobile';

/** Server kind (and payload key) of each entity type. */
export const SERVER_KIND_OF: Readonly<Record<OutboxEntityType, ServerKind>> = Object.freeze({
  voter_tag: 'support_tag',
  voter_residency: 'residency_status',
  voter_voted: 'voted',
  voter_caste: 'caste',
  voter_mobile: 'voter_mobile',
});

// A Map, not the record, so that stored texts such as "constructor" never find a prototype member.
const kindByType = new Map<string, ServerKind>(OUTBOX_ENTITY_TYPES.map((type) => [type, SERVER_KIND_OF[type]]));

/** The server kind of a stored entity type, or undefined for any other text. */
export function serverKindOf(entityType: string): ServerKind | undefined {
  return kindByType.get(entityType);
}

export function isOutboxEntityType(entityType: string): entityType is OutboxEntityType {
  return kindByType.has(entityType);
}

/** From this many refused pushes on, a change is stuck and only sent by passes that include stuck changes. */
export const STUCK_ATTEMPTS = 5;

/** Changes per push request. */
export const PUSH_BATCH_SIZE = 200;
