/**
 * The web start-up benchmark: the exported client against a blank Expo app (bench/web_anchor, same
 * Expo version, same export, one screen with one text), both served by the reference server on
 * 127.0.0.1, so that whatever the server does for delivery applies to both alike. In alternating runs
 * of the system's Chromium, each page in a fresh context with the cache off, it measures what is
 * fetched before the first screen shows (the login form, once visible; the anchor's text) and when it
 * shows, at 1× and 4× CPU (CDP throttling), and when the app's code runs it and the JS fetched by then
 * (the client's page draws its login form before any script has run, and the app takes it over), then
 * the Lighthouse mobile score of both and the metrics it is made of, and the long tasks of the
 * client's last Lighthouse run. It prints medians side by side with their ratios (a row with a goal says
 * whether its ratio meets it: the JS before the app runs the form, for one), then each Lighthouse
 * round's pair (the two apps ran one after the other) and the score goal judged on the median of the
 * rounds' differences, which a machine whose load drifts during the run moves less than the medians
 * taken apart. BENCH_ROUNDS sets the number of timing rounds (5), BENCH_LIGHTHOUSE_ROUNDS that of
 * Lighthouse rounds (5).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchChromium, loginKeys } from '../e2e/harness';
import { freePort, startReferenceServer } from '../scripts/reference_server.cjs';
import { ensureWebBuild, projectRoot } from '../scripts/build/web_build.mjs';
import {
  lighthouseMetrics,
  describeVerdict,
  pairedVerdict,
  type LighthouseMetric,
  type LighthouseResult,
  type LongTask,
} from './lighthouse_rounds';
import { median } from './statistics';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const lighthouseRounds = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS ?? 5);
const anchorProject = path.join(projectRoot, 'bench', 'web_anchor');
const clientBuild = path.join(projectRoot, 'dist', 'web-bench');
const anchorBuild = path.join(projectRoot, 'dist', 'web-bench-anchor');
// The client's build names its server, so the usual port is kept when free and its build reused.
const usualClientPort = 18797;

interface App {
  readonly label: string;
  readonly buildDir: string;
  origin: string;
  /** Whether the first screen is there: its element is in the page and visible, and every font it asked for is loaded. */
  readonly firstScreenSelector: string;
  /** Whether the app's own code runs that screen (the client's page draws its login form before any script). */
  readonly runningSelector: string;
}

