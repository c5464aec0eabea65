import { existsSync, readFileSync } from 'node:fs';

interface OutboxLine {
  to: string;
  code: string;
  at: string;
}

function linesFor(outbox: string, mobile: string): OutboxLine[] {
  if (!existsSync(outbox)) return [];
  const text = readFileSync(outbox, 'utf8');
  // The server may be appending a line as it is read: only whole lines count.
  return text
    .slice(0, text.lastIndexOf('\n') + 1)
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as OutboxLine)
    .filter((line) => line.to.replace(/\D/g, '').endsWith(mobile));
}

/** How many codes the number has been sent so far; pass it to readOtp to wait for the next. */
export function otpCount(outbox: string, mobile: string): number {
  return linesFor(outbox, mobile).length;
}

/** Waits for the code after the first `seen` ones sent to the number, and gives it. */
export async function readOtp(
  outbox: string,
  mobile: string,
  seen = 0,
  timeoutMs = 10_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const lines = linesFor(outbox, mobile);
    if (lines.length > seen) return lines[lines.length - 1].code;
    if (Date.now() > deadline) throw new Error(`No new OTP for ${mobile} in the outbox`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
