/*
 * Draws the "更多" tab and keeps a user record in step with logins and name changes. The menu is
 * state: an effect fills the three groups after the first render, and `getData` is also handed to
 * the refresh wrapper to build them again. Separately, a login or name event leads to
 * `getUserInfo`, which fetches the record, stores it and announces it with `UserInfoEvent`. That
 * record has no part in what is drawn.
 */
import { useCallback, useEffect, useState } from "react";
import { eventBus, LoginEvent, ModifyUserNameEvent, UserInfoEvent } from "../../../core/events";
import { ApiPaths, HttpGo } from "../../../core/http";
import { UserInfo, UserUtils } from "../../../core/session";
import { useEvent } from "../../hooks/useEvent";
import { EasyRefreshUtils } from "../../kit/EasyRefreshUtils";
import { NavigatorUtils } from "../../nav/NavigatorUtils";
import { showToast } from "../../overlay/toast";
import { useServices } from "../../services";
import { Agreements } from "../agreements/agreements";
import { MarketUtils } from "./MarketUtils";
import { MineItem } from "./MineItem";
import { _buildList } from "./MineList";
import "./mine.css";

/** What "清空剪切板" leaves on the clipboard: one blank, as the clipboard refuses an empty text. */
const CLEARED_CLIPBOARD = " ";

interface Groups {
  first: MineItem[];
  second: MineItem[];
  third: MineItem[];
}

/**
 * Holds the place for the first render, which draws three empty cards until the effect has run.
 */
const noGroups: Groups = { first: [], second: [], third: [] };

/** The "更多" tab: eight entries in three groups. */
export function MinePage() {
  const { clipboard, launcher } = useServices();
  const [groups, setGroups] = useState<Groups>(noGroups);

  // The success toast waits for the clipboard write to finish. A failed write is logged and shows
  // no toast.
  const clearClipboard = useCallback(() => {
    clipboard.setText(CLEARED_CLIPBOARD).then(
      () => showToast.success("清空成功"),
      (error: unknown) =>
        console.log(`clipboard not cleared: ${error instanceof Error ? error.message : String(error)}`),
    );
  }, [clipboard]);

  const goFeedBack = useCallback(() => void NavigatorUtils.goFeedBack(), []);
  const goAbout = useCallback(() => void NavigatorUtils.goAbout(), []);
  const invokeToPrivacy = useCallback(
    () => void NavigatorUtils.goWeb(Agreements.privacyPolicy.url, Agreements.privacyPolicy.title),
    [],
  );
  // The record is kept, not shown: the page's state follows the login while the tab exists.
  const [, setUserInfo] = useState<UserInfo | undefined>(undefined);
  // The login check comes first, so a logged-out user causes no request and the held record is
  // dropped. After a good reply the write to the store is started but not awaited: `UserInfoEvent`
  // goes out at once, and a failed write is logged without holding it back. A failed request
  // leaves the previous record in place.
  const getUserInfo = useCallback(() => {
    void UserUtils.isLogin().then((login) => {
      if (!login) {
        setUserInfo(undefined);
        return;
      }
      void HttpGo.getInstance().post(
        ApiPaths.accountInfo,
        (data) => {
          const info = UserInfo.fromJson(data);
          setUserInfo(info);
          UserUtils.saveUserInfo(info).catch((error: unknown) =>
            console.log(`user record not stored: ${error}`),
          );
          eventBus.fire(new UserInfoEvent());
        },
        (message) => console.log(`User_user_info error:${message}`),
      );
    });
  }, []);

  // The callbacks used here must keep their identity between renders. `setGroups` gets a new
  // object each time and so causes a render; if that render produced a new `_notifyListChange`,
  // the effect below would run again and the two would loop without end.
  const _notifyListChange = useCallback(() => {
    setGroups({
      first: [
        new MineItem("操作记录", () => void NavigatorUtils.goRecordList()),
        new MineItem("账号设置", () => void NavigatorUtils.goAccountMore()),
      ],
      second: [
        new MineItem("意见反馈", goFeedBack),
        new MineItem("清空剪切板", clearClipboard),
        new MineItem("关于我们", goAbout),
      ],
      third: [
        new MineItem("给我评分", () => void MarketUtils.openMarket(launcher)),
        new MineItem("隐私协议", invokeToPrivacy),
        new MineItem("大家都在用", () => void MarketUtils.openMarketFor(launcher)),
      ],
    });
  }, [clearClipboard, goAbout, goFeedBack, invokeToPrivacy, launcher]);
  const getData = _notifyListChange;

  // `_init`: the user record follows logins and name changes while the tab exists.
  useEvent(LoginEvent, getUserInfo);
  // Saving a nickname on the "我的信息" page fires this event, so the record is fetched again with the
  // new name.
  useEvent(ModifyUserNameEvent, getUserInfo);

  // Runs after the first render, and again if `clipboard` or `launcher` is replaced, so that the
  // entries do not keep calling the old one.
  useEffect(() => {
    getData();
  }, [getData]);

  return (
    <section className="mine-page" aria-label="更多">
      <h1>更多</h1>
      {EasyRefreshUtils.getEasyRefresh(
        <div className="mine-groups">
          {_buildList(groups.first, "记录与设置")}
          {_buildList(groups.second, "帮助")}
          {_buildList(groups.third, "推荐")}
        </div>,
        undefined,
        getData,
      )}
    </section>
  );
}
