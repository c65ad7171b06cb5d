// Pimloo beside a bare web view program (bench/bare_web_view.js): launch to first frame and to first page
// finished, memory with 1 and 10 tabs, CPU of a busy page in front and behind another tab, and CPU on a long
// static page while it settles and at rest. The bare program runs twice in each pair: once with the toolkit's
// own renderer choice, once drawn with cairo as Pimloo draws without a GPU, so that one table shows what a
// person gets from each program and the other what Pimloo itself adds. Runs alternate between the programs,
// a warm-up pair first, each run in a fresh profile with its whole process tree ended afterwards. Needs an X
// server and a D-Bus session, and the bench build:
//   node tools/build.mjs --bench
//   xvfb-run -a -s "-screen 0 1600x1200x24" dbus-run-session -- node bench/side_by_side.mjs \
//     [--pairs N] [--modes start,busy,idle] [--baseline-renderer cairo|gl|ngl] [--verbose]
// --baseline-renderer runs the bare program with that renderer alone.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { transform } from 'esbuild';
import { startBenchServer } from './bench_server.mjs';
import { Figures, median } from './figures.mjs';
import { ProgramRun } from './program_run.mjs';
import { treeCpuShare, treeMemory } from './process_tree.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const settleMs = 2000;
const extraTabs = 9;
const busyWindowMs = 8000;
const settlingWindowMs = 6000;
const idleWindowMs = 10000;

function option(name, fallback) {
  const index = process.argv.indexOf(`--${name}`);
  return index < 0 ? fallback : process.argv[index + 1];
}

const pairs = Number(option('pairs', '7'));
if (!Number.isInteger(pairs) || pairs < 1) throw new Error('--pairs takes a whole number of pairs, 1 or more');
/** Whether each run's line is followed by its measures by process. */
const verbose = process.argv.includes('--verbose');
/** A toolkit renderer (GSK_RENDERER) for the one baseline run, in place of the two. */
const baselineRenderer = option('baseline-renderer', null);

/** The addresses Pimloo opens, read from its own sources so that the baseline opens the same ones. */
async function builtInAddresses() {
  const source = readFileSync(join(root, 'src/core/models/built_in_addresses.ts'), 'utf8');
  const { code } = await transform(source, { loader: 'ts', format: 'esm' });
  return import(`data:text/javascript,${encodeURIComponent(code)}`);
}

const bare = (name, renderer) => ({
  name,
  command: ['gjs', '-m', join(root, 'bench/bare_web_view.js')],
  env: renderer === null ? {} : { GSK_RENDERER: renderer },
  title:
    renderer === null ? 'the bare program with the toolkit’s own renderer' : `the bare program drawn with ${renderer}`,
});
const programs = [
  { name: 'Pimloo', command: ['gjs', '-m', join(root, 'dist/bench/pimloo_under.bench.js')], env: {} },
  ...(baselineRenderer === null
    ? [bare('bare', null), bare('bare-cairo', 'cairo')]
    : [bare(`bare-${baselineRenderer}`, baselineRenderer)]),
];

/** program → the toolkit renderers its windows were painted with. */
const renderers = new Map(programs.map((program) => [program.name, new Set()]));

const figures = new Figures([
  { key: 'window', label: 'launch → window presented (ms)', digits: 0 },
  { key: 'firstFrame', label: 'launch → first frame (ms)', digits: 0 },
  { key: 'loadAsked', label: 'launch → first load asked of the engine (ms)', digits: 0 },
  { key: 'filterReady', label: 'launch → content filter in place (ms; Pimloo only)', digits: 0 },
  { key: 'pageRequested', label: 'launch → start page requested (ms)', digits: 0 },
  { key: 'firstPage', label: 'launch → first page finished (ms)', digits: 0 },
  { key: 'pss1', label: 'PSS, 1 tab (MiB)', digits: 1 },
  { key: 'pss10', label: `PSS, ${extraTabs + 1} tabs (MiB)`, digits: 1 },
  { key: 'pssPerTab', label: 'PSS per extra tab (MiB)', digits: 1 },
  { key: 'dirty1', label: 'private dirty, 1 tab (MiB)', digits: 1 },
  { key: 'dirty10', label: `private dirty, ${extraTabs + 1} tabs (MiB)`, digits: 1 },
  { key: 'dirtyPerTab', label: 'private dirty per extra tab (MiB)', digits: 1 },
  { key: 'cpuFront', label: 'CPU, busy page in front (% of a core)', digits: 1 },
  { key: 'cpuHidden', label: 'CPU, busy page in a hidden tab (% of a core)', digits: 1 },
  { key: 'hiddenShare', label: 'CPU hidden/front (%)', digits: 1 },
  { key: 'cpuSettling', label: 'CPU, long static page 2–8 s after load (% of a core)', digits: 1 },
  { key: 'cpuIdle', label: 'CPU at rest on that page, 10 s (% of a core)', digits: 1 },
]);

