export interface ShareContent {
  message: string;
  /** Android: the share sheet's heading; iOS: the subject where an app uses one. */
  title?: string;
}

/**
 * The phone's share sheet. Web: the browser's share sheet where it has one; otherwise the link in
 * the message (or the message itself when it holds none) is copied to the clipboard and an in-page
 * notice says so; the call answers whether it was copied.
 */
export interface ShareFacility {
  /** Resolves true when the user shared, false when dismissed or failed; never rejects. */
  share(content: ShareContent): Promise<boolean>;
}
