import { useState } from "react";
import * as events from "../../core/events";
import { HttpGo } from "../../core/http";
import type { Services } from "../../platform/ports";
import type { WebAdPlugin } from "../../platform/web/ad-plugin";
import type { AnalyticsCall, RecordingAnalytics } from "../../platform/web/analytics";
import { PlaceholderPage } from "../kit/PlaceholderPage";
import { useRoute } from "../nav/hooks";
import { NavigatorUtils } from "../nav/NavigatorUtils";
import { navStack } from "../nav/navigator";
import { hideLoading, showLoading } from "../overlay/loading";
import { showToast } from "../overlay/toast";

/**
 * The browser tests' handle on the app, `window.__mixia`; installed only when the build allows it
 * (AppSettings.testHooks). It reaches what pages of later work will call, so the shell and the
 * navigator can be driven before those pages exist.
 */
export interface TestHooks {
  events: typeof events;
  eventBus: typeof events.eventBus;
  NavigatorUtils: typeof NavigatorUtils;
  /** Pushes a probe page titled `name`; the value it is popped with lands in `results[name]`. */
  pushProbe(name: string): void;
  results: Record<string, { value: unknown }>;
  depth(): number;
  /** The layers from the root up: "page:<component name>", "modal", "back". */
  layers(): string[];
  /** The platform services the app root was given. */
  services: Services;
  /** The app's HTTP client class (`HttpGo.getInstance()` is the app's instance). */
  HttpGo: typeof HttpGo;
  /** The web ad plugin, whose native half (`send`, `fail`) the tests play. */
  adPlugin: WebAdPlugin;
  /** The analytics calls made so far. */
  analyticsCalls(): readonly AnalyticsCall[];
  overlay: { showToast: typeof showToast; showLoading: typeof showLoading; hideLoading: typeof hideLoading };
}

declare global {
  interface Window {
    __mixia?: TestHooks;
  }
}

export function installTestHooks(services: Services): void {
  const results: TestHooks["results"] = {};
  window.__mixia = {
    events,
    eventBus: events.eventBus,
    NavigatorUtils,
    results,
    pushProbe(name) {
      void NavigatorUtils.navigatorRouter(<ProbePage name={name} />).then((value) => {
        results[name] = { value };
      });
    },
    depth: () => navStack.depth(),
    layers: () =>
      navStack.getSnapshot().layers.map((layer) => {
        if (layer.kind !== "page") return layer.kind;
        const type = (layer.element as { type?: { name?: string } } | null)?.type;
        return `page:${type?.name ?? "?"}`;
      }),
    services,
    HttpGo,
    adPlugin: services.adPlugin as WebAdPlugin,
    analyticsCalls: () => [...(services.analytics as RecordingAnalytics).calls],
    overlay: { showToast, showLoading, hideLoading },
  };
}

/** A page with a field (to see its state kept) that pops itself with what was typed. */
function ProbePage({ name }: { name: string }) {
  const [text, setText] = useState("");
  const { pop } = useRoute();
  return (
    <PlaceholderPage title={name}>
      <input aria-label={`${name} 输入`} value={text} onChange={(e) => setText(e.target.value)} />
      <button type="button" onClick={() => pop(text)}>
        带值返回
      </button>
      <button type="button" onClick={() => window.__mixia?.pushProbe(`${name}+`)}>
        再打开一页
      </button>
    </PlaceholderPage>
  );
}
