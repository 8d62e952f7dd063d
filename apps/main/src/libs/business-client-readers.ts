import type { Language } from '../../../contracts/index';
import { BUSINESS_MESSAGES, localize } from './constants';
import { isRecord } from './records';

// Readers for loosely typed business answers: each gives the type its callers rely on, or an empty value.

export type Fields = Record<string, unknown>;

/** The value when it is a record (neither null nor a list), else an empty record. */
export function object(value: unknown): Fields {
  return isRecord(value) ? value : {};
}

/** A text; a finite number is written as text; anything else is "". */
export function string(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A finite number; a text holding one is read as that number; anything else is 0. */
export function number(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** A boolean; numbers count as true unless 0, and the texts "true" and "1" as true; anything else false. */
export function bool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0;
  if (typeof value === 'string') return value === 'true' || value === '1';
  return false;
}

/** An identifier as text, from a text or a finite number; "" otherwise. */
export function id(value: unknown): string {
  return string(value);
}

/** The entries of a list that are records; empty when the value is not a list. */
export function list(value: unknown): Fields[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** The texts of a list; empty when the value is not a list. */
export function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

export type BusinessMessageKey = keyof typeof BUSINESS_MESSAGES;

/** A business message in the given language. */
export function message(key: BusinessMessageKey, language: Language): string {
  return localize(BUSINESS_MESSAGES[key], language);
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** An address the client may show or open: https, or http on a loopback host; never with credentials. */
export function safeUrl(url: URL): boolean {
  if (url.username !== '' || url.password !== '' || url.hostname === '') return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname.toLowerCase());
}
