import { toast } from "sonner";

/** A box whose opening cut intact records off its damaged file, which was kept as `sideCopy`. */
export interface DamagedBoxNotice {
  label: string;
  fileName: string;
  sideCopy: string;
  framesAfterDamage: number;
}

/** Long enough to read twice; the close button ends it sooner. */
const NOTICE_DURATION_MS = 20_000;

export function damagedBoxText(box: DamagedBoxNotice): string {
  return (
    `“${box.label}”的数据文件 ${box.fileName} 已损坏，损坏处之后的 ${box.framesAfterDamage} 条记录未能读取。` +
    `损坏的文件已原样保留为 ${box.sideCopy}，可用电脑上的 vault 工具恢复这些记录（vault salvage）。`
  );
}

/**
 * Tells the user, once the app is up, which boxes lost records at start-up and that a copy was
 * kept for the desktop tool. One notice per box (its id makes a second call replace, not repeat it).
 */
export function showDamagedBoxNotices(boxes: readonly DamagedBoxNotice[]): void {
  for (const box of boxes) {
    toast.error(damagedBoxText(box), {
      id: `damaged-box-${box.fileName}`,
      duration: NOTICE_DURATION_MS,
      closeButton: true,
      className: "app-toast damaged-box-notice",
    });
  }
}
