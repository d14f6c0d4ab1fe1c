/**
 * Fired after a vault write failed and was undone in memory: every accounts page reads the stores
 * again, so nothing on screen still shows the change that did not reach the file.
 */
export class AccountsReloadAll {}
