import { useState } from "react";
import { lockSession } from "../../../core/lock/lock-session";
import { checkLockPassword } from "../../../core/lock/vault-lock";
import { BaseDialog } from "../../kit/BaseDialog";
import { showDialog } from "../../kit/showDialog";
import { showToast } from "../../overlay/toast";
import "./lock.css";

function PasswordDialog({ title, close }: { title: string; close: (password?: string) => void }) {
  const [password, setPassword] = useState("");
  return (
    <BaseDialog
      title={title}
      confirmLabel="确定"
      cancelLabel="取消"
      onConfirm={() => password !== "" && close(password)}
      onCancel={() => close()}
    >
      <input
        className="lock-field"
        type="password"
        autoComplete="current-password"
        aria-label="锁屏密码"
        placeholder="请输入锁屏密码"
        value={password}
        onChange={(e) => setPassword(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter" && password !== "") close(password);
        }}
      />
    </BaseDialog>
  );
}

/** Asks for the lock password again before something that needs it; nothing when cancelled. */
export function askLockPassword(title = "请输入锁屏密码"): Promise<string | undefined> {
  return showDialog<string>((close) => <PasswordDialog title={title} close={close} />);
}

/**
 * With the lock on, asks for the lock password and tells whether the right one was given (a wrong
 * one says so); with the lock off, there is nothing to ask.
 */
export async function lockPasswordGiven(title: string): Promise<boolean> {
  if (!lockSession.isOn()) return true;
  const password = await askLockPassword(title);
  if (password === undefined) return false;
  if (await checkLockPassword(password)) return true;
  showToast.error("锁屏密码错误");
  return false;
}
