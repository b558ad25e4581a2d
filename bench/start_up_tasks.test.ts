import { startUpTasks, type CallFrame, type Profile, type TraceEvent } from './start_up_tasks';

const origin = 'http://127.0.0.1:4000';
const page = { pid: 2, tid: 7 };
const blankPage = { pid: 1, tid: 3 };

function event(
  name: string,
  ts: number,
  dur: number,
  thread = page,
  data?: { url?: string; isMainFrame?: boolean },
): TraceEvent {
  return { name, cat: 'devtools.timeline', ph: 'X', ...thread, ts, dur, args: data ? { data } : {} };
}

const frame = (functionName: string, url: string): CallFrame => ({ functionName, url, lineNumber: 0, columnNumber: 0 });
const describeFrame = (callFrame: CallFrame) =>
  callFrame.url === ''
    ? { fn: callFrame.functionName, module: callFrame.functionName }
    : { fn: `${callFrame.functionName} ${callFrame.url}:1`, module: callFrame.url };

// Times in µs, as the trace stamps them; the navigation at 1,000 µs.
const events: TraceEvent[] = [
  { name: 'thread_name', cat: '__metadata', ph: 'M', ...blankPage, ts: 0, args: { name: 'CrRendererMain' } },
  { name: 'thread_name', cat: '__metadata', ph: 'M', ...page, ts: 0, args: { name: 'CrRendererMain' } },
  {
    name: 'navigationStart',
    cat: 'blink.user_timing',
    ph: 'R',
    ...page,
    ts: 1_000,
    args: { data: { isMainFrame: true } },
  },
  // Another renderer's task, and one of the page's own before the navigation: neither is listed.
  event('RunTask', 1_500, 30_000, blankPage),
  event('RunTask', 200, 600),
  // One task, whose nested task event is part of it: the bundle's evaluation.
  event('RunTask', 2_000, 10_000),
  event('ThreadControllerImpl::RunTask', 2_100, 9_800),
  event('EvaluateScript', 2_200, 8_000, page, { url: `${origin}/_expo/static/js/web/index-1.js` }),
  // A layout with a nested one of the same name, which is not counted twice.
  event('RunTask', 13_000, 3_000),
  event('Layout', 13_100, 2_000),
  event('Layout', 13_200, 1_000),
  event('FunctionCall', 15_200, 500, page, { url: `${origin}/_expo/static/js/web/index-1.js` }),
  // After the tracing was asked to stop (at 41,000 µs): the profiler's own work, left out.
  event('RunTask', 45_000, 20_000),
];

// The stack of each sample: the module loader running a module's body, which calls a helper of another module.
const profile: Profile = {
  startTime: 1_900,
  nodes: [
    { id: 1, callFrame: frame('(root)', ''), children: [2, 5] },
    { id: 2, callFrame: frame('loadModuleImplementation', 'metro-require/require.js'), children: [3] },
    { id: 3, callFrame: frame('body', 'lib/registry.js'), children: [4] },
    { id: 4, callFrame: frame('helper', 'lib/strings.js') },
    { id: 5, callFrame: frame('(idle)', '') },
  ],
  // Samples at 2,100 (helper), 3,100 (the body), 4,600 (idle), 13,500 (idle), 15,300 (helper), 15,800.
  samples: [4, 3, 5, 5, 4, 5],
  timeDeltas: [200, 1_000, 1_500, 8_900, 1_800, 500],
};

describe('startUpTasks', () => {
  const tasks = startUpTasks({ events, profile, runningAt: 30, stoppedAt: 40 }, origin, describeFrame);

  it("lists the page's main-thread tasks from the navigation until the stop, a nested task event within its task", () => {
    expect(tasks.map(({ start, length }) => ({ start, length }))).toEqual([
      { start: 1, length: 10 },
      { start: 12, length: 3 },
    ]);
  });

  it('names what the browser did in each task, a script by its file, an event inside one of its kind once', () => {
    expect(tasks[0].kinds).toEqual([['EvaluateScript index-1.js', 8]]);
    expect(tasks[1].kinds).toEqual([
      ['Layout', 2],
      ['FunctionCall', 0.5],
    ]);
  });

  it('places each sample in the task whose window holds it: functions, modules, module bodies and stages', () => {
    expect(tasks[0].functions).toEqual([
      ['body lib/registry.js:1', 1.5],
      ['helper lib/strings.js:1', 1],
    ]);
    expect(tasks[0].modules).toEqual([
      ['lib/registry.js', 1.5],
      ['lib/strings.js', 1],
    ]);
    expect(tasks[0].moduleBodies).toEqual([['lib/registry.js', 2.5]]);
    expect(tasks[0].stages).toEqual([['module bodies', 2.5]]);
    // The module loader says little: only the code it ran is named.
    expect(tasks[0].outsideRenderer).toEqual([
      ['body lib/registry.js:1', 2.5],
      ['helper lib/strings.js:1', 1],
    ]);
    expect(tasks[1].functions).toEqual([['helper lib/strings.js:1', 0.5]]);
  });

  it("marks a task of the test driver's own: a script without a file, nothing of the page's", () => {
    const driverTask = [event('RunTask', 30_000, 6_000), event('EvaluateScript', 30_100, 5_000)];
    const withDriver = startUpTasks(
      { events: [...events, ...driverTask], profile, runningAt: 30, stoppedAt: 40 },
      origin,
      describeFrame,
    );
    expect(withDriver.map((task) => task.driversOwn)).toEqual([false, false, true]);
    // The samples of the page's scripts: none in this profile, whose frames name no origin.
    expect(withDriver.map((task) => task.ranPageScripts)).toEqual([false, false, false]);
    // The page's own script without a file of its own (an inline one) is the page's.
    const pageScript = event('FunctionCall', 30_200, 100, page, { url: `${origin}/` });
    const inline = startUpTasks(
      { events: [...events, ...driverTask, pageScript], profile, runningAt: 30, stoppedAt: 40 },
      origin,
      describeFrame,
    );
    expect(inline.at(-1)?.driversOwn).toBe(false);
  });

  it("tells the tasks whose samples ran the page's scripts from those of the browser's work alone", () => {
    const bundle = `${origin}/_expo/static/js/web/index-1.js`;
    const fromThePage: Profile = {
      ...profile,
      nodes: profile.nodes.map((node) => (node.id === 3 ? { ...node, callFrame: frame('body', bundle) } : node)),
    };
    const tasksOfThePage = startUpTasks(
      { events, profile: fromThePage, runningAt: 30, stoppedAt: 40 },
      origin,
      describeFrame,
    );
    // The bundle's module body ran in the first task; the second, a layout, ran only the helper of a library.
    expect(tasksOfThePage.map((task) => task.ranPageScripts)).toEqual([true, false]);
  });

  it('refuses a trace without a main thread that ran the page', () => {
    const withoutThePage = events.filter((candidate) => !candidate.args?.data?.url);
    expect(() =>
      startUpTasks({ events: withoutThePage, profile, runningAt: 30, stoppedAt: 40 }, origin, describeFrame),
    ).toThrow('The trace holds no main thread that ran the page');
  });
});
