/**
 * The tasks of a traced start-up: every top-level task of the page's main thread in a Chromium trace,
 * from the navigation until the tracing was asked to stop, each with what the browser did in it (the
 * trace's own events) and what its script ran (the JavaScript profiler's samples that fall inside
 * its window: both stamp their events on the same clock). How a sample's frame is named (through the
 * build's source maps) is the caller's.
 */
import path from 'node:path';

export interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
export interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}
export interface Profile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** A frame as a function and the module it belongs to. */
export type DescribeFrame = (frame: CallFrame) => { fn: string; module: string };

export const add = (into: Map<string, number>, name: string, micros: number) =>
  into.set(name, (into.get(name) ?? 0) + micros);

/**
 * The parent of every node, each node as a function and a module, described once, and the module
 * whose body a node runs inside, if any (a module's first use).
 */
export function profileTree(profile: Profile, describeFrame: DescribeFrame) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const described = new Map<number, { fn: string; module: string }>();
  const describeNode = (id: number) => {
    let found = described.get(id);
    if (!found) {
      found = describeFrame(byId.get(id)!.callFrame);
      described.set(id, found);
    }
    return found;
  };
  /** The innermost module body on the node's stack: a function that the bundle's module loader called. */
  const moduleBodyOf = (id: number): string | null => {
    for (let node: number | undefined = id; node !== undefined; node = parent.get(node)) {
      const caller = parent.get(node);
      if (caller !== undefined && describeNode(caller).fn.startsWith('loadModuleImplementation ')) {
        return describeNode(node).module;
      }
    }
    return null;
  };
  return { parent, describeNode, moduleBodyOf };
}

/** One event of a Chromium trace (the fields this profile reads). */
export interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { name?: string; data?: { url?: string; frame?: string; isMainFrame?: boolean } };
}

// The events that Chromium wraps every task of a thread in: a top-level one is one task.
export const taskEventNames = new Set([
  'RunTask',
  'ThreadControllerImpl::RunTask',
  'ThreadControllerImpl::DoWork',
  'TaskQueueManager::ProcessTaskFromWorkQueue',
]);
// What runs inside a task, as the trace names it, beside the script itself.
export const traceCategories = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8',
  'v8.execute',
  '__metadata',
];

export interface TracedStartUp {
  readonly events: TraceEvent[];
  readonly profile: Profile;
  /** When the app's code ran the login form, after the navigation (ms). */
  readonly runningAt: number;
  /** When the tracing was asked to stop (ms after the navigation): later tasks are the profiler's own. */
  readonly stoppedAt: number;
}

/** The page's main thread: the renderer thread whose events name the page's own scripts the most. */
function pageMainThread(events: readonly TraceEvent[], origin: string): { pid: number; tid: number } {
  const mainThreads = events.filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  let best: { pid: number; tid: number; count: number } | null = null;
  for (const { pid, tid } of mainThreads) {
    const count = events.filter(
      (event) => event.pid === pid && event.tid === tid && event.args?.data?.url?.startsWith(origin),
    ).length;
    if (!best || count > best.count) best = { pid, tid, count };
  }
  if (!best || best.count === 0) throw new Error('The trace holds no main thread that ran the page');
  return best;
}

export interface StartUpTask {
  /** After the navigation, ms. */
  readonly start: number;
  readonly length: number;
  /**
   * Whether it is the test driver's, not the page's: it evaluated a script without a file (the
   * automation's injected script) and ran nothing from the page's origin. Lighthouse has no such task.
   */
  readonly driversOwn: boolean;
  /** Whether the profiler's samples found the page's own scripts running in it (not only the browser's work). */
  readonly ranPageScripts: boolean;
  /** The trace's own events inside the task by name (script, layout, style, paint ...), ms, longest first. */
  readonly kinds: [string, number][];
  /** The functions its samples were in (self time), ms, most first. */
  readonly functions: [string, number][];
  /** The source modules its samples were in (self time), ms, most first. */
  readonly modules: [string, number][];
  /** The module bodies it ran (a module's first use: the body without the modules it loads), ms. */
  readonly moduleBodies: [string, number][];
  /** The renderer's stages it ran (a render, a commit, effects, module loading), total time, ms. */
  readonly stages: [string, number][];
  /** The functions outside the renderer, the scheduler and the module loader that it ran (total time), ms. */
  readonly outsideRenderer: [string, number][];
}

// Modules whose functions are on every stack of a render or a module's loading, and so say little.
const rendererModule = /^(react-dom|react|scheduler)\/|metro-require|^index-|^__/;

// The renderer's and the bundle's functions that say which stage of the start-up a task is in.
const rendererStages = new Map([
  ['renderRootConcurrent', 'render (in slices)'],
  ['renderRootSync', 'render (at once)'],
  ['commitRoot', 'commit'],
  ['flushLayoutEffects', 'layout effects'],
  ['flushPassiveEffects', 'passive effects'],
  ['flushSyncWorkAcrossRoots_impl', 'synchronous update'],
  ['loadModuleImplementation', 'module bodies'],
]);

/** A script's file name, or the page's own (inline) scripts. */
function scriptName(url: string): string {
  return path.basename(new URL(url).pathname) || '(the page)';
}

