/**
 * What the failure screen says when a box cannot be opened: a plain reason for the user and, where
 * it helps someone looking into it, the underlying message.
 */
import { KeysFileError } from "../core/lock/keys-file";
import { VAULT_GONE_ERROR, VaultFormatError } from "../core/vault";
import { SealedValueError } from "../core/vault/sealed-value";
import { BoxLockedError } from "../platform/ports";

export type FailureKind = "locked" | "damaged" | "storage" | "other";

export interface FailureText {
  kind: FailureKind;
  reason: string;
  /** A reassurance or a next step, in the user's words. */
  note?: string;
  /** The message behind the failure, shown as is. */
  detail?: string;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : "";
}

export function describeOpenFailure(error: unknown): FailureText {
  if (error instanceof BoxLockedError) {
    return { kind: "locked", reason: "密匣已在另一个窗口中打开，请先关闭它。", note: "关闭后点击“重试”。" };
  }
  if (error instanceof SealedValueError && error.reason === "locked") {
    return {
      kind: "damaged",
      reason: "数据已加密，但锁屏密钥文件 vault.keys 不见了，无法解锁。",
      note: "密匣没有改动任何文件；可以从备份恢复。",
      detail: errorMessage(error),
    };
  }
  if (error instanceof KeysFileError) {
    return {
      kind: "damaged",
      reason: "锁屏密钥文件已损坏，无法解锁。",
      note: "密匣没有改动任何文件；可以从备份恢复。",
      detail: errorMessage(error),
    };
  }
  if (error instanceof VaultFormatError) {
    return {
      kind: "damaged",
      reason: "数据文件已损坏，无法读取。",
      note: "密匣没有改动这个文件。",
      detail: errorMessage(error),
    };
  }
  switch (errorName(error)) {
    case "QuotaExceededError":
      return {
        kind: "storage",
        reason: "存储空间已满，无法打开数据文件。",
        note: "请清理手机的存储空间（或浏览器中其他网站的数据）后重试。",
        detail: errorMessage(error),
      };
    case "FileHeldByBrowserError":
      // No other page of the app holds the vault: the browser kept the file after the site's data was cleared.
      return {
        kind: "storage",
        reason: "浏览器仍占用着数据文件，可能是刚清除了网站数据。",
        note: "请完全关闭浏览器（或重启手机）后再打开密匣，然后点击“重试”。",
        detail: errorMessage(error),
      };
    case VAULT_GONE_ERROR:
      return {
        kind: "storage",
        reason: "数据文件在打开时被删除或替换了。",
        note: "点击“重试”重新打开。",
        detail: errorMessage(error),
      };
    case "NotSupportedError":
    case "SecurityError":
      return {
        kind: "storage",
        reason: "此浏览器不允许密匣在本机保存数据。",
        note: "无痕模式或较旧的浏览器不支持本地保存，请换用普通窗口或更新浏览器。",
        detail: errorMessage(error),
      };
    default:
      return {
        kind: "other",
        reason: "打开数据文件时出错。",
        detail: [errorName(error), errorMessage(error)].filter(Boolean).join(": "),
      };
  }
}
