// Response headers: a content security policy that allows nothing from another origin except framed
// http(s) pages (the app's web view), and helmet's other defaults (nosniff, no-referrer, ...).
import type { FastifyHelmetOptions } from "@fastify/helmet";

const directives = {
  defaultSrc: ["'self'"],
  imgSrc: ["'self'", "data:", "blob:"],
  // The toast and sheet libraries put their styles into <style> elements at run time.
  styleSrc: ["'self'", "'unsafe-inline'"],
  objectSrc: ["'none'"],
  baseUri: ["'none'"],
  frameSrc: ["http:", "https:"],
  frameAncestors: ["'none'"],
};

export const helmetOptions: FastifyHelmetOptions = {
  global: true,
  contentSecurityPolicy: { useDefaults: false, directives },
  referrerPolicy: { policy: "no-referrer" },
  frameguard: { action: "deny" },
  // This server speaks plain HTTP; whoever terminates TLS in front of it decides on HSTS.
  strictTransportSecurity: false,
};

/** The agreement pages open inside the app's web view, so this origin may frame them; they run no script. */
export const agreementPageHelmet = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { ...directives, scriptSrc: ["'none'"], frameAncestors: ["'self'"] },
  },
  frameguard: { action: "sameorigin" },
} as const;

/** The developer pages of test builds resolve the app's picture paths through a <base> element. */
export function isHarnessPage(url: string): boolean {
  return url.startsWith("/harness/");
}

export function harnessPolicy(policy: string): string {
  return policy.replace("base-uri 'none'", "base-uri 'self'");
}
