/**
 * "应用锁": turning the lock on and off, its password, the fingerprint, when it locks by itself,
 * locking now, and how long a copy stays on the clipboard.
 */
import { useEffect, useRef, useState } from "react";
import { lockSession } from "../../../core/lock/lock-session";
import {
  AUTO_LOCK_CHOICES,
  type Choice,
  CLIPBOARD_CHOICES,
  choiceLabel,
  lockSettings,
} from "../../../core/lock/lock-settings";
import { WrongPasswordError } from "../../../core/lock/vault-key";
import {
  changeLockPassword,
  checkLockPassword,
  setFingerprint,
  turnLockOff,
  turnLockOn,
} from "../../../core/lock/vault-lock";
import { AccountsBox } from "../../../core/vault";
import type { Preferences } from "../../../platform/ports";
import { enrollFingerprint, FingerprintError, fingerprintOffered } from "../../../platform/web/fingerprint";
import { CommonUI } from "../../kit/CommonUI";
import { Gaps } from "../../kit/Gaps";
import { NavigatorUtils } from "../../nav/NavigatorUtils";
import { hideLoading, showLoading } from "../../overlay/loading";
import { showToast } from "../../overlay/toast";
import { useServices } from "../../services";
import { reloadEveryPage, useVaultDataEntries } from "../mine/vaultData";
import { AppSwitch } from "../pwdgen/AppSwitch";
import { askLockPassword } from "./askLockPassword";
import { chooseOne } from "./ChoiceDialog";
import { LockPasswordPage, type LockPasswords } from "./LockPasswordPage";
import { lockApp } from "./lockApp";
import "./lock.css";
import "../mine/mine.css";

/** Set once the authenticator turned out to have no PRF: the browser cannot tell before a try. */
const NO_PRF_KEY = "lock_fingerprintWithoutPrf";

/**
 * Starts at false and turns true only when the browser offers a fingerprint and no earlier try has
 * set NO_PRF_KEY. A preference that cannot be read counts as not set, so a failed read does not
 * hide the row. The second value returned withdraws the offer.
 */
function useFingerprintOffered(preferences: Preferences): [boolean, () => void] {
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    // Both answers may arrive after the page has closed or `preferences` has changed; the cleanup
    // clears `live`, and a late answer is then dropped.
    let live = true;
    void Promise.all([fingerprintOffered(), preferences.getBool(NO_PRF_KEY).catch(() => undefined)]).then(
      ([yes, noPrf]) => live && setOffered(yes && noPrf !== true),
    );
    return () => {
      live = false;
    };
  }, [preferences]);
  // Hides the row at once and stores the finding for later visits. If the write fails, the row is
  // gone only until this page is opened again.
  const withdraw = () => {
    setOffered(false);
    void preferences.setBool(NO_PRF_KEY, true).catch(() => undefined);
  };
  return [offered, withdraw];
}

/**
 * The state below holds copies of what lockSession and lockSettings say when the page opens, so
 * each flow has to set the copies again after it changes the originals. The flows run in two
 * layers: `alone` covers a flow from its first question to its end, and `exclusive` covers just
 * the part that works on the vault, under the loading overlay.
 */
