/**
 * Puts the module that opens the vault early (src/startup/openEarly.ts) into the built page as a
 * script of its own, ahead of the app's bundle. The app's code imports the same module, so it runs
 * once; but as its own small entry it runs as soon as it has loaded, while the browser still fetches
 * and compiles the bundle, instead of after it. (Vite joins the page's own module scripts into one
 * entry, so this cannot be a second script tag in index.html.)
 */
import type { Plugin } from "vite";

export function openEarly(entry: string): Plugin {
  return {
    name: "mixia-open-early",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (context.path !== "/index.html" || !context.bundle) return html;
        const chunk = Object.values(context.bundle).find(
          (item) => item.type === "chunk" && item.isEntry && item.facadeModuleId === entry,
        );
        if (!chunk) throw new Error(`The early entry ${entry} is missing from the build.`);
        const at = html.indexOf('<script type="module"');
        if (at < 0) throw new Error("The page has no module script to put the early entry before.");
        const tag = `<script type="module" crossorigin src="./${chunk.fileName}"></script>\n    `;
        return html.slice(0, at) + tag + html.slice(at);
      },
    },
  };
}
