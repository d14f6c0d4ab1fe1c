/**
 * The texts of the write-failure notices, and a way for a page that reports failed saves itself
 * (an import's summary) to hold the notices back while it works, so they do not pile up over it.
 */
import type { WriteFailureCause } from "../../core/vault";

export const WriteFailureTexts = {
  lost: "保存失败，数据未写入",
  notFlushed: "数据已保存，但可能尚未写入磁盘",
  storageFull: "存储空间已满，数据未写入。请清理手机的存储空间（或浏览器中其他网站的数据）后重试",
  vaultGone: "数据文件已被删除或替换，这次修改未能保存。请重新加载密匣",
  reload: "重新加载",
} as const;

const CAUSE_WEIGHT: Record<WriteFailureCause, number> = { other: 0, "storage-full": 1, "vault-gone": 2 };

/** The weightier of two causes: a vanished vault over a full storage over anything else. */
export function weightierCause(a: WriteFailureCause, b: WriteFailureCause): WriteFailureCause {
  return CAUSE_WEIGHT[b] > CAUSE_WEIGHT[a] ? b : a;
}

let holds = 0;
let heldCause: WriteFailureCause = "other";

/**
 * Holds the write-failure notices back (the lists still reload) until the returned function is
 * called; it answers the weightiest cause among the held failures. Holds may overlap.
 */
export function holdWriteFailureNotices(): () => WriteFailureCause {
  holds += 1;
  let released = false;
  return () => {
    const cause = heldCause;
    if (!released) {
      released = true;
      holds -= 1;
      if (holds === 0) heldCause = "other";
    }
    return cause;
  };
}

/** Whether notices are held; a failure then only counts towards the held cause. */
export function noteIfHeld(cause: WriteFailureCause): boolean {
  if (holds === 0) return false;
  heldCause = weightierCause(heldCause, cause);
  return true;
}

/** The line a summary adds for the held failures' cause, when it tells the user something. */
export function failureDetail(cause: WriteFailureCause): string | undefined {
  if (cause === "storage-full") return WriteFailureTexts.storageFull;
  if (cause === "vault-gone") return WriteFailureTexts.vaultGone;
  return undefined;
}
