// The built app: the build's Brotli and gzip copies are sent as they are, by Accept-Encoding; files
// named by content hash are cached for a year, the pages and files that name them are checked on every load.
// The hashed files are held in memory from the start: they never change, and an answer from memory
// needs no trip through libuv's thread pool, where password hashes may be queued during a login flood.
import { readdirSync, readFileSync } from "node:fs";
import { extname, join, relative, sep } from "node:path";
import { constants } from "node:zlib";
import compress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

const COPY_SUFFIX = /\.(br|gz)$/;
const HASHED_FOLDER = "assets";
// Vite names what it emits under assets/ by content hash; Workbox's runtime carries its hash too.
const HASHED = /^(assets\/.+|workbox-[0-9a-f]{8}\.js)$/;
const ENTRY_FILES = new Set(["index.html", "sw.js", "registerSW.js", "manifest.webmanifest"]);

const TYPES: Record<string, string> = {
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

export function cacheControlFor(file: string): string | undefined {
  if (HASHED.test(file)) return IMMUTABLE;
  if (ENTRY_FILES.has(file)) return REVALIDATE;
  return undefined;
}

interface HeldFile {
  type: string;
  etag: string;
  bodies: { br?: Buffer; gzip?: Buffer; identity: Buffer };
}

function readIfThere(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

/** The hashed files of the build with their compressed copies, by path under "/". */
function holdHashedFiles(appDir: string): Map<string, HeldFile> {
  const held = new Map<string, HeldFile>();
  const folder = join(appDir, HASHED_FOLDER);
  let names: string[];
  try {
    names = readdirSync(folder, { recursive: true, encoding: "utf8" });
  } catch {
    return held;
  }
  for (const name of names) {
    const type = TYPES[extname(name)];
    if (!type) continue;
    const path = join(folder, name);
    const identity = readFileSync(path);
    held.set(`/${HASHED_FOLDER}/${name.split(sep).join("/")}`, {
      type,
      etag: `"${identity.length.toString(16)}-${name.replace(/[^A-Za-z0-9_.-]/g, "")}"`,
      bodies: { identity, br: readIfThere(`${path}.br`), gzip: readIfThere(`${path}.gz`) },
    });
  }
  return held;
}

/** The encodings a client accepts, by Accept-Encoding (q=0 refuses one). */
function accepts(header: string | undefined, encoding: string): boolean {
  if (!header) return false;
  return header.split(",").some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (name !== encoding && name !== "*") return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function sendHeld(request: FastifyRequest, reply: FastifyReply, file: HeldFile) {
  reply
    .header("content-type", file.type)
    .header("cache-control", IMMUTABLE)
    .header("vary", "accept-encoding")
    .header("etag", file.etag);
  if (request.headers["if-none-match"] === file.etag) return reply.code(304).send();
  const asked = request.headers["accept-encoding"];
  for (const encoding of ["br", "gzip"] as const) {
    const body = file.bodies[encoding];
    if (body && accepts(asked, encoding)) return reply.header("content-encoding", encoding).send(body);
  }
  return reply.send(file.bodies.identity);
}

/** Registered before the routes: only what has no copy of its own is compressed on the fly. */
export async function compression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    encodings: ["br", "gzip"],
    threshold: 1024,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}

export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: "/",
    preCompressed: true,
    setHeaders(response, path) {
      const file = relative(appDir, path).split(sep).join("/").replace(COPY_SUFFIX, "");
      const value = cacheControlFor(file);
      if (value) response.header("cache-control", value);
    },
  });
  const held = holdHashedFiles(appDir);
  // A file built after the start (or of a type not held) comes from the folder as any other.
  app.get<{ Params: { "*": string } }>(`/${HASHED_FOLDER}/*`, { compress: false }, (request, reply) => {
    const path = `${HASHED_FOLDER}/${request.params["*"]}`;
    const file = held.get(`/${path}`);
    return file ? sendHeld(request, reply, file) : reply.sendFile(path);
  });
}
