import { createHash } from 'node:crypto';

/**
 * What a request under an Idempotency-Key is remembered by: the same parts give the same text,
 * so a repeat is told from another request that reuses the key.
 */
export function requestHash(parts: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('base64url');
}
