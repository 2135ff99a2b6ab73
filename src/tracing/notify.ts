import { notificationManager } from '../core/notificationManager';
import { tracingFixedTexts } from './texts';

/** Withdraws every notification, then shows this one (always id 1, so a newer one replaces it). */
export function sendNotification(text: string) {
  notificationManager.cancelAllNotification();
  notificationManager.showNotification(1, tracingFixedTexts.appName, text);
}
