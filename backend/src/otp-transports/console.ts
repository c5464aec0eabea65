import type { OtpTransport } from './types.ts';

/** Development only: the code goes to the terminal (standard output), never to the log. */
export function consoleTransport(
  write: (line: string) => void = (line) => void process.stdout.write(line),
): OtpTransport {
  return {
    async send({ to, code }) {
      write(`\n  OTP for ${to}: ${code}\n\n`);
    },
  };
}
