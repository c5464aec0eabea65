import type { Config } from '../config.ts';
import { consoleTransport } from './console.ts';
import { fileTransport } from './file.ts';
import { httpTransport } from './http.ts';

export interface OtpMessage {
  /** The account's ten-digit number. */
  to: string;
  text: string;
  code: string;
}

/** How an OTP reaches the phone. A failed send rejects; the caller answers 502. */
export interface OtpTransport {
  send(message: OtpMessage): Promise<void>;
}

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
