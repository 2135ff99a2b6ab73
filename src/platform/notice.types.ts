import type { ComponentType } from 'react';

export type NoticeDuration = 'short' | 'long';

export interface NoticeOptions {
  /** iOS shows a notice as an alert: with the text as its message and no title (default), or as its title. */
  iosAlertAs?: 'message' | 'title';
}

/**
 * A short text for the user: a toast on Android, an alert on iOS.
 * Web: an in-page toast drawn by `NoticeHost`, mounted once at the root.
 */
export interface NoticeFacility {
  show(text: string, duration?: NoticeDuration, options?: NoticeOptions): void;
  /** Mount once at the root, above the navigator. Renders nothing on the phone. */
  NoticeHost: ComponentType;
}
