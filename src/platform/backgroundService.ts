import BackgroundActions from 'react-native-background-actions';

import type { BackgroundService } from './backgroundService.types';

export const backgroundService = {
  start: (task, options) =>
    BackgroundActions.start((parameters) => task(parameters as typeof options.parameters), {
      taskName: options.taskName,
      taskTitle: options.title,
      taskDesc: options.description,
      taskIcon: { name: options.icon.name, type: options.icon.kind },
      color: options.color,
      parameters: options.parameters,
    }),
  stop: () => BackgroundActions.stop(),
  isRunning: () => BackgroundActions.isRunning(),
} satisfies BackgroundService;
