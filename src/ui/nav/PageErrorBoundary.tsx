import { Component, type ErrorInfo, type ReactNode } from "react";

/** A page that fails to draw shows a short notice instead of taking the whole app down with it. */
export class PageErrorBoundary extends Component<
  { onBack?: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("page failed to draw", error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="nav-page-failed" role="alert">
        <p>页面出错了</p>
        {this.props.onBack && (
          <button type="button" onClick={this.props.onBack}>
            返回
          </button>
        )}
      </div>
    );
  }
}
