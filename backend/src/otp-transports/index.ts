import type { Config } from '../config.ts';
import { consoleTransport } from './console.ts';
import { fileTransport } from './file.ts';
import { httpTransport } from './http.ts';
import type { OtpTransport } from './types.ts';

export type { OtpMessage, OtpTransport } from './types.ts';

export function otpTransportFor(config: Config): OtpTransport {
  switch (config.otpTransport) {
    case 'console':
      return consoleTransport();
    case 'file':
      return fileTransport(config.otpOutbox);
    case 'http':
      return httpTransport(config.otpHttpUrl!, config.otpHttpToken);
  }
}

export function otpText(code: string): string {
  return `${code} is your Velmora verification code. It expires in 5 minutes.`;
}
