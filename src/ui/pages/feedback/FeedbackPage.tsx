/*
 * Draws a form for a suggestion and an optional contact, and posts both with the app's signing
 * key. Opening the page also sends a registration request, whose answer is saved as the user
 * record; a submit reads that record back from UserUtils and signs with it. The two requests do
 * not wait for each other, so a submit uses whatever record is stored at that moment, possibly
 * none. A successful post closes the page with the result "success", while the page's error
 * callbacks only log and leave the form as it stands.
 */
import { useEffect } from "react";
import { AppSettings } from "../../../config";
import { ApiPaths, HttpGo, maskSecrets } from "../../../core/http";
import { InstanceUtils } from "../../../core/ids";
import { UserInfo, UserUtils } from "../../../core/session";
import { BtnType } from "../../kit/BtnType";
import { CommonBtn } from "../../kit/CommonBtn";
import { CommonUI } from "../../kit/CommonUI";
import { KitColors } from "../../kit/colors";
import { NameInputWdiget } from "../../kit/NameInputWdiget";
import { useTextEditingController } from "../../kit/TextEditingController";
import { useOneRequestAtATime } from "../../kit/useOneRequestAtATime";
import { useTextField } from "../../kit/useTextField";
import { useRoute } from "../../nav";
import { showToast } from "../../overlay/toast";
import { autoRegisterParams, contentLengthProblem, feedbackParams } from "./feedbackRequest";
import "./feedback.css";

const CONTENT_HINT = "如果您有好的想法和对这个产品的建议 在这里都说出来吧...";

/**
 * Params can carry the user's token and a signature, so they pass through maskSecrets before they
 * reach the console.
 */
const paramsLine = (params: object) => `params:${maskSecrets(JSON.stringify(params))}`;

/** "意见反馈": registers the device on opening, then sends the suggestion signed with the stored record. */
export function FeedbackPage() {
  const route = useRoute();
  const content = useTextEditingController();
  const contact = useTextEditingController();
  const contentField = useTextField<HTMLTextAreaElement>({ controller: content, submitOnEnter: true });
  const [oneAtATime, sending] = useOneRequestAtATime();

  // The empty dependency list ties the registration to mounting; without it every keystroke's
  // render would send another one.
  useEffect(() => {
    initToken();
  }, []);

  async function _save() {
    const text = content.text;
    // The length is judged on the text as typed, while feedbackParams trims it afterwards, so the
    // text sent can be shorter than the one checked here.
    const problem = contentLengthProblem(text);
    if (problem === "tooShort") return void showToast.info("反馈内容长度不能少于6个汉字");
    if (problem === "tooLong") return void showToast.info("反馈内容长度不能超过于500个汉字");
    // Read at submit time rather than on render, so a record saved by the registration in the
    // meantime is picked up. Without a record feedbackParams leaves out the request id and
    // signature made ready below.
    const user = await UserUtils.getUserInfo();
    const params = feedbackParams(text, contact.text, user, requestId(), AppSettings.signKey);
    console.log(paramsLine(params));
    await HttpGo.getInstance().post(
      ApiPaths.actions,
      (data) => {
        console.log(`getData  data:${JSON.stringify(data)}`);
        showToast.success("反馈成功");
        route.pop("success");
      },
      (message) => console.log(`error:${message}`),
      { params },
    );
  }

  /** The suggestion, six lines high, no length limit; the keyboard's Enter drops the focus. */
  function _buildHuodongEdit() {
    return (
      <textarea
        ref={contentField.ref}
        className="feedback-content"
        aria-label="反馈内容"
        placeholder={CONTENT_HINT}
        rows={6}
        enterKeyHint="done"
        value={contentField.value}
        onChange={contentField.onChange}
        onSelect={contentField.onSelect}
        onCompositionStart={contentField.onCompositionStart}
        onCompositionEnd={contentField.onCompositionEnd}
        onKeyDown={contentField.onKeyDown}
      />
    );
  }

  function buildCells() {
    return (
      <div className="feedback-card">
        {_buildHuodongEdit()}
        <p className="feedback-label">
          联系方式<small>(非必填)</small>
        </p>
        <NameInputWdiget
          controller={contact}
          hint="请输入手机号码"
          color={KitColors.pageBackground}
          ariaLabel="联系方式"
        />
      </div>
    );
  }

  function _buildContainer() {
    return (
      <main className="feedback-body">
        {buildCells()}
        <CommonBtn
          label="提交"
          type={BtnType.fullApptheme}
          width="100%"
          busy={sending}
          onPress={() => oneAtATime(_save)}
        />
      </main>
    );
  }

  return (
    <div className="feedback-page">
      {CommonUI.getAppBarAllForColor("意见反馈")}
      {_buildContainer()}
    </div>
  );
}

/** `initToken`: one automatic registration per opening; its record replaces the stored one. */
function initToken(): void {
  // Each opening gets its own request id, which is also part of the signed text.
  const params = autoRegisterParams(requestId(), AppSettings.signKey);
  console.log(paramsLine(params));
  // Not awaited, so the form can be used while the registration is still under way.
  void HttpGo.getInstance().get(
    (data) => {
      console.log(`getData  data:${maskSecrets(JSON.stringify(data))}`);
      return UserUtils.saveUserInfo(UserInfo.fromJson(data));
    },
    (message) => console.log(`error:${message}`),
    params,
  );
}

/**
 * The functions above use this constant before its place in the module, which works because they
 * run only after the whole module has been evaluated.
 */
const requestId = () => InstanceUtils.getInstance().requestId();
