import BackgroundActions from 'react-native-background-actions';

import type { BackgroundService } from './backgroundService.types';

/**
 * Android 14 refuses a foreground service without a type, and the type must be the one the
 * manifest declares for `RNBackgroundActionsTask` (our config plugin sets it). The loop keeps the
 * Bluetooth tracing going, so it is a connected-device service; the positions it asks for come
 * through the tracker's own location service.
 */
export const BACKGROUND_SERVICE_TYPES = ['connectedDevice'] as const;

export const backgroundService = {
  start: (task, options) =>
    BackgroundActions.start((parameters) => task(parameters as typeof options.parameters), {
      taskName: options.taskName,
      taskTitle: options.title,
      taskDesc: options.description,
      taskIcon: { name: options.icon.name, type: options.icon.kind },
      color: options.color,
      foregroundServiceType: [...BACKGROUND_SERVICE_TYPES],
      parameters: options.parameters,
    }),
  stop: () => BackgroundActions.stop(),
  isRunning: () => BackgroundActions.isRunning(),
} satisfies BackgroundService;
