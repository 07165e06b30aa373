// Where a traced start spends its time, from navigation start to the first
// list painted: each thread's busy time by kind of work (self time, so nested
// work is counted once), the scripts that cost most, and when each file was
// requested and finished. Usable alone: node bench/trace-summary.mjs TRACE.json [painted_ms]
import { readFileSync } from 'node:fs';
import { log, round } from './bench-lib.mjs';

/**
 * The first pattern that matches a name decides its kind, so order counts: the wasm and gc
 * patterns match anywhere in a name, the others only at its start. That is why UpdateLayoutTree is
 * style and not layout.
 */
const KINDS = [
  [
    /^(v8\.compile|v8\.compileModule|v8\.parseOnBackground|V8\.ScriptCompiler|v8\.produceCache|v8\.produceModuleCache)/,
    'compile',
  ],
  [/wasm/i, 'wasm'],
  [
    /^(EvaluateScript|v8\.evaluateModule|FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|v8\.run|V8\.Execute|RunMicrotasks|v8\.callFunction)/,
    'script',
  ],
  [/GC|Sweep|Scavenge|Mark/i, 'gc'],
  [
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|InvalidateLayout|ScheduleStyleRecalculation)/,
    'style',
  ],
  [/^(Layout|UpdateLayerTree|PrePaint|Paint|Layerize|Commit|CompositeLayers)/, 'layout+paint'],
  [/^(ParseHTML|HTMLDocumentParser)/, 'parse html'],
];
/**
 * A name without a pattern is 'other': it counts in the thread's totals but stays out of the
 * script list.
 */
const kindOf = (name) => KINDS.find(([re]) => re.test(name))?.[1] ?? 'other';

export function summariseTrace(path, paintedMs = Infinity) {
  const raw = JSON.parse(readFileSync(path, 'utf8'));
  const events = Array.isArray(raw) ? raw : raw.traceEvents;
  const threadNames = new Map();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, e.args.name);
  }
  // A navigationStart without the main-frame flag is accepted; only an explicit false rules one
  // out.
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame !== false);
  if (!nav) throw new Error(`${path}: no navigationStart`);
  const t0 = nav.ts;
  // Trace times are in microseconds: painted at 850 ms means t0 + 850,000. Infinity keeps the
  // window open to the end of the trace.
  const t1 = t0 + paintedMs * 1000;
  const ms = (ts) => round((ts - t0) / 1000);

  const byThread = new Map();
  for (const e of events) {
    // The start time alone decides: an event begun before the navigation is dropped whole, one
    // begun just before t1 counts in full.
    if (e.ph !== 'X' || e.dur === undefined || e.ts < t0 || e.ts > t1) continue;
    const key = `${e.pid}:${e.tid}`;
    const name = threadNames.get(key) ?? key;
    if (!/CrRendererMain|DedicatedWorker|ThreadPoolForegroundWorker|V8 Worker/.test(name)) continue;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key).push(e);
  }

  const lines = [`trace ${path}: navigation start → first list painted (${round(paintedMs)} ms)`];
  for (const [key, list] of byThread) {
    // Parents must come before their children, so of two events with the same start the longer
    // goes first.
    list.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
    const self = new Map();
    const scripts = new Map();
    const stack = [];
    let busy = 0;
    for (const e of list) {
      // The stack holds the events still open at e.ts. With A 0–10, B 2–5 and C 5–6, B is popped
      // before C, A keeps 10 − 3 − 1 = 6 of its own, and busy grows by A's 10 alone.
      while (stack.length && stack.at(-1).end <= e.ts) stack.pop();
      // A child that outlasts its parent takes from it only the shared part: 8–13 inside 0–10
      // takes 2.
      const end = e.ts + e.dur;
      if (stack.length === 0) busy += e.dur;
      else stack.at(-1).self -= Math.min(e.dur, stack.at(-1).end - e.ts);
      const frame = { e, end, self: e.dur };
      stack.push(frame);
      // Runs after the loop, once later children have been taken off frame.self. Scripts add whole
      // durations, nested work included, so their rows can exceed the busy time.
      frame.done = () => {
        const kind = kindOf(e.name);
        self.set(kind, (self.get(kind) ?? 0) + frame.self);
        const url = e.args?.data?.url || e.args?.data?.scriptName || e.args?.fileName;
        if (url && kind !== 'other') {
          const k = `${kind} ${url.replace(/^https?:\/\/[^/]+/, '')}`;
          scripts.set(k, (scripts.get(k) ?? 0) + e.dur);
        }
      };
      list.frames ??= [];
      list.frames.push(frame);
    }
    for (const frame of list.frames ?? []) frame.done();
    // Threads with under 5 ms of work are left out.
    if (busy < 5000) continue;
    const name = threadNames.get(key) ?? key;
    const kinds = [...self].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${round(v / 1000)}`);
    lines.push(`  ${name}: busy ${round(busy / 1000)} ms — ${kinds.join(', ')}`);
    for (const [k, v] of [...scripts].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
      lines.push(`      ${round(v / 1000)} ms  ${k}`);
    }
  }

  // Pairs sends and finishes by requestId. A request that finishes after t1 gets no end time and
  // prints "?".
  const sent = new Map();
  for (const e of events) {
    if (e.ts < t0 || e.ts > t1) continue;
    const d = e.args?.data;
    if (e.name === 'ResourceSendRequest' && d?.url) sent.set(d.requestId, { url: d.url, at: ms(e.ts) });
    if (e.name === 'ResourceFinish' && sent.has(d?.requestId)) sent.get(d.requestId).done = ms(e.ts);
  }
  lines.push('  requests (ms after navigation start: sent → finished):');
  for (const r of sent.values()) {
    lines.push(
      `      ${String(r.at).padStart(7)} → ${String(r.done ?? '?').padStart(7)}  ${r.url.replace(/^https?:\/\/[^/]+/, '')}`,
    );
  }
  for (const l of lines) log(l);
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  summariseTrace(process.argv[2], Number(process.argv[3] ?? Infinity));
}
