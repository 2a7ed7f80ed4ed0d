// Work that the page spreads over animation frames: each frame runs the
// waiting jobs for a few milliseconds, so no task grows with the size of an
// answer and input is handled between frames. A timer stands in when frames
// are not drawn (a hidden window), so the work still finishes.
const FRAME_BUDGET_MS = 8;
const FALLBACK_MS = 100;

/** One step of a job; true when the job is done. */
export type FrameJob = (deadline: number) => boolean;

const jobs = new Set<FrameJob>();
let scheduled = false;
let fallback: ReturnType<typeof setTimeout> | null = null;

function run(): void {
  if (!scheduled) return;
  scheduled = false;
  if (fallback !== null) clearTimeout(fallback);
  fallback = null;
  const deadline = performance.now() + FRAME_BUDGET_MS;
  for (const job of [...jobs]) {
    if (!jobs.has(job)) continue;
    let done = false;
    try {
      done = job(deadline);
    } catch (error) {
      done = true;
      console.error(error);
    }
    if (done) jobs.delete(job);
  }
  if (jobs.size) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  requestAnimationFrame(run);
  fallback = setTimeout(run, FALLBACK_MS);
}

/** Runs `job` in the coming frames until it reports done. */
export function inFrames(job: FrameJob): void {
  jobs.add(job);
  schedule();
}

/** Resolves when `job` reports done. */
export function untilDone(job: FrameJob): Promise<void> {
  return new Promise((resolve) =>
    inFrames((deadline) => {
      const done = job(deadline);
      if (done) resolve();
      return done;
    }),
  );
}
