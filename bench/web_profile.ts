/**
 * Where the web start-up spends its CPU: a sampled JavaScript profile of an exported build, from the
 * navigation until the app's code runs the login form, in the system's Chromium at 4× CPU (CDP throttling). It
 * prints the functions and the source modules that take the most time, by self time and by total time
 * (a sample counts once for every function, or module, on its stack), mapped through the build's
 * source maps; then the time spent running each module's body as the bundle loads, without the
 * bodies of the modules it loads in turn; then, for the first round, each long stretch of the main
 * thread (50 ms or more without an idle sample: one long task, which blocks input, or short tasks
 * back to back, which the profile cannot tell apart) with what it ran most.
 *
 *   node --import tsx --require ./scripts/build/web_module_resolution.cjs bench/web_profile.ts [<folder>]
 *
 * Without a folder it profiles the build as it ships (the build's own pipeline, the drawn login page
 * among its steps, with source maps, in dist/web-profile, rebuilt when the sources change). A folder
 * holds an export of one's own, for instance
 *
 *   EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 EXPO_UNSTABLE_TREE_SHAKING=1 EXPO_UNSTABLE_LIVE_BINDINGS=false \
 *     npx expo export --platform web --source-maps --output-dir <folder>
 *
 * (the build's own settings: without tree shaking every module runs when the first chunk loads; such
 * an export has no drawn login page). The folder is served as plain static files (no compression), so
 * that the maps cost nothing; the login form needs no backend. PROFILE_CPU_RATE (4), PROFILE_TOP (25),
 * PROFILE_ROUNDS (3, the samples of every round added up) and PROFILE_AFTER_MS (0: how long the
 * profile goes on once the app runs the form, for the work that follows) change what it does;
 * PROFILE_SAVE names a folder where each round's profile is written (.cpuprofile, which the browser's
 * developer tools open).
 *
 * PROFILE_TASKS=1 lists instead every task of the page's main thread, each round, from the navigation
 * until half a second (PROFILE_AFTER_MS) after the app's code has taken over the login form, at 1×
 * CPU unless PROFILE_CPU_RATE says otherwise: a Chromium trace gives the tasks (its top-level task
 * events) and what the browser did in them (script, style, layout, paint), the profiler's samples,
 * placed in each task's window, the functions, modules and module bodies (a module's first use) that
 * it ran. Tasks shorter than PROFILE_TASK_MS (5) are left out of the list, not out of the round's
 * summary: its longest task, and what Lighthouse's simulation, which makes every task 4 times as
 * long, would count of them (the tasks of 50 ms or more then, and their blocking time). With
 * PROFILE_SAVE each round's trace is written too (.trace.json, which the developer tools' performance
 * panel opens). PROFILE_BEFORE names an earlier build's folder (built with source maps, as above),
 * traced in the same run, round for round, each round's order the other way round from the last; the
 * medians of both and of the rounds' differences follow, which a machine whose speed drifts during the
 * run moves less than the figures taken apart. */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { LEAST_UPPER_BOUND, TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';

import type { CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../e2e/harness';
import { committedServerOrigin, ensureWebBuild, projectRoot } from '../scripts/build/web_build.mjs';
import {
  add,
  profileTree,
  startUpTasks,
  traceCategories,
  type CallFrame,
  type Profile,
  type StartUpTask,
  type TraceEvent,
  type TracedStartUp,
} from './start_up_tasks';
import { spreadOf } from './statistics';

// Without a folder, the build's own pipeline (the drawn login page among its steps) with source maps.
const givenBuildDir = process.argv[2];
const buildDir = path.resolve(givenBuildDir ?? path.join(projectRoot, 'dist', 'web-profile'));
// PROFILE_BEFORE (task mode): an earlier build's folder, traced in the same run, round for round.
const beforeDir = process.env.PROFILE_BEFORE ? path.resolve(process.env.PROFILE_BEFORE) : undefined;
// Each served build's folder by its origin, where its source maps are.
const foldersByOrigin = new Map<string, string>();
const cpuRate = Number(process.env.PROFILE_CPU_RATE ?? (process.env.PROFILE_TASKS === '1' ? 1 : 4));
const top = Number(process.env.PROFILE_TOP ?? 25);
const rounds = Number(process.env.PROFILE_ROUNDS ?? 3);
const afterShownMs = Number(process.env.PROFILE_AFTER_MS ?? 0);
const saveDir = process.env.PROFILE_SAVE;
// PROFILE_TASKS=1: each main-thread task of the start-up, with what it ran, rather than the totals.
const tasksMode = process.env.PROFILE_TASKS === '1';
// A stretch without an idle sample this long or longer blocks input (a "long task").
const longStretchMs = 50;

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** The build's files as they are; any path that is not a file is the page (the app's own routes). */
function serveStatic(root: string): Promise<{ origin: string; close(): void }> {
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = path.join(root, path.normalize(pathname));
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    response.writeHead(200, { 'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      resolve({ origin: `http://127.0.0.1:${address.port}`, close: () => server.close() });
    }),
  );
}

