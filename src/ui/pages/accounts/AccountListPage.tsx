import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { ModifyAccount } from "../../../core/events";
import { type Account, AccountsBox } from "../../../core/vault";
import { useEvent } from "../../hooks/useEvent";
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
            <div key={account.key ?? `#${index}`} data-last={index === accounts.length - 1}>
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
 * One placed row. While the list scrolls only rows that come into view are drawn; the others keep
 * their props (a reload hands over a new `list`, which draws every row again, edited ones included).
 */
const VirtualRow = memo(function VirtualRow(props: {
  list: Account[];
  index: number;
  start: number;
  showNumbers: boolean;
}) {
  const { list, index, start, showNumbers } = props;
  const account = list[index];
  if (!account) return null;
  return (
    <div
      className="acc-row"
      data-last={index === list.length - 1}
      style={{ transform: `translateY(${start}px)` }}
    >
      <HomeAccountItemWidget account={account} index={index} showNumbers={showNumbers} />
    </div>
  );
});

/** Only the rows in view (and a screenful around them) exist; the card keeps the full height. */
function VirtualRows(props: {
  accounts: Account[];
  scrollElement: HTMLDivElement | null;
  showNumbers: boolean;
}) {
  const { accounts, scrollElement, showNumbers } = props;
  // Stable callbacks: the virtualiser recomputes every row's place whenever they change.
  const getItemKey = useCallback((index: number) => accounts[index]?.key ?? `#${index}`, [accounts]);
  const virtualizer = useVirtualizer({
    count: accounts.length,
    getScrollElement: () => scrollElement,
    estimateSize: rowHeight,
    overscan: 8,
    getItemKey,
    initialRect: FIRST_RECT,
  });

  return (
    <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
      {virtualizer.getVirtualItems().map((row) => (
        <VirtualRow
          key={row.key}
          list={accounts}
          index={row.index}
          start={row.start}
          showNumbers={showNumbers}
        />
      ))}
    </div>
  );
}
