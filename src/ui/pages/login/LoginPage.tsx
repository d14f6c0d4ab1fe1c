/*
 * Lets the user sign in with one of two pairs of fields, which share one card, one agreement box
 * and one login button. The texts live in controllers that the page holds, so they are read only
 * when a code is requested or the button is pressed. On a login the fields are copied, checked,
 * turned into a path and parameters by the helpers in loginForm, and posted. A good answer is
 * turned into a LoginResp, stored and announced through the event bus before the route pops.
 * Values that are needed outside rendering, such as the running request, sit in refs.
 */
import { type MouseEvent, useEffect, useRef, useState } from "react";
import { AppSettings } from "../../../config";
import { eventBus, LoginEvent } from "../../../core/events";
import { HttpGo, maskSecrets } from "../../../core/http";
import { AppConfigUtils, LoginResp, UserUtils } from "../../../core/session";
import { AppConfig } from "../../AppConfig";
import { BtnType } from "../../kit/BtnType";
import { CommonBtn } from "../../kit/CommonBtn";
import { CommonInputCodeWdiget, type CommonInputCodeWdigetState } from "../../kit/CommonInputCodeWdiget";
import { CommonInputWdiget } from "../../kit/CommonInputWdiget";
import { CommonUI } from "../../kit/CommonUI";
import { RoundCheckBox } from "../../kit/RoundCheckBox";
import { useTextEditingController } from "../../kit/TextEditingController";
import { TextInputType } from "../../kit/TextInputType";
import { useRoute } from "../../nav/hooks";
import { NavigatorUtils } from "../../nav/NavigatorUtils";
import { showToast } from "../../overlay/toast";
import { ScreenAdapter } from "../../screen";
import { blurOnBackgroundTap } from "../accounts/blurOnBackground";
import { Agreements } from "../agreements/agreements";
import {
  _valifyParmas,
  type LoginFields,
  LoginType,
  loginRequest,
  NUMBER_LENGTH,
  PASSWORD_MAX,
  PHONE_LENGTH,
  smsCodeProblem,
} from "./loginForm";
import { saveRememberedLogin } from "./rememberedLogin";
import "./login.css";

/** The card fills the screen but for the logo and the greeting above it. */
const CARD_HEIGHT_OFFSET = 260;

/**
 * The fields' pictures, by the kind of input they stand beside.
 */
const icons = {
  phone: "static/images/mine/login_input_phone.png",
  user: "static/images/mine/login_input_user.png",
  code: "static/images/mine/login_input_code.png",
  pwd: "static/images/mine/login_input_pwd.png",
} as const;

