/**
 * The login prompt the home shell shows on `GoLoginEvent`. The prompt itself (a dialog offering
 * the login page) comes with the login work, which replaces this body; until then it shows nothing
 * and settles with no answer, as a prompt dismissed without a choice does.
 */
export function showLoginDialog(): Promise<boolean | undefined> {
  return Promise.resolve(undefined);
}
