// A browser held to a share of the machine's CPU with cgroup v1's CPU controller. DevTools'
// throttling slows the page's own thread only; a tablet's slower cores slow its workers, its
// compositor and its GPU process as well, and a cgroup holds every process of the browser to the
// same share. This machine's cgroup v1 lets root make such groups; elsewhere `cpuGroup` is null.
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, readFileSync, rmdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = "/sys/fs/cgroup/cpu";
// A short period, so that a held thread waits a few ms at a time, as on a slower core, not 75 ms in every 100.
const periodUs = 10_000;

export interface CpuGroup {
  /** Holds the group to `cores` of one core's time in all (0.25: a quarter core); null lifts the hold. */
  limit(cores: number | null): void;
  /** Moves a process and every process below it into the group (`into` false: back out). */
  move(rootPid: number, into?: boolean): void;
  /** An executable that joins the group and then runs `executable`: what it starts is held too. */
  wrap(executable: string): string;
  remove(): void;
}

/** Every process below `rootPid`, itself first. */
function processTree(rootPid: number): number[] {
  const all = execFileSync("ps", ["-e", "-o", "pid=,ppid="]).toString().trim().split("\n");
  const children = new Map<number, number[]>();
  for (const line of all) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number) as [number, number];
    children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  const found: number[] = [];
  const visit = (pid: number) => {
    found.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(rootPid);
  return found;
}

/** A new CPU group of this process's own, or null where this machine offers none. */
export function cpuGroup(name: string): CpuGroup | null {
  const dir = `${root}/energy-${name}-${process.pid}`;
  const quota = (cores: number | null) => {
    const us = cores === null ? -1 : Math.max(1000, Math.round(cores * periodUs));
    writeFileSync(`${dir}/cpu.cfs_quota_us`, String(us));
    // WebKit runs a thread or two at real-time priority, and such a process may join only a group
    // with real-time time of its own: the same share as of the rest.
    if (us > 0) writeFileSync(`${dir}/cpu.rt_runtime_us`, String(Math.min(us, periodUs * 0.95)));
  };
  try {
    mkdirSync(dir);
    writeFileSync(`${dir}/cpu.cfs_period_us`, String(periodUs));
    quota(null);
  } catch {
    try {
      rmdirSync(dir);
    } catch {}
    return null;
  }
  return {
    limit: quota,
    move(rootPid, into = true) {
      for (const pid of processTree(rootPid)) {
        try {
          writeFileSync(`${into ? dir : root}/cgroup.procs`, String(pid));
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error; // else it has ended
        }
      }
    },
    wrap(executable) {
      const script = join(tmpdir(), `energy-${name}-${process.pid}.sh`);
      writeFileSync(
        script,
        `#!/bin/sh\necho $$ > ${dir}/cgroup.procs\nexec ${JSON.stringify(executable)} "$@"\n`,
      );
      chmodSync(script, 0o755);
      return script;
    },
    remove() {
      // A group is removed once empty: its processes go back to the root first.
      try {
        for (const pid of readFileSync(`${dir}/cgroup.procs`, "utf8").trim().split("\n")) {
          if (pid) writeFileSync(`${root}/cgroup.procs`, pid);
        }
        rmdirSync(dir); // a group's folder goes with rmdir alone
      } catch {}
    },
  };
}
