/**
 * The lock screen: shown at start-up when the vault is locked, before any box opens. The lock
 * password (or the fingerprint, when set up) gives the vault key; wrong passwords cost a growing
 * wait after the fifth, and nothing is ever wiped.
 */
import { type FormEvent, useEffect, useRef, useState } from "react";
import type { UnlockAttempts } from "../core/lock/attempts";
import type { KeysFile } from "../core/lock/keys-file";
import { unlockWithFingerprint, unlockWithPassword, WrongPasswordError } from "../core/lock/vault-key";
import { fingerprintSecret } from "../platform/web/fingerprint";
import "./startup.css";

export interface LockScreenProps {
  keys: KeysFile;
  attempts: UnlockAttempts;
  onUnlocked: (vaultKey: Uint8Array) => void;
}

/** Seconds left of the wait, counted down by the page's clock. */
function useWaitLeft(attempts: UnlockAttempts): [number, () => void] {
  // The tick's value is never read: setting it only forces a render, in which the time left is
  // worked out afresh from the clock.
  const [, setTick] = useState(0);
  // Rounded up, so 4200 ms shows as 5 and the last few milliseconds still count as 1; 0 means the
  // wait is really over.
  const left = Math.ceil(attempts.waitLeft(Date.now()) / 1000);
  // Without a dependency list this runs after every render, so each tick sets up the next one; the
  // chain stops once nothing is left.
  useEffect(() => {
    if (left <= 0) return;
    // Aims at the clock's next full second: at 400 ms past one it waits 600 ms.
    const timer = setTimeout(() => setTick((t) => t + 1), 1000 - (Date.now() % 1000 || 0));
    return () => clearTimeout(timer);
  });
  return [left, () => setTick((t) => t + 1)];
}

export function LockScreen({ keys, attempts, onUnlocked }: LockScreenProps) {
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState("");
  const [waitLeft, refresh] = useWaitLeft(attempts);
  // A second tap before the first one's state is drawn must not start a second try.
  const trying = useRef(false);
  // Claims the single running try, shared by password and fingerprint. The ref changes at once,
  // while the busy state shows only from the next render.
  const begin = () => {
    if (trying.current) return false;
    trying.current = true;
    setBusy(true);
    return true;
  };
  const end = () => {
    trying.current = false;
    setBusy(false);
  };

  async function unlock(event?: FormEvent) {
    event?.preventDefault();
    // begin() must stay last: it takes the flag, and a return after it without end() would leave
    // the form disabled.
    if (waitLeft > 0 || password === "" || !begin()) return;
    setMessage("");
    try {
      const vaultKey = await unlockWithPassword(keys, password);
      // Failing to record the success must not keep the user out, so that error is dropped.
      await attempts.succeeded().catch(() => undefined);
      // end() is not called on success: the form stays busy, and no second try can start while the
      // caller moves on.
      onUnlocked(vaultKey);
    } catch (error) {
      // Only a wrong password counts as a failed attempt; after other errors the typed password
      // stays in the field for another go.
      if (!(error instanceof WrongPasswordError)) {
        console.error("unlock failed:", error);
        setMessage("解锁失败，请重试");
      } else {
        // Awaited before refresh(), so that the next render reads a wait that includes this
        // failure.
        await attempts.failed(Date.now()).catch(() => undefined);
        setMessage("锁屏密码错误");
        setPassword("");
      }
      end();
      refresh();
    }
  }

  async function unlockByFingerprint() {
    const print = keys.fingerprint;
    if (!print || !begin()) return;
    setMessage("");
    try {
      // A refusal from the fingerprint prompt and a failure to get the key from its secret both
      // end in the catch below; neither is recorded in attempts.
      onUnlocked(unlockWithFingerprint(keys, await fingerprintSecret(print.credentialId, print.prfSalt)));
    } catch (error) {
      console.log(`fingerprint unlock failed: ${String(error)}`);
      setMessage("指纹解锁失败，请输入锁屏密码");
      end();
    }
  }

  return (
    <main className="startup-screen lock-screen" data-screen="lock">
      <form className="lock-card" onSubmit={(e) => void unlock(e)}>
        <svg className="lock-icon" viewBox="0 0 72 72" aria-hidden="true">
          <circle cx="36" cy="36" r="36" fill="#e8eefe" />
          <path d="M26 32v-6a10 10 0 0 1 20 0v6" fill="none" stroke="#3d6df2" strokeWidth="5" />
          <rect x="20" y="31" width="32" height="24" rx="5" fill="#3d6df2" />
          <circle cx="36" cy="41" r="3.5" fill="#ffffff" />
          <rect x="34.5" y="42" width="3" height="7" rx="1.5" fill="#ffffff" />
        </svg>
        <h1 className="startup-title">密匣已锁定</h1>
        <input
          className="lock-input"
          type="password"
          autoComplete="current-password"
          aria-label="锁屏密码"
          placeholder="锁屏密码"
          value={password}
          disabled={busy}
          onChange={(e) => setPassword(e.currentTarget.value)}
        />
        <p className="lock-message" role="status" aria-live="polite">
          {waitLeft > 0 ? `请在 ${waitLeft} 秒后重试` : busy ? "正在解锁…" : message}
        </p>
        <button
          type="submit"
          className="startup-retry lock-unlock"
          disabled={busy || waitLeft > 0 || password === ""}
        >
          解锁
        </button>
        {keys.fingerprint && (
          <button
            type="button"
            className="lock-fingerprint"
            disabled={busy}
            onClick={() => void unlockByFingerprint()}
          >
            指纹解锁
          </button>
        )}
      </form>
    </main>
  );
}
