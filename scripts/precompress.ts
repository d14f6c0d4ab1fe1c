/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, after everything
 * else (the service worker included) is written, so that the server sends them as they are instead of
 * compressing on every request. A copy that would not be smaller is left out.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

const TEXT_FILE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

export function precompressFolder(dir: string): number {
  let written = 0;
  for (const file of filesUnder(dir).filter((path) => TEXT_FILE.test(path))) {
    const bytes = readFileSync(file);
    const copies: [string, Buffer][] = [
      [
        ".br",
        brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: statSync(file).size,
          },
        }),
      ],
      [".gz", gzipSync(bytes, { level: 9 })],
    ];
    for (const [extension, packed] of copies) {
      if (packed.length >= bytes.length) continue;
      writeFileSync(file + extension, packed);
      written++;
    }
  }
  return written;
}

export function precompressedCopies(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "mixia-precompress",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        precompressFolder(config.build.outDir);
      },
    },
  };
}
