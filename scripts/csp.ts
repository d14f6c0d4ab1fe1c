/**
 * Puts the app page's content security policy (protocol/content-policy.ts) into the built
 * index.html as a meta tag, with the origins of this build's settings.
 */
import type { Plugin } from "vite";
import { pageDirectives, policyOrigins, policyText } from "../protocol/content-policy.ts";

export function appPagePolicy(env: Record<string, string | undefined> = process.env): string {
  return policyText(pageDirectives(policyOrigins(env)));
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
