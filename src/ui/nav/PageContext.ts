import { createContext, useContext } from "react";

export interface PageInfo {
  /** The navigator layer of the page this component is drawn in. */
  pageId: number;
  /** True while the page is the top page (nothing pushed above it). */
  isTop: boolean;
  /** True for the first page of the stack, the one that is never popped. */
  isRoot: boolean;
  /**
   * A node over this page, under the pages pushed later: portal dialogs and sheets here, so a
   * page pushed from a dialog lands above it and the app column keeps them inside.
   */
  overlayRoot: HTMLElement | null;
}

export const PageContext = createContext<PageInfo | null>(null);

export function usePageInfo(): PageInfo | null {
  return useContext(PageContext);
}
