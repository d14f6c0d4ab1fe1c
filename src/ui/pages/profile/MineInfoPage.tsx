/*
 * Loads the logged-in user's record, shows it, and lets the nickname be changed. The record sits
 * in a ref and the nickname in a text controller, so a change to the record must be followed by
 * `redraw` to become visible. `getData` runs once at the start and fills both; `_save` sends the
 * controller's text, fires `ModifyUserNameEvent` and closes the page. Other pages learn of a
 * loaded record through `UserInfoEvent`.
 */
import { useEffect, useReducer, useRef } from "react";
import { eventBus, ModifyUserNameEvent, UserInfoEvent } from "../../../core/events";
import { ApiPaths, HttpGo, maskSecrets } from "../../../core/http";
import { UserInfo } from "../../../core/session";
import { useEvent } from "../../hooks/useEvent";
import { BtnType } from "../../kit/BtnType";
import { CommonBtn } from "../../kit/CommonBtn";
import { CommonUI } from "../../kit/CommonUI";
import { FadeCacheImage } from "../../kit/FadeCacheImage";
import { NoBorderInputWidget } from "../../kit/NoBorderInputWidget";
import { type TextEditingController, useTextEditingController } from "../../kit/TextEditingController";
import { useRoute } from "../../nav/hooks";
import { showToast } from "../../overlay/toast";
import { blurOnBackgroundTap } from "../accounts/blurOnBackground";
import { PROFILE_CARD_COLOR } from "./profileColors";
import "./profile.css";

const NICKNAME_MAX = 20;

/** "我的信息": the avatar, the nickname (editable) and the phone number of the logged-in user. */
export function MineInfoPage() {
  const route = useRoute();
  // Writing to this ref does not render by itself; `redraw` has to follow.
  const record = useRef<UserInfo | undefined>(undefined);
  const nickname = useTextEditingController();
  // The counter's value is not used. It differs after each call, which is what makes React render
  // again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Tells a late reply whether the page is still there.
  const shown = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the two requests go out once, at the page's start
  useEffect(() => {
    // Set again here because the cleanup leaves it false: if React runs the effect a second time,
    // as Strict Mode does in development, replies would otherwise never redraw.
    shown.current = true;
    getData();
    return () => {
      shown.current = false;
    };
  }, []);

  // Puts a copy of the record with an empty user name in place of the old one. The nickname field
  // keeps its text, as that belongs to the controller. Before the record has arrived there is
  // nothing to change.
  useEvent(ModifyUserNameEvent, () => {
    if (!record.current) return;
    record.current = new UserInfo({ ...record.current.toJson(), username: "" });
    redraw();
  });

  // The two requests are independent and may answer in either order. The first fills the record
  // and the nickname field; the reply to the second is only logged. `UserInfoEvent` is fired even
  // if the page has been left meanwhile, and only the redraw depends on `shown`.
  function getData() {
    const http = HttpGo.getInstance();
    void http.post(
      ApiPaths.accountInfo,
      (data) => {
        console.log(`MineInfoPage getData ${maskSecrets(JSON.stringify(data) ?? "null")}`);
        const info = UserInfo.fromJson(data);
        record.current = info;
        nickname.text = info.username ?? "";
        eventBus.fire(new UserInfoEvent());
        if (shown.current) redraw();
      },
      (message) => console.log(`error:${message}`),
    );
    void http.post(
      ApiPaths.qiniuToken,
      (data) => console.log(`qiniu  data:${maskSecrets(JSON.stringify(data) ?? "null")}`),
      (message) => console.log(`error:${message}`),
    );
  }

  // The event goes out before the page closes; `MinePage` listens for it and fetches the record
  // again. On failure the error is logged and the page stays open with the typed text, so the user
  // can press again.
  function _save() {
    void HttpGo.getInstance().post(
      ApiPaths.updateUser,
      (data) => {
        console.log(`getData user_update data:${JSON.stringify(data) ?? "null"}`);
        showToast.success("修改成功");
        eventBus.fire(new ModifyUserNameEvent(""));
        route.pop();
      },
      (message) => console.log(`error:${message}`),
      { params: { name: nickname.text } },
    );
  }

  // Choosing a new picture is not offered.
  function changeHead() {}

  // Also drawn before the reply has come: `info` is then undefined, the phone number is blank and
  // the avatar is built without an address.
  function buildCells() {
    const info = record.current;
    return (
      <>
        <button type="button" className="profile-avatar" aria-label="头像" onClick={changeHead}>
          {FadeCacheImage.buildBorder(info?.avatar)}
        </button>
        {_item("昵称", "", { canEdit: true, controller: nickname })}
        {_item("手机号码", info?.mobile ?? "")}
      </>
    );
  }

  // A row is editable only when it gets both `canEdit` and a controller; with either missing it
  // falls back to plain text. In an editable row `value` is not drawn, which is why the nickname
  // row passes an empty string.
  function _item(label: string, value: string, { canEdit = false, controller }: ItemOptions = {}) {
    return (
      <div className="profile-row">
        <span className="profile-row-label">{label}</span>
        {canEdit && controller ? (
          <div className="profile-row-input">
            <NoBorderInputWidget
              backgroundColor={PROFILE_CARD_COLOR}
              maxLength={NICKNAME_MAX}
              controller={controller}
              textColor="#FFFFFF"
              ariaLabel={label}
            />
          </div>
        ) : (
          <span className="profile-row-value">{value}</span>
        )}
      </div>
    );
  }

  function buildContainer() {
    return (
      // biome-ignore lint/a11y/useKeyWithClickEvents: a tap beside the field only hides the keyboard
      <main className="profile-body" onClick={blurOnBackgroundTap}>
        {buildCells()}
        <CommonBtn label="保存" type={BtnType.fullApptheme} onPress={_save} margin="28px 0 0" />
      </main>
    );
  }

  return (
    <div className="profile-page">
      {CommonUI.getAppBarAllForColor("我的信息")}
      {buildContainer()}
    </div>
  );
}

interface ItemOptions {
  canEdit?: boolean;
  controller?: TextEditingController;
}
