// Response headers: the app page's content security policy (protocol/content-policy.ts), and helmet's
// other defaults (nosniff, no-referrer, ...).
import type { FastifyHelmetOptions } from "@fastify/helmet";
import {
  type Directives,
  headerDirectives,
  NO_ORIGINS,
  type PolicyOrigins,
} from "../protocol/content-policy";

function policy(directives: Directives) {
  return { useDefaults: false, directives: directives as Record<string, string[]> };
}

/** The headers of every answer; `origins` are the API origin and image hosts of the server's settings. */
export function helmetOptions(origins: PolicyOrigins): FastifyHelmetOptions {
  return {
    global: true,
    contentSecurityPolicy: policy(headerDirectives(origins)),
    referrerPolicy: { policy: "no-referrer" },
    frameguard: { action: "deny" },
    // This server speaks plain HTTP; whoever terminates TLS in front of it decides on HSTS.
    strictTransportSecurity: false,
  };
}

/** The agreement pages open inside the app's web view, so this origin may frame them; they run no script. */
export const agreementPageHelmet = {
  contentSecurityPolicy: policy({
    ...headerDirectives(NO_ORIGINS),
    "script-src": ["'none'"],
    "frame-ancestors": ["'self'"],
  }),
  frameguard: { action: "sameorigin" },
} as const;

/** The developer pages of test builds resolve the app's picture paths through a <base> element. */
export function isHarnessPage(url: string): boolean {
  return url.startsWith("/harness/");
}

export function harnessPolicy(policy: string): string {
  return policy.replace("base-uri 'none'", "base-uri 'self'");
}
