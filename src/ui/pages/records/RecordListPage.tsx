/*
 * Reads the whole operation log from its box into state and draws it as a virtualized, refreshable
 * list. After mounting, a reload fills the state and ends the loading view; the empty view, a pull
 * down and a return from the add-account page run the same reload. Clearing goes through a confirm
 * dialog, which deletes the stored log and empties the state. The refresh wrapper hands its scroll
 * element to the rows, which need it to work out what is in view.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { useCallback, useEffect, useState } from "react";
import { type OperationRecords, OperationRecordsBox } from "../../../core/vault";
import { AssetGenImage } from "../../kit/AssetGenImage";
import { BaseDialog } from "../../kit/BaseDialog";
import { CommonUI } from "../../kit/CommonUI";
import { EasyRefreshUtils } from "../../kit/EasyRefreshUtils";
import { showDialog } from "../../kit/showDialog";
import { NavigatorUtils } from "../../nav/NavigatorUtils";
import { RecordItemWidget } from "./RecordItemWidget";
import "./records.css";

/** From this many entries on, the list also offers a pull up (which has nothing more to load). */
const LOAD_MORE_FROM = 20;
/** A one-line entry with its time line and gap; rows are measured once drawn. */
const ESTIMATED_ROW_HEIGHT = 84;

/** The operation log, oldest first, with a button that clears it. */
export function RecordListPage() {
  // Starts true so that the first render, made before the effect has read the log, doesn't flash
  // the empty view; nothing sets it back to true, so later reloads keep the old rows on screen.
  const [loading, setLoading] = useState(true);
  const [records, setRecords] = useState<OperationRecords[]>([]);

  const _reload = useCallback(() => {
    setRecords(OperationRecordsBox.getAllAccount());
    setLoading(false);
  }, []);

  useEffect(() => {
    _reload();
  }, [_reload]);

  const loadMore = useCallback(() => Promise.resolve(), []);

  function _goBank() {
    // Passed for both outcomes, so the log is read again whether the page's promise resolves or
    // rejects.
    NavigatorUtils.goAddAccountPage().then(_reload, _reload);
  }

  function _showDialog() {
    void showDialog<boolean>((close) => (
      <BaseDialog
        title="是否删除记录"
        confirmLabel="删除"
        cancelLabel="取消"
        onConfirm={() => {
          void OperationRecordsBox.deleteAll();
          close(true);
          // Empties the list from state, without reading the box again; body() then shows the
          // empty view.
          setRecords([]);
        }}
        onCancel={() => close(false)}
      >
        <p className="rec-dialog-text">删除之后，无法恢复哟</p>
      </BaseDialog>
    ));
  }

  function body() {
    if (loading) return CommonUI.getLoading();
    if (records.length === 0) return CommonUI.getNoData(_goBank, "暂时还没有记录~", _reload);
    // With 19 records the second argument is undefined, with 20 it is loadMore.
    return EasyRefreshUtils.getEasyRefresh(
      (scrollElement) => <RecordRows records={records} scrollElement={scrollElement} />,
      records.length >= LOAD_MORE_FROM ? loadMore : undefined,
      _reload,
    );
  }

  const clearAction = (
    <button key="clear" type="button" className="kit-icon-btn" aria-label="清空记录" onClick={_showDialog}>
      <img src={AssetGenImage.homeTypeDelete} alt="" width={24} height={24} draggable={false} />
    </button>
  );

  return (
    <div className="rec-page">
      {CommonUI.getAppBarAllForColor("操作记录", { actions: [clearAction] })}
      <div className="rec-body">{body()}</div>
    </div>
  );
}

/** The log can grow long: only the entries in view (and a screenful around them) are drawn. */
function RecordRows({
  records,
  scrollElement,
}: {
  records: OperationRecords[];
  scrollElement: HTMLDivElement | null;
}) {
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    overscan: 8,
    // Measured heights are stored under this key, so they stay with a record when its index
    // changes; a record without a key falls back to its place, such as "#3".
    getItemKey: (index) => records[index]?.key ?? `#${index}`,
    initialRect: { width: 0, height: typeof window === "undefined" ? 800 : window.innerHeight },
  });
  // The inner div takes the height of the full list, so the scrollbar fits rows that aren't drawn:
  // 100 unmeasured records give 8400 px, and row 10 starts at 840.
  return (
    <div className="rec-list">
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((row) => {
          const record = records[row.index];
          if (!record) return null;
          // measureElement reads data-index to learn which row it has measured, so the two
          // attributes belong together.
          return (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              className="rec-item-slot"
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${row.start}px)`,
              }}
            >
              <RecordItemWidget record={record} index={row.index} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
