import { BaseDialog } from "./BaseDialog";
import { MVStyle } from "./MVStyle";

export interface LoginDialogProps {
  /** Closes the dialog with its result (both buttons close with true). */
  close: (result?: boolean) => void;
  /** Runs after "登录" has closed the dialog: opens the login page. */
  onLogin: () => void;
  /** For a dialog drawn by its owner; see BaseDialog. */
  open?: boolean;
}

/** The login prompt shown when the server says the login is missing or expired. */
export function LoginDialog({ close, onLogin, open }: LoginDialogProps) {
  return (
    <BaseDialog
      title="请登录"
      confirmLabel="登录"
      cancelLabel="取消"
      onConfirm={() => {
        close(true);
        onLogin();
      }}
      onCancel={() => close(true)}
      open={open}
      onClose={open === undefined ? undefined : () => close(undefined)}
    >
      <p style={{ ...MVStyle.grayTextStyle(14), margin: 0, lineHeight: 1.6, textAlign: "center" }}>
        您尚未登录，或登录已过期，请重新登录
      </p>
    </BaseDialog>
  );
}
