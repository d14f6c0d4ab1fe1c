/**
 * How the account lists draw their rows. Long lists are virtualised: only the rows on screen (and a
 * few beyond) exist. The plain mode draws every row; it is there so the benchmark can measure what
 * the virtualiser saves, and is never chosen by the app itself.
 */
export const AccountListSettings = {
  virtualize: true,
};
