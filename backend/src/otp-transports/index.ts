/*
 * Picks the transport that the settings name and composes the standard message text. Only the HTTP
 * transport is given the log, which it uses to report failed tries.
 */
import type { Config } from '../config.ts';
import { consoleTransport } from './console.ts';
import { fileTransport } from './file.ts';
import { httpTransport, type HttpTransportOptions } from './http.ts';
import type { OtpTransport } from './types.ts';

export type { OtpMessage, OtpTransport } from './types.ts';

export function otpTransportFor(config: Config, log?: HttpTransportOptions['log']): OtpTransport {
  switch (config.otpTransport) {
    case 'console':
      return consoleTransport();
    case 'file':
      return fileTransport(config.otpOutbox);
    case 'http':
      return httpTransport(
        {
          url: config.otpHttpUrl!,
          token: config.otpHttpToken,
          method: config.otpHttpMethod,
          format: config.otpHttpFormat,
          body: config.otpHttpBody,
          message: config.otpHttpMessage,
          keyHeader: config.otpHttpKeyHeader,
          keyScheme: config.otpHttpKeyScheme,
        },
        { log },
      );
  }
}

/**
 * The five minutes are fixed words, not read from a setting. An HTTP gateway with a message of its
 * own sends that instead of the text it is passed.
 */
export function otpText(code: string): string {
  return `${code} is your Velmora verification code. It expires in 5 minutes.`;
}
