// What the app and the reference server must agree on: where the API lives and what it is called.
// Both sides import this module; nothing else is shared between src/ and server/.

/** The API's path on the production host; every endpoint below is relative to it. */
export const API_BASE_PATH = "/@brenmar$user@example.com";

export const ApiPaths = {
  captcha: "/api/app/mini/captcha",
  phoneLogin: "/api/app/mini/phone",
  passwordLogin: "/api/app/mini/code",
  logout: "/api/app/mini/user/logout",
  signoff: "/api/app/mini/user/signoff",
  updateUser: "/api/app/mini/user/update",
  accountInfo: "/api/app/mini/account/info",
  qiniuToken: "/api/app/mini/qiniu/token",
  aboutUs: "/api/app/mini/my/aboutus",
  /** The action interface answers at the bare base URL, told apart by its "action" parameter. */
  actions: "",
} as const;

export const Actions = { autoRegister: "AppautoReg", feedback: "Faceback" } as const;

/** The two agreement pages, relative to the agreement server's root address. */
export const AgreementPaths = { privacyPolicy: "yszc.php?cid=13", userAgreement: "yszc.php?cid=14" } as const;

/** The envelope's "status" values that the client treats specially; any other non-zero one is a failure. */
export const EnvelopeStatus = { ok: 0, notLoggedIn: 401, loginRequired: 403, message: 2001 } as const;
