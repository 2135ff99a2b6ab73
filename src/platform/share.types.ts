export interface ShareContent {
  message: string;
  /** Android: the share sheet's heading; iOS: the subject where an app uses one. */
  title?: string;
}

/**
 * The phone's share sheet. Web: the browser's share sheet where it has one; otherwise nothing is
 * shared and the call answers false (said once in development).
 */
export interface ShareFacility {
  /** Resolves true when the user shared, false when dismissed or failed; never rejects. */
  share(content: ShareContent): Promise<boolean>;
}