const maps = new Map<string, TraceMap | null>();
function mapFor(url: string): TraceMap | null {
  if (!maps.has(url)) {
    let map: TraceMap | null = null;
    try {
      const { origin, pathname } = new URL(url);
      const file = path.join(foldersByOrigin.get(origin) ?? buildDir, pathname);
      const mapFile = `${file}.map`;
      if (fs.existsSync(mapFile)) map = new TraceMap(fs.readFileSync(mapFile, 'utf8'));
    } catch {
      map = null;
    }
    maps.set(url, map);
  }
  return maps.get(url) ?? null;
}

/** A source path as a module name: a package's name, or the path under the project. */
function moduleName(source: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(source);
  if (inPackage) return `${inPackage[1]}/${inPackage[2]}`;
  const inProject = /(?:^|\/)(src\/.*)$/.exec(source);
  return inProject ? inProject[1] : source;
}

function describe(frame: CallFrame): { fn: string; module: string } {
  if (!frame.url) return { fn: frame.functionName || '(root)', module: frame.functionName || '(native)' };
  const map = mapFor(frame.url);
  if (map) {
    const position = { line: frame.lineNumber + 1, column: frame.columnNumber };
    let original = originalPositionFor(map, position);
    // A module's wrapper starts just before the module's first mapped character.
    if (!original.source) original = originalPositionFor(map, { ...position, bias: LEAST_UPPER_BOUND });
    if (original.source) {
      const module = moduleName(original.source);
      const name = original.name ?? frame.functionName ?? '';
      return { fn: `${name || '(anonymous)'} ${module}:${original.line}`, module };
    }
  }
  const file = path.basename(new URL(frame.url).pathname);
  return { fn: `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`, module: file };
}

/**
 * A browser of its own with one phone-sized page, its cache off and its CPU slowed `cpuRate` times,
 * handed to `work`; the browser closes once it is done.
 */
async function withThrottledPage<T>(work: (page: Page, cdp: CDPSession) => Promise<T>): Promise<T> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    return await work(page, cdp);
  } finally {
    await browser.close();
  }
}

/**
 * When the app's code runs the login form (ms after the navigation): a login page drawn by the page
 * itself shows before any script has run, and is taken over by then.
 */
async function whenTheAppRunsTheForm(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (document.documentElement.dataset.loginForm === 'running' ? performance.now() : null),
    undefined,
    { polling: 'raf', timeout: 180_000 },
  );
  return (await handle.jsonValue()) as number;
}

function profileOnce(origin: string): Promise<{ profile: Profile; runningAt: number }> {
  return withThrottledPage(async (page, cdp) => {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const runningAt = await whenTheAppRunsTheForm(page);
    if (afterShownMs > 0) await page.waitForTimeout(afterShownMs);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    return { profile, runningAt };
  });
}

