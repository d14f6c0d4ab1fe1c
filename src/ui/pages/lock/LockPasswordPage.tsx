/**
 * Setting the lock password: when the lock is turned on ("on") and when it is changed ("change",
 * which asks for the current one first). The page pops with the passwords once they pass.
 */
import { useState } from "react";
import { passwordStrength } from "../../../core/lock/strength";
import { MIN_LOCK_PASSWORD_LENGTH } from "../../../core/lock/vault-key";
import { BtnType } from "../../kit/BtnType";
import { CommonBtn } from "../../kit/CommonBtn";
import { CommonUI } from "../../kit/CommonUI";
import { NavigatorUtils } from "../../nav/NavigatorUtils";
import { showToast } from "../../overlay/toast";
import "./lock.css";

/**
 * What the page hands back when it pops; a caller gets nothing if the user leaves without
 * submitting.
 */
export interface LockPasswords {
  /**
   * Set in "change" mode only.
   */
  current?: string;
  password: string;
}

export const FORGOTTEN_WARNING = "锁屏密码一旦忘记将无法找回，密匣里的数据也就再也打不开了。";

/**
 * Checks the form but changes no lock itself: the caller applies the result. That also means a
 * wrong current password is not noticed here, only a missing one. Without `onBackup` the backup
 * link is left out.
 */
export function LockPasswordPage({ mode, onBackup }: { mode: "on" | "change"; onBackup?: () => void }) {
  const [current, setCurrent] = useState("");
  const [password, setPassword] = useState("");
  const [again, setAgain] = useState("");

  // The first rule broken is the one reported, and the page then stays open with its fields as
  // typed.
  function submit() {
    if (mode === "change" && current === "") return showToast.error("请输入当前锁屏密码");
    // Spreading counts code points and not UTF-16 units: three characters of two units each have a
    // `length` of 6 but count as 3 here.
    if ([...password].length < MIN_LOCK_PASSWORD_LENGTH)
      return showToast.error(`锁屏密码至少 ${MIN_LOCK_PASSWORD_LENGTH} 位`);
    if (password !== again) return showToast.error("两次输入的锁屏密码不一致");
    const result: LockPasswords = mode === "change" ? { current, password } : { password };
    // Resolves the caller's pending navigatorRouter call with the passwords.
    NavigatorUtils.goBack(result);
  }

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, and React would replace the input, focus lost, with every key typed.
  const field = (
    label: string,
    value: string,
    set: (v: string) => void,
    autoComplete: string,
    placeholder = `请输入${label}`,
  ) => (
    <label className="lock-form-row">
      <span className="lock-form-label">{label}</span>
      <input
        className="lock-field"
        type="password"
        autoComplete={autoComplete}
        aria-label={label}
        placeholder={placeholder}
        value={value}
        onChange={(e) => set(e.currentTarget.value)}
      />
    </label>
  );

  return (
    <div className="lock-page">
      {CommonUI.getAppBarAllForColor(mode === "on" ? "设置锁屏密码" : "修改锁屏密码")}
      <main className="lock-body">
        <div className="lock-group">
          {mode === "change" && field("当前锁屏密码", current, setCurrent, "current-password")}
          {field("锁屏密码", password, setPassword, "new-password")}
          {field("再次输入", again, setAgain, "new-password", "请再次输入锁屏密码")}
        </div>
        <p className="lock-strength" data-strength={password === "" ? undefined : passwordStrength(password)}>
          {password === "" ? `至少 ${MIN_LOCK_PASSWORD_LENGTH} 位` : `强度：${passwordStrength(password)}`}
        </p>
        <div className="lock-warning" role="note">
          <p>{FORGOTTEN_WARNING}</p>
          {onBackup && (
            <button type="button" className="lock-link" onClick={onBackup}>
              先备份全部数据
            </button>
          )}
        </div>
        <CommonBtn label="确定" onPress={submit} type={BtnType.blueWhite} margin="24px 0 0" />
      </main>
    </div>
  );
}
