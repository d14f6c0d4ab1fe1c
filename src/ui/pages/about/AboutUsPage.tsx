/*
 * Draws the about page from a version built into the bundle, two agreement links and data fetched
 * after mounting. One effect starts a login check and a server request side by side; each fills
 * its own state whenever it answers, so the page is drawn at once and completed later. The
 * server's answer also goes through `getInfo` into the app's configuration, which outlives the
 * page.
 */
import { useEffect, useState } from "react";
import { version } from "../../../../package.json";
import { ApiPaths, HttpGo } from "../../../core/http";
import { AppConfigUtils, UserUtils } from "../../../core/session";
import { AssetGenImage } from "../../kit/AssetGenImage";
import { CommonUI } from "../../kit/CommonUI";
import { MineCell } from "../../kit/MineCell";
import { MVStyle } from "../../kit/MVStyle";
import { NavigatorUtils } from "../../nav/NavigatorUtils";
import { Agreements } from "../agreements/agreements";
import { AboutusInfo } from "./AboutusInfo";
import "./about.css";

/** "关于我们": the version, the two agreements, the way to account deletion and the server's copyright line. */
export function AboutUsPage() {
  const [info, setInfo] = useState<AboutusInfo | undefined>(undefined);
  // Whether "用户注销" shows is decided once, as the page is built.
  const [loggedIn, setLoggedIn] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late no longer sets state. It does not cancel
    // the request: `getInfo` still saves the addresses.
    let shown = true;
    void UserUtils.isLogin().then((login) => shown && setLoggedIn(login));
    void getInfo((next) => shown && setInfo(next));
    return () => {
      shown = false;
    };
  }, []);

  const initVersion = () => `版本号：V${version}`;
  // Opens the address fixed in `Agreements`, not the one `getInfo` saves, so the link works before
  // or without the server's answer.
  const invokeToUserPrivacy = () =>
    void NavigatorUtils.goWeb(Agreements.userAgreement.url, Agreements.userAgreement.title);
  const invokeToPrivacy = () =>
    void NavigatorUtils.goWeb(Agreements.privacyPolicy.url, Agreements.privacyPolicy.title);

  const buildCells = () => (
    <div className="about-card">
      <MineCell title="用户协议" onPress={invokeToUserPrivacy} />
      <MineCell title="隐私政策" onPress={invokeToPrivacy} />
      {loggedIn && <MineCell title="用户注销" onPress={() => void NavigatorUtils.goLogOff()} />}
    </div>
  );

  const buildContainer = () => (
    <main className="about-body">
      <img className="about-logo" src={AssetGenImage.icLauncher} alt="密匣" width={80} height={80} />
      <p className="about-version" style={MVStyle.grayTextStyle(14)}>
        {initVersion()}
      </p>
      {buildCells()}
      <p className="about-copyright" style={MVStyle.grayTextStyle(12)}>
        {info?.copyright ?? "版权所有"}
      </p>
    </main>
  );

  return (
    <div className="about-page">
      {CommonUI.getAppBarAllForColor("关于我们")}
      {buildContainer()}
    </div>
  );
}

/** `getInfo`: the server's record; its agreement addresses are kept for the login page's links. */
function getInfo(show: (info: AboutusInfo) => void): Promise<unknown> {
  return HttpGo.getInstance().post(
    ApiPaths.aboutUs,
    (data) => {
      console.log(`AboutUsPage getData${JSON.stringify(data)}`);
      // Data that is not an object gives a record with every field absent, so the steps below
      // still run.
      const info = AboutusInfo.fromJson(data);
      AppConfigUtils.savePrivacyPolicyUrl(info.privacyPolicyUrl ?? "");
      AppConfigUtils.saveUserAgreementUrl(info.userAgreementUrl ?? "");
      show(info);
    },
    (message) => console.log(`User_user_info error:${message}`),
  );
}
