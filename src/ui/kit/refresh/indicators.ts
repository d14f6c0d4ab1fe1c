import type { IndicatorConfig, IndicatorTexts } from "./refreshMachine";

/** Everything one indicator needs: its distances, its pause and its texts. */
export interface IndicatorSpec extends IndicatorConfig {
  texts: IndicatorTexts;
}

export const refreshHeader: IndicatorSpec = {
  extent: 60,
  triggerOffset: 70,
  processedDurationMs: 1000,
  texts: {
    drag: "下拉刷新",
    armed: "准备刷新",
    processing: "刷新中...",
    processed: "刷新完成",
    // Not drawn by pages today (their refresh cannot fail), but a failed refresh must not say "完成".
    failed: "刷新失败",
    noMore: "没有更多",
    message: "更新于 %T",
  },
};

export const loadFooter: IndicatorSpec = {
  extent: 60,
  triggerOffset: 70,
  processedDurationMs: 1000,
  texts: {
    drag: "加载",
    armed: "准备加载",
    processing: "正在加载...",
    processed: "加载完成",
    failed: "加载失败",
    noMore: "没有更多",
    message: "更新于 %T",
  },
};
