/**
 * The content security policy of the app's page, described once: the build puts it into index.html
 * as a meta tag (scripts/csp.ts) and the reference server sends it as a header (server/security.ts).
 * Nothing comes from another origin except framed http(s) pages (the web view), the API origin and
 * the image hosts the settings name.
 *
 * Where the tag and the header differ:
 * - `frame-ancestors` is in the header only: a meta tag cannot carry it.
 * - The origins come from the environment of whoever writes the policy: the build for the tag, the
 *   server at its start for the header. Both read the same settings (`npm start` gives both the same
 *   values); a browser obeys the tag and the header at once, so where they differ the narrower wins.
 */
import { FRAME_HAND_OFF_SCHEMES } from "./frameSchemes.ts";

/** Directive name → its sources, in the order they are written. */
export type Directives = Readonly<Record<string, readonly string[]>>;

export interface PolicyOrigins {
  /** Origins of the API besides the page's own (`VITE_API_ORIGIN`, `VITE_MOKE_BASE_URL`): reached, and their pictures shown. */
  api: readonly string[];
  /** Image hosts whose pictures (avatars) may be shown. */
  images: readonly string[];
}

/** The build setting naming the image hosts: comma-separated http(s) origins, empty by default. */
export const IMAGE_ORIGINS_SETTING = "VITE_IMAGE_ORIGINS";
const API_SETTINGS = ["VITE_API_ORIGIN", "VITE_MOKE_BASE_URL"];

export const NO_ORIGINS: PolicyOrigins = { api: [], images: [] };

type Env = Readonly<Record<string, string | undefined>>;

/** The origins named by the settings; a value that is no http(s) address throws, naming the setting. */
export function policyOrigins(env: Env): PolicyOrigins {
  const api = new Set<string>();
  for (const name of API_SETTINGS) {
    const value = env[name];
    if (value) api.add(originOf(name, value));
  }
  const images = new Set<string>();
  for (const entry of (env[IMAGE_ORIGINS_SETTING] ?? "").split(",")) {
    const value = entry.trim();
    if (value !== "") images.add(originOf(IMAGE_ORIGINS_SETTING, value, true));
  }
  return { api: [...api], images: [...images] };
}

/** A host a policy can name as it is: `;`, `'` or `,` (which URL lets through) would change the policy's text. */
const PLAIN_HOST = /^((\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/;

function originOf(setting: string, value: string, originOnly = false): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  const bare = url !== undefined && url.search === "" && url.hash === "" && url.pathname === "/";
  if (!url || !/^https?:$/.test(url.protocol) || !PLAIN_HOST.test(url.hostname) || (originOnly && !bare)) {
    const form = originOnly
      ? "comma-separated http(s) origins such as https://img.example.cn"
      : "an http(s) address";
    throw new Error(`${setting} must be ${form}, not "${value}".`);
  }
  return url.origin;
}

/** The policy of the app's page as its meta tag carries it. */
export function pageDirectives({ api, images }: PolicyOrigins): Directives {
  return {
    "default-src": ["'self'"],
    // The lock's key derivation (Argon2id) is WebAssembly; this allows compiling it, not eval.
    "script-src": ["'self'", "'wasm-unsafe-eval'"],
    "img-src": ["'self'", "data:", "blob:", ...api, ...images.filter((origin) => !api.includes(origin))],
    // The toast and sheet libraries put their styles into <style> elements at run time.
    "style-src": ["'self'", "'unsafe-inline'"],
    "object-src": ["'none'"],
    "base-uri": ["'none'"],
    "form-action": ["'self'"],
    // Besides web pages, the links a framed page may hand to the phone (the frame keeps its page).
    "frame-src": ["http:", "https:", ...FRAME_HAND_OFF_SCHEMES],
    ...(api.length === 0 ? {} : { "connect-src": ["'self'", ...api] }),
  };
}

/** The same policy as the server's header says it, with what only a header can say. */
export function headerDirectives(origins: PolicyOrigins): Directives {
  return { ...pageDirectives(origins), "frame-ancestors": ["'none'"] };
}

export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(" "))
    .join("; ");
}

/** A policy's text read back into directives (for comparing a tag with a header). */
export function parsePolicy(text: string): Directives {
  const directives: Record<string, string[]> = {};
  for (const part of text.split(";")) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives[name.toLowerCase()] = sources;
  }
  return directives;
}
