// The built app: the build's Brotli and gzip copies are sent as they are, by Accept-Encoding; files
// named by content hash are cached for a year, the pages and files that name them are checked on every load.
import { relative, sep } from "node:path";
import { constants } from "node:zlib";
import compress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

const COPY_SUFFIX = /\.(br|gz)$/;
// Vite names what it emits under assets/ by content hash; Workbox's runtime carries its hash too.
const HASHED = /^(assets\/.+|workbox-[0-9a-f]{8}\.js)$/;
const ENTRY_FILES = new Set(["index.html", "sw.js", "registerSW.js", "manifest.webmanifest"]);

export function cacheControlFor(file: string): string | undefined {
  if (HASHED.test(file)) return IMMUTABLE;
  if (ENTRY_FILES.has(file)) return REVALIDATE;
  return undefined;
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
}
