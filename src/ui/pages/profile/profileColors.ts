/** The dark blue of the profile rows and the log-off reasons, as of the login card. */
export const PROFILE_CARD_COLOR = "#2D53AA";
