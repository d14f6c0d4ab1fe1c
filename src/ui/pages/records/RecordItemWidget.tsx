import { formatMicros, getType } from "../../../core/records";
import type { OperationRecords } from "../../../core/vault";
import "./records.css";

export interface RecordItemWidgetProps {
  record: OperationRecords;
  /** Position in the list; not shown. */
  index: number;
}

/** One log entry: what was done to what, the logged label, and when (local time). Taps do nothing. */
export function RecordItemWidget({ record, index }: RecordItemWidgetProps) {
  const time = formatMicros(record.addTime);

  function buildItem() {
    return (
      <>
        <p className="rec-headline">
          <b>{getType(record.action, record.kind)}</b>
          <span className="rec-label">{record.account ?? ""}</span>
        </p>
        {time !== null && <span className="rec-time">{time}</span>}
      </>
    );
  }

  function _card() {
    return (
      <article className="rec-item" data-index={index}>
        {buildItem()}
      </article>
    );
  }

  return _card();
}
