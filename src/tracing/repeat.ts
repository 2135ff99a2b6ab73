export interface Repeating {
  /**
   * Runs the work at once when its turn is overdue (the phone held the timer); otherwise does
   * nothing. Resolves when the work it ran has ended.
   */
  catchUp(): Promise<void>;
  stop(): void;
}

/**
 * Runs `work` every `periodMs`, first one period from now, on plain timers. Android holds the
 * script's timers while the app is in the background and no task of the phone runs; the events that
 * do wake the app then (tracker positions) call `catchUp`, so a held turn runs late instead of not
 * at all, and never twice. Turns keep to a fixed grid from the start: one that ran late does not
 * push the next one back, so the mean period stays `periodMs` however late the wake-ups come.
 */
export function repeatEvery(periodMs: number, work: () => void | Promise<unknown>): Repeating {
  let due = Date.now() + periodMs;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const schedule = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => void run(), Math.max(0, due - Date.now()));
  };
  async function run(): Promise<void> {
    if (stopped) return;
    const now = Date.now();
    // Turns missed while the phone held the timers collapse into this one.
    while (due <= now) due += periodMs;
    schedule();
    try {
      await work();
    } catch {
      // The next turn tries again.
    }
  }
  schedule();

  return {
    catchUp() {
      if (!stopped && Date.now() >= due) return run();
      return Promise.resolve();
    },
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
