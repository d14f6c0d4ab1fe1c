import { Gaps } from "../../kit/Gaps";
import type { MineItem } from "./MineItem";
import "./mine.css";

/** A white card of menu rows: the title at the left, the arrow at the right, the whole row tappable. */
export function _buildList(group: readonly MineItem[], label?: string) {
  return (
    <ul className="mine-group" aria-label={label}>
      {group.map((entry) => (
        <li key={entry.title}>{_buildListItem(entry)}</li>
      ))}
    </ul>
  );
}

export function _buildListItem(entry: MineItem) {
  return (
    <button type="button" className="mine-row" onClick={() => entry.action()}>
      <span className="mine-row-title">{entry.title}</span>
      {Gaps.arrow}
    </button>
  );
}
