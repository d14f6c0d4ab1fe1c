import type { FastifyPluginAsync } from "fastify";
import { AgreementPaths, ApiPaths } from "../../protocol/api";
import { ok } from "../envelope";

const about: FastifyPluginAsync = async (app) => {
  const ctx = app.mixia;
  app.post(ApiPaths.aboutUs, async () => {
    // A configured root wins; otherwise the links point at the server's own address, asked for on
    // each request.
    const root = ctx.settings.agreementRoot ?? ctx.address();
    return ok({
      privacyPolicyUrl: root + AgreementPaths.privacyPolicy,
      userAgreementUrl: root + AgreementPaths.userAgreement,
      copyright: `© ${new Date(ctx.now()).getUTCFullYear()} 密匣 版权所有`,
    });
  });
};

export default about;
