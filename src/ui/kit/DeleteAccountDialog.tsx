import { BaseDialog } from "./BaseDialog";
import { MVStyle } from "./MVStyle";

export interface DeleteAccountDialogProps {
  /** "确定": the caller's delete; it closes the dialog itself when it is done. */
  onConfirm: () => void;
  /** Closes the dialog with its result ("取消" closes with true). */
  close: (result?: boolean) => void;
  /** For a dialog drawn by its owner; see BaseDialog. */
  open?: boolean;
}

/** "是否删除账号": the delete confirmation of the account and bank card forms. */
export function DeleteAccountDialog({ onConfirm, close, open }: DeleteAccountDialogProps) {
  return (
    <BaseDialog
      title="是否删除账号"
      confirmLabel="确定"
      cancelLabel="取消"
      onConfirm={onConfirm}
      onCancel={() => close(true)}
      open={open}
      onClose={open === undefined ? undefined : () => close(undefined)}
    >
      <div style={{ height: 28, display: "flex", alignItems: "center" }}>
        <span style={{ ...MVStyle.mainSubTextStyle(14), textAlign: "start" }}>删除之后，无法恢复哟</span>
      </div>
    </BaseDialog>
  );
}
