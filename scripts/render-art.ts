// Renders the app's artwork: every art/**/*.svg becomes public/static/images/<same path>.png.
//
// The pixel size of a picture is the width/height written on its <svg> element (the drawing
// itself is laid out in logical units through viewBox; the pixel size is 3x that, for 3x
// phone screens). Sources hold outlines only: <text> is refused, so the result never depends
// on the fonts of the machine that renders it and a clean checkout reproduces the committed
// PNGs byte for byte.
//
//   npm run art             render, write the PNGs whose bytes changed, list them
//   npm run art -- --check  write nothing; exit 1 when a PNG is missing, stale or orphaned

import { existsSync } from "node:fs";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join, relative, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
export const ART_DIR = join(ROOT, "art");
export const IMAGES_DIR = join(ROOT, "public", "static", "images");

/** Relative paths (with "/" separators, without extension) of all files below `dir` ending in `ext`. */
async function listFiles(dir: string, ext: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  const walk = async (current: string): Promise<void> => {
    const entries = await readdir(current, { withFileTypes: true });
    for (const entry of entries) {
      const full = join(current, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile() && entry.name.endsWith(ext)) {
        found.push(relative(dir, full).split(sep).join("/").slice(0, -ext.length));
      }
    }
  };
  await walk(dir);
  return found.sort();
}

/** Names of all pictures that have a source, e.g. "nav_home" or "bank/bank_icon_3". */
export function listArt(): Promise<string[]> {
  return listFiles(ART_DIR, ".svg");
}

/** Names of all rendered pictures present in the images folder. */
export function listRendered(): Promise<string[]> {
  return listFiles(IMAGES_DIR, ".png");
}

export interface PixelSize {
  width: number;
  height: number;
}

/** The pixel size written on the root <svg> element. */
export function declaredSize(svg: string): PixelSize {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0];
  if (!root) throw new Error("no <svg> element");
  const attr = (name: string): number => {
    const value = new RegExp(`\\s${name}="([0-9.]+)"`).exec(root)?.[1];
    if (value === undefined) throw new Error(`<svg> has no numeric ${name}`);
    return Number(value);
  };
  return { width: attr("width"), height: attr("height") };
}

/** Renders one SVG source to PNG bytes at its declared pixel size. */
export function renderSvg(svg: string): Buffer {
  if (/<text\b/.test(svg)) throw new Error("<text> is not allowed; convert lettering to outlines");
  if (/<image\b/.test(svg)) throw new Error("<image> is not allowed; draw the picture as vectors");
  const { width, height } = declaredSize(svg);
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: "error",
  });
  const image = resvg.render();
  if (image.width !== width || image.height !== height) {
    throw new Error(`rendered ${image.width}x${image.height}, declared ${width}x${height}`);
  }
  return image.asPng();
}

export interface RenderResult {
  name: string;
  png: Buffer;
  /** "new", "changed" or "same" compared with the PNG on disk. */
  state: "new" | "changed" | "same";
}

export async function renderAll(): Promise<RenderResult[]> {
  const results: RenderResult[] = [];
  for (const name of await listArt()) {
    const svg = await readFile(join(ART_DIR, `${name}.svg`), "utf8");
    let png: Buffer;
    try {
      png = renderSvg(svg);
    } catch (error) {
      throw new Error(`art/${name}.svg: ${(error as Error).message}`);
    }
    const target = join(IMAGES_DIR, `${name}.png`);
    const old = existsSync(target) ? await readFile(target) : undefined;
    const state = old === undefined ? "new" : old.equals(png) ? "same" : "changed";
    results.push({ name, png, state });
  }
  return results;
}

async function main(): Promise<void> {
  const check = process.argv.includes("--check");
  const results = await renderAll();
  const sources = new Set(results.map((r) => r.name));
  const orphans = (await listRendered()).filter((name) => !sources.has(name));
  let dirty = 0;
  for (const { name, png, state } of results) {
    if (state === "same") continue;
    dirty++;
    const { width, height } = declaredSize(await readFile(join(ART_DIR, `${name}.svg`), "utf8"));
    const label = `static/images/${name}.png (${width}x${height}, ${png.length} bytes)`;
    if (check) {
      console.log(`${state === "new" ? "missing" : "stale"}: ${label}`);
      continue;
    }
    const target = join(IMAGES_DIR, `${name}.png`);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, png);
    console.log(`${state === "new" ? "wrote" : "updated"} ${label}`);
  }
  for (const name of orphans) console.log(`no source for static/images/${name}.png`);
  const same = results.length - dirty;
  console.log(`${results.length} pictures: ${dirty} ${check ? "out of date" : "written"}, ${same} unchanged`);
  if (check && (dirty > 0 || orphans.length > 0)) process.exitCode = 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
