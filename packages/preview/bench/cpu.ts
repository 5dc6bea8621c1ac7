// CPU time of a process tree, from /proc: the engine's browser with its renderers and helpers.
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks a second of /proc's times (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

function stats(): Map<number, { parent: number; ticks: number; command: string }> {
  const out = new Map<number, { parent: number; ticks: number; command: string }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command sits in parentheses and may hold spaces: the fields start after its end.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const parent = Number(fields[1]);
      const ticks = Number(fields[11]) + Number(fields[12]);
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      out.set(Number(name), { parent, ticks, command });
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/** The engine's browser process under this process: the one whose command names `marker`. */
export function browserProcess(marker: string): number | null {
  for (const [pid, entry] of stats()) {
    if (entry.parent === process.pid && entry.command.includes(marker)) return pid;
  }
  return null;
}

/** Milliseconds of CPU spent by `root` and every process under it so far. */
export function treeCpuMs(root: number): number {
  const all = stats();
  const children = new Map<number, number[]>();
  for (const [pid, entry] of all) {
    const list = children.get(entry.parent) ?? [];
    list.push(pid);
    children.set(entry.parent, list);
  }
  let ticks = 0;
  const stack = [root];
  for (let guard = 0; stack.length > 0 && guard < 10_000; guard += 1) {
    const pid = stack.pop() as number;
    ticks += all.get(pid)?.ticks ?? 0;
    stack.push(...(children.get(pid) ?? []));
  }
  return (ticks * 1000) / TICKS_PER_SECOND;
}
