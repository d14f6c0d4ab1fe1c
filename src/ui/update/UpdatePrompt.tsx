import { useEffect, useState, useSyncExternalStore } from "react";
import { whenVaultIdle } from "../../core/vault";
import type { AppUpdates } from "../../platform/ports";
import { navStack } from "../nav/navigator";
import { hideLoading, showLoading } from "../overlay/loading";
import { showToast } from "../overlay/toast";
import { applyUpdateWhenSafe } from "./applyUpdate";
import { hasTypedInput, watchTypedInput } from "./typedInput";
import { hasUnsavedForm } from "./unsavedForms";
import "./update.css";

/** Typed text, or a form changed in any other way: what a reload would drop. */
const hasUnsavedInput = () => hasTypedInput() || hasUnsavedForm();

/** Whether a dialog or sheet is open over the pages (the top layer of the stack is not a page). */
const layerOpen = () => {
  const { layers } = navStack.getSnapshot();
  return layers.length > 0 && layers[layers.length - 1].kind !== "page";
};

/** If the new version has not reloaded the app by then, the prompt can be tapped again. */
const RELOAD_WAIT_MS = 10_000;

/** "有新版本，点击更新": shown in the lower middle once a new version waits; a tap lets it take over. */
export function UpdatePrompt({ updates }: { updates: AppUpdates }) {
  const available = useSyncExternalStore(updates.onAvailable, updates.isAvailable);
  // Under a dialog or sheet, as the page under it is: neither seen over it nor tapped through it.
  const covered = useSyncExternalStore(navStack.subscribe, layerOpen);
  const [applying, setApplying] = useState(false);
  useEffect(watchTypedInput, []);

  if (!available) return null;

  async function update() {
    if (applying) return;
    setApplying(true);
    // The mask keeps taps (and so new writes) out until the reload.
    showLoading("正在更新");
    try {
      const outcome = await applyUpdateWhenSafe(updates, { hasTypedInput: hasUnsavedInput, whenVaultIdle });
      if (outcome === "applied") {
        await new Promise((resolve) => setTimeout(resolve, RELOAD_WAIT_MS));
        console.warn("The new version did not take over in time.");
      } else showToast.info("请先保存或退出正在编辑的内容，再点击更新");
    } catch (error) {
      console.error("The update could not be applied.", error);
      showToast.error("更新失败，请稍后再试");
    } finally {
      hideLoading();
      setApplying(false);
    }
  }

  return (
    <button
      type="button"
      className="update-prompt"
      onClick={() => void update()}
      disabled={applying}
      hidden={covered}
      inert={covered}
    >
      有新版本，点击更新
    </button>
  );
}
