// What the page's main thread did, as Chromium's own trace records it: every
// task the renderer ran, with the page's marks (`console.timeStamp(name)`).
// Unlike a probe running inside the page, the trace neither adds tasks of
// its own nor mistakes a busy machine for a busy page: a task is there or it
// is not, and its length is the browser's.
import type { CDPSession, Page } from '@playwright/test';

/** One task of the main thread, in milliseconds on the trace's clock. */
export interface MainThreadTask {
  start: number;
  end: number;
  /** True when it ran script, style, layout or paint: work of the page, not the browser's housekeeping. */
  work: boolean;
}

export interface MainThreadTrace {
  tasks: MainThreadTask[];
  /** Each `console.timeStamp` name with its time (the last one of a name). */
  marks: Map<string, number>;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { message?: string } };
}

const CATEGORIES = 'devtools.timeline,disabled-by-default-devtools.timeline';

// The events inside a task that make it the page's work. Timers, events and
// idle callbacks count by the script they run: Chromium fires idle callbacks
// of its own that run none.
const WORK = new Set([
  'FunctionCall',
  'EvaluateScript',
  'EventDispatch',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'PrePaint',
  'MinorGC',
  'MajorGC',
]);

/** Starts recording the page's main thread; `stop` ends it and gives what ran. */
export async function traceMainThread(page: Page): Promise<{ stop(): Promise<MainThreadTrace> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReturnAsStream' });
  return {
    async stop() {
      const complete = new Promise<string>((resolve) =>
        cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? '')),
      );
      await cdp.send('Tracing.end');
      const stream = await complete;
      let text = '';
      for (;;) {
        const chunk = await cdp.send('IO.read', { handle: stream });
        text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
        if (chunk.eof) break;
      }
      await cdp.send('IO.close', { handle: stream });
      await cdp.detach();
      const parsed = JSON.parse(text) as { traceEvents: TraceEvent[] } | TraceEvent[];
      return readTrace(Array.isArray(parsed) ? parsed : parsed.traceEvents);
    },
  };
}

function readTrace(events: TraceEvent[]): MainThreadTrace {
  // The page's main thread is the renderer main thread that holds its marks.
  const mains = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const stamps = events.filter(
    (event) => event.name === 'TimeStamp' && mains.has(`${event.pid}:${event.tid}`),
  );
  const thread = stamps.length > 0 ? `${stamps[0].pid}:${stamps[0].tid}` : [...mains][0];
  const marks = new Map<string, number>();
  for (const stamp of stamps) {
    if (`${stamp.pid}:${stamp.tid}` === thread) marks.set(stamp.args?.data?.message ?? '', stamp.ts / 1000);
  }
  const own = events
    .filter((event) => `${event.pid}:${event.tid}` === thread && event.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  const tasks: MainThreadTask[] = [];
  let current: MainThreadTask | null = null;
  for (const event of own) {
    const start = event.ts / 1000;
    const end = (event.ts + (event.dur ?? 0)) / 1000;
    if (event.name === 'RunTask') {
      // a task nested in another (a nested run loop) belongs to the outer one
      if (current && start < current.end) continue;
      current = { start, end, work: false };
      tasks.push(current);
    } else if (current && start < current.end && WORK.has(event.name)) current.work = true;
  }
  return { tasks, marks };
}

/** The page's work in `[from, to)` (ms on the trace's clock): its total length and when the last of it ended. */
export function workBetween(trace: MainThreadTrace, from: number, to: number) {
  let busy = 0;
  let lastEnd = from;
  let count = 0;
  for (const task of trace.tasks) {
    if (!task.work || task.end <= from || task.start >= to) continue;
    busy += Math.min(task.end, to) - Math.max(task.start, from);
    lastEnd = Math.max(lastEnd, Math.min(task.end, to));
    count++;
  }
  return { busy, lastEnd: lastEnd - from, count };
}
