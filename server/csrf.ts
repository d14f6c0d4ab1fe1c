// Requests to the API are refused when a browser says they come from another site or origin: a page of
// another site (or of a sibling host or port, which SameSite cookies do not tell apart) cannot log a
// victim in, change a nickname or send a log-off. Clients that are not browsers send neither header.
import type { FastifyRequest } from "fastify";
import { ApiError, Status } from "./envelope";

const REFUSED_SITES = new Set(["cross-site", "same-site"]);

export const CROSS_SITE_MESSAGE = "请求来源不被接受";

export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`.toLowerCase();
}

export function isCrossOrigin(request: FastifyRequest): boolean {
  const site = request.headers["sec-fetch-site"];
  if (typeof site === "string" && REFUSED_SITES.has(site.toLowerCase())) return true;
  const origin = request.headers.origin;
  // "null" is an opaque origin: a sandboxed frame, a file, a redirect across origins.
  return typeof origin === "string" && origin.toLowerCase() !== ownOrigin(request);
}

/** onRequest hook of the API. */
export async function refuseCrossOrigin(request: FastifyRequest): Promise<void> {
  if (isCrossOrigin(request)) throw new ApiError(Status.failed, CROSS_SITE_MESSAGE);
}