interface FirstScreen {
  /** The paths fetched before the first screen, with the bytes each took on the wire. */
  readonly fetched: readonly string[];
  readonly milliseconds: number;
  /** When the app's code runs the first screen (the anchor's text is drawn by its code: when it shows). */
  readonly runningMilliseconds: number;
  readonly bytes: number;
  readonly jsGzipBytes: number;
  /** The JS fetched before the app's code runs the first screen. */
  readonly runningJsGzipBytes: number;
  readonly requests: number;
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ended with code ${code}`))));
  });
}

async function buildAnchor(): Promise<void> {
  fs.rmSync(anchorBuild, { recursive: true, force: true });
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', anchorBuild], anchorProject, {
    ...process.env,
    EXPO_NO_TYPESCRIPT_SETUP: '1',
  });
}

function* filesUnder(folder: string): Generator<string> {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else yield full;
  }
}

const gzipSizes = new Map<string, number>();
/** The gzip size of a built file (zlib's default level, as a server compressing on the fly sends it). */
function gzipSize(file: string): number {
  let size = gzipSizes.get(file);
  if (size === undefined) {
    size = zlib.gzipSync(fs.readFileSync(file)).length;
    gzipSizes.set(file, size);
  }
  return size;
}

function totalJsGzip(buildDir: string): { bytes: number; files: number } {
  const scripts = [...filesUnder(buildDir)].filter((file) => file.endsWith('.js'));
  return { bytes: scripts.reduce((sum, file) => sum + gzipSize(file), 0), files: scripts.length };
}

/** What the page reports once its first screen shows: the time, and every response that had ended by then. */
type PageReport = { now: number; resources: { name: string; transferSize: number; responseEnd: number }[] };

async function measureFirstScreen(browser: Browser, app: App, cpuRate: number): Promise<FirstScreen> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.goto(`${app.origin}/`, { waitUntil: 'commit' });
    const reportOnce = async (selector: string, shownInItsFonts: boolean) =>
      (await (
        await page.waitForFunction(
          ({ selector, shownInItsFonts }: { selector: string; shownInItsFonts: boolean }) => {
            const elements = Array.from(document.querySelectorAll(selector));
            // A page may hold the screen hidden until it knows it is the one to show: only a visible one counts.
            const there = shownInItsFonts
              ? elements.some((element) => element.checkVisibility({ visibilityProperty: true })) &&
                document.fonts.status === 'loaded'
              : elements.length > 0;
            if (!there) return null;
            const now = performance.now();
            const entries = [
              ...performance.getEntriesByType('navigation'),
              ...performance.getEntriesByType('resource'),
            ] as PerformanceResourceTiming[];
            return {
              now,
              resources: entries.map((entry) => ({
                name: entry.name,
                transferSize: entry.transferSize,
                responseEnd: entry.responseEnd,
              })),
            };
          },
          { selector, shownInItsFonts },
          { polling: 'raf', timeout: 180_000 },
        )
      ).jsonValue()) as PageReport;
    const report = await reportOnce(app.firstScreenSelector, true);
    const runningReport = await reportOnce(app.runningSelector, false);
    const endedBy = (pageReport: PageReport) =>
      pageReport.resources.filter((resource) => resource.responseEnd > 0 && resource.responseEnd <= pageReport.now);
    const jsGzipOf = (resources: PageReport['resources']) => {
      let bytes = 0;
      for (const resource of resources) {
        const url = new URL(resource.name);
        if (url.origin !== app.origin || !url.pathname.endsWith('.js')) continue;
        bytes += gzipSize(path.join(app.buildDir, decodeURIComponent(url.pathname)));
      }
      return bytes;
    };
    const before = endedBy(report);
    return {
      fetched: before.map((resource) => `${new URL(resource.name).pathname} (${kilobytes(resource.transferSize)})`),
      milliseconds: report.now,
      runningMilliseconds: Math.max(report.now, runningReport.now),
      bytes: before.reduce((sum, resource) => sum + resource.transferSize, 0),
      jsGzipBytes: jsGzipOf(before),
      runningJsGzipBytes: Math.max(jsGzipOf(before), jsGzipOf(endedBy(runningReport))),
      requests: before.length,
    };
  } finally {
    await context.close();
  }
}

/** The system's Chromium (as the browser tests find it), headless, with a debugging port for Lighthouse. */
async function startChromiumForLighthouse(executablePath: string): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-lighthouse-'));
  const args = [
    '--headless=new',
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`,
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    'about:blank',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child: ChildProcess = spawn(executablePath, args, { stdio: 'ignore' });
  for (let attempt = 0; ; attempt++) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (attempt > 200) throw new Error('Chromium did not open its debugging port');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    port,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => {
          // Chromium's helper processes may still be writing into the profile for a moment.
          fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

// A run that Lighthouse itself reports as failed (on a loaded machine its trace sometimes misses the
// navigation: "Please run Lighthouse again") is run again, up to this many times in all.
const lighthouseAttempts = 3;

async function lighthouseRun(port: number, url: string): Promise<LighthouseResult> {
  const { default: lighthouse } = await import('lighthouse');
  for (let attempt = 1; ; attempt++) {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const score = lhr.categories.performance.score;
    const metrics: Partial<Record<LighthouseMetric, number>> = {};
    for (const [audit, name] of lighthouseMetrics) {
      const value = lhr.audits[audit]?.numericValue;
      if (value !== undefined) metrics[name] = value;
    }
    if (score !== null && lighthouseMetrics.every(([, name]) => metrics[name] !== undefined)) {
      const details = lhr.audits['long-tasks']?.details as { items?: LongTask[] } | undefined;
      const longTasks = (details?.items ?? []).map(({ url: taskUrl, startTime, duration }) => ({
        url: taskUrl,
        startTime,
        duration,
      }));
      return { score: score * 100, metrics: metrics as Record<LighthouseMetric, number>, longTasks };
    }
    const reason = lhr.runtimeError?.message ?? 'no score';
    if (!lhr.runtimeError || attempt === lighthouseAttempts) {
      throw new Error(`Lighthouse could not measure ${url} (${attempt} attempts): ${reason}`);
    }
    console.error(`Lighthouse could not measure ${url}, running it again: ${reason}`);
  }
}

/** A long task's script as a short name: the file of a script of the page, or what Lighthouse calls it. */
function taskSource(url: string, origin: string): string {
  if (!url.startsWith(origin)) return url;
  return path.basename(new URL(url).pathname) || '(the page)';
}

const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;

/** Whether `ratio` meets a goal written "<= 2.0x" or ">= 1.0x". */
function goalMet(goal: string, ratio: number): boolean {
  const parsed = /^(<=|>=) (\d+(?:\.\d+)?)x$/.exec(goal);
  if (!parsed) throw new Error(`A goal reads "<= 2.0x" or ">= 1.0x", not "${goal}"`);
  const bound = Number(parsed[2]);
  return parsed[1] === '<=' ? ratio <= bound : ratio >= bound;
}

/**
 * One line of the table. A row with a goal says whether its ratio meets it, unless `judgedBelow`: the
 * Lighthouse score's goal is judged on the rounds' paired differences, printed after the table.
 */
function row(
  name: string,
  client: number,
  anchor: number,
  format: (value: number) => string,
  goal = '',
  judgedBelow = false,
): string {
  const ratio = anchor === 0 ? '-' : `${(client / anchor).toFixed(2)}x`;
  const verdict =
    goal === '' || judgedBelow || anchor === 0 ? '' : goalMet(goal, client / anchor) ? '  met' : '  NOT MET';
  return `  ${name.padEnd(36)} ${format(client).padStart(12)} ${format(anchor).padStart(12)} ${ratio.padStart(8)}  ${goal}${verdict}`;
}

async function main(): Promise<void> {
  const clientPort = (await isFree(usualClientPort)) ? usualClientPort : await freePort();
  const anchorPort = await freePort();
  console.log('Web start-up benchmark: building the client and the anchor app ...');
  await ensureWebBuild({
    outputDir: clientBuild,
    origin: `http://127.0.0.1:${clientPort}`,
    log: () => undefined,
    quiet: true,
  });
  await buildAnchor();

  const dataDirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-bench-web-')));
  const servers = await Promise.all([
    startReferenceServer({
      host: '127.0.0.1',
      port: clientPort,
      dataDir: dataDirs[0],
      webRoot: clientBuild,
      seed: true,
      output: 'ignore',
    }),
    startReferenceServer({
      host: '127.0.0.1',
      port: anchorPort,
      dataDir: dataDirs[1],
      webRoot: anchorBuild,
      output: 'ignore',
    }),
  ]);
  const client: App = {
    label: 'client',
    buildDir: clientBuild,
    origin: servers[0].origin,
    firstScreenSelector: `[data-testid="${loginKeys.username}"]`,
    // Set by the login page once the app's form has taken over the one the page drew (src/start_up/first_paint.web.ts).
    runningSelector: 'html[data-login-form="running"]',
  };
  const anchor: App = {
    label: 'anchor',
    buildDir: anchorBuild,
    origin: servers[1].origin,
    firstScreenSelector: 'div[dir="auto"]',
    runningSelector: 'div[dir="auto"]',
  };
  const browser = await launchChromium();
  try {
    const results = new Map<string, FirstScreen[]>();
    const key = (app: App, rate: number) => `${app.label}@${rate}`;
    for (let round = 0; round < rounds; round++) {
      // Who goes first changes each round, so that neither gains from a warmer browser.
      const order = round % 2 === 0 ? [client, anchor] : [anchor, client];
      for (const rate of [1, 4]) {
        for (const app of order) {
          const list = results.get(key(app, rate)) ?? [];
          list.push(await measureFirstScreen(browser, app, rate));
          results.set(key(app, rate), list);
        }
      }
    }
    const medianOf = (app: App, rate: number, field: Exclude<keyof FirstScreen, 'fetched'>) =>
      median((results.get(key(app, rate)) ?? []).map((result) => result[field]));

    const chromiumPath = browser.browserType().executablePath();
    const lighthouseChromium = await startChromiumForLighthouse(
      process.env.CHROMIUM_PATH || (chromiumPath && fs.existsSync(chromiumPath) ? chromiumPath : 'chromium'),
    );
    const scores = new Map<App, LighthouseResult[]>([
      [client, []],
      [anchor, []],
    ]);
    try {
      for (let round = 0; round < lighthouseRounds; round++) {
        const order = round % 2 === 0 ? [client, anchor] : [anchor, client];
        for (const app of order) scores.get(app)?.push(await lighthouseRun(lighthouseChromium.port, `${app.origin}/`));
      }
    } finally {
      await lighthouseChromium.stop();
    }
    const lighthouseMedian = (app: App, field: 'score' | LighthouseMetric) =>
      median((scores.get(app) ?? []).map((result) => (field === 'score' ? result.score : result.metrics[field])));

    const clientJs = totalJsGzip(clientBuild);
    const anchorJs = totalJsGzip(anchorBuild);
    console.log(
      `Web start-up (reference server on 127.0.0.1, cache off, medians of ${rounds} alternating rounds, ` +
        `Lighthouse ${lighthouseRounds})`,
    );
    console.log(`  ${''.padEnd(36)} ${'client'.padStart(12)} ${'anchor'.padStart(12)} ${'ratio'.padStart(8)}  goal`);
    console.log(
      row(
        'JS gzip before the first screen',
        medianOf(client, 4, 'jsGzipBytes'),
        medianOf(anchor, 4, 'jsGzipBytes'),
        kilobytes,
        '<= 2.0x',
      ),
    );
    console.log(
      row(
        'JS gzip before the app runs the form',
        medianOf(client, 4, 'runningJsGzipBytes'),
        medianOf(anchor, 4, 'jsGzipBytes'),
        kilobytes,
        '<= 2.0x',
      ),
    );
    console.log(row('total JS gzip', clientJs.bytes, anchorJs.bytes, kilobytes));
    console.log(row('JS files in the build', clientJs.files, anchorJs.files, String));
    console.log(
      row(
        'bytes before the first screen',
        medianOf(client, 4, 'bytes'),
        medianOf(anchor, 4, 'bytes'),
        kilobytes,
        '<= 3x',
      ),
    );
    console.log(
      row('requests before the first screen', medianOf(client, 4, 'requests'), medianOf(anchor, 4, 'requests'), String),
    );
    console.log(
      row('first screen at 1x CPU', medianOf(client, 1, 'milliseconds'), medianOf(anchor, 1, 'milliseconds'), ms),
    );
    console.log(
      row(
        'first screen at 4x CPU',
        medianOf(client, 4, 'milliseconds'),
        medianOf(anchor, 4, 'milliseconds'),
        ms,
        '<= 1.5x',
      ),
    );
    for (const rate of [1, 4]) {
      console.log(
        row(
          `login form run by the app at ${rate}x CPU`,
          medianOf(client, rate, 'runningMilliseconds'),
          medianOf(anchor, rate, 'milliseconds'),
          ms,
        ),
      );
    }
    console.log(
      row(
        'Lighthouse mobile score',
        lighthouseMedian(client, 'score'),
        lighthouseMedian(anchor, 'score'),
        (v) => v.toFixed(0),
        '>= 1.0x',
        true,
      ),
    );
    for (const [, name] of lighthouseMetrics) {
      const format = name === 'CLS' ? (value: number) => value.toFixed(3) : ms;
      console.log(row(`Lighthouse ${name}`, lighthouseMedian(client, name), lighthouseMedian(anchor, name), format));
    }
    // Each Lighthouse round ran the two apps one right after the other: the difference within a round
    // is what the machine's drift (another process starting, the load falling) weighs on least.
    const clientRuns = scores.get(client) ?? [];
    const anchorRuns = scores.get(anchor) ?? [];
    const pairs = clientRuns.map((run, round) => ({ client: run, anchor: anchorRuns[round] }));
    console.log(`  Lighthouse round by round (client / anchor, score and TBT; the two ran one after the other):`);
    pairs.forEach((pair, round) => {
      const difference = Math.round(pair.client.score) - Math.round(pair.anchor.score);
      console.log(
        `    round ${String(round + 1).padStart(2)}: ${pair.client.score.toFixed(0).padStart(3)} / ${pair.anchor.score.toFixed(0).padEnd(3)}` +
          ` (${difference >= 0 ? '+' : ''}${difference})   TBT ${ms(pair.client.metrics.TBT).padStart(7)} / ${ms(pair.anchor.metrics.TBT)}`,
      );
    });
    console.log(`  ${describeVerdict(pairedVerdict(pairs))}`);
    for (const app of [client, anchor]) {
      console.log(`  ${app.label} fetched before its first screen (last run at 4x CPU):`);
      for (const line of results.get(key(app, 4))?.at(-1)?.fetched ?? []) console.log(`    ${line}`);
    }
    console.log('  client long tasks in its last Lighthouse run (simulated; start, length, script):');
    for (const task of [...(scores.get(client)?.at(-1)?.longTasks ?? [])].sort((a, b) => a.startTime - b.startTime)) {
      console.log(
        `    ${ms(task.startTime).padStart(9)} ${ms(task.duration).padStart(8)}  ${taskSource(task.url, client.origin)}`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.stop()));
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
