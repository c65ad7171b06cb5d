// Runs the earlier-document bench (dist/bench/earlier_document.bench.js) several times on a quiet machine and
// several times beside busy loops that keep most of its cores working, each run in a throwaway home under an
// X server of its own, and prints each figure's median and range, with the callbacks GJS refused.
// Usage: node bench/earlier_document_runs.mjs [--runs N] [--busy N] [--records N]   (5, 12, 100000 unless given)
import { spawn } from 'node:child_process';
import { runGjsBench } from './gjs_bench_run.mjs';

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}
const runs = option('runs', 5);
const busy = option('busy', 12);
const records = option('records', 100_000);

const figures = [
  ['settings read', /settings read (\d+) ms/],
  ['bookmarks.jsonl in place', /bookmarks\.jsonl in place (\d+) ms/],
  ['downloads.jsonl in place', /downloads\.jsonl in place (\d+) ms/],
  ['document without its lists', /document without its lists (\d+) ms/],
  ['longest wait of a 10 ms timer', /longest wait of a 10 ms timer (\d+) ms/],
];

async function runOnce() {
  const { code, stdout, stderr } = await runGjsBench('earlier_document.bench.js', records, 300);
  const refused = (stderr.match(/The offending (callback|signal)/g) ?? []).length;
  const line = stdout.split('\n').find((l) => l.startsWith('earlier document')) ?? '';
  return { code, line, refused, values: figures.map(([, pattern]) => Number(pattern.exec(line)?.[1] ?? NaN)) };
}

/** Busy loops in processes of their own, one a core they take; ended by `stop`. */
function busyLoops(count) {
  const loops = Array.from({ length: count }, () =>
    spawn('sh', ['-c', 'while :; do :; done'], { stdio: 'ignore', detached: true }),
  );
  return () => {
    for (const loop of loops) process.kill(-loop.pid, 'SIGKILL');
  };
}

function describe(values) {
  const known = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (known.length === 0) return 'never';
  const median = known[Math.floor(known.length / 2)];
  return `${median} ms (${known[0]}–${known.at(-1)})${known.length < values.length ? `, ${values.length - known.length} never` : ''}`;
}

let failed = false;
for (const loops of [0, busy]) {
  const stop = busyLoops(loops);
  const results = [];
  try {
    for (let run = 0; run < runs; run++) results.push(await runOnce());
  } finally {
    stop();
  }
  const header = results.find((r) => r.line !== '')?.line.replace(/, from the application's start.*/, '');
  console.log(
    `# ${header ?? 'earlier document'}: ${runs} runs, ${loops === 0 ? 'quiet' : `beside ${loops} busy loops`}`,
  );
  figures.forEach(([name], index) => console.log(`${name}: ${describe(results.map((r) => r.values[index]))}`));
  console.log(`callbacks GJS refused: ${results.map((r) => r.refused).join(', ')}`);
  for (const r of results) {
    if (r.code !== 0 || r.line === '') {
      console.log(`a run did not finish (exit ${r.code})`);
      failed = true;
    }
  }
}
process.exit(failed ? 1 : 0);
