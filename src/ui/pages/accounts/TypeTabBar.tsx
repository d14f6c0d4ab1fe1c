import { useLayoutEffect, useRef } from "react";

/** One tab of the accounts page: a category's name and the id its list filters on (0: every account). */
export interface HomeBar {
  name: string;
  typeId: number;
}

/**
 * The scrolling row of pill tabs under the header. The selected pill is drawn inverted; switching
 * animates over 250 ms, and the bar scrolls so the selected pill stays in view.
 */
export function TypeTabBar(props: {
  bars: readonly HomeBar[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const { bars, selected, onSelect } = props;
  const rowRef = useRef<HTMLDivElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: new bars move the pills, so the selected one is placed again
  useLayoutEffect(() => {
    const row = rowRef.current;
    const pill = row?.children[selected] as HTMLElement | undefined;
    if (!row || !pill) return;
    // Centre the selected pill where the row can scroll that far; scrollIntoView would also move the page.
    const target = pill.offsetLeft - (row.clientWidth - pill.offsetWidth) / 2;
    const left = Math.max(0, Math.min(target, row.scrollWidth - row.clientWidth));
    if (Math.abs(row.scrollLeft - left) > 1) row.scrollTo({ left, behavior: "smooth" });
  }, [selected, bars]);

  return (
    <div className="acc-tabs" role="tablist" ref={rowRef}>
      {bars.map((bar, index) => (
        <button
          // Two categories may share a name ("全部" can be added); the id is unique.
          key={bar.typeId}
          type="button"
          role="tab"
          aria-selected={index === selected}
          className={index === selected ? "acc-pill acc-pill--on" : "acc-pill"}
          onClick={() => onSelect(index)}
        >
          {bar.name}
        </button>
      ))}
    </div>
  );
}
