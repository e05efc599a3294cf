export interface RepeatedJob {
  /** No new run starts; resolves once the run under way, if any, has ended. */
  stop(): Promise<void>;
}

/**
 * Runs `work` every `everyMs`, one run at a time. Stopping waits for the run under way, so the
 * database it uses is closed only once it is done with it.
 */
export function repeat(
  work: () => Promise<unknown>,
  everyMs: number,
  onError: (error: unknown) => void,
): RepeatedJob {
  let running: Promise<void> | null = null;
  let stopped = false;
  const timer = setInterval(() => {
    if (running || stopped) return;
    running = work()
      .then(
        () => undefined,
        (error: unknown) => {
          if (!stopped) onError(error);
        },
      )
      .finally(() => {
        running = null;
      });
  }, everyMs);
  // A job alone must not keep the process alive.
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
