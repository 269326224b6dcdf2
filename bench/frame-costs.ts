// Main-thread cost per frame from a Chromium performance trace: script, style and layout time.

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export type CostKind = 'script' | 'style' | 'layout';

const KINDS: Readonly<Record<string, CostKind>> = {
  EventDispatch: 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EvaluateScript: 'script',
  RunMicrotasks: 'script',
  FireIdleCallback: 'script',
  V8Execute: 'script',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
};

export interface FrameCost {
  start: number;
  script: number;
  style: number;
  layout: number;
  /** Script, style and layout together, in milliseconds. */
  total: number;
}

export interface DragCosts {
  frames: FrameCost[];
  /** Layout events seen during the window, and how many of them a script forced. */
  layouts: number;
  forcedLayouts: number;
}

/** The renderer main thread that did the most of the work counted here. */
function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } | undefined {
  const names = new Map<string, { pid: number; tid: number }>();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain') {
      names.set(`${event.pid}:${event.tid}`, { pid: event.pid, tid: event.tid });
    }
  }
  let best: { pid: number; tid: number } | undefined;
  let bestCount = -1;
  for (const [key, thread] of names) {
    const count = events.filter((event) => `${event.pid}:${event.tid}` === key && KINDS[event.name]).length;
    if (count > bestCount) [best, bestCount] = [thread, count];
  }
  return best;
}

/**
 * Splits the window [from, to] (trace microseconds) into the main thread's frames and adds up, per
 * frame, the time of the outermost script, style and layout events (nested ones are part of their
 * parent's time). Style and layout inside a script are reported as forced.
 */
export function dragCosts(events: readonly TraceEvent[], from: number, to: number): DragCosts {
  const thread = mainThread(events);
  if (!thread) return { frames: [], layouts: 0, forcedLayouts: 0 };
  const own = events.filter((event) => event.pid === thread.pid && event.tid === thread.tid && event.ts >= from && event.ts <= to);

  let starts = own
    .filter((event) => event.name === 'BeginMainThreadFrame')
    .map((event) => event.ts)
    .sort((a, b) => a - b);
  if (starts.length < 2) {
    starts = [];
    for (let ts = from; ts < to; ts += 16_667) starts.push(ts);
  }
  const frames: FrameCost[] = starts.map((start) => ({ start, script: 0, style: 0, layout: 0, total: 0 }));
  const frameAt = (ts: number): FrameCost | undefined => {
    let low = 0;
    let high = starts.length - 1;
    if (high < 0 || ts < starts[0]) return undefined;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (starts[mid] <= ts) low = mid;
      else high = mid - 1;
    }
    return frames[low];
  };

  const counted = own
    .filter((event) => event.ph === 'X' && KINDS[event.name] && typeof event.dur === 'number')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  let layouts = 0;
  let forcedLayouts = 0;
  const open: TraceEvent[] = [];
  for (const event of counted) {
    while (open.length > 0 && open[open.length - 1].ts + (open[open.length - 1].dur ?? 0) <= event.ts) open.pop();
    const kind = KINDS[event.name];
    if (kind === 'layout') {
      layouts++;
      if (open.some((parent) => KINDS[parent.name] === 'script')) forcedLayouts++;
    }
    if (open.length === 0) {
      const frame = frameAt(event.ts);
      if (frame) {
        const ms = (event.dur ?? 0) / 1000;
        frame[kind] += ms;
        frame.total += ms;
      }
    }
    open.push(event);
  }
  return { frames, layouts, forcedLayouts };
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
