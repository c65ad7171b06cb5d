// Runs the records bench (dist/bench/records.bench.js) once for each number of records, each in a throwaway
// home under an X server of its own, and prints its figures, each with the callbacks GJS refused during its
// run: GJS logs every JavaScript callback it refuses while its collector runs, on standard error, and the
// bench frames each figure's run there with "@@start NAME" and "@@end NAME".
// Usage: node bench/records_runs.mjs [COUNT...]   (1000 10000 100000 unless given)
import { runGjsBench } from './gjs_bench_run.mjs';

const counts = process.argv.slice(2).map(Number);
if (counts.length === 0) counts.push(1000, 10_000, 100_000);

/**
 * What a refusal names: GJS 1.74 logs "The offending callback was NAME()." or "The offending signal was NAME
 * on CLASS 0x…." after each.
 */
const refusedName = /The offending (?:callback|signal) was ([^\s(]+)(?: on ([A-Za-z]+))?/;

function runOnce(count) {
  return runGjsBench('records.bench.js', count, 900);
}

/** The refusals of each figure's run, and of the whole run, by callback name. */
function refusals(stderr) {
  const perFigure = new Map();
  const whole = new Map();
  let current = null;
  for (const line of stderr.split('\n')) {
    const marker = /^@@(start|end) (.*)$/.exec(line);
    if (marker !== null) {
      current = marker[1] === 'start' ? marker[2] : null;
      if (current !== null) perFigure.set(current, new Map());
      continue;
    }
    const named = refusedName.exec(line);
    if (named !== null) {
      const name = named[2] === undefined ? named[1] : `${named[2]} ${named[1]}`;
      for (const counts of [whole, current === null ? null : perFigure.get(current)]) {
        if (counts) counts.set(name, (counts.get(name) ?? 0) + 1);
      }
    }
  }
  return { perFigure, whole };
}

function describe(counts) {
  if (counts === undefined) return 'not run';
  const total = [...counts.values()].reduce((sum, n) => sum + n, 0);
  if (total === 0) return '0 refused callbacks';
  return `${total} refused callbacks (${[...counts].map(([name, n]) => `${name} ${n}`).join(', ')})`;
}

/** The figure a line of the bench's output belongs to. */
function figureOf(line) {
  for (const name of ['bookmarks dialog', 'history dialog', 'downloads dialog']) {
    if (line.startsWith(`${name.split(' ')[0]} dialog`)) return name;
  }
  if (/until durable|the floor|store operation/.test(line)) return 'store operations';
  if (/tabs opened/.test(line)) return 'tabs';
  return null;
}

let failed = false;
for (const count of counts) {
  const { code, stdout, stderr } = await runOnce(count);
  const { perFigure, whole } = refusals(stderr);
  console.log(`# records bench with ${count.toLocaleString('en')} records`);
  for (const line of stdout.split('\n')) {
    if (line.trim() === '' || line.startsWith('WebView error')) continue;
    const name = figureOf(line);
    // A figure with nothing to measure (a dialog with no records) had no run.
    console.log(name === null || !perFigure.has(name) ? line : `${line}; ${describe(perFigure.get(name))} in its run`);
  }
  console.log(`whole run: ${describe(whole)}`);
  if (code !== 0) {
    console.log(`records bench with ${count} records: did not finish (exit ${code})`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
