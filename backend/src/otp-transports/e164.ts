/**
 * The number as gateways want it. Accounts hold ten-digit Indian mobile numbers, so +91 goes
 * before them; a number already in E.164 passes through.
 */
export function e164(mobile: string): string {
  if (/^\d{10}$/.test(mobile)) return `+91${mobile}`;
  if (/^\+[1-9]\d{6,14}$/.test(mobile)) return mobile;
  throw new Error('The number is neither ten digits nor in E.164');
}