export function AppLockPage() {
  const { preferences, vaultFiles } = useServices();
  const [on, setOn] = useState(lockSession.isOn());
  const [withPrint, setWithPrint] = useState(lockSession.get()?.keys.fingerprint !== undefined);
  const [autoLock, setAutoLock] = useState(lockSettings.autoLockMs);
  const [clearAfter, setClearAfter] = useState(lockSettings.clipboardClearMs);
  const [printOffered, withdrawPrint] = useFingerprintOffered(preferences);
  const backup = useVaultDataEntries().entries[0];
  const [busy, setBusy] = useState(false);
  // One flow at a time: a double tap on a switch or a row opens its page or dialog once.
  const flow = useRef(false);
  // Wraps a flow so that a second call returns without doing anything while the first still runs.
  // The mark is a ref because a state value would change only with the next render: of two taps
  // before that render, the first sets `flow.current` to true and the second already sees it.
  const alone =
    <A extends unknown[]>(run: (...args: A) => Promise<unknown>) =>
    async (...args: A) => {
      if (flow.current) return;
      flow.current = true;
      try {
        await run(...args);
      } finally {
        // Released on every way out, a cancelled dialog or a thrown error included; otherwise the
        // switches and the password row would stay dead until the page is opened again.
        flow.current = false;
      }
    };

  /** Runs `work` alone; `reopens`: it closes and opens the stores again, so every page reads afresh. */
  async function exclusive(loading: string, work: () => Promise<void>, reopens = false) {
    if (busy || !vaultFiles) return;
    setBusy(true);
    showLoading(loading);
    try {
      await work();
    } finally {
      // Stands in `finally` because the stores may have been closed and opened again even when
      // `work` failed, and the other pages would go on showing what they read before.
      if (reopens) {
        // Stores that could not be opened again (the vault was taken meanwhile): start over.
        if (!AccountsBox._isOpen) location.reload();
        else reloadEveryPage();
      }
      hideLoading();
      setBusy(false);
      // Asks the session instead of assuming that `work` succeeded: after a failure the switches
      // show the state that really holds.
      setOn(lockSession.isOn());
      setWithPrint(lockSession.get()?.keys.fingerprint !== undefined);
    }
  }

  // Turning on takes a new password from a full page, turning off asks for the present one in a
  // dialog. Leaving either without an answer ends the flow before anything is touched.
  async function switchLock(next: boolean) {
    if (!vaultFiles) return;
    if (next) {
      const chosen = await NavigatorUtils.navigatorRouter<LockPasswords>(
        <LockPasswordPage mode="on" onBackup={() => backup?.action()} />,
      );
      if (!chosen) return;
      await exclusive(
        "正在加密",
        async () => {
          // Caught inside the work, so the error is reported here and `exclusive` goes on to its
          // clean-up as after a success.
          try {
            await turnLockOn(vaultFiles, chosen.password);
            showToast.success("应用锁已开启");
          } catch (error) {
            console.error("turning the lock on failed:", error);
            // An error does not tell how far the change got, so the session decides the message:
            // if the lock is on by now, the change took hold and something after it failed.
            showToast.error(lockSession.isOn() ? "应用锁已开启，但过程中出错" : "开启失败，数据未更改");
          }
        },
        true,
      );
      return;
    }
    const password = await askLockPassword("关闭应用锁");
    if (password === undefined) return;
    await exclusive(
      "正在解密",
      async () => {
        try {
          await turnLockOff(vaultFiles, password);
          showToast.success("应用锁已关闭");
        } catch (error) {
          // The password is not checked beforehand: turnLockOff reports a wrong one with its own
          // error class, which is told apart here from a real failure.
          if (error instanceof WrongPasswordError) return showToast.error("锁屏密码错误");
          console.error("turning the lock off failed:", error);
          showToast.error(lockSession.isOn() ? "关闭失败，数据未更改" : "应用锁已关闭，但过程中出错");
        }
      },
      true,
    );
  }

  async function changePassword() {
    if (!vaultFiles) return;
    const chosen = await NavigatorUtils.navigatorRouter<LockPasswords>(<LockPasswordPage mode="change" />);
    // `current` is optional in LockPasswords, though the page fills it in "change" mode. The
    // narrowing done here does not reach into the closure below, hence the cast there.
    if (!chosen?.current) return;
    await exclusive("正在保存", async () => {
      try {
        await changeLockPassword(vaultFiles, chosen.current as string, chosen.password);
        showToast.success("锁屏密码已修改");
      } catch (error) {
        if (error instanceof WrongPasswordError) return showToast.error("当前锁屏密码错误");
        console.error("changing the lock password failed:", error);
        showToast.error("修改失败，锁屏密码未更改");
      }
    });
  }

  async function switchFingerprint(next: boolean) {
    if (!vaultFiles) return;
    if (!next) {
      // Null in place of a credential takes the fingerprint away; no password is asked for this.
      await exclusive("正在保存", () => setFingerprint(vaultFiles, null));
      return;
    }
    const password = await askLockPassword("开启指纹解锁");
    if (password === undefined) return;
    // setFingerprint takes no password, so unlike the other flows this one has to check it first,
    // before the browser is asked to enroll anything.
    if (!(await checkLockPassword(password))) return showToast.error("锁屏密码错误");
    try {
      // Enrolling runs outside `exclusive`, so the loading overlay covers only the saving and not
      // the wait for the user's finger.
      const credential = await enrollFingerprint();
      await exclusive("正在保存", () => setFingerprint(vaultFiles, credential));
      showToast.success("指纹解锁已开启");
    } catch (error) {
      console.log(`fingerprint not set up: ${String(error)}`);
      const unsupported = error instanceof FingerprintError && error.reason === "unsupported";
      // Only the reason "unsupported" takes the row away for good; after any other failure it
      // stays, and the user can try again.
      if (unsupported) withdrawPrint();
      showToast.error(unsupported ? "此设备不支持指纹解锁" : "指纹解锁未开启");
    }
  }

  async function pick(
    title: string,
    choices: readonly Choice[],
    now: number | null,
    save: (ms: number | null) => Promise<void>,
  ) {
    const choice = await chooseOne(title, choices, now);
    // Tests the choice and not its `ms`: null is a value that can be picked, and for the automatic
    // lock it means that the app does not lock by itself.
    if (!choice) return;
    await save(choice.ms).catch((error: unknown) => {
      console.log(`lock setting not saved: ${String(error)}`);
      showToast.error("设置未保存");
    });
  }

  // An empty `value` leaves out the value element, so a plain action row shows just its title and
  // the arrow.
  const row = (title: string, value: string, action: () => void) => (
    <li>
      <button type="button" className="mine-row" onClick={action}>
        <span className="mine-row-title">{title}</span>
        {value && <span className="lock-row-value">{value}</span>}
        {Gaps.arrow}
      </button>
    </li>
  );
  /** A row that shows the chosen value and opens the choice dialog for it. */
  const choiceRow = (
    title: string,
    choices: readonly Choice[],
    now: number | null,
    save: (ms: number | null) => Promise<void>,
  ) => row(title, choiceLabel(choices, now), () => void pick(title, choices, now, save));

  return (
    <div className="more-page">
      {CommonUI.getAppBarAllForColor("应用锁")}
      <main className="more-body lock-scroll">
        <div className="mine-groups">
          <div className="mine-group">
            <div className="mine-switch-row">
              <span className="mine-row-title">应用锁</span>
              <AppSwitch label="应用锁" checked={on} onChange={(next) => void alone(switchLock)(next)} />
            </div>
          </div>
          {on && (
            <ul className="mine-group" aria-label="锁屏">
              {row("修改锁屏密码", "", () => void alone(changePassword)())}
              {printOffered && (
                <li>
                  <div className="mine-switch-row">
                    <span className="mine-row-title">指纹解锁</span>
                    <AppSwitch
                      label="指纹解锁"
                      checked={withPrint}
                      onChange={(next) => void alone(switchFingerprint)(next)}
                    />
                  </div>
                </li>
              )}
              {choiceRow("自动锁定", AUTO_LOCK_CHOICES, autoLock, async (ms) => {
                // Saved first, shown second: when the write fails, `pick` catches the error and
                // the row keeps the old value.
                await lockSettings.setAutoLock(preferences, ms);
                setAutoLock(ms);
              })}
              {row("立即锁定", "", () => void lockApp())}
            </ul>
          )}
          <ul className="mine-group" aria-label="剪贴板">
            {choiceRow("复制后自动清空剪贴板", CLIPBOARD_CHOICES, clearAfter, async (ms) => {
              await lockSettings.setClipboardClear(preferences, ms);
              setClearAfter(ms);
            })}
          </ul>
          {on && <p className="lock-hint">自动锁定：密匣在后台停留超过所选时间后自动锁定。</p>}
        </div>
      </main>
    </div>
  );
}