/**
 * One start-up traced: the navigation, until `afterShownMs` (500 unless set) after the app's code has
 * taken over the login form, with the JavaScript profiler sampling beside the trace (both stamp their
 * events on the same clock, so each sample falls in the task that ran it).
 */
function traceOnce(origin: string): Promise<TracedStartUp> {
  return withThrottledPage(async (page, cdp) => {
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
    const traced = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: traceCategories, excludedCategories: ['*'] },
    });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    const runningAt = await whenTheAppRunsTheForm(page);
    await page.waitForTimeout(afterShownMs > 0 ? afterShownMs : 500);
    const stoppedAt = await page.evaluate(() => performance.now());
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    await cdp.send('Tracing.end');
    await traced;
    return { events, profile, runningAt, stoppedAt };
  });
}

// A task shorter than this (observed) is left out of the list.
const listedTaskMs = Number(process.env.PROFILE_TASK_MS ?? 5);

interface TracedBuild {
  readonly label: string;
  readonly origin: string;
  readonly lists: StartUpTask[][];
  readonly running: number[];
}

/** A round's figures: its longest task, and what Lighthouse's 4x simulation would count of its tasks. */
function roundSummary(tasks: readonly StartUpTask[]) {
  // The test driver's own tasks are listed, marked, and left out of the summary.
  const pages = tasks.filter((task) => !task.driversOwn);
  return {
    longest: Math.max(0, ...pages.map((task) => task.length)),
    // The browser's own work (a new page's context, the page's first layout) aside: what the program can cut.
    longestScript: Math.max(0, ...pages.filter((task) => task.ranPageScripts).map((task) => task.length)),
    scriptsOver10: pages.filter((task) => task.ranPageScripts && task.length >= 10).length,
    // Each task 4 times as long: the number at 50 ms or more, and their blocking time as Total
    // Blocking Time counts it (what passes 50 ms).
    overAt4x: pages.filter((task) => task.length * 4 >= 50).length,
    blockingAt4x: pages.reduce((sum, task) => sum + Math.max(0, task.length * 4 - 50), 0),
  };
}

const spreadCell = (values: number[], digits = 0) => {
  const { median, lowest, highest } = spreadOf(values);
  return `${median.toFixed(digits)} (${lowest.toFixed(digits)}-${highest.toFixed(digits)})`;
};

