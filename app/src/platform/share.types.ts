/** A file the server makes on request, fetched with the user's session. */
export interface FileDownload {
  /** The whole address, query included. */
  url: string;
  /** Sent with the request: the session's bearer token where the platform needs one. */
  headers: Record<string, string>;
  /** The name to keep it under when the server names none. */
  fileName: string;
  mimeType: string;
}

/** An answered request that brought no file; `status` is its HTTP status. */
export class DownloadRefused extends Error {
  constructor(readonly status: number) {
    super(`Request failed with status code ${status}`);
    this.name = 'DownloadRefused';
  }
}

export interface ShareApi {
  /**
   * Fetches the file and hands it to the user: the share sheet on a phone, a download in a
   * browser. Rejects with DownloadRefused when the server answers without the file.
   */
  downloadFile(download: FileDownload): Promise<void>;
  /** Puts the text where the user can paste it; on a phone, through the share sheet. */
  copyText(text: string): Promise<void>;
}
