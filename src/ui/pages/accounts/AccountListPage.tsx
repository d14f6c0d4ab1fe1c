import {
  elementScroll,
  type Key,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
} from "@tanstack/react-virtual";
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { typeIconPath } from "../../../core/accounts";
import { ModifyAccount } from "../../../core/events";
import { type Account, AccountsBox } from "../../../core/vault";
import { useEvent } from "../../hooks/useEvent";
import { AssetGenImage } from "../../kit/AssetGenImage";
import { CommonUI } from "../../kit/CommonUI";
import { EasyRefreshUtils } from "../../kit/EasyRefreshUtils";
import { NavigatorUtils } from "../../nav/NavigatorUtils";
import { AccountDetailHost } from "./AccountDetailSheet";
import { HomeAccountItemWidget } from "./HomeAccountItemWidget";
import { AccountListSettings } from "./listSettings";
import { AccountsReloadAll } from "./reloadAll";
import { useShowNumbers } from "./useShowNumbers";

/** Height of one item row with its divider; every row has it (both lines are cut to one line). */
export const ACCOUNT_ROW_HEIGHT = 72;
const rowHeight = () => ACCOUNT_ROW_HEIGHT;
/** Lay out the first screenful before the scroll element is known, so the first frame has rows. */
const FIRST_RECT = { width: 0, height: typeof window === "undefined" ? 800 : window.innerHeight };
/** From this many accounts on the list offers pull-up loading (which finds nothing more). */
const LOAD_MORE_FROM = 20;

/** The accounts of one category (0: all of them), in the order they were first saved. */
export function AccountListPage({ typeId }: { typeId: number }) {
  const [loading, setLoading] = useState(true);
  const [accounts, setAccounts] = useState<Account[]>([]);
  const showNumbers = useShowNumbers();
  const shown = useRef(accounts);
  shown.current = accounts;

  const _getData = useCallback(() => {
    setAccounts(AccountsBox.getByType(typeId));
    setLoading(false);
  }, [typeId]);
  const _reload = _getData;

  useEffect(() => {
    _reload();
  }, [_reload]);

  useEvent(ModifyAccount, (event) => {
    // A list that shows the account reloads too: an account moved to another category must leave it.
    const concerned = typeId === 0 || event.account.type === typeId || shown.current.includes(event.account);
    if (!concerned) return;
    console.log("reload type for account");
    _reload();
  });
  useEvent(AccountsReloadAll, () => _reload());

  const loadMore = useCallback(() => Promise.resolve(), []);

  function _buildContainer(scrollElement: HTMLDivElement | null) {
    return (
      <div className="acc-list-card">
        {AccountListSettings.virtualize ? (
          <VirtualRows accounts={accounts} scrollElement={scrollElement} showNumbers={showNumbers ?? false} />
        ) : (
          accounts.map((account, index) => (
            <div key={account.key ?? `#${index}`}>
              <HomeAccountItemWidget account={account} index={index} showNumbers={showNumbers ?? false} />
            </div>
          ))
        )}
      </div>
    );
  }

  function body() {
    if (loading || showNumbers === undefined) return CommonUI.getLoading();
    if (accounts.length === 0) {
      return CommonUI.getNoData(
        () => void NavigatorUtils.goAddAccountPage(),
        "暂时还没有账户密码记录~",
        _reload,
      );
    }
    return (
      <AccountDetailHost>
        <div className="acc-list">
          {EasyRefreshUtils.getEasyRefresh(
            (scrollElement) => (
              <>
                {_buildContainer(scrollElement)}
                <div className="acc-list-end" />
              </>
            ),
            accounts.length >= LOAD_MORE_FROM ? loadMore : undefined,
            () => _reload(),
          )}
        </div>
      </AccountDetailHost>
    );
  }

  function build() {
    return (
      <div className="acc-list-page" data-type-id={typeId}>
        {body()}
      </div>
    );
  }

  return build();
}

/**
 * Rows come and go in aligned blocks of this many, and the list is drawn again only when the block
 * changes: during a fling most frames then leave the document alone and scroll like a plain list.
 * Larger blocks save frames but make the frame that adds one too long on a slow phone.
 */
const BLOCK = 2;
/**
 * Rows kept beyond the edges of the screen, before rounding out to whole blocks: while the list
 * scrolls, many on the side it moves towards (they are drawn well before they come into view, so
 * drawing them may take a few frames) and few behind; at rest, some on both sides.
 */
