/**
 * The first module the page runs (index.html loads it ahead of the app's code): it claims the
 * vault's home, reads the four boxes on the page and starts the vault's worker, which locks and opens
 * them, while the rest of the app loads and starts. Start-up then opens the boxes through these
 * files and finds the work done. It imports nothing but the file names and the worker's client, so
 * it runs early.
 */
import { BOX_NAMES } from "../core/vault/box-names";
import { boxFileNames } from "../core/vault/format";
import { createOpfsBoxFiles } from "../platform/web/opfs-box-files";

/** The vault's home directory in the origin private file system. */
export const VAULT_HOME = "vault";

export const vaultFiles = createOpfsBoxFiles(VAULT_HOME, {
  ahead: Object.values(BOX_NAMES).map((name) => boxFileNames(name)),
});
