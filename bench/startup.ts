/**
 * Where the time of a cold start goes, for `npm run bench`: one load traced in Chromium (main-thread work by
 * kind, the CPU profile's script time by package and by the app's own source files) with its request
 * waterfall (every fetch with its round: the page's parser names round 1, a fetch caused by a script is one
 * round after that script's). The scripts are mapped to their sources through the build's source maps. A
 * measurement: it never fails on a number.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

export interface Fetch {
  path: string;
  kind: string;
  /** ms from navigation: sent and finished. */
  start: number;
  end: number;
  /** Scripts only: 1 for what the page names, one more for each script between. */
  round: number;
  /** What the file holds (the package or source that is most of it). */
  holds: string;
  gzip: number;
}

export interface StartProfile {
  /** ms from navigation to the end of the start. */
  at: number;
  /** Marks the app or the end condition made on the way, ms from navigation. */
  marks: Record<string, number>;
  fetches: Fetch[];
  /** Main-thread time until `at`, by kind of work. */
  main: [string, number][];
  /** Script time (the CPU profile's self time) by package; the app's own code as "app". */
  packages: [string, number][];
  /** The app's own script time by source file. */
  app: [string, number][];
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'loading',
  'toplevel',
  'disabled-by-default-v8.cpu_profiler',
];

// Without the user-timing category: with it every performance mark (the app's and its libraries') costs a
// trace event, which would count as the app's time. The navigation's start is found from a time
// stamp instead, set with its performance time once the start is over.
const PROBE = 'savorly-bench-probe';

/** Trace event names by the kind of work they stand for; the time of a task in none of them is "other". */
const KINDS: [string, RegExp][] = [
  ['script compile', /^(v8\.compile|v8\.compileModule|V8\.CompileCode|v8\.produceCache|v8\.produceModuleCache|CompileScript|v8\.parseOnBackground)/],
  ['script run', /^(EvaluateScript|v8\.evaluateModule|v8\.run|v8\.callFunction|v8\.callAsConstructor|FunctionCall|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch|FireIdleCallback|XHRReadyStateChange|XHRLoad|V8\.Execute|BlinkScheduler_PerformMicrotaskCheckpoint|V8\.HandleInterrupts|V8\.StackGuard|V8\.BytecodeBudgetInterrupt)/],
  ['garbage collection', /^(MinorGC|MajorGC|V8\.GC|BlinkGC|ThreadState::)/],
  ['HTML', /^(ParseHTML|HTMLDocumentParser)/],
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation|InvalidateLayout)/],
  ['layout', /^(Layout|UpdateLayerTree|IntersectionObserverController)/],
  ['paint', /^(Paint|PrePaint|Layerize|CompositeLayers|UpdateLayer|Commit|RasterTask|Decode)/],
];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: { data?: Record<string, unknown> } & Record<string, unknown>;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

const round1 = (n: number) => Math.round(n);

/** The package a source path belongs to; our own sources are "app". */
function packageOf(source: string): string {
  const m = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (m) return m[1];
  return source.includes('src/') ? 'app' : source;
}

/** Maps positions in the built scripts to their sources; scripts without a map are named by their file. */
class Sources {
  private readonly maps = new Map<string, TraceMap | null>();
  constructor(private readonly dir: string) {}

  private map(file: string): TraceMap | null {
    if (!this.maps.has(file)) {
      const path = join(this.dir, `${file}.map`);
      this.maps.set(file, existsSync(path) ? new TraceMap(readFileSync(path, 'utf8')) : null);
    }
    return this.maps.get(file)!;
  }

