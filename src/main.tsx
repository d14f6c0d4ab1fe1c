/**
 * The entry: open the vault (the four boxes, one after another), then start the app root. No page
 * exists until every box is open; a box that cannot be opened shows the failure screen instead.
 */
import { StrictMode } from "react";
import { onVaultWriteFailure } from "./core/vault";
import { createOpfsBoxFiles } from "./platform/web/opfs-box-files";
import { createWebServices } from "./platform/web/services";
import { startApp } from "./startup/startApp";
import { VAULT_BOXES } from "./startup/vaultBoxes";
import { MyApp } from "./ui/MyApp";

/** The vault's home directory in the origin private file system. */
const VAULT_HOME = "vault";

void startApp({
  container: document.getElementById("root") as HTMLElement,
  files: createOpfsBoxFiles(VAULT_HOME),
  boxes: VAULT_BOXES,
  onVaultOpen: () => {
    // The pages tell the user; the console keeps every failure whoever else listens.
    onVaultWriteFailure(({ box, operation, error }) =>
      console.error(`Vault write failed: ${box}.${operation}`, error),
    );
  },
  renderApp: () => (
    <StrictMode>
      <MyApp services={createWebServices()} />
    </StrictMode>
  ),
});
