/**
 * JSON value types and the strict readers that turn decoded replies into records: a required key
 * that is missing, null or of another type, and an optional key of another type, fail with
 * `MalformedResponseError`; an optional key that is missing or null gives the caller's default.
 */
import { MalformedResponseError } from './malformed_response_error';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'text';
  return `a ${typeof value}`;
}

function fail(where: string, expected: string, value: unknown): never {
  throw new MalformedResponseError(`${where}: expected ${expected}, got ${kindOf(value)}.`);
}

function present(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}

/** The value itself must be a JSON object. */
export function expectObject(value: unknown, where: string): JsonObject {
  return isJsonObject(value) ? value : fail(where, 'an object', value);
}

/** The value itself must be a JSON list. */
export function expectList(value: unknown, where: string): JsonValue[] {
  return Array.isArray(value) ? (value as JsonValue[]) : fail(where, 'a list', value);
}

export function requireString(obj: JsonObject, key: string, where: string): string {
  const value = obj[key];
  return typeof value === 'string' ? value : fail(`${where}.${key}`, 'text', value);
}

export function optionalString(obj: JsonObject, key: string, where: string): string | null {
  const value = obj[key];
  if (!present(value)) return null;
  return typeof value === 'string' ? value : fail(`${where}.${key}`, 'text', value);
}

export function requireBoolean(obj: JsonObject, key: string, where: string): boolean {
  const value = obj[key];
  return typeof value === 'boolean' ? value : fail(`${where}.${key}`, 'a boolean', value);
}

export function optionalBoolean(obj: JsonObject, key: string, where: string): boolean | null {
  const value = obj[key];
  if (!present(value)) return null;
  return typeof value === 'boolean' ? value : fail(`${where}.${key}`, 'a boolean', value);
}

export function requireInteger(obj: JsonObject, key: string, where: string): number {
  const value = obj[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : fail(`${where}.${key}`, 'an integer', value);
}

export function optionalInteger(obj: JsonObject, key: string, where: string): number | null {
  const value = obj[key];
  if (!present(value)) return null;
  return typeof value === 'number' && Number.isInteger(value) ? value : fail(`${where}.${key}`, 'an integer', value);
}

export function requireList(obj: JsonObject, key: string, where: string): JsonValue[] {
  const value = obj[key];
  return Array.isArray(value) ? value : fail(`${where}.${key}`, 'a list', value);
}

export function optionalList(obj: JsonObject, key: string, where: string): JsonValue[] | null {
  const value = obj[key];
  if (!present(value)) return null;
  return Array.isArray(value) ? value : fail(`${where}.${key}`, 'a list', value);
}

/** Every element must be text. */
export function stringElements(list: JsonValue[], where: string): string[] {
  return list.map((item, i) => (typeof item === 'string' ? item : fail(`${where}[${i}]`, 'text', item)));
}

/** Every element must be a JSON object. */
export function objectElements(list: JsonValue[], where: string): JsonObject[] {
  return list.map((item, i) => expectObject(item, `${where}[${i}]`));
}
