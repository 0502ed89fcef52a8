import { runningProcesses } from "../../test/support/processes";
import { median } from "./median";

/** Resident memory of one process, in MB. */
export function rssMb(pid: number): number {
  return (runningProcesses().find((p) => p.pid === pid)?.rssKb ?? 0) / 1024;
}

/** Resident memory of a process and all its descendants, plus the processes `alsoOurs` picks (those that left the tree), in MB. */
export function treeRssMb(rootPid: number, alsoOurs: (command: string) => boolean = () => false): number {
  const all = runningProcesses();
  const inTree = new Set([rootPid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of all) {
      if (!inTree.has(p.pid) && inTree.has(p.ppid)) {
        inTree.add(p.pid);
        grew = true;
      }
    }
  }
  return all.filter((p) => inTree.has(p.pid) || alsoOurs(p.command)).reduce((sum, p) => sum + p.rssKb, 0) / 1024;
}

/** The median of a few samples taken over a short while, for a figure at rest. */
export async function atRest(sample: () => number, count = 5, everyMs = 500): Promise<number> {
  const values: number[] = [];
  for (let i = 0; i < count; i++) {
    values.push(sample());
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  return median(values);
}

export function figure(name: string, value: number, unit: string, goal?: number, digits = 1): boolean {
  const goalText = goal === undefined ? "" : ` (goal <=${goal})`;
  process.stdout.write(`${name}: ${value.toFixed(digits)}${unit}${goalText}\n`);
  return goal === undefined || value <= goal;
}
