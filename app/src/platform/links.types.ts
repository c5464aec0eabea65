export interface LinksApi {
  /** Opens the link in the app that handles it; false when none does. */
  open(url: string): Promise<boolean>;
  /** The system share sheet; on the web, navigator.share or a copy to the clipboard. */
  share(message: string, title?: string): Promise<void>;
}
