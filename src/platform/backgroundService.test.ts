/*
 * Checks how the start options are renamed for the native library and that the task gets its
 * parameters. The library has to be a Jest mock that also runs the function it is given, since
 * both are asserted.
 */
import BackgroundActions from 'react-native-background-actions';

import { backgroundService } from './backgroundService';

test('the service starts with its notice and the foreground-service type the manifest declares', async () => {
  const task = jest.fn(async (_parameters: { delay: number }) => {});
  await backgroundService.start(task, {
    taskName: 'Background Services',
    title: 'Tandemi Bluetooth Low Energy',
    description: 'Run in Background',
    icon: { name: 'ic_launcher', kind: 'mipmap' },
    color: '#000',
    parameters: { delay: 10000 },
  });
  expect(BackgroundActions.start).toHaveBeenCalledWith(expect.any(Function), {
    taskName: 'Background Services',
    taskTitle: 'Tandemi Bluetooth Low Energy',
    taskDesc: 'Run in Background',
    taskIcon: { name: 'ic_launcher', type: 'mipmap' },
    color: '#000',
    foregroundServiceType: ['connectedDevice'],
    parameters: { delay: 10000 },
  });
  // The task is wrapped before it is handed over, so this proves the wrapper passes the parameters
  // on unchanged.
  expect(task).toHaveBeenCalledWith({ delay: 10000 });
  await backgroundService.stop();
});
