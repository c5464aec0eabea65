import { createHash } from 'node:crypto';
import { z } from 'zod';

/**
 * What a request under an Idempotency-Key is remembered by: the same parts give the same text,
 * so a repeat is told from another request that reuses the key.
 */
export function requestHash(parts: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('base64url');
}

/** A key as a client sends it: printable ASCII without spaces. */
export const IdempotencyKey = z
  .string()
  .trim()
  .min(1)
  .max(200)
  .regex(/^[\x21-\x7e]+$/, 'must be printable text');

export const IdempotencyHeaders = z.object({ 'idempotency-key': IdempotencyKey.optional() });
