/**
 * Start-up: open the vault, then start the app. Nothing of the app is built until every box is open;
 * while they open a splash shows, and if one cannot be opened the failure screen takes the app's
 * place for good (its "重试" reloads the page, which starts over).
 */
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { finishInterruptedRestore, VAULT_BOX_NAMES } from "../core/vault";
import type { BoxFiles } from "../platform/ports";
import { requestPersistentStorage } from "../platform/web/storage-persistence";
import { describeOpenFailure } from "./failureText";
import { type DamagedBox, openVault, type VaultBox, type VaultOpenResult } from "./openVault";
import { StartupSplash } from "./StartupSplash";
import { VaultFailureScreen } from "./VaultFailureScreen";

export type StartupPhase = "opening" | "ready" | "failed";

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
}

/** The phase on the document element, for whoever needs to know from outside (browser tests). */
function markPhase(phase: StartupPhase): void {
  document.documentElement.dataset.startup = phase;
}

export async function startApp(options: StartAppOptions): Promise<StartupPhase> {
  const { container, files, boxes, renderApp } = options;
  const retry = options.retry ?? (() => location.reload());
  void requestPersistentStorage();
  const root = createRoot(container);
  markPhase("opening");
  root.render(<StartupSplash />);

  // A restore the last run could not finish is completed (or undone) before any box opens.
  const opened = await finishInterruptedRestore(files, VAULT_BOX_NAMES).then(
    () =>
      openVault(files, boxes, (box, index) =>
        root.render(<StartupSplash progress={{ label: box.label, index, total: boxes.length }} />),
      ),
    (error: unknown): VaultOpenResult => ({ ok: false, box: boxes[0] as VaultBox, error }),
  );
  if (!opened.ok) {
    const { box, error } = opened;
    console.error(`Cannot open the box ${box.fileName}:`, error);
    root.render(
      <VaultFailureScreen
        box={{ label: box.label, fileName: box.fileName }}
        failure={describeOpenFailure(error)}
        onRetry={retry}
      />,
    );
    markPhase("failed");
    return "failed";
  }

  for (const box of opened.damaged) {
    console.warn(
      `The box file ${box.fileName} was damaged: ${box.framesAfterDamage} intact frames after the damage were cut off; the file as it was is kept as ${box.sideCopy}.`,
    );
  }
  try {
    root.render(await renderApp(opened.damaged));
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
