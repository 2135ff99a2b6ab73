// Android may load the script only for a tracker delivery: the task must exist once the entry has run.
const mockDefined: string[] = [];
jest.mock('expo-task-manager', () => ({ defineTask: (name: string) => mockDefined.push(name) }));
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

test('loading the entry defines the tracker task, before any screen is drawn', () => {
  let atLoad: string[] = [];
  let task = '';
  jest.isolateModules(() => {
    require('../../index');
    atLoad = [...mockDefined];
    task = (require('../platform/tracker') as typeof import('../platform/tracker')).TRACKER_TASK;
  });
  expect(atLoad).toEqual([task]);
});
