/**
 * The entry: open the vault (the four boxes, one after another), then start the app root. No page
 * exists until every box is open; a box that cannot be opened shows the failure screen instead.
 */
import { StrictMode } from "react";
import { AppSettings } from "./config";
import { setKeyDerivation } from "./core/lock/kdf";
import { lockSettings } from "./core/lock/lock-settings";
import { onVaultWriteFailure } from "./core/vault";
import { registerWebAppUpdates } from "./platform/web/app-updates";
import { browserClearing, withClipboardClearing } from "./platform/web/clearing-clipboard";
import { createLocalPreferences } from "./platform/web/preferences";
import { createWebServices } from "./platform/web/services";
import { deriveInWorker } from "./platform/web/worker-key-derivation";
import { vaultFiles } from "./startup/openEarly";
import { startApp } from "./startup/startApp";
import { VAULT_BOXES } from "./startup/vaultBoxes";

// The pages tell the user about a failed write; the console keeps every one, whoever else listens,
// from the first write on (opening a new vault already writes the default categories).
onVaultWriteFailure(({ box, operation, error }) =>
  console.error(`Vault write failed: ${box}.${operation}`, error),
);

// The lock password's key derivation takes a second or more on a phone: not on the page's thread.
setKeyDerivation(deriveInWorker);

// Every tab registers the service worker, also one that cannot open the vault: it too must start
// offline next time, and follow when another tab lets a new version take over.
const appUpdates = registerWebAppUpdates();

// The app's code loads while the vault opens; the splash needs none of it.
const appModule = import("./ui/app/MyApp");
appModule.catch(() => {}); // reported by renderApp below, if it is ever reached

void startApp({
  container: document.getElementById("root") as HTMLElement,
  files: vaultFiles,
  boxes: VAULT_BOXES,
  preferences: createLocalPreferences(),
  renderApp: async (damaged) => {
    const { MyApp } = await appModule;
    const services = createWebServices(appUpdates, { adDemoEvents: AppSettings.adDemoEvents });
    await lockSettings.load(services.preferences);
    return (
      <StrictMode>
        <MyApp
          services={{
            ...services,
            clipboard: withClipboardClearing(
              services.clipboard,
              browserClearing(() => lockSettings.clipboardClearMs),
            ),
            vaultFiles,
          }}
          damagedBoxes={damaged}
        />
      </StrictMode>
    );
  },
});
