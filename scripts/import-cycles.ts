/**
 * Fails when the project's own modules import each other in a circle. Every import counts: static,
 * type-only, re-exports and dynamic `import()`, since each ties the two files together for a reader
 * and for the bundler. Only relative imports of TypeScript files are followed; packages, styles and
 * pictures are not modules of ours.
 *
 *   npx tsx scripts/import-cycles.ts [folder ...]     (default: src server protocol)
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";

const SOURCE = /\.(ts|tsx|mts|cts)$/;
const CANDIDATES = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .map((name) => join(folder, name))
    .filter((path) => SOURCE.test(path) && !path.includes("node_modules") && statSync(path).isFile());
}

/** The file a relative specifier names, if it is one of ours; `./x.js` may name `x.ts`. */
function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  const base = resolve(dirname(from), specifier);
  const stems = [base, base.replace(/\.(m|c)?js$/, "")];
  for (const stem of stems) {
    for (const ending of CANDIDATES) {
      const path = stem + ending;
      if (SOURCE.test(path) && existsSync(path) && statSync(path).isFile()) return path;
    }
  }
  return undefined;
}

export type ImportGraph = Map<string, string[]>;

export function importGraph(files: readonly string[]): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    const targets = importedFiles
      .map((imported) => resolveImport(file, imported.fileName))
      .filter((target): target is string => target !== undefined);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The strongly connected parts of the graph with more than one file, or a file importing itself (Tarjan). */
export function importCircles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const circles: string[][] = [];
  let next = 0;

  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file) as number, low.get(target) as number));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file) as number, index.get(target) as number));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop() as string;
      onStack.delete(member);
      part.push(member);
    } while (member !== file);
    if (part.length > 1 || graph.get(file)?.includes(file)) circles.push(part.sort());
  };

  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return circles;
}

/** One way round a circle, from its first file back to it, through files of the circle only. */
export function oneLoop(graph: ImportGraph, circle: readonly string[]): string[] {
  const members = new Set(circle);
  const start = circle[0];
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    for (const target of graph.get(file) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const path = [file];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0]) as string);
        return [...path, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, file);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

function main(folders: string[]): number {
  const root = process.cwd();
  const files = folders.flatMap((folder) => sourceFiles(resolve(root, folder)));
  const graph = importGraph(files);
  const circles = importCircles(graph);
  const shown = (file: string) => relative(root, file);
  if (circles.length === 0) {
    console.log(`No import cycles among ${files.length} files of ${folders.join(", ")}.`);
    return 0;
  }
  for (const circle of circles) {
    console.error(`Import cycle of ${circle.length} file(s): ${circle.map(shown).join(", ")}`);
    console.error(`  for example ${oneLoop(graph, circle).map(shown).join(" -> ")}`);
  }
  console.error(`${circles.length} import cycle(s). Move what both sides need into a module of its own,`);
  console.error("or hand the dependency in from above instead of importing it.");
  return 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const folders = process.argv.slice(2);
  process.exitCode = main(folders.length > 0 ? folders : ["src", "server", "protocol"]);
}
