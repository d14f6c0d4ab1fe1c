import { AppSettings } from "../../config";
import { BaseDialog } from "./BaseDialog";

export interface ExitDialogProps {
  /** Closes the dialog with its result ("取消" closes with true). */
  close: (result?: boolean) => void;
  /** "退出": asks the platform to close the app. */
  onExit: () => void;
  /** For a dialog drawn by its owner; see BaseDialog. */
  open?: boolean;
}

/** "是否退出" + the app's name, with "取消" and "退出". */
export function ExitDialog({ close, onExit, open }: ExitDialogProps) {
  return (
    <BaseDialog
      title={`是否退出${AppSettings.displayName}`}
      confirmLabel="退出"
      cancelLabel="取消"
      onConfirm={onExit}
      onCancel={() => close(true)}
      open={open}
      onClose={open === undefined ? undefined : () => close(undefined)}
    >
      <div style={{ height: 20 }} />
    </BaseDialog>
  );
}
