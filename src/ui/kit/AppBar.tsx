import { Fragment, type ReactNode } from "react";
import { useRoute } from "../nav";
import { AssetGenImage } from "./AssetGenImage";
import { MVStyle } from "./MVStyle";
import "./kit.css";

export interface AppBarProps {
  title: string;
  /** Trailing controls. */
  actions?: ReactNode[];
  /** A view hung under the bar, e.g. a tab bar. */
  buttom?: ReactNode;
  /** Runs on the back button instead of closing the page. */
  onback?: () => void;
}

/** The standard top bar of a pushed page: back button, one-line title, actions, optional bottom view. */
export function AppBar({ title, actions, buttom, onback }: AppBarProps) {
  const route = useRoute();
  return (
    <header className="kit-appbar">
      <div className="kit-appbar-row">
        <button
          type="button"
          className="kit-icon-btn"
          aria-label="返回"
          onClick={() => {
            if (onback) onback();
            else route.pop();
          }}
        >
          <img src={AssetGenImage.mineBack} alt="" width={24} height={24} draggable={false} />
        </button>
        {title === "" ? (
          // A bar without a title holds no empty heading: the page names itself elsewhere.
          <span className="kit-appbar-title" />
        ) : (
          <h1 className="kit-appbar-title" style={{ ...MVStyle.mainTextStyle(16), fontWeight: 800 }}>
            {title}
          </h1>
        )}
        {actions && actions.length > 0 && (
          <div className="kit-appbar-actions">
            {actions.map((action, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the actions are a fixed list given by the page
              <Fragment key={i}>{action}</Fragment>
            ))}
          </div>
        )}
      </div>
      {buttom}
    </header>
  );
}
