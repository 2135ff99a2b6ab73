/*
 * Keeps the last configuration and the presented records in call order, and merely counts the two
 * clearing calls, which leave `presented` untouched.
 */
import type { NotificationRecord, PushConfiguration, PushFacility } from '../../src/platform/pushFacility.types';

/** Records what the notification manager hands to the phone. Installed by test/setup.ts. */
class FakePushFacility implements PushFacility {
  config: PushConfiguration | null = null;
  presented: NotificationRecord[] = [];
  cancelled = 0;
  removed = 0;

  reset() {
    this.config = null;
    // A new array, so a list read before the reset keeps its records.
    this.presented = [];
    this.cancelled = 0;
    this.removed = 0;
  }

  configure(config: PushConfiguration) {
    this.config = config;
  }
  present(record: NotificationRecord) {
    this.presented.push(record);
  }
  cancelAllLocal() {
    this.cancelled += 1;
  }
  removeAllDelivered() {
    this.removed += 1;
  }
}

export const fakePushFacility = new FakePushFacility();
