/** Prints the functions with the most self time in a V8 .cpuprofile (from node --cpu-prof). */
import { readFileSync } from "node:fs";

/**
 * Each sample names the node that was running, and the time delta at the same index is charged to
 * that node's function. Nodes with the same name and position are summed together, and the largest
 * sums are printed with their share of the total.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const path = process.argv[2];
if (path === undefined) {
  console.error("usage: profile-summary FILE.cpuprofile [TOP]");
  process.exit(1);
}
const topArg = Number(process.argv[3]);
/**
 * A missing, fractional, zero or negative argument falls back to 25 rows.
 */
const top = Number.isInteger(topArg) && topArg > 0 ? topArg : 25;
const profile = JSON.parse(readFileSync(path, "utf8")) as Profile;
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const self = new Map<string, number>();
let total = 0;
profile.samples.forEach((id, i) => {
  const node = byId.get(id);
  const dt = profile.timeDeltas[i] ?? 0;
  total += dt;
  // The delta is already in the total, so percentages still count samples whose node is unknown.
  if (node === undefined) return;
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url.replace(/^.*\/(src|bench|node_modules)\//, "$1/");
  // The profile counts lines from 0.
  const name = `${functionName || "(anonymous)"}  ${file}:${lineNumber + 1}`;
  self.set(name, (self.get(name) ?? 0) + dt);
});
const rows = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top);
console.log(`total ${(total / 1000).toFixed(0)} ms sampled`);
for (const [name, us] of rows) {
  console.log(
    `${((us / total) * 100).toFixed(1).padStart(5)}%  ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`,
  );
}