const AHEAD = 10;
const BEHIND = 2;
const AT_REST = 4;

type Direction = "forward" | "backward" | null;

/** First and last index of the rows to draw for the rows in view. */
function blockOf(
  range: { startIndex: number; endIndex: number } | null,
  count: number,
  direction: Direction,
): readonly [number, number] {
  if (!range || count === 0) return [0, -1];
  const before = direction === null ? AT_REST : direction === "backward" ? AHEAD : BEHIND;
  const after = direction === null ? AT_REST : direction === "forward" ? AHEAD : BEHIND;
  const first = Math.max(0, Math.floor((range.startIndex - before) / BLOCK) * BLOCK);
  const last = Math.min(count - 1, Math.ceil((range.endIndex + after + 1) / BLOCK) * BLOCK - 1);
  return [first, last];
}

/**
 * The pictures of a row, decoded once before the first list shows: a row scrolling in then paints
 * them at once instead of decoding in the frame that brings it.
 */
const decodedPictures: HTMLImageElement[] = [];
function decodeRowPictures(): void {
  if (decodedPictures.length > 0) return;
  for (const path of [...ROW_PICTURES, ...[0, 1, 2, 3, 4, 5].map(typeIconPath)]) {
    const picture = new Image();
    picture.src = path;
    decodedPictures.push(picture);
    picture.decode().catch(() => {}); // a picture that cannot be decoded shows as the row draws it
  }
}
const ROW_PICTURES = [AssetGenImage.icCopy, AssetGenImage.icEye];

/**
 * The virtualiser, drawing again only when the block of rows to show changes (not on every scroll
 * event, nor on every row that crosses the edge). A new block is drawn as a transition, which React
 * may spread over several frames: the rows it adds are still out of view.
 */
function useRowBlock(
  count: number,
  scrollElement: HTMLDivElement | null,
  getItemKey: (index: number) => Key,
): readonly [number, number] {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef<readonly [number, number]>([0, -1]);
  const options = {
    count,
    getScrollElement: () => scrollElement,
    estimateSize: rowHeight,
    overscan: 0,
    getItemKey,
    initialRect: FIRST_RECT,
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    onChange: (instance: Virtualizer<HTMLDivElement, Element>) => {
      const [first, last] = blockOf(instance.range, instance.options.count, instance.scrollDirection);
      if (first !== drawn.current[0] || last !== drawn.current[1]) startTransition(redraw);
    },
  };
  const [virtualizer] = useState(() => new Virtualizer<HTMLDivElement, Element>(options));
  virtualizer.setOptions(options);
  const block = blockOf(virtualizer.calculateRange(), count, virtualizer.scrollDirection);
  drawn.current = block;

  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer._willUpdate());
  useEffect(decodeRowPictures, []);
  return block;
}

/**
 * One placed row. Rows that stay while the block moves keep their props and are not drawn again (a
 * reload hands over a new `list`, which draws every row again, edited ones included).
 */
const VirtualRow = memo(function VirtualRow(props: { list: Account[]; index: number; showNumbers: boolean }) {
  const { list, index, showNumbers } = props;
  const account = list[index];
  if (!account) return null;
  return (
    <div className="acc-row" style={{ transform: `translateY(${index * ACCOUNT_ROW_HEIGHT}px)` }}>
      <HomeAccountItemWidget account={account} index={index} showNumbers={showNumbers} />
    </div>
  );
});

/** Only the rows in view (and some around them) exist; the card keeps the full height. */
function VirtualRows(props: {
  accounts: Account[];
  scrollElement: HTMLDivElement | null;
  showNumbers: boolean;
}) {
  const { accounts, scrollElement, showNumbers } = props;
  const getItemKey = useCallback((index: number) => accounts[index]?.key ?? `#${index}`, [accounts]);
  const [first, last] = useRowBlock(accounts.length, scrollElement, getItemKey);
  const rows = [];
  for (let index = first; index <= last; index++) {
    rows.push(<VirtualRow key={getItemKey(index)} list={accounts} index={index} showNumbers={showNumbers} />);
  }
  return <div style={{ height: accounts.length * ACCOUNT_ROW_HEIGHT, position: "relative" }}>{rows}</div>;
}