async function listTasks(builds: readonly TracedBuild[]) {
  for (let round = 0; round < rounds; round++) {
    // Who goes first changes each round, so that neither build always runs on a machine just used.
    const order = round % 2 === 0 ? builds : [...builds].reverse();
    for (const build of order) {
      const traced = await traceOnce(build.origin);
      if (saveDir) {
        const name = `start-up-${build.label}-${round + 1}`;
        fs.writeFileSync(path.join(saveDir, `${name}.trace.json`), JSON.stringify(traced.events));
        fs.writeFileSync(path.join(saveDir, `${name}.cpuprofile`), JSON.stringify(traced.profile));
      }
      build.running.push(traced.runningAt);
      build.lists.push(startUpTasks(traced, build.origin, describe));
    }
  }
  const cell = (entries: [string, number][]) => entries.map(([name, ms]) => `${ms.toFixed(1)} ${name}`).join(' · ');
  for (const build of builds) {
    build.lists.forEach((tasks, round) => {
      const { longest, overAt4x, blockingAt4x } = roundSummary(tasks);
      console.log(
        `\n${build.label}, round ${round + 1}: tasks of ${listedTaskMs} ms or more at ${cpuRate}x CPU (ms after the navigation; ` +
          `the app ran the form at ${Math.round(build.running[round])} ms); longest ${longest.toFixed(1)} ms; ` +
          `4x as long: ${overAt4x} of 50 ms or more, blocking ${Math.round(blockingAt4x)} ms`,
      );
      for (const task of tasks.filter((candidate) => candidate.length >= listedTaskMs)) {
        console.log(
          `  at ${task.start.toFixed(0).padStart(6)}: ${task.length.toFixed(1).padStart(6)} ms  ` +
            `${task.driversOwn ? "(the test driver's own, not counted) " : ''}${cell(task.kinds)}`,
        );
        if (task.outsideRenderer.length > 0) console.log(`      running: ${cell(task.outsideRenderer)}`);
        if (task.stages.length > 0) console.log(`      stages: ${cell(task.stages)}`);
        if (task.moduleBodies.length > 0) console.log(`      module bodies: ${cell(task.moduleBodies)}`);
        if (task.modules.length > 0) console.log(`      modules: ${cell(task.modules)}`);
        if (task.functions.length > 0) console.log(`      functions: ${cell(task.functions)}`);
      }
    });
  }
  console.log(
    `\nMedians of ${rounds} rounds (lowest-highest), ${cpuRate}x CPU; 4x as long: as Lighthouse's simulation counts`,
  );
  type Field = keyof ReturnType<typeof roundSummary>;
  const fields: [Field, string, number][] = [
    ['longest', 'longest task (ms)', 1],
    ['longestScript', "longest running the page's scripts (ms)", 1],
    ['scriptsOver10', 'those of 10 ms or more', 0],
    ['overAt4x', 'tasks of 50 ms or more at 4x', 0],
    ['blockingAt4x', 'blocking at 4x (ms)', 0],
  ];
  const summaries = builds.map((build) => build.lists.map(roundSummary));
  builds.forEach((build, b) => {
    const cells = fields.map(
      ([field, name, digits]) =>
        `${name} ${spreadCell(
          summaries[b].map((summary) => summary[field]),
          digits,
        )}`,
    );
    console.log(`  ${build.label.padEnd(8)} ${cells.join('; ')}; form run at ${spreadCell(build.running)} ms`);
  });
  if (builds.length === 2) {
    // Round by round, the two ran one after the other: the differences are what the machine's drift weighs on least.
    const [current, before] = summaries;
    const cells = fields.map(
      ([field, name, digits]) =>
        `${name} ${spreadCell(
          current.map((summary, round) => summary[field] - before[round][field]),
          digits,
        )}`,
    );
    console.log(
      `  ${builds[0].label} minus ${builds[1].label}, median of the rounds' differences (lowest-highest): ${cells.join('; ')}`,
    );
  }
}

interface Totals {
  readonly self: Map<string, number>;
  readonly selfByModule: Map<string, number>;
  readonly total: Map<string, number>;
  readonly totalByModule: Map<string, number>;
  readonly topLevel: Map<string, number>;
}

function addUp(profile: Profile, { self, selfByModule, total, totalByModule, topLevel }: Totals) {
  const { parent, describeNode, moduleBodyOf } = profileTree(profile, describe);
  profile.samples.forEach((id, index) => {
    // A sample's weight is the time until the next one.
    const micros = profile.timeDeltas[index + 1] ?? 0;
    const { fn, module } = describeNode(id);
    if (fn === '(idle)' || fn === '(root)') return;
    add(self, fn, micros);
    add(selfByModule, module, micros);
    const functions = new Set<string>();
    const modules = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      functions.add(describeNode(at).fn);
      modules.add(describeNode(at).module);
    }
    for (const name of functions) add(total, name, micros);
    const body = moduleBodyOf(id);
    if (body !== null) add(topLevel, body, micros);
    for (const name of modules) add(totalByModule, name, micros);
  });
}

/**
 * The stretches of `longStretchMs` or more without an idle sample, each with its start (ms after the
 * profile's start), its length and the functions that most of its samples were in (total time).
 */
