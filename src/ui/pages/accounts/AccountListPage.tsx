import { memo, startTransition, useCallback, useEffect, useRef, useState } from "react";
import { typeIconPath } from "../../../core/accounts";
import { ModifyAccount } from "../../../core/events";
import { type Account, AccountsBox } from "../../../core/vault";
import { useEvent } from "../../hooks/useEvent";
import { AssetGenImage } from "../../kit/AssetGenImage";
import { CommonUI } from "../../kit/CommonUI";
import { EasyRefreshUtils } from "../../kit/EasyRefreshUtils";
import { whenIdle } from "../../lazyComponent";
import { NavigatorUtils } from "../../nav/NavigatorUtils";
import { AccountDetailHost } from "./AccountDetailSheet";
import { HomeAccountItemWidget } from "./HomeAccountItemWidget";
import { AccountListSettings } from "./listSettings";
import { AccountsReloadAll } from "./reloadAll";
import { restingWindow, type Span, scrolledWindow, viewOf, WINDOW } from "./rowWindow";
import { useShowNumbers } from "./useShowNumbers";

/** Height of one item row with its divider; every row has it (both lines are cut to one line). */
export const ACCOUNT_ROW_HEIGHT = 72;
/** Lay out the first screenful before the scroll element is known, so the first frame has rows. */
const FIRST_VIEW_HEIGHT = typeof window === "undefined" ? 800 : window.innerHeight;
/** Rows that cover one screen (the last one may be cut). */
const FIRST_VIEW_ROWS = Math.ceil(FIRST_VIEW_HEIGHT / ACCOUNT_ROW_HEIGHT);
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
 * The pictures of a row, decoded once, when the page is first idle after a list shows: a row
 * scrolling in then paints them at once instead of decoding in the frame that brings it.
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

/** The rows to draw, and where drawing stops for now (inside the last block on the first frame). */
interface RowWindow {
  span: Span;
  end: number;
}

/** How long the list must not scroll before it counts as at rest. */
const REST_MS = 150;

/**
 * The rows to draw: the screen's rows and a window around them. The scroll listener reads only the
 * scroll position (the screen's height comes from a resize observer), and changes the window only
 * when it runs low ahead.
 */
function useRowWindow(count: number, scrollElement: HTMLDivElement | null): RowWindow {
  const initial = (): Span => [0, Math.min(count - 1, FIRST_VIEW_ROWS + 4)];
  const [drawn, setDrawn] = useState<Span>(initial);
  // The first frame draws only the rows a screen shows; the rest of their block follows with the
  // window's first step.
  const [firstView, setFirstView] = useState(true);
  const state = useRef({ drawn, lastTop: 0, viewHeight: FIRST_VIEW_HEIGHT, count, update: () => {} });
  state.current.drawn = drawn;

  useEffect(() => {
    const el = scrollElement;
    if (!el) return;
    const s = state.current;
    let restTimer: ReturnType<typeof setTimeout> | undefined;
    let growing = false;
    let live = true;
    const view = () => viewOf(s.lastTop, s.viewHeight, s.count, ACCOUNT_ROW_HEIGHT);
    // A step is drawn as a transition: React may spread it over frames, its rows are out of view.
    const show = (next: Span) => {
      if (next[0] === s.drawn[0] && next[1] === s.drawn[1]) return false;
      s.drawn = next;
      startTransition(() => setDrawn(next));
      return true;
    };
    // At rest, grow the window one step per idle moment, so a fling that follows finds rows ready.
    const grow = () => {
      growing = false;
      if (!live || restTimer !== undefined) return; // gone, or scrolling again
      if (show(restingWindow(s.drawn, view(), s.count))) scheduleGrow();
    };
    const scheduleGrow = () => {
      if (growing) return;
      growing = true;
      whenIdle(grow, 500);
    };
    const onScroll = () => {
      const top = el.scrollTop;
      const forward = top >= s.lastTop;
      s.lastTop = top;
      show(scrolledWindow(s.drawn, view(), s.count, forward));
      clearTimeout(restTimer);
      restTimer = setTimeout(() => {
        restTimer = undefined;
        scheduleGrow();
      }, REST_MS);
    };
    const resize = new ResizeObserver(([entry]) => {
      if (entry) s.viewHeight = entry.contentRect.height;
      onScroll();
    });
    resize.observe(el);
    el.addEventListener("scroll", onScroll, { passive: true });
    s.update = onScroll;
    onScroll();
    startTransition(() => setFirstView(false));
    return () => {
      live = false;
      s.update = () => {};
      clearTimeout(restTimer);
      resize.disconnect();
      el.removeEventListener("scroll", onScroll);
    };
  }, [scrollElement]);
  // A list that got longer (or shorter) may need rows where there were none.
  useEffect(() => {
    state.current.count = count;
    state.current.update();
  }, [count]);

  useEffect(() => whenIdle(decodeRowPictures, 500), []);
  // A shorter list (after a reload) must not keep indices past its end.
  const [first, last] = drawn;
  const span: Span = last < count ? drawn : [Math.min(first, Math.max(0, count - 1)), count - 1];
  return { span, end: firstView ? FIRST_VIEW_ROWS : count };
}

/**
 * One block of rows. Each block is a composited layer of its own: a step that adds or drops a
 * block leaves the pictures of the others untouched. Blocks that stay keep their props and are
 * not drawn again (a reload hands over a new `list`, which draws every row again).
 */
const RowBlock = memo(function RowBlock(props: {
  list: Account[];
  block: number;
  /** Rows from this index on are not drawn yet. */
  end: number;
  showNumbers: boolean;
}) {
  const { list, block, end, showNumbers } = props;
  const start = block * WINDOW.step;
  const rows = [];
  for (let index = start; index < Math.min(list.length, start + WINDOW.step, end); index++) {
    const account = list[index] as Account;
    rows.push(
      <HomeAccountItemWidget
        key={account.key ?? `#${index}`}
        account={account}
        index={index}
        showNumbers={showNumbers}
      />,
    );
  }
  return (
    <div className="acc-row-block" style={{ transform: `translateY(${start * ACCOUNT_ROW_HEIGHT}px)` }}>
      {rows}
    </div>
  );
});

/** Only the rows in view (and some around them) exist, in whole blocks; the card keeps the full height. */
function VirtualRows(props: {
  accounts: Account[];
  scrollElement: HTMLDivElement | null;
  showNumbers: boolean;
}) {
  const { accounts, scrollElement, showNumbers } = props;
  const {
    span: [first, last],
    end,
  } = useRowWindow(accounts.length, scrollElement);
  const blocks = [];
  for (let block = Math.floor(first / WINDOW.step); block <= Math.floor(last / WINDOW.step); block++) {
    blocks.push(<RowBlock key={block} list={accounts} block={block} end={end} showNumbers={showNumbers} />);
  }
  return <div style={{ height: accounts.length * ACCOUNT_ROW_HEIGHT, position: "relative" }}>{blocks}</div>;
}
