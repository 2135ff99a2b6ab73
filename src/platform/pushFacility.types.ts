/** The record handed to the phone for one local notification (Android, iOS and common fields merged). */
export interface NotificationRecord {
  id: number | string;
  autoCancel: boolean;
  largeIcon: string;
  smallIcon: string;
  bigText: string;
  subText: string;
  vibrate: boolean;
  vibration: number;
  priority: string;
  importance: string;
  data: Record<string, unknown>;
  alertAction: string;
  category: string;
  userInfo: { id: number | string; item: Record<string, unknown> };
  title: string;
  message: string;
  playSound: boolean;
  soundName: string;
  userInteraction: boolean;
}

/** A push or local notification as it reaches the app. */
export interface IncomingNotification {
  title?: string;
  message?: string;
  data: Record<string, unknown>;
  /** True when the user tapped it. */
  userInteraction: boolean;
  /** Tells the phone that handling is over. */
  finish(result: string): void;
}

export interface PushConfiguration {
  onRegister(record: { token: string }): void;
  onNotification(notification: IncomingNotification): void;
  senderID?: string;
}

export interface PushFacility {
  /** Replaces any earlier configuration. */
  configure(config: PushConfiguration): void;
  present(record: NotificationRecord): void;
  /** Cancels every local notification of the app. */
  cancelAllLocal(): void;
  /** Removes every delivered notification from the notification centre. */
  removeAllDelivered(): void;
}
