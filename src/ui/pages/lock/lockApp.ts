/**
 * Ending the unlocked state: the pending writes finish, the stores close (and with them the
 * vault's files), and the page starts over at the lock screen, so no opened record stays in memory.
 */
import { closeVault, whenVaultIdle } from "../../../core/vault";

let locking = false;

export async function lockApp(reload: () => void = () => location.reload()): Promise<void> {
  if (locking) return;
  locking = true;
  try {
    await whenVaultIdle();
    await closeVault();
  } catch (error) {
    console.error("locking: the vault did not close cleanly", error);
  }
  reload();
}