  /** The source of a position (0-based line and column, as the profiler gives them). */
  sourceAt(file: string, line: number, column: number): string | null {
    const map = this.map(file);
    if (!map) return null;
    const pos = originalPositionFor(map, { line: line + 1, column });
    return pos.source ? pos.source.replace(/^(\.\.\/)+/, '').replace(/^webpack:\/\/\//, '') : null;
  }

  /** The package or source that most of a built file's mapped bytes come from. */
  holds(file: string): string {
    const map = this.map(file);
    if (!map) return '';
    const code = readFileSync(join(this.dir, file), 'utf8').split('\n');
    const bytes = new Map<string, number>();
    // a sample every 64 columns is plenty to say what a file is mostly made of
    code.forEach((text, line) => {
      for (let col = 0; col < text.length; col += 64) {
        const src = originalPositionFor(map, { line: line + 1, column: col }).source;
        if (!src) continue;
        const pkg = packageOf(src);
        const key = pkg === 'app' ? src.replace(/^.*?src\//, 'src/') : pkg;
        bytes.set(key, (bytes.get(key) ?? 0) + 1);
      }
    });
    const top = [...bytes].sort((a, b) => b[1] - a[1]);
    return top
      .slice(0, 2)
      .map(([k]) => k)
      .join(', ');
  }
}

/** Main-thread time by kind, from the trace's complete events between navigation and `until` (µs). */
function mainThread(events: TraceEvent[], pid: number, tid: number, from: number, until: number): [string, number][] {
  const main = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined && e.ts >= from && e.ts < until)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const kindOf = (name: string) => KINDS.find(([, re]) => re.test(name))?.[0] ?? 'other';
  const self = new Map<string, number>();
  const stack: TraceEvent[] = [];
  let busy = 0;
  for (const e of main) {
    const end = Math.min(e.ts + e.dur!, until);
    while (stack.length && stack.at(-1)!.ts + stack.at(-1)!.dur! <= e.ts) stack.pop();
    const parent = stack.at(-1);
    // a task's time goes to the innermost event of a known kind; an unknown event inherits its parent's kind
    const kind = kindOf(e.name) === 'other' && parent ? (parent as TraceEvent & { kind: string }).kind : kindOf(e.name);
    (e as TraceEvent & { kind: string }).kind = kind;
    if (!parent) busy += end - e.ts;
    else self.set((parent as TraceEvent & { kind: string }).kind, (self.get((parent as TraceEvent & { kind: string }).kind) ?? 0) - (end - e.ts));
    self.set(kind, (self.get(kind) ?? 0) + (end - e.ts));
    stack.push(e);
  }
  const out: [string, number][] = [...self].map(([k, v]) => [k, v / 1000]);
  out.push(['idle (waiting)', (until - from - busy) / 1000]);
  return out.filter(([, v]) => v >= 0.5).sort((a, b) => b[1] - a[1]);
}

/** The CPU profile's samples on the main thread between `from` and `until` (µs), self time by source. */
function cpuBySource(events: TraceEvent[], pid: number, tid: number, from: number, until: number, origin: string, sources: Sources) {
  const profiles = new Map<string, { start: number; nodes: Map<number, ProfileNode>; samples: number[]; deltas: number[] }>();
  // the main thread's profile is named by its Profile event; its chunks may come from the sampling thread
  const ids = new Set(events.filter((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid).map((e) => String(e.id)));
  for (const e of events) {
    if (e.pid !== pid || !ids.has(String(e.id)) || (e.name !== 'Profile' && e.name !== 'ProfileChunk')) continue;
    const key = String(e.id);
    const p = profiles.get(key) ?? { start: 0, nodes: new Map(), samples: [], deltas: [] };
    const data = e.args?.data as { startTime?: number; cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
    if (e.name === 'Profile') p.start = data.startTime ?? 0;
    for (const n of data.cpuProfile?.nodes ?? []) p.nodes.set(n.id, n);
    p.samples.push(...(data.cpuProfile?.samples ?? []));
    p.deltas.push(...(data.timeDeltas ?? []));
    profiles.set(key, p);
  }
  const packages = new Map<string, number>();
  const app = new Map<string, number>();
  for (const p of profiles.values()) {
    let ts = p.start;
    for (let i = 0; i < p.samples.length; i++) {
      ts += p.deltas[i];
      const dt = p.deltas[i + 1] ?? 0;
      if (ts < from || ts >= until) continue;
      const f = p.nodes.get(p.samples[i])?.callFrame;
      if (!f) continue;
      let pkg: string;
      if (!f.url) {
        pkg = f.functionName === '(program)' ? 'browser (parse, style, layout...)' : f.functionName === '(garbage collector)' ? 'garbage collection' : f.functionName === '(idle)' ? '' : 'DOM and browser calls';
      } else if (f.url.startsWith(origin)) {
        const file = new URL(f.url).pathname.slice(1);
        const src = sources.sourceAt(file, f.lineNumber, f.columnNumber);
        pkg = src ? packageOf(src) : file;
        if (pkg === 'app' && src) {
          const name = src.replace(/^.*?src\//, 'src/');
          app.set(name, (app.get(name) ?? 0) + dt);
        }
      } else {
        pkg = 'other scripts';
      }
      if (pkg) packages.set(pkg, (packages.get(pkg) ?? 0) + dt);
    }
  }
  const ms = (m: Map<string, number>): [string, number][] => [...m].map(([k, v]): [string, number] => [k, v / 1000]).sort((a, b) => b[1] - a[1]);
  return { packages: ms(packages), app: ms(app) };
}

/**
 * One cold load of `url` in a new profile, traced, until `done` resolves on the page with the time of the
 * start's end (ms from navigation); `dir` is the built app's folder, with its source maps.
 */
export async function profileStart(
  browser: Browser,
  url: string,
  dir: string,
  options: BrowserContextOptions,
  cpuSlowdown: number,
  done: (page: Page) => Promise<number>,
): Promise<StartProfile> {
  const context = await browser.newContext(options);
  try {
    const page = await context.newPage();
    await page.goto('about:blank');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const initiators = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', (e: { request: { url: string }; initiator: { type: string; url?: string; stack?: { callFrames: { url: string }[] } } }) => {
      const by = e.initiator.type === 'parser' ? '' : (e.initiator.url ?? e.initiator.stack?.callFrames.find((f) => f.url)?.url ?? '');
      if (!initiators.has(e.request.url)) initiators.set(e.request.url, by);
    });
    await browser.startTracing(page, { categories: CATEGORIES });
    await page.goto(url, { waitUntil: 'commit' });
    const at = await done(page);
    const probe = await page.evaluate((name) => {
      console.timeStamp(name);
      return performance.now();
    }, PROBE);
    const { entries, marks } = await page.evaluate(() => ({
      entries: performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming;
        return { name: r.name, start: r.startTime, end: r.responseEnd, type: r.initiatorType };
      }),
      marks: performance.getEntriesByType('mark').map((m) => [m.name, m.startTime] as [string, number]),
    }));
    const raw = await browser.stopTracing();
    // the whole trace, for a look in the browser's performance panel
    if (process.env.SAVORLY_BENCH_TRACE) writeFileSync(process.env.SAVORLY_BENCH_TRACE, raw);
    const trace = JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] };
    const events = trace.traceEvents;
    const origin = new URL(url).origin;
    const stamp = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === PROBE);
    if (!stamp) throw new Error('the trace holds no time stamp of the page');
    const nav = { pid: stamp.pid, tid: stamp.tid, ts: stamp.ts - probe * 1000 };
    const from = nav.ts;
    const until = nav.ts + at * 1000;
    const sources = new Sources(dir);

    const rounds = new Map<string, number>();
    const roundOf = (u: string, seen = new Set<string>()): number => {
      if (rounds.has(u)) return rounds.get(u)!;
      const by = initiators.get(u) ?? '';
      const r = !by || !by.endsWith('.js') || seen.has(by) ? 1 : roundOf(by, seen.add(u)) + 1;
      rounds.set(u, r);
      return r;
    };
    const fetches: Fetch[] = entries
      .filter((e) => e.start <= at)
      .map((e) => {
        const u = new URL(e.name);
        const local = u.origin === origin ? u.pathname.slice(1) : '';
        const isScript = local.endsWith('.js');
        const file = local && existsSync(join(dir, local)) ? join(dir, local) : '';
        return {
          path: local || `${u.host}${u.pathname}`,
          kind: isScript ? 'script' : local.endsWith('.css') ? 'style' : e.type,
          start: e.start,
          end: e.end,
          round: isScript ? roundOf(e.name) : 0,
          holds: isScript && file ? sources.holds(local) : '',
          gzip: file ? gzipSync(readFileSync(file), { level: 9 }).length : 0,
        };
      })
      .sort((a, b) => a.start - b.start);
    return {
      at,
      marks: Object.fromEntries(marks),
      fetches,
      main: mainThread(events, nav.pid, nav.tid, from, until),
      ...cpuBySource(events, nav.pid, nav.tid, from, until, origin, sources),
    };
  } finally {
    await context.close();
  }
}

