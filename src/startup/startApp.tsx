/**
 * Start-up: open the vault, then start the app. Nothing of the app is built until every box is open;
 * while they open a splash shows, and if one cannot be opened the failure screen takes the app's
 * place for good (its "重试" reloads the page, which starts over).
 */
import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { UnlockAttempts } from "../core/lock/attempts";
import { KEYS_FILE, type KeysFile, KeysFileError, readKeysFile } from "../core/lock/keys-file";
import { lockSession } from "../core/lock/lock-session";
import { finishInterruptedRestore, VAULT_BOX_NAMES } from "../core/vault";
import type { BoxFiles, Preferences } from "../platform/ports";
import { requestPersistentStorage } from "../platform/web/storage-persistence";
import { describeOpenFailure } from "./failureText";
import { type DamagedBox, openVault, type VaultBox, type VaultOpenResult } from "./openVault";
import { StartupSplash } from "./StartupSplash";
import { VaultFailureScreen } from "./VaultFailureScreen";

export type StartupPhase = "locked" | "opening" | "ready" | "failed";

export interface StartAppOptions {
  container: HTMLElement;
  files: BoxFiles;
  boxes: readonly VaultBox[];
  /**
   * Builds the app root; called once, after the last box opened, with the boxes whose opening cut
   * intact frames off (the app tells the user about them).
   */
  renderApp: (damaged: DamagedBox[]) => ReactNode | Promise<ReactNode>;
  retry?: () => void;
  /** Where the lock screen keeps its count of wrong passwords. */
  preferences: Preferences;
}

/** The phase on the document element, for whoever needs to know from outside (browser tests). */
function markPhase(phase: StartupPhase): void {
  document.documentElement.dataset.startup = phase;
}

/**
 * The box a failure is about, by the file its error names (a box's lock or copy shares the box's
 * name), else the first.
 */
function boxOf(error: unknown, boxes: readonly VaultBox[]): VaultBox {
  const file = (error as { fileName?: unknown } | null)?.fileName;
  const stem = (name: string) => name.slice(0, name.indexOf(".") >>> 0);
  const named = typeof file === "string" ? boxes.find((box) => stem(box.fileName) === stem(file)) : undefined;
  return named ?? (boxes[0] as VaultBox);
}

/** Shows the lock screen until the vault key is given. */
async function unlockScreen(root: Root, keys: KeysFile, preferences: Preferences): Promise<Uint8Array> {
  // Only a locked vault needs the lock screen and its ciphers: their code loads now, beside the
  // count of wrong passwords.
  const screen = import("./LockScreen");
  const attempts = new UnlockAttempts(preferences);
  await attempts.load().catch(() => undefined);
  const { LockScreen } = await screen;
  markPhase("locked");
  return new Promise((resolve) =>
    root.render(<LockScreen keys={keys} attempts={attempts} onUnlocked={resolve} />),
  );
}

export async function startApp(options: StartAppOptions): Promise<StartupPhase> {
  const { container, files, boxes, renderApp } = options;
  const retry = options.retry ?? (() => location.reload());
  void requestPersistentStorage();
  const root = createRoot(container);
  markPhase("opening");
  root.render(<StartupSplash />);

  // A restore the last run could not finish is completed (or undone) before any box opens; it
  // may have put the keys file in place or taken it away, so the lock is asked about after it.
  // Whatever fails before the boxes open (a damaged keys file, the lock screen's code not
  // loading) shows the failure screen.
  const opened = await finishInterruptedRestore(files, VAULT_BOX_NAMES)
    .then(async () => {
      const keys = await readKeysFile(files);
      if (keys) lockSession.set({ keys, vaultKey: await unlockScreen(root, keys, options.preferences) });
      root.render(<StartupSplash />);
      markPhase("opening");
      return openVault(files, boxes, (box, index) =>
        root.render(<StartupSplash progress={{ label: box.label, index, total: boxes.length }} />),
      );
    })
    .catch((error: unknown): VaultOpenResult => ({ ok: false, box: boxes[0] as VaultBox, error }));
  const showFailure = (box: { label: string; fileName: string }, error: unknown) => {
    console.error(`Cannot open ${box.fileName}:`, error);
    root.render(
      <VaultFailureScreen
        box={{ label: box.label, fileName: box.fileName }}
        failure={describeOpenFailure(error)}
        onRetry={retry}
      />,
    );
    markPhase("failed");
  };
  if (!opened.ok) {
    const { error } = opened;
    showFailure(
      error instanceof KeysFileError ? { label: "锁屏密钥", fileName: KEYS_FILE } : opened.box,
      error,
    );
    return "failed";
  }
  // The files may have answered the opening before their worker had taken the boxes' locks and
  // checked what was read; should that fail, the vault is not open after all and nothing is saved.
  let failedLate = false;
  files.confirmed?.().catch((error: unknown) => {
    failedLate = true;
    showFailure(boxOf(error, boxes), error);
  });

  for (const box of opened.damaged) {
    if (box.when === "earlier") continue;
    console.warn(
      `The box file ${box.fileName} was damaged: ${box.framesAfterDamage} intact frames after the damage were cut off; the file as it was is kept as ${box.sideCopy}.`,
    );
  }
  try {
    const app = await renderApp(opened.damaged);
    if (failedLate) return "failed";
    root.render(app);
  } catch (error) {
    console.error("Cannot start the app:", error);
    root.render(
      <VaultFailureScreen
        title="无法启动密匣"
        failure={{
          kind: "other",
          reason: "启动时出错。",
          detail: error instanceof Error ? error.message : String(error),
        }}
        onRetry={retry}
      />,
    );
    markPhase("failed");
    return "failed";
  }
  markPhase("ready");
  return "ready";
}
