import "./startup.css";

export interface SplashProgress {
  /** The box being opened, by the name the user knows it by. */
  label: string;
  index: number;
  total: number;
}

const LOGO = "static/images/ic_launcher.png";

/** Shown while the vault opens: the logo and name, and, when opening takes a while, which box it is on. */
export function StartupSplash({ progress }: { progress?: SplashProgress }) {
  const share = progress ? Math.max(0.08, progress.index / progress.total) : 0;
  return (
    <main className="startup-screen startup-splash" data-screen="startup-splash" aria-busy="true">
      <img className="startup-logo" src={LOGO} alt="" width={88} height={88} />
      <h1 className="startup-name">密匣</h1>
      <div className="startup-progress" role="status" aria-live="polite">
        {progress && (
          <>
            <div className="startup-track">
              <div className="startup-bar" style={{ width: `${share * 100}%` }} />
            </div>
            <p className="startup-step">正在读取{progress.label}…</p>
          </>
        )}
      </div>
    </main>
  );
}
