/**
 * The content security policy of the app's page, put into the built index.html as a meta tag.
 * Nothing is loaded from another origin: pictures come from the app itself (or data:/blob: URLs),
 * and only the web view frames pages of other origins, over http(s). A meta tag cannot carry
 * frame-ancestors; the server sends that as a header.
 */
import type { Plugin } from "vite";

/** Origins the HTTP client may talk to besides the page's own: those set at build time. */
function apiOrigins(env: Record<string, string | undefined>): string[] {
  const origins = new Set<string>();
  for (const name of ["VITE_API_ORIGIN", "VITE_MOKE_BASE_URL"]) {
    const value = env[name];
    if (value) origins.add(new URL(value).origin);
  }
  return [...origins];
}

export function appPagePolicy(env: Record<string, string | undefined> = process.env): string {
  // A server of another origin set at build time is reached, and its pictures (avatars) shown.
  const extra = apiOrigins(env)
    .map((origin) => ` ${origin}`)
    .join("");
  return [
    "default-src 'self'",
    `img-src 'self' data: blob:${extra}`,
    // The toast and sheet libraries put their styles into <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-src http: https:",
    ...(extra === "" ? [] : [`connect-src 'self'${extra}`]),
  ].join("; ");
}

/** Adds the policy to the app's page in a build; the dev server's inline refresh script stays allowed. */
export function contentSecurityPolicy(policy = appPagePolicy()): Plugin {
  return {
    name: "mixia-content-security-policy",
    apply: "build",
    transformIndexHtml(_html, context) {
      if (context.path !== "/index.html") return [];
      return [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: policy },
          injectTo: "head-prepend",
        },
      ];
    },
  };
}
