/** A real local HTTP server for the client's tests: one handler per path below the API base path. */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { API_BASE_PATH } from "../../../protocol/api";

export type Route = (request: IncomingMessage, response: ServerResponse, body: string) => void;

export interface TestServer {
  /** Address of the API base path on this server. */
  baseUrl: string;
  /** The requests received, in order. */
  requests: Array<{ method: string; url: string; headers: IncomingMessage["headers"]; body: string }>;
  close(): Promise<void>;
}

export function sendJson(
  response: ServerResponse,
  value: unknown,
  status = 200,
  type = "application/json",
): void {
  response.writeHead(status, { "content-type": `${type}; charset=utf-8` });
  response.end(typeof value === "string" ? value : JSON.stringify(value));
}

/** Routes are keyed by the path after the API base path ("" for the base itself), without the query. */
export async function startTestServer(routes: Record<string, Route>): Promise<TestServer> {
  const requests: TestServer["requests"] = [];
  const server = createServer((request, response) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => {
      body += chunk;
    });
    request.on("end", () => {
      const url = request.url ?? "";
      requests.push({ method: request.method ?? "", url, headers: request.headers, body });
      const path = url.split("?")[0];
      const route = path.startsWith(API_BASE_PATH) ? routes[path.slice(API_BASE_PATH.length)] : undefined;
      if (route) route(request, response, body);
      else sendJson(response, "no such route", 404, "text/plain");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}${API_BASE_PATH}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
