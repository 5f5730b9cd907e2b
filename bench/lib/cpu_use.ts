// CPU time read from /proc (Linux): a process with all its threads, its main thread alone, a
// PostgreSQL server with its backends, and the whole machine, so that a benchmark can say how
// the cores were shared while it measured.
import fs from 'node:fs';

/** Linux reports process times in clock ticks of 1/100 s (USER_HZ). */
const TICKS_PER_SECOND = 100;

function readStat(path: string): { ppid: number; ticks: number } | null {
  try {
    const text = fs.readFileSync(path, 'utf8');
    // The command name (in parentheses) may hold spaces: the fields are read after it.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return null;
  }
}

/** Seconds of CPU used so far by a process and all its threads (0 once it is gone). */
export function processSeconds(pid: number): number {
  return (readStat(`/proc/${pid}/stat`)?.ticks ?? 0) / TICKS_PER_SECOND;
}

/** Seconds of CPU used so far by a process's main thread alone (a Node service's HTTP thread). */
export function mainThreadSeconds(pid: number): number {
  return (readStat(`/proc/${pid}/task/${pid}/stat`)?.ticks ?? 0) / TICKS_PER_SECOND;
}

/** Seconds of CPU used so far by a process and its children alive now (a PostgreSQL server and its backends). */
export function familySeconds(pid: number): number {
  let ticks = readStat(`/proc/${pid}/stat`)?.ticks ?? 0;
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readStat(`/proc/${entry}/stat`);
    if (stat && stat.ppid === pid) ticks += stat.ticks;
  }
  return ticks / TICKS_PER_SECOND;
}

/** The parent of a process, or null. */
export function parentOf(pid: number): number | null {
  return readStat(`/proc/${pid}/stat`)?.ppid ?? null;
}

/** Seconds of busy CPU of the whole machine so far, every core added (all processes, not only ours). */
export function machineSeconds(): number {
  try {
    const line = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '';
    const [, ...values] = line.trim().split(/\s+/);
    const n = values.map(Number);
    // user nice system idle iowait irq softirq steal: idle and iowait are not busy.
    const busy = n.reduce((sum, v, i) => (i === 3 || i === 4 || i > 7 ? sum : sum + v), 0);
    return busy / TICKS_PER_SECOND;
  } catch {
    return Number.NaN;
  }
}

/** Seconds of CPU this process has used so far, every thread added. */
export function ownSeconds(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1e6;
}

/**
 * Starts counting: the returned function gives the cores each reading used since, as
 * `{ name: seconds of CPU meanwhile / seconds elapsed }`.
 */
export function coresUsed(readings: Record<string, () => number>): () => Record<string, number> {
  const t0 = performance.now();
  const before = Object.fromEntries(Object.entries(readings).map(([k, read]) => [k, read()]));
  return () => {
    const seconds = (performance.now() - t0) / 1000;
    return Object.fromEntries(
      Object.entries(readings).map(([k, read]) => [k, (read() - (before[k] ?? 0)) / seconds]),
    );
  };
}
