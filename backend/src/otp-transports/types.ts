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