const kb = (n: number) => (n / 1000).toFixed(1) + ' kB';

/** Prints a start's phases: fetch rounds, main-thread work, script by package and the app's own, and the waterfall. */
export function printStart(title: string, p: StartProfile, marks: string[] = []): void {
  console.log(`${title}: ${round1(p.at)} ms in the traced load (tracing and profiling slow it down)`);
  const scripts = p.fetches.filter((f) => f.kind === 'script');
  const byRound = new Map<number, Fetch[]>();
  for (const f of scripts) byRound.set(f.round, [...(byRound.get(f.round) ?? []), f]);
  const rounds = [...byRound].sort((a, b) => a[0] - b[0]);
  console.log(
    `  script fetch rounds: ${rounds
      .map(([r, fs]) => `${r}: ${fs.length} files ${kb(fs.reduce((s, f) => s + f.gzip, 0))} gzip, sent ${round1(Math.min(...fs.map((f) => f.start)))}-${round1(Math.max(...fs.map((f) => f.start)))} ms, in by ${round1(Math.max(...fs.map((f) => f.end)))} ms`)
      .join('; ')}`,
  );
  const shown = marks.filter((m) => p.marks[m] !== undefined).map((m) => `${m} ${round1(p.marks[m])} ms`);
  if (shown.length) console.log(`  marks: ${shown.join(', ')}`);
  console.log(`  main thread: ${p.main.map(([k, v]) => `${k} ${round1(v)} ms`).join(', ')}`);
  console.log(`  script and browser time by package (CPU profile): ${p.packages.slice(0, 12).map(([k, v]) => `${k} ${round1(v)} ms`).join(', ')}`);
  console.log(`  the app's own start-up work (CPU profile): ${p.app.slice(0, 10).map(([k, v]) => `${k} ${round1(v)} ms`).join(', ') || 'none sampled'}`);
  console.log('  waterfall (ms from navigation: sent, in; round; gzip; what it holds):');
  for (const f of p.fetches) {
    const round = f.kind === 'script' ? `r${f.round}` : f.kind;
    console.log(`    ${String(round1(f.start)).padStart(5)} ${String(round1(f.end)).padStart(5)}  ${round.padEnd(6)} ${f.gzip ? kb(f.gzip).padStart(8) : ''.padStart(8)}  ${f.path}${f.holds ? ` (${f.holds})` : ''}`);
  }
}

/** The first slide's heading on screen: resolves with its time from navigation. */
export async function firstSlideShown(page: Page, heading: string): Promise<number> {
  const handle = await page.waitForFunction(
    (text) => {
      const h = [...document.querySelectorAll('page-home .home-heading')].find((e) => e.textContent?.trim() === text);
      if (!h) return false;
      const r = h.getBoundingClientRect();
      const style = getComputedStyle(h);
      const shown = r.width > 0 && r.height > 0 && r.top < innerHeight && r.left >= 0 && r.left < innerWidth;
      return shown && style.visibility !== 'hidden' && Number(style.opacity) !== 0 ? performance.now() : false;
    },
    heading,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Of several loads, the one whose end lies in the middle. */
export function middleOf<T extends { at: number }>(loads: T[]): T {
  return [...loads].sort((a, b) => a.at - b.at)[Math.floor(loads.length / 2)];
}
