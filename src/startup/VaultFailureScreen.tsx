import "./startup.css";
import type { FailureKind, FailureText } from "./failureText";

export interface VaultFailureScreenProps {
  /** The box that could not be opened, by the name the user knows it by, and its file. */
  box?: { label: string; fileName: string };
  title?: string;
  failure: FailureText;
  onRetry: () => void;
}

function FailureIcon({ kind }: { kind: FailureKind }) {
  if (kind === "locked") {
    // Two overlapping windows: the vault is open in the other one.
    return (
      <svg className="startup-icon" viewBox="0 0 72 72" aria-hidden="true">
        <circle cx="36" cy="36" r="36" fill="#e8eefe" />
        <rect x="25" y="20" width="28" height="22" rx="4" fill="#bccdfb" />
        <rect x="19" y="28" width="30" height="24" rx="4" fill="#3d6df2" />
        <rect x="19" y="28" width="30" height="6" rx="3" fill="#2f5bd6" />
        <circle cx="34" cy="43" r="3" fill="#ffffff" />
        <rect x="33" y="44" width="2" height="4" rx="1" fill="#ffffff" />
      </svg>
    );
  }
  // A page with a broken corner: the data file.
  return (
    <svg className="startup-icon" viewBox="0 0 72 72" aria-hidden="true">
      <circle cx="36" cy="36" r="36" fill="#fdf1e4" />
      <path d="M24 17h17l9 9v27a3 3 0 0 1-3 3H24a3 3 0 0 1-3-3V20a3 3 0 0 1 3-3z" fill="#f2a54a" />
      <path d="M41 17v7a2 2 0 0 0 2 2h7z" fill="#f8c98c" />
      <rect x="34" y="28" width="4" height="14" rx="2" fill="#ffffff" />
      <circle cx="36" cy="47.5" r="2.5" fill="#ffffff" />
    </svg>
  );
}

/** Shown instead of the app when a box cannot be opened: which one, why, and a way to try again. */
export function VaultFailureScreen({
  box,
  title = "无法打开密匣",
  failure,
  onRetry,
}: VaultFailureScreenProps) {
  return (
    <main className="startup-screen" data-screen="startup-failure" data-failure={failure.kind}>
      <div className="startup-card" role="alert">
        <FailureIcon kind={failure.kind} />
        <h1 className="startup-title">{title}</h1>
        {box && (
          <p className="startup-box">
            {box.label}数据 <span className="startup-file">{box.fileName}</span>
          </p>
        )}
        <p className="startup-reason">{failure.reason}</p>
        {failure.note && <p className="startup-note">{failure.note}</p>}
        {failure.detail && <pre className="startup-detail">{failure.detail}</pre>}
        <button type="button" className="startup-retry" onClick={onRetry}>
          重试
        </button>
      </div>
    </main>
  );
}
