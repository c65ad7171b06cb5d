// A program's processes as /proc shows them: the program and all its descendants (the engine's web and
// network processes, their sandbox launchers and D-Bus proxies), with their CPU time and their memory,
// and an end for all of them.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

/** Clock ticks per second, the unit of utime and stime. */
export const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));

/**
 * One line of /proc/PID/stat. The command name sits between the first "(" and the last ")" and may hold
 * spaces and parentheses itself; the fields after it are counted from the state, field 3.
 */
export function parseStat(text) {
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  const fields = text.slice(close + 2).split(' ');
  const field = (n) => fields[n - 3];
  return {
    pid: Number(text.slice(0, open)),
    name: text.slice(open + 1, close),
    state: field(3),
    ppid: Number(field(4)),
    session: Number(field(6)),
    ticks: Number(field(14)) + Number(field(15)),
    // With the pid, names one process even when a pid is used again.
    startedAt: field(22),
  };
}

function allProcesses() {
  const processes = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      processes.push(parseStat(readFileSync(`/proc/${entry}/stat`, 'utf8')));
    } catch {
      // It ended while the list was read.
    }
  }
  return processes;
}

/**
 * The live processes of the program whose first process is `rootPid`: its descendants, and the members of
 * its session (it was started as a session leader) that outlived their parents.
 */
export function processTree(rootPid) {
  const processes = allProcesses().filter((p) => p.state !== 'Z' && p.state !== 'X');
  const children = new Map();
  for (const p of processes) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  const tree = new Map();
  const visit = (p) => {
    if (tree.has(p.pid)) return;
    tree.set(p.pid, p);
    for (const child of children.get(p.pid) ?? []) visit(child);
  };
  for (const p of processes) if (p.pid === rootPid || p.session === rootPid) visit(p);
  return [...tree.values()];
}

/** A process's proportional set size, and its private pages it has written to, in KiB. */
function memoryKiB(pid) {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const field = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB$`, 'm').exec(rollup)?.[1] ?? 0);
  return { pss: field('Pss'), dirty: field('Private_Dirty') };
}

/**
 * The memory of the whole tree in KiB: its proportional set size, which divides each page among all the
 * processes of the machine that map it, and so falls when other programs on the machine map the same
 * libraries; and its private dirty pages (heaps, stacks, written data), which no other program changes.
 * Also the PSS by process name.
 */
export function treeMemory(rootPid) {
  let pss = 0;
  let dirty = 0;
  const byName = new Map();
  for (const p of processTree(rootPid)) {
    let memory;
    try {
      memory = memoryKiB(p.pid);
    } catch {
      continue;
    }
    pss += memory.pss;
    dirty += memory.dirty;
    const share = byName.get(p.name) ?? { kib: 0, count: 0 };
    byName.set(p.name, { kib: share.kib + memory.pss, count: share.count + 1 });
  }
  return { pss, dirty, byName };
}

function cpuTicks(rootPid) {
  return new Map(processTree(rootPid).map((p) => [`${p.pid}/${p.startedAt}`, p]));
}

/**
 * The CPU time (user and system) the tree spends during `milliseconds`, as a share of one core, in all and
 * by process name. A process that starts meanwhile counts from zero; one that ends meanwhile takes its time
 * with it.
 */
export async function treeCpuShare(rootPid, milliseconds) {
  const before = cpuTicks(rootPid);
  const startedAt = performance.now();
  await new Promise((resolve) => setTimeout(resolve, milliseconds));
  const after = cpuTicks(rootPid);
  const seconds = (performance.now() - startedAt) / 1000;
  let share = 0;
  const byName = new Map();
  for (const [key, p] of after) {
    const spent = (p.ticks - (before.get(key)?.ticks ?? 0)) / ticksPerSecond / seconds;
    share += spent;
    const named = byName.get(p.name) ?? { share: 0, count: 0 };
    byName.set(p.name, { share: named.share + spent, count: named.count + 1 });
  }
  return { share, byName };
}

function signal(pid, name) {
  try {
    process.kill(pid, name);
  } catch {
    // Gone already.
  }
}

/**
 * Ends the whole tree: stops every process first, so that none can start another or outlive its parent
 * unseen, then kills them all. Resolves with the processes still alive after `timeoutMs`.
 */
export async function killTree(rootPid, timeoutMs = 5000) {
  const doomed = new Map();
  for (let round = 0; round < 10; round++) {
    const found = processTree(rootPid).filter((p) => !doomed.has(p.pid));
    if (found.length === 0) break;
    for (const p of found) {
      doomed.set(p.pid, p);
      signal(p.pid, 'SIGSTOP');
    }
  }
  for (const pid of doomed.keys()) signal(pid, 'SIGKILL');
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const alive = allProcesses().filter(
      (p) => doomed.get(p.pid)?.startedAt === p.startedAt && p.state !== 'Z' && p.state !== 'X',
    );
    if (alive.length === 0 || performance.now() > deadline) return alive;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
