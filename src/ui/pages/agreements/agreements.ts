import { AgreementPaths } from "../../../../protocol/api";
import { AppSettings } from "../../../config";

export interface Agreement {
  /** The web view's title. */
  title: string;
  /** The default address, on the agreement server. */
  url: string;
}

/** The two agreement documents at their default addresses. */
export const Agreements = {
  userAgreement: { title: "用户协议", url: AppSettings.agreementBaseUrl + AgreementPaths.userAgreement },
  privacyPolicy: { title: "隐私政策", url: AppSettings.agreementBaseUrl + AgreementPaths.privacyPolicy },
} as const satisfies Record<string, Agreement>;
