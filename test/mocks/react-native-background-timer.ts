// Jest stand-in for react-native-background-timer over the global timers, so jest.useFakeTimers() drives it.
const BackgroundTimer = {
  setInterval: jest.fn((callback: () => void, ms: number) => setInterval(callback, ms) as unknown as number),
  clearInterval: jest.fn((id: number) => clearInterval(id)),
  setTimeout: jest.fn((callback: () => void, ms: number) => setTimeout(callback, ms) as unknown as number),
  clearTimeout: jest.fn((id: number) => clearTimeout(id)),
  runBackgroundTimer: jest.fn(),
  stopBackgroundTimer: jest.fn(),
  start: jest.fn(),
  stop: jest.fn(),
};

export default BackgroundTimer;
