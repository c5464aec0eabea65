import { createHmac, randomBytes, randomInt } from 'node:crypto';

/** Codes and tokens are stored only as HMACs keyed with the server's secret. */
export function keyedHash(secret: string, purpose: 'otp' | 'session', value: string): string {
  return createHmac('sha256', secret).update(`${purpose}\u0000${value}`).digest('base64url');
}

export function newOtpCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}
