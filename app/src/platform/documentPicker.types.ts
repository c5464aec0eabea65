export type PickedDocument =
  { canceled: true } | { canceled: false; name: string; mimeType: string; base64: string };

export interface DocumentPickerApi {
  /** Lets the user pick one file of the given MIME types and reads it whole as Base64. */
  pickDocument(mimeTypes: string[]): Promise<PickedDocument>;
}
