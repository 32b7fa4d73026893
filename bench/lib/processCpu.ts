import fs from 'node:fs';
import os from 'node:os';

/** Clock ticks a second of /proc's CPU times (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

interface ProcessStat {
  pid: number;
  parent: number;
  /** User and system CPU time, in ticks. */
  ticks: number;
}

function readStat(pid: string): ProcessStat | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces; the fields after it are fixed.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { pid: Number(pid), parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return null;
  }
}

/** The processes below `root` (the server and, with several instances, its instances). */
function descendantsOf(root: number): ProcessStat[] {
  const stats = fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(readStat)
    .filter((stat) => stat !== null);
  const below = new Set([root]);
  const found: ProcessStat[] = [];
  for (let grew = true; grew;) {
    grew = false;
    for (const stat of stats) {
      if (below.has(stat.parent) && !below.has(stat.pid)) {
        below.add(stat.pid);
        found.push(stat);
        grew = true;
      }
    }
  }
  return found;
}

/**
 * CPU time in ms used so far by the processes below `root`. On a machine shared with other
 * work this is a steadier figure of a request's cost than the requests a second. Null where
 * /proc is missing.
 */
export function descendantsCpuMs(root: number): number | null {
  if (os.platform() !== 'linux') return null;
  const ticks = descendantsOf(root).reduce((sum, stat) => sum + stat.ticks, 0);
  return (ticks * 1000) / TICKS_PER_SECOND;
}

/** The largest figure of /proc's status field (VmHWM, VmRSS) of any one process below `root`, in bytes. */
function largestOf(root: number, field: 'VmHWM' | 'VmRSS'): number | null {
  if (os.platform() !== 'linux') return null;
  let largest = 0;
  for (const { pid } of descendantsOf(root)) {
    try {
      const kib = new RegExp(`${field}:\\s+(\\d+) kB`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      largest = Math.max(largest, Number(kib ?? 0) * 1024);
    } catch {
      // The process ended meanwhile.
    }
  }
  return largest;
}

/** The highest peak resident memory (VmHWM) of any one process below `root`, in bytes; null where /proc is missing. */
export const descendantsPeakRss = (root: number) => largestOf(root, 'VmHWM');

/** The resident memory (VmRSS) now of the largest process below `root`, in bytes; null where /proc is missing. */
export const descendantsRss = (root: number) => largestOf(root, 'VmRSS');