function printLongStretches(profile: Profile, runningAt: number) {
  const { parent, describeNode } = profileTree(profile, describe);
  type Stretch = { start: number; end: number; total: Map<string, number> };
  const stretches: Stretch[] = [];
  let current: Stretch | null = null;
  let at = 0;
  profile.samples.forEach((id, index) => {
    at += profile.timeDeltas[index] ?? 0;
    const micros = profile.timeDeltas[index + 1] ?? 0;
    const { fn } = describeNode(id);
    if (fn === '(idle)' || fn === '(root)') {
      if (current) stretches.push(current);
      current = null;
      return;
    }
    current ??= { start: at, end: at, total: new Map() };
    current.end = at + micros;
    const functions = new Set<string>();
    for (let node: number | undefined = id; node !== undefined; node = parent.get(node)) {
      functions.add(describeNode(node).fn);
    }
    for (const name of functions) add(current.total, name, micros);
  });
  if (current) stretches.push(current);
  const long = stretches.filter((stretch) => stretch.end - stretch.start >= longStretchMs * 1000);
  console.log(
    `\nStretches of ${longStretchMs} ms or more without idle time, first round (ms after the profile's start; ` +
      `the app ran the form at ${Math.round(runningAt)} ms after the navigation)`,
  );
  for (const stretch of long) {
    const length = (stretch.end - stretch.start) / 1000;
    console.log(`  at ${(stretch.start / 1000).toFixed(0).padStart(6)}: ${length.toFixed(1)} ms`);
    const sorted = [...stretch.total.entries()]
      .filter(([name]) => !name.startsWith('(program)') && !name.startsWith('(garbage'))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12);
    for (const [name, micros] of sorted) console.log(`    ${(micros / 1000).toFixed(1).padStart(8)}  ${name}`);
  }
}

function print(title: string, values: Map<string, number>, runs: number) {
  console.log(`\n${title} (ms per run, ${cpuRate}x CPU)`);
  const sorted = [...values.entries()].sort((a, b) => b[1] - a[1]).slice(0, top);
  for (const [name, micros] of sorted) console.log(`  ${(micros / 1000 / runs).toFixed(1).padStart(8)}  ${name}`);
}

async function main() {
  if (givenBuildDir === undefined) {
    await ensureWebBuild({ outputDir: buildDir, origin: committedServerOrigin(), sourceMaps: true, quiet: true });
  }
  for (const folder of [buildDir, beforeDir]) {
    if (folder !== undefined && !fs.existsSync(path.join(folder, 'index.html'))) {
      throw new Error(`No web build in ${folder}`);
    }
  }
  const server = await serveStatic(buildDir);
  foldersByOrigin.set(server.origin, buildDir);
  if (tasksMode) {
    const before = beforeDir === undefined ? undefined : await serveStatic(beforeDir);
    if (before && beforeDir) foldersByOrigin.set(before.origin, beforeDir);
    const builds: TracedBuild[] = [{ label: 'current', origin: server.origin, lists: [], running: [] }];
    if (before) builds.push({ label: 'before', origin: before.origin, lists: [], running: [] });
    try {
      await listTasks(builds);
    } finally {
      server.close();
      before?.close();
    }
    return;
  }
  const totals: Totals = {
    self: new Map(),
    selfByModule: new Map(),
    total: new Map(),
    totalByModule: new Map(),
    topLevel: new Map(),
  };
  const shown: number[] = [];
  let first: { profile: Profile; runningAt: number } | undefined;
  try {
    for (let round = 0; round < rounds; round++) {
      const { profile, runningAt } = await profileOnce(server.origin);
      first ??= { profile, runningAt };
      shown.push(runningAt);
      if (saveDir) fs.writeFileSync(path.join(saveDir, `start-up-${round + 1}.cpuprofile`), JSON.stringify(profile));
      addUp(profile, totals);
    }
  } finally {
    server.close();
  }
  console.log(`Login form run by the app after ${shown.map((value) => `${Math.round(value)} ms`).join(', ')}`);
  print('Functions by self time', totals.self, rounds);
  print('Functions by total time', totals.total, rounds);
  print('Modules by self time', totals.selfByModule, rounds);
  print('Modules by total time', totals.totalByModule, rounds);
  print('Module bodies run at load, without the modules they load', totals.topLevel, rounds);
  if (first) printLongStretches(first.profile, first.runningAt);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
