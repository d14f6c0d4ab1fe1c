/*
 * Serves the files of one folder over HTTP on 127.0.0.1. The handler reads `root` from the
 * returned object when a request arrives, so assigning another folder there changes what the next
 * request gets, on the same port and origin. Paths are recorded before the file lookup, so those
 * answered with 404 are in `requests` too.
 */
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, relative, resolve, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

/** A built app served from a folder on a loopback port of its own; `root` may be swapped for another build. */
export interface StaticServer {
  url: string;
  root: string;
  /** Request paths in arrival order. */
  requests: string[];
  close(): Promise<void>;
}

export async function serveStatic(root: string): Promise<StaticServer> {
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    served.requests.push(path);
    const file = resolve(served.root, `.${path.endsWith("/") ? `${path}index.html` : path}`);
    const inside = relative(served.root, file);
    // `/..%2Fx` passes URL parsing unchanged and decodes to `/../x`; its relative path `../x` lies
    // outside the root and gets 404.
    if (inside.startsWith("..") || inside.startsWith(sep)) {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = await readFile(file);
      response.writeHead(200, {
        "content-type": TYPES[extname(file)] ?? "application/octet-stream",
        "cache-control": "no-cache",
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  const served: StaticServer = {
    url: `http://127.0.0.1:${port}/`,
    root: resolve(root),
    requests: [],
    close: () =>
      new Promise<void>((done) => {
        // Open keep-alive connections would hold back the callback of `close`.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  return served;
}