/** program → "measure, stage" → process name and count → values, one per run, for telling where it goes. */
const breakdowns = new Map(programs.map((program) => [program.name, new Map()]));

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
const mib = (kib) => kib / 1024;

/** What a mode may do in one run: wait for the server's marks, command the program, measure its tree. */
class RunContext {
  /** Each measure of the run by process name: { measure, stage, parts: name → { value, count } }. */
  breakdowns = [];

  constructor(run, server, id, record) {
    this.run = run;
    this.server = server;
    this.id = id;
    this.record = record;
  }

  _breakDown(measure, stage, byName, value) {
    const parts = new Map([...byName].map(([name, part]) => [name, { value: value(part), count: part.count }]));
    this.breakdowns.push({ measure, stage, parts });
  }

  /** Milliseconds from the spawn to the epoch time `us`. */
  sinceLaunch(us) {
    return (us - this.run.spawnedAt) / 1000;
  }

  /** The first `count` marks `what` ('load' or 'request') of `url` in this run. */
  marks(what, url, count = 1, timeoutMs = 60000) {
    const { host, pathname } = new URL(url);
    return this.run.guard(this.server.marksOf(this.id, what, host, pathname, count, timeoutMs));
  }

  async loaded(url, count = 1) {
    const marks = await this.marks('load', url, count);
    return marks[marks.length - 1];
  }

  /** Waits until `settleMs` after the load `mark` arrived. */
  settleAfter(mark) {
    return this.run.guard(sleep(mark.at / 1000 + settleMs - Date.now()));
  }

  /** The tree's PSS and private dirty memory in MiB. */
  memory(stage) {
    const { pss, dirty, byName } = treeMemory(this.run.pid);
    this._breakDown('PSS (MiB)', stage, byName, (part) => mib(part.kib));
    return { pss: mib(pss), dirty: mib(dirty) };
  }

  /** The tree's CPU time over `ms` as a share of one core, in per cent. */
  async cpu(stage, ms) {
    const { share, byName } = await this.run.guard(treeCpuShare(this.run.pid, ms));
    this._breakDown('CPU (% of a core)', stage, byName, (part) => part.share * 100);
    return share * 100;
  }
}