/** Signs in by user number and password or by phone number and SMS code; closes with "success". */
export function LoginPage() {
  const route = useRoute();
  const [mode, setMode] = useState<LoginType>(LoginType.AccountLogin);
  const [agreed, setAgreed] = useState(false);
  // False until the stored setting has been read. It is a ref because nothing on the page shows
  // it; only the login reads it.
  const remember = useRef(false);
  const phone = useTextEditingController();
  const code = useTextEditingController();
  const number = useTextEditingController();
  const password = useTextEditingController();
  const codeField = useRef<CommonInputCodeWdigetState>(null);
  const fields = useRef<LoginFields>({ phone: "", code: "", number: "", password: "" });
  // Follows the mode on each render. The effect below runs once and would otherwise see the mode
  // of the first render, even if the user has switched while the stored number was being read.
  const modeNow = useRef(mode);
  modeNow.current = mode;
  // One login request at a time: a second tap while the first is under way is not a second login.
  const loggingIn = useRef(false);

  useEffect(() => {
    // Cleared when the page goes away, so a late answer no longer writes to the controller.
    let live = true;
    // The remembered number goes into the phone field only in phone mode.
    async function getSaveStatus() {
      const [saved, name] = await Promise.all([UserUtils.isSavePwd(), UserUtils.getConfSavePwdUsername()]);
      if (!live) return;
      remember.current = saved;
      if (modeNow.current === LoginType.PhoneLogin) phone.text = name;
    }
    void getSaveStatus();
    return () => {
      live = false;
    };
  }, [phone]);

  // Only an HTMLElement is known to have `blur`; `activeElement` may also be null or another kind
  // of element.
  function dropFocus() {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }

  // Both labels call this, and it flips the mode instead of setting a given one. The updater form
  // works from the latest mode, not from the one this render saw.
  function switchMode() {
    setMode((m) => (m === LoginType.PhoneLogin ? LoginType.AccountLogin : LoginType.PhoneLogin));
  }

  // Needs the agreement and the phone number, but not the rest of the form, so it has its own
  // check and does not use _valifyParmas.
  function getSmsCode() {
    const mobile = phone.text;
    const problem = smsCodeProblem(agreed, mobile);
    if (problem) {
      showToast.error(problem);
      return;
    }
    void HttpGo.getInstance().post(
      "/api/app/mini/captcha",
      () => {
        showToast.success("验证码发送成功");
        // The countdown starts only once the code was sent, so after a failure the user need not
        // wait for it. The ref is empty if the user has switched to the password mode meanwhile,
        // as the code field is then not rendered.
        codeField.current?.reGetCountdown();
      },
      () => showToast.error("验证码发送失败"),
      { params: { mobile } },
    );
  }

  // Serves both modes despite its name; `mode` decides which fields are checked and which request
  // is sent.
  function loginPhone() {
    // One copy of the texts is used for the check, the remembered login and the request, so all
    // three see the same values even if the user goes on typing.
    fields.current = { phone: phone.text, code: code.text, number: number.text, password: password.text };
    dropFocus();
    const problem = _valifyParmas(mode, agreed, fields.current);
    if (problem) {
      showToast.error(problem);
      return;
    }
    if (loggingIn.current) return;
    // Set after the checks, so a form that was turned down does not block the next tap.
    loggingIn.current = true;
    // Not awaited: the login goes ahead whether or not this write succeeds, and a failure is just
    // logged.
    saveRememberedLogin(remember.current, mode, fields.current).catch((error: unknown) =>
      console.log(`remembered login not saved: ${error}`),
    );
    const { path, params } = loginRequest(mode, fields.current);
    void HttpGo.getInstance()
      .post(
        path,
        (data) => {
          // JSON.stringify gives undefined for undefined, hence the "null". The answer holds the
          // login token, so it must go through maskSecrets before it is logged.
          console.log(`loginPhone data:${maskSecrets(JSON.stringify(data) ?? "null")}`);
          const token = (data as { token?: unknown } | null)?.token;
          // An array and null are also "object" to typeof, so both are ruled out by name. Throwing
          // here comes before the storing, the event and the pop, so a malformed answer does not
          // pass for a login.
          if (token === null || typeof token !== "object" || Array.isArray(token)) {
            throw new Error('the login answer holds no "token" object');
          }
          const resp = LoginResp.fromJson(token);
          const stored = Promise.all([UserUtils.setLogin(), UserUtils.saveUserLoginInfo(resp)]);
          stored.catch((error: unknown) => console.log(`login not stored: ${error}`));
          showToast.success("登录成功");
          eventBus.fire(new LoginEvent(true));
          // The caller of this route receives "success"; a user who merely goes back does not
          // produce it.
          route.pop("success");
        },
        (message) => {
          console.log(`loginPhone error:${message}`);
          showToast.error("登录失败");
        },
        { params },
      )
      .finally(() => {
        // Runs after a success and after a failure alike; without it a failed login could not be
        // tried again.
        loggingIn.current = false;
      });
  }

  // `stored` is a read already under way. If it fails or gives no address, undefined or empty, the
  // built-in one is opened, so the link still leads somewhere. The title comes from `fallback` in
  // either case.
  async function openAgreement(
    stored: Promise<string | undefined>,
    fallback: { title: string; url: string },
  ) {
    let url: string | undefined;
    try {
      url = await stored;
    } catch (error) {
      console.log(`agreement address not read: ${error}`);
    }
    void NavigatorUtils.goWeb(url ? url : fallback.url, fallback.title);
  }
  const invokeToUserPrivacy = () =>
    openAgreement(AppConfigUtils.getUserAgreementUrl(), Agreements.userAgreement);
  const invokeToPrivacy = () => openAgreement(AppConfigUtils.getPrivacyPolicyUrl(), Agreements.privacyPolicy);

  // `||` also covers a height of 0 from ScreenAdapter, which would otherwise make the card's
  // height negative.
  const screenHeight = ScreenAdapter.getScreenHeight() || window.innerHeight;
  // At least that high; on a screen too small for the fields it grows to hold them.
  const cardHeight = screenHeight - CARD_HEIGHT_OFFSET;

  function _logoWidget() {
    return (
      <div className="login-logo">
        <img src={AppConfig.ic_launcher_png} alt="" width={72} height={72} draggable={false} />
        <h1 className="login-welcome">欢迎来到{AppSettings.displayName}</h1>
      </div>
    );
  }

  function _buildChoiceLogin() {
    const label = (text: string, active: boolean) => (
      <button
        type="button"
        className="login-mode"
        data-active={active}
        aria-pressed={active}
        onClick={switchMode}
      >
        {text}
      </button>
    );
    return (
      <div className="login-modes">
        {label("密码登录", mode === LoginType.AccountLogin)}
        <span className="login-mode-bar" aria-hidden="true">
          |
        </span>
        {label("验证码登录", mode === LoginType.PhoneLogin)}
      </div>
    );
  }

  // The `key` matters here and in the builders below: the phone and the number field are the same
  // component in the same place, and without different keys React would carry one's inner state
  // over to the other when the mode changes.
  function _buildPhoneEdit() {
    return (
      <CommonInputWdiget
        key="phone"
        hint="请输入手机号"
        icon={icons.phone}
        onChanged={() => {}}
        controller={phone}
        inputType={TextInputType.phone}
        maxLength={PHONE_LENGTH}
      />
    );
  }

  function _buildNumberEdit() {
    return (
      <CommonInputWdiget
        key="number"
        hint="请输入编号"
        icon={icons.user}
        onChanged={() => {}}
        controller={number}
        inputType={TextInputType.phone}
        maxLength={NUMBER_LENGTH}
      />
    );
  }

  function _buildCodeEdit() {
    return (
      <CommonInputCodeWdiget
        key="code"
        ref={codeField}
        controller={code}
        icon={icons.code}
        onGetCode={getSmsCode}
      />
    );
  }

  function _buildPwdEdit() {
    return (
      <CommonInputWdiget
        key="pwd"
        hint="请输入密码"
        icon={icons.pwd}
        onChanged={() => {}}
        controller={password}
        maxLength={PASSWORD_MAX}
        obscureText
      />
    );
  }

  // Upper field: the phone number, or the user number for a password login.
  function _buildCommendEdit() {
    return mode === LoginType.PhoneLogin ? _buildPhoneEdit() : _buildNumberEdit();
  }

  // Lower field: the SMS code, or the password.
  function _buildSwithLogin() {
    return mode === LoginType.PhoneLogin ? _buildCodeEdit() : _buildPwdEdit();
  }

  function _buildEditWidget() {
    return (
      <div className="login-fields">
        {_buildCommendEdit()}
        {_buildSwithLogin()}
      </div>
    );
  }

  function _buildPrivacy() {
    const link = (text: string, open: () => void) => (
      <button
        type="button"
        className="login-link"
        onClick={(event: MouseEvent) => {
          // Without this the click would go on to the row around the link and flip the agreement
          // box.
          event.stopPropagation();
          void open();
        }}
      >
        {text}
      </button>
    );
    return (
      // The whole row flips the box; the links open their documents instead.
      // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the check box inside takes the keyboard
      <div className="login-privacy" onClick={() => setAgreed((a) => !a)}>
        <RoundCheckBox value={agreed} onChanged={setAgreed} ariaLabel="同意用户协议与隐私政策" />
        <span className="login-privacy-text">登录代表同意</span>
        {link("《用户协议》", invokeToUserPrivacy)}
        {link("《隐私政策》", invokeToPrivacy)}
      </div>
    );
  }

  function _buildLoginBtn() {
    return <CommonBtn label="立即登录" type={BtnType.fullApptheme} onPress={loginPhone} margin="8px 0 0" />;
  }

  return (
    <div className="login-page">
      {CommonUI.getAppBarAllForColor("")}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a tap beside the fields only hides the keyboard */}
      <main className="login-body" onClick={blurOnBackgroundTap}>
        {_logoWidget()}
        <section className="login-card" aria-label="登录" style={{ minHeight: cardHeight }}>
          {_buildChoiceLogin()}
          {_buildEditWidget()}
          {_buildPrivacy()}
          {_buildLoginBtn()}
        </section>
      </main>
    </div>
  );
}
