/**
 * The notice of boxes whose opening cut damaged records off: it says how many records were lost
 * to the cut and offers "恢复" (the salvage `vault salvage` does, on the device, for every box
 * with a `.damaged` copy) and "保存副本" (the copies through the share sheet, for the desktop tool).
 */
import { useState } from "react";
import { toast } from "sonner";
import { eventBus, ModifyAccountType, ModifyBank } from "../../core/events";
import {
  AccountsBox,
  AccountsTypeBox,
  BankAccountsBox,
  type BoxSalvage,
  type LostReason,
  OperationRecordsBox,
  readVaultSideCopies,
  salvageOpenVault,
  summarizeSalvage,
} from "../../core/vault";
import type { BoxFiles, Share, TempFiles } from "../../platform/ports";
import { hideLoading, showLoading } from "../overlay/loading";
import { showToast } from "../overlay/toast";
import { AccountsReloadAll } from "../pages/accounts/reloadAll";

/** A box whose opening cut intact records off its damaged file, which was kept as `sideCopy`. */
export interface DamagedBoxNotice {
  label: string;
  fileName: string;
  sideCopy: string;
  /** "now": this start cut the box; "earlier": a copy from an earlier cut still holds records to bring back. */
  when: "now" | "earlier";
  /** Records the cut took out of the box, or ("earlier") those salvage would bring back. */
  records: number;
}

/** What the notice needs of the platform. */
export interface NoticeServices {
  vaultFiles?: BoxFiles;
  share: Share;
  tempFiles: TempFiles;
}

/** Long enough to read twice; the close button ends it sooner. */
const NOTICE_DURATION_MS = 20_000;
const RESULT_DURATION_MS = 10_000;
export const SIDE_COPY_SHARE_TEXT = "密匣损坏文件副本";

/** The names the user knows the boxes by, by box name. */
const BOX_LABELS = new Map<string, string>([
  [AccountsBox.boxName, "账号"],
  [AccountsTypeBox.boxName, "分类"],
  [BankAccountsBox.boxName, "银行卡"],
  [OperationRecordsBox.boxName, "操作记录"],
]);

const LOST_TEXT: Record<LostReason, string> = {
  damaged: "损坏处的记录已无法读取",
  "changed since the damage": "之后在应用中改过，保留了现在的内容",
  unreadable: "副本中的记录无法读取",
};

const WAYS_BACK = "点“恢复”在本机找回这些记录，或“保存副本”后用电脑上的 vault 工具恢复（vault salvage）。";

export function damagedBoxText(box: DamagedBoxNotice): string {
  if (box.when === "earlier") {
    return (
      `“${box.label}”的数据文件 ${box.fileName} 之前损坏过，保留的副本 ${box.sideCopy} 中还有 ` +
      `${box.records} 条记录可以找回。${WAYS_BACK}`
    );
  }
  return (
    `“${box.label}”的数据文件 ${box.fileName} 已损坏，损坏处之后的 ${box.records} 条记录未能读取。` +
    `损坏的文件已原样保留为 ${box.sideCopy}。${WAYS_BACK}`
  );
}

/** What "恢复" brought back and what it could not, box by box. */
export function salvageText(salvaged: readonly BoxSalvage[]): string {
  if (salvaged.length === 0) return "没有找到损坏文件的副本";
  return salvaged
    .map(({ boxName, result }) => {
      const { recovered, lost } = summarizeSalvage(result);
      const label = BOX_LABELS.get(boxName) ?? boxName;
      const counts = new Map<LostReason, number>();
      for (const l of lost) counts.set(l.reason, (counts.get(l.reason) ?? 0) + 1);
      const notBack = [...counts].map(([reason, n]) => `${n} 条未能找回（${LOST_TEXT[reason]}）`);
      const back = recovered > 0 ? `找回 ${recovered} 条记录` : "没有可找回的记录";
      return `“${label}”：${[back, ...notBack].join("，")}`;
    })
    .join("；");
}

function reloadEveryPage(): void {
  eventBus.fire(new AccountsReloadAll());
  eventBus.fire(new ModifyAccountType());
  eventBus.fire(new ModifyBank());
}

let busy = false;

async function salvageAll(services: NoticeServices, notices: readonly DamagedBoxNotice[]): Promise<void> {
  if (busy || services.vaultFiles === undefined) return;
  busy = true;
  showLoading("正在恢复");
  try {
    const salvaged = await salvageOpenVault(services.vaultFiles);
    for (const box of notices) toast.dismiss(noticeId(box));
    hideLoading();
    const anyLost = salvaged.some((s) => summarizeSalvage(s.result).lost.length > 0);
    (anyLost ? toast.warning : toast.success)(salvageText(salvaged), {
      duration: RESULT_DURATION_MS,
      closeButton: true,
      className: "app-toast damaged-box-result",
    });
  } catch (error) {
    console.error("salvage failed:", error);
    hideLoading();
    showToast.error("恢复失败，数据未更改");
  } finally {
    busy = false;
    hideLoading();
    reloadEveryPage();
  }
}

async function shareCopies(services: NoticeServices): Promise<void> {
  if (busy || services.vaultFiles === undefined) return;
  busy = true;
  try {
    const copies = await readVaultSideCopies(services.vaultFiles);
    for (const copy of copies) {
      const file = await services.tempFiles.write(copy.name, copy.bytes);
      await services.share.shareFile(file, SIDE_COPY_SHARE_TEXT);
    }
  } catch (error) {
    console.log(`sharing the damaged copies failed: ${String(error)}`);
    showToast.error("保存副本失败");
  } finally {
    busy = false;
  }
}

function NoticeBody({
  box,
  services,
  notices,
}: {
  box: DamagedBoxNotice;
  services: NoticeServices;
  notices: readonly DamagedBoxNotice[];
}) {
  const [working, setWorking] = useState(false);
  const run = (work: () => Promise<void>) => {
    setWorking(true);
    void work().finally(() => setWorking(false));
  };
  return (
    <div className="damaged-box-body">
      <p>{damagedBoxText(box)}</p>
      <div className="damaged-box-actions">
        <button type="button" disabled={working} onClick={() => run(() => salvageAll(services, notices))}>
          恢复
        </button>
        <button type="button" disabled={working} onClick={() => run(() => shareCopies(services))}>
          保存副本
        </button>
      </div>
    </div>
  );
}

const noticeId = (box: DamagedBoxNotice) => `damaged-box-${box.fileName}`;

/**
 * Tells the user, once the app is up, which boxes lost records at start-up, with the way to get
 * them back. One notice per box (its id makes a second call replace, not repeat it).
 */
export function showDamagedBoxNotices(boxes: readonly DamagedBoxNotice[], services: NoticeServices): void {
  for (const box of boxes) {
    toast.error(<NoticeBody box={box} services={services} notices={boxes} />, {
      id: noticeId(box),
      duration: NOTICE_DURATION_MS,
      closeButton: true,
      className: "app-toast damaged-box-notice",
    });
  }
}