const modes = {
  /** Launch times, then memory 2 s after the first page and 2 s after nine more tabs have loaded. */
  async start(context, addresses) {
    const first = await context.loaded(addresses.defaultHomeUrl);
    const [request] = await context.marks('request', addresses.defaultHomeUrl);
    context.record('window', context.sinceLaunch(Number(await context.run.marker('window', 1000))));
    context.record('firstFrame', context.sinceLaunch(Number(await context.run.marker('first-frame', 1000))));
    context.record('pageRequested', context.sinceLaunch(request.at));
    context.record('loadAsked', context.sinceLaunch(Number(await context.run.marker('load-asked', 1000))));
    if (context.run.markers.has('content-filter')) {
      context.record('filterReady', context.sinceLaunch(Number(context.run.markers.get('content-filter'))));
    }
    context.record('firstPage', context.sinceLaunch(first.at));
    await context.settleAfter(first);
    const one = context.memory('1 tab');
    context.record('pss1', one.pss);
    context.record('dirty1', one.dirty);
    context.run.send(`new-tabs ${extraTabs}`);
    const last = await context.loaded(addresses.newTabUrl, extraTabs);
    await context.settleAfter(last);
    const many = context.memory(`${extraTabs + 1} tabs`);
    context.record('pss10', many.pss);
    context.record('pssPerTab', (many.pss - one.pss) / extraTabs);
    context.record('dirty10', many.dirty);
    context.record('dirtyPerTab', (many.dirty - one.dirty) / extraTabs);
  },

  /** The busy page in the front tab, then the same page behind a new tab. */
  async busy(context, addresses) {
    await context.loaded(addresses.defaultHomeUrl);
    const busyUrl = new URL('/busy', addresses.defaultHomeUrl).href;
    context.run.send(`load ${busyUrl}`);
    await context.settleAfter(await context.loaded(busyUrl));
    const front = await context.cpu('busy page in front', busyWindowMs);
    context.record('cpuFront', front);
    context.run.send('new-tabs 1');
    await context.settleAfter(await context.loaded(addresses.newTabUrl));
    const hidden = await context.cpu('busy page hidden', busyWindowMs);
    context.record('cpuHidden', hidden);
    context.record('hiddenShare', (hidden / front) * 100);
  },

  /**
   * A static page longer than the window: first while it settles (the engine draws the page's scroll bar,
   * then fades it out a few seconds later), then at rest.
   */
  async idle(context, addresses) {
    await context.loaded(addresses.defaultHomeUrl);
    const staticUrl = new URL('/static', addresses.defaultHomeUrl).href;
    context.run.send(`load ${staticUrl}`);
    await context.settleAfter(await context.loaded(staticUrl));
    context.record('cpuSettling', await context.cpu('settling', settlingWindowMs));
    context.record('cpuIdle', await context.cpu('at rest', idleWindowMs));
  },
};

const modeTimeoutMs = { start: 120000, busy: 90000, idle: 60000 };
const chosenModes = option('modes', Object.keys(modes).join(',')).split(',');
const unknownMode = chosenModes.find((mode) => !(mode in modes));
if (unknownMode !== undefined) throw new Error(`No mode ${unknownMode}: ${Object.keys(modes).join(', ')}`);

function describe(values) {
  return Object.entries(values)
    .map(([key, value]) => `${key} ${value.toFixed(1)}`)
    .join(', ');
}

let current = null;
let failures = 0;

async function runOnce(program, mode, pair, server, env, addresses, work) {
  const id = `${pair}-${mode}-${program.name}`;
  const label = `${pair === 0 ? 'warm-up' : `pair ${pair}`} ${mode} ${program.name}`;
  const values = {};
  const home = mkdtempSync(join(work, 'home-'));
  const run = new ProgramRun(program.command, home, { ...env, ...program.env }, join(work, `${id}.log`));
  const context = new RunContext(run, server, id, (key, value) => {
    values[key] = value;
  });
  current = run;
  server.run = id;
  let failure = null;
  try {
    run.start();
    let timer;
    const deadline = new Promise((_resolve, reject) => {
      timer = setTimeout(() => {
        reject(new Error(`not done within ${modeTimeoutMs[mode] / 1000} s`));
      }, modeTimeoutMs[mode]);
    });
    await Promise.race([modes[mode](context, addresses), deadline]).finally(() => clearTimeout(timer));
  } catch (error) {
    failure = error instanceof Error ? error.message : String(error);
  }
  const leftovers = await run.stop().catch(() => []);
  current = null;
  if (leftovers.length > 0) {
    console.log(`LEFT BEHIND after ${label}: ${leftovers.map((p) => `${p.pid} ${p.name}`).join(', ')}`);
  }
  if (failure !== null) {
    failures += 1;
    console.log(`FAILED ${label}: ${failure}; the program's last output:`);
    const log = readFileSync(run.logPath, 'utf8').trimEnd().split('\n').slice(-12);
    for (const line of log) console.log(`    ${line}`);
    rmSync(run.logPath, { force: true });
    return;
  }
  rmSync(run.logPath, { force: true });
  if (run.markers.has('renderer')) renderers.get(program.name).add(run.markers.get('renderer'));
  console.log(`${label}: ${describe(values)}`);
  if (verbose) {
    for (const { measure, stage, parts } of context.breakdowns) {
      const shares = [...parts].map(([name, { value, count }]) => `${name} ×${count} ${value.toFixed(1)}`);
      console.log(`    ${measure}, ${stage}: ${shares.join(', ')}`);
    }
  }
  if (pair === 0) return;
  for (const [key, value] of Object.entries(values)) figures.record(key, pair, program.name, value);
  const measures = breakdowns.get(program.name);
  for (const { measure, stage, parts } of context.breakdowns) {
    const key = `${measure}, ${stage}`;
    if (!measures.has(key)) measures.set(key, new Map());
    const byName = measures.get(key);
    for (const [name, { value, count }] of parts) {
      const part = `${name} ×${count}`;
      byName.set(part, [...(byName.get(part) ?? []), value]);
    }
  }
}