/** Every top-level task of the page's main thread from the navigation on, with what it ran. */
export function startUpTasks(traced: TracedStartUp, origin: string, describeFrame: DescribeFrame): StartUpTask[] {
  const { events, profile } = traced;
  const thread = pageMainThread(events, origin);
  const onThread = events.filter((event) => event.pid === thread.pid && event.tid === thread.tid);
  const navigation = onThread.find(
    (event) => event.name === 'navigationStart' && event.args?.data?.isMainFrame !== false,
  );
  const navigationTs = navigation?.ts ?? Math.min(...onThread.map((event) => event.ts));
  const complete = onThread.filter((event) => event.ph === 'X' && event.dur !== undefined);
  const tasks: { ts: number; end: number }[] = [];
  for (const event of complete.filter((candidate) => taskEventNames.has(candidate.name)).sort((a, b) => a.ts - b.ts)) {
    const last = tasks.at(-1);
    // A task event inside another is part of the same task.
    if (last && event.ts < last.end) continue;
    if (event.ts + (event.dur ?? 0) < navigationTs) continue;
    tasks.push({ ts: event.ts, end: event.ts + (event.dur ?? 0) });
  }
  const { parent, describeNode, moduleBodyOf } = profileTree(profile, describeFrame);
  // Each sample with its time on the trace's clock and its weight (the time until the next sample).
  const samples: { ts: number; micros: number; id: number }[] = [];
  let at = profile.startTime;
  profile.samples.forEach((id, index) => {
    at += profile.timeDeltas[index] ?? 0;
    samples.push({ ts: at, micros: profile.timeDeltas[index + 1] ?? 0, id });
  });
  const sorted = (values: Map<string, number>, count: number): [string, number][] =>
    [...values.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, micros]) => [name, micros / 1000]);
  const stopTs = navigationTs + traced.stoppedAt * 1000;
  const urlOf = new Map(profile.nodes.map((node) => [node.id, node.callFrame.url]));
  return tasks
    .filter(({ ts }) => ts < stopTs)
    .map(({ ts, end }) => {
      const kinds = new Map<string, number>();
      let evaluatedUnnamedScript = false;
      let ranThePage = false;
      let ranPageScripts = false;
      for (const event of complete) {
        if (event.ts < ts || event.ts >= end || taskEventNames.has(event.name)) continue;
        // Only the outermost event of each kind counts, so that nested calls are not counted twice.
        const enclosing = complete.some(
          (other) =>
            other !== event &&
            other.name === event.name &&
            other.ts <= event.ts &&
            other.ts + (other.dur ?? 0) >= event.ts + (event.dur ?? 0) &&
            other.ts >= ts,
        );
        // A script's evaluation or compilation is named with its file; one without a file is the
        // browser's or the driver's own (the automation's injected script).
        const url = event.args?.data?.url;
        const scriptEvent = /^(EvaluateScript|v8\.compile)$/.test(event.name);
        const kind = scriptEvent ? `${event.name} ${url ? scriptName(url) : '(no file)'}` : event.name;
        if (scriptEvent && !url) evaluatedUnnamedScript = true;
        if (url?.startsWith(origin)) ranThePage = true;
        if (!enclosing) add(kinds, kind, event.dur ?? 0);
      }
      const functions = new Map<string, number>();
      const modules = new Map<string, number>();
      const moduleBodies = new Map<string, number>();
      const stages = new Map<string, number>();
      const outsideRenderer = new Map<string, number>();
      for (const sample of samples) {
        if (sample.ts < ts || sample.ts >= end) continue;
        const { fn, module } = describeNode(sample.id);
        if (fn === '(idle)' || fn === '(root)' || fn === '(program)') continue;
        if (urlOf.get(sample.id)?.startsWith(origin)) {
          ranThePage = true;
          ranPageScripts = true;
        }
        add(modules, module, sample.micros);
        add(functions, fn, sample.micros);
        const stagesOnStack = new Set<string>();
        for (let node: number | undefined = sample.id; node !== undefined; node = parent.get(node)) {
          const stage = rendererStages.get(describeNode(node).fn.split(' ')[0]);
          if (stage) stagesOnStack.add(stage);
        }
        for (const stage of stagesOnStack) add(stages, stage, sample.micros);
        const callersOnStack = new Set<string>();
        for (let node: number | undefined = sample.id; node !== undefined; node = parent.get(node)) {
          const described = describeNode(node);
          if (!rendererModule.test(described.module) && !described.fn.startsWith('(')) callersOnStack.add(described.fn);
        }
        for (const caller of callersOnStack) add(outsideRenderer, caller, sample.micros);
        const body = moduleBodyOf(sample.id);
        if (body !== null) add(moduleBodies, body, sample.micros);
      }
      return {
        start: (ts - navigationTs) / 1000,
        driversOwn: evaluatedUnnamedScript && !ranThePage,
        ranPageScripts,
        length: (end - ts) / 1000,
        kinds: sorted(kinds, 4),
        functions: sorted(functions, 3),
        modules: sorted(modules, 3),
        moduleBodies: sorted(moduleBodies, 4),
        stages: sorted(stages, rendererStages.size),
        outsideRenderer: sorted(outsideRenderer, 4),
      };
    });
}
