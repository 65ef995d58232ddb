// Reads a Chromium trace for the tasks of a page's main thread, on the page's
// own time line (milliseconds from its navigation start, as the page's
// performance entries count).

export const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly documentLoaderURL?: string } };
}

export interface Task {
  /** Milliseconds from navigation start. */
  readonly start: number;
  readonly duration: number;
}

/** The main-thread tasks of the renderer that loaded `url`, in order. */
export function mainThreadTasks(trace: Buffer, url: string): Task[] {
  const parsed = JSON.parse(trace.toString()) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const nav = events.find((e) => e.name === "navigationStart" && e.args?.data?.documentLoaderURL === url);
  if (!nav) throw new Error(`The trace has no navigation to ${url}.`);
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.pid === nav.pid && e.args?.name === "CrRendererMain",
  );
  const tid = main?.tid ?? nav.tid;
  return events
    .filter((e) => e.name === "RunTask" && e.ph === "X" && e.pid === nav.pid && e.tid === tid)
    .map((e) => ({ start: (e.ts - nav.ts) / 1000, duration: (e.dur ?? 0) / 1000 }))
    .sort((a, b) => a.start - b.start);
}

/** The longest task running at some moment in [from, to). */
export function longestTask(tasks: readonly Task[], from: number, to: number): Task | undefined {
  let longest: Task | undefined;
  for (const task of tasks) {
    if (task.start + task.duration <= from || task.start >= to) continue;
    if (!longest || task.duration > longest.duration) longest = task;
  }
  return longest;
}
