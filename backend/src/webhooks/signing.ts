import { createHmac, randomBytes } from 'node:crypto';

/** A hook's random id: what is stored in place of its secret. */
export function newHookId(): string {
  return randomBytes(18).toString('base64url');
}

/** The hook's secret, derived again whenever it is needed: the server's key over the hook's id. */
export function hookSecret(serverKey: string, hookId: string): string {
  return `whsec_${createHmac('sha256', serverKey).update(`webhook\u0000${hookId}`).digest('base64url')}`;
}

/** The X-Velmora-Signature value: the hex HMAC-SHA256 of the raw body under the secret. */
export function signatureOf(secret: string, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;
}
