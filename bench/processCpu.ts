// CPU time of process trees, read from /proc (Linux), and cores for them (taskset): the load
// benchmark keeps each server instance on cores of its own, the database on others, and everything
// that makes the load (phones, bucket, nginx) on the rest, and prints what each of them used.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

interface ProcessTimes {
  parent: number;
  /** user and system time of the process and of its children that ended, in clock ticks */
  ticks: number;
}

function readProcesses(): Map<number, ProcessTimes> {
  const found = new Map<number, ProcessTimes>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let text: string;
    try {
      text = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // The command name (field 2) is in parentheses and may hold spaces: the fields after it count
    // from its closing one. Field 4 is the parent; 14-17 utime, stime, cutime, cstime.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]);
    found.set(Number(name), { parent: Number(fields[1]), ticks });
  }
  return found;
}

/** The process and every live process below it. */
function treeOf(root: number, processes: Map<number, ProcessTimes>): number[] {
  const children = new Map<number, number[]>();
  for (const [pid, { parent }] of processes) children.set(parent, [...(children.get(parent) ?? []), pid]);
  const tree: number[] = [];
  const walk = (pid: number) => {
    if (!processes.has(pid)) return;
    tree.push(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return tree;
}

/** CPU seconds so far of each group of process trees (named by their root processes). A child
 *  that ended counts in its parent's time once the parent has waited for it. */
export function cpuSeconds<G extends string>(groups: Record<G, readonly number[]>): Record<G, number> {
  const processes = readProcesses();
  const seconds = {} as Record<G, number>;
  for (const group of Object.keys(groups) as G[]) {
    let ticks = 0;
    for (const root of groups[group]) {
      for (const pid of treeOf(root, processes)) ticks += processes.get(pid)?.ticks ?? 0;
    }
    seconds[group] = ticks / TICKS_PER_SECOND;
  }
  return seconds;
}

/** Puts the process, every thread of it and every process below it on `cores` ("4-14"); what
 *  they start later inherits them. */
export function pinProcessTree(root: number, cores: string): void {
  for (const pid of treeOf(root, readProcesses())) {
    execFileSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' });
  }
}

/** The parent of a live process; undefined when it has ended. */
export function parentProcess(pid: number): number | undefined {
  return readProcesses().get(pid)?.parent;
}

/** Seconds the main thread of a process has so far spent ready to run but waiting for a core (the
 *  scheduler's own account); 0 where the kernel keeps none. */
export function waitingSeconds(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e9;
  } catch {
    return 0;
  }
}
