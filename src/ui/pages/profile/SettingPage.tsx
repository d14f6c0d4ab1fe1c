import { useEffect, useState } from "react";
import { version } from "../../../../package.json";
import { UserUtils } from "../../../core/session";
import { AppConfig } from "../../AppConfig";
import { BtnType } from "../../kit/BtnType";
import { CommonBtn } from "../../kit/CommonBtn";
import { CommonUI } from "../../kit/CommonUI";
import { useRoute } from "../../nav/hooks";
import { NavigatorUtils } from "../../nav/NavigatorUtils";
import "./profile.css";

const DESCRIPTION =
  "密匣是一款帮助用户记录各类账号和密码的小工具。官方不会对用户内容进行保存,用户更放心。并且为用户提供生成密码服务。";

/** "设置": the version and what the app is; for a logged-in user the logout and the way to log-off. */
export function SettingPage() {
  const route = useRoute();
  // Whether the logout controls show is read once, as the page is built.
  const [loggedIn, setLoggedIn] = useState(false);

  useEffect(() => {
    let shown = true;
    void UserUtils.isLogin().then((login) => shown && setLoggedIn(login));
    return () => {
      shown = false;
    };
  }, []);

  // Nothing to load.
  function initData() {}
  initData();

  function loginOut() {
    // The server answers later; the page does not wait for it.
    void UserUtils.loginOut();
    route.pop();
  }

  function buildCells() {
    return (
      <div className="setting-info">
        <img src={AppConfig.ic_launcher_png} alt="" width={72} height={72} draggable={false} />
        <p className="setting-version">版本号：V{version}</p>
        <p className="setting-description">{DESCRIPTION}</p>
      </div>
    );
  }

  function buildContainer() {
    return (
      <main className="setting-card">
        {buildCells()}
        {loggedIn && (
          <div className="setting-actions">
            <CommonBtn label="退出登录" type={BtnType.fullApptheme} onPress={loginOut} />
            <button type="button" className="setting-logoff" onClick={() => void NavigatorUtils.goLogOff()}>
              注销账号
            </button>
          </div>
        )}
      </main>
    );
  }

  return (
    <div className="profile-page">
      {CommonUI.getAppBarAllForColor("设置")}
      {buildContainer()}
    </div>
  );
}