/** Where the memory and the CPU time go: the median of each process name's part, per program and measure. */
function printBreakdowns() {
  for (const [program, measures] of breakdowns) {
    for (const [measure, byName] of measures) {
      console.log(`\n${program}, ${measure} by process, median of the pairs:`);
      for (const [part, values] of [...byName].sort(([a], [b]) => a.localeCompare(b))) {
        console.log(`  ${part.padEnd(24)} ${median(values).toFixed(1).padStart(7)}  (n=${values.length})`);
      }
    }
  }
}

async function main() {
  if (process.env.DISPLAY === undefined || process.env.DBUS_SESSION_BUS_ADDRESS === undefined) {
    throw new Error('run under an X server and a D-Bus session: xvfb-run -a dbus-run-session -- node …');
  }
  if (!existsSync(programs[0].command[2])) throw new Error('build the bench first: node tools/build.mjs --bench');
  const addresses = await builtInAddresses();
  const hosts = [...new Set([addresses.defaultHomeUrl, addresses.newTabUrl].map((url) => new URL(url).host))];
  const work = mkdtempSync(join(tmpdir(), 'pimloo-side-by-side-'));
  const server = await startBenchServer(hosts, work);
  const env = {
    ...process.env,
    GTK_A11Y: 'none',
    NO_AT_BRIDGE: '1',
    ADW_DISABLE_PORTAL: '1',
    PIMLOO_BENCH_PROXY: server.proxyUrl,
    PIMLOO_BENCH_CERTIFICATE: server.certificatePath,
    PIMLOO_BENCH_HOSTS: hosts.join(','),
    PIMLOO_BENCH_HOME_URL: addresses.defaultHomeUrl,
    PIMLOO_BENCH_NEW_TAB_URL: addresses.newTabUrl,
  };
  const stopNow = (signal) => {
    console.log(`${signal}: ending the run in progress`);
    void (current?.stop() ?? Promise.resolve()).finally(() => {
      server.close();
      rmSync(work, { recursive: true, force: true });
      process.exit(1);
    });
  };
  process.once('SIGINT', stopNow);
  process.once('SIGTERM', stopNow);
  console.log(`Side by side: ${programs.map((p) => p.name).join(', ')}; a warm-up pair and ${pairs} pairs`);
  try {
    for (let pair = 0; pair <= pairs; pair++) {
      for (const mode of chosenModes) {
        for (const program of programs) await runOnce(program, mode, pair, server, env, addresses, work);
      }
    }
  } finally {
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
  for (const baseline of programs.slice(1)) {
    console.log(`\nPimloo beside ${baseline.title}:\n`);
    for (const line of figures.table(programs[0].name, baseline.name)) console.log(line);
  }
  for (const [program, names] of renderers) {
    if (names.size > 0) console.log(`\n${program} painted with ${[...names].join(', ')}`);
  }
  printBreakdowns();
  if (server.strays.size > 0) {
    console.log('\nRequests outside the bench pages:');
    for (const [what, count] of server.strays) console.log(`  ${count}× ${what}`);
  }
  if (failures > 0) {
    console.log(`\n${failures} runs failed`);
    process.exitCode = 1;
  }
}

await main();
