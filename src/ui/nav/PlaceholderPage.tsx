import type { ReactNode } from "react";
import "./placeholder.css";
import { useRoute } from "./hooks";

/**
 * A plain pushed page: a top bar with the back button and a title over `children`. Stands in for
 * pages that come with later work, and frames the few pages the navigator brings itself.
 */
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  const { pop } = useRoute();
  return (
    <div className="ph-page">
      <header className="ph-bar">
        <button type="button" className="ph-back" aria-label="返回" onClick={() => pop()}>
          <img src="static/images/mine/back.png" alt="" width={24} height={24} />
        </button>
        <h1 className="ph-title">{title}</h1>
      </header>
      <main className="ph-body">{children}</main>
    </div>
  );
}
