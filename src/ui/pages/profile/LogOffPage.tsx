/*
 * Shows the reasons for leaving as radio buttons and sends the sign-off request from one button.
 * The chosen reason lives in this page's state and affects nothing but which radio is marked. A
 * press goes through `useOneRequestAtATime`, whose second value marks the button as busy. A good
 * reply leads to the logout and closes the page.
 */
import { useState } from "react";
import { ApiPaths, HttpGo } from "../../../core/http";
import { UserUtils } from "../../../core/session";
import { BtnType } from "../../kit/BtnType";
import { CommonBtn } from "../../kit/CommonBtn";
import { CommonUI } from "../../kit/CommonUI";
import { useOneRequestAtATime } from "../../kit/useOneRequestAtATime";
import { useRoute } from "../../nav/hooks";
import { showToast } from "../../overlay/toast";
import "./profile.css";

/** The reasons to choose from, in display order. */
const REASONS: ReadonlyArray<{ value: number; text: string }> = [
  { value: 1, text: "有多个账号/想注册新账号" },
  { value: 2, text: "不想用了" },
  { value: 3, text: "其他原因" },
];

/** The server hears the same request whichever reason is chosen. */
const SIGNOFF_NAME = "1";

/** "注销": asks the server to delete the account, then logs out. */
export function LogOffPage() {
  const route = useRoute();
  // Starts on the first reason, so one is marked from the beginning and no check for a missing
  // choice is needed before sending.
  const [reason, setReason] = useState(1);
  const [oneAtATime, sending] = useOneRequestAtATime();

  // Hands back the promise of the request so that `oneAtATime` can follow it. The logout is
  // started only once the server has accepted, and the page closes without waiting for it. If the
  // request fails, the error is logged, the user stays logged in and the page stays open.
  function _save() {
    return HttpGo.getInstance().post(
      ApiPaths.signoff,
      (data) => {
        console.log(`getData user_update data:${JSON.stringify(data) ?? "null"}`);
        showToast.success("我们将在24小时内未您注销账号");
        void UserUtils.loginOut();
        route.pop();
      },
      (message) => console.log(`error:${message}`),
      { params: { name: SIGNOFF_NAME } },
    );
  }

  // The shared `name` makes the radios one group for the browser, so arrow keys move between them,
  // while `reason` decides which one is marked.
  function _item(text: string, value: number) {
    return (
      <label key={value} className="logoff-reason">
        <input
          type="radio"
          name="logoff-reason"
          checked={reason === value}
          onChange={() => setReason(value)}
        />
        <span>{text}</span>
      </label>
    );
  }

  function buildCells() {
    return (
      <fieldset className="logoff-reasons">
        <legend className="logoff-heading">选择注销原因（必填）</legend>
        {REASONS.map(({ text, value }) => _item(text, value))}
      </fieldset>
    );
  }

  function buildContainer() {
    return (
      <main className="logoff-body">
        {buildCells()}
        <div className="logoff-save">
          <CommonBtn label="保存" type={BtnType.blue} busy={sending} onPress={() => oneAtATime(_save)} />
        </div>
      </main>
    );
  }

  return (
    <div className="profile-page">
      {CommonUI.getAppBarAllForColor("注销")}
      {buildContainer()}
    </div>
  );
}
