export interface Repeating {
  /** Runs the work at once when its turn is overdue (the phone held the timer); otherwise does nothing. */
  catchUp(): void;
  stop(): void;
}

/**
 * Runs `work` every `periodMs`, first one period from now, on plain timers. Android holds the
 * script's timers while the app is in the background and no background task runs; events that do
 * arrive then (tracker positions) call `catchUp`, so a held turn runs late instead of not at all,
 * and never twice: each run schedules the next one a full period later.
 */
export function repeatEvery(periodMs: number, work: () => void): Repeating {
  let due = Date.now() + periodMs;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const schedule = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(run, Math.max(0, due - Date.now()));
  };
  function run() {
    if (stopped) return;
    due = Date.now() + periodMs;
    schedule();
    work();
  }
  schedule();

  return {
    catchUp() {
      if (!stopped && Date.now() >= due) run();
    },
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
