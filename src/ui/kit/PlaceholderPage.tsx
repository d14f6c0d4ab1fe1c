import type { ReactNode } from "react";
import { CommonUI } from "./CommonUI";
import "./placeholder.css";

/**
 * A plain pushed page: the standard top bar over `children`. Stands in for pages that come with
 * later work, and frames the few pages the navigator brings itself.
 */
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="ph-page">
      {CommonUI.getAppBarAllForColor(title)}
      <main className="ph-body">{children}</main>
    </div>
  );
}
