// Jest stand-in for react-native-background-actions: the task runs at once on the test's thread.
let running = false;

const BackgroundActions = {
  start: jest.fn(async <T>(task: (parameters?: T) => Promise<void>, options: { parameters?: T }) => {
    running = true;
    void task(options.parameters).finally(() => {
      running = false;
    });
  }),
  stop: jest.fn(async () => {
    running = false;
  }),
  isRunning: jest.fn(() => running),
  updateNotification: jest.fn(async () => {}),
  on: jest.fn(),
  off: jest.fn(),
};

export default BackgroundActions;
