/*
 * Writes a handful of small modules to a temporary folder while loading, then builds their import
 * graph and checks the circles found. The modules are only parsed, never run, so the absent
 * ./f.css and the react import merely add no edges.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { importCircles, importGraph } from "./import-cycles";

const root = mkdtempSync(join(tmpdir(), "mixia-cycles-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const files: Record<string, string> = {
  // A type-only import one way and a dynamic import back: still a circle.
  "a.ts": 'import type { B } from "./b";\nexport type A = B;',
  "b.ts": 'export type B = string;\nexport const load = () => import("./a");',
  // Through a folder's index and a ".js" specifier; `c` only leans on the circle.
  "c.ts": 'import "./a";\nexport { d } from "./lib";',
  "lib/index.ts": 'export * from "../e.js";\nexport const d = 1;',
  "e.ts": 'import type { d } from "./lib";\nexport type E = typeof d;',
  "f.tsx": 'import styles from "./f.css";\nimport React from "react";\nexport { styles, React };',
};
for (const [name, text] of Object.entries(files)) {
  // Joining the name with ".." gives the parent folder, so lib exists before lib/index.ts is
  // written.
  mkdirSync(join(root, name, ".."), { recursive: true });
  writeFileSync(join(root, name), text);
}

it("finds every circle, whatever kind of import closes it, and nothing else", () => {
  const graph = importGraph(Object.keys(files).map((name) => join(root, name)));
  // Cuts off the temporary root and the separator after it, leaving names as in the table above.
  const circles = importCircles(graph).map((circle) => circle.map((file) => file.slice(root.length + 1)));
  // Names within a circle arrive sorted, but the circles come in the order the search completes
  // them, hence the sort. c.ts imports from both circles, yet nothing imports it, so it belongs to
  // neither.
  expect(circles.sort()).toEqual([
    ["a.ts", "b.ts"],
    ["e.ts", "lib/index.ts"],
  ]);
});
