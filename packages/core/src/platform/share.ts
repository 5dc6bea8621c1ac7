/** The system share sheet. */
export interface ShareSheet {
  /** Shows the share sheet for a text, without subject. */
  shareText(text: string): Promise<void>;
}
