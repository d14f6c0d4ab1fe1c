import type { ReactElement, ReactNode } from "react";
import { EasyRefresh } from "./refresh/EasyRefresh";
import { type IndicatorSpec, loadFooter, refreshHeader } from "./refresh/indicators";

/** The app's pull-to-refresh wrapper with its header and footer. */
export const EasyRefreshUtils = {
  /**
   * Wraps a scrollable child. `refresh` runs on a pull down past 70 px; `load`, when given, on a
   * pull up at the end (without it, pulling up only bounces). Both may return promises: the
   * indicator stays busy until they settle. `child` may be a function of the scroll element.
   */
  getEasyRefresh(
    child: ReactNode | ((scrollElement: HTMLDivElement | null) => ReactNode),
    load: (() => unknown) | undefined | null,
    refresh: () => unknown,
  ): ReactElement {
    return (
      <EasyRefresh onRefresh={refresh} onLoad={load ?? undefined}>
        {child}
      </EasyRefresh>
    );
  },
  getEasyRefreshHeader(): IndicatorSpec {
    return refreshHeader;
  },
  getEasyRefreshFooter(): IndicatorSpec {
    return loadFooter;
  },
} as const;
