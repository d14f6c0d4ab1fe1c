import { useCallback, useEffect, useMemo, useState } from "react";
import { ModifyAccount, ModifyBank } from "../../../core/events";
import { InitialsCache, type PinyinLib } from "../../../core/search";
import { useEvent } from "../../hooks/useEvent";
import { CommonUI } from "../../kit/CommonUI";
import { MVStyle } from "../../kit/MVStyle";
import { AccountDetailHost } from "../accounts/AccountDetailSheet";
import { HomeAccountItemWidget } from "../accounts/HomeAccountItemWidget";
import { AccountsReloadAll } from "../accounts/reloadAll";
import { useShowNumbers } from "../accounts/useShowNumbers";
import { BankAccountItemWidget } from "../cards/BankAccountItemWidget";
import "../accounts/accounts.css";
import "./search.css";
import { useSearchScan } from "./useSearchScan";

/** Rows drawn per group at first (a screenful and more); "显示更多" adds as many again. */
const PAGE = 20;
/** Rows of a new query's first frame (what a phone's screen shows); the rest of the page follows. */
const FIRST_ROWS = 10;
/** The rest of the rows come at the latest this long after the first frame. */
const SETTLE_MS = 300;

/**
 * `value` once a frame has been painted with it and the page is idle (at the latest
 * `SETTLE_MS` later): what may wait while letters are still being typed.
 */
function useSettled<T>(value: T): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    let idle: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => setSettled(value);
    const frame = requestAnimationFrame(() => {
      if (typeof requestIdleCallback === "function")
        idle = requestIdleCallback(settle, { timeout: SETTLE_MS });
      else timer = setTimeout(settle, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (idle !== undefined) cancelIdleCallback(idle);
      clearTimeout(timer);
    };
  }, [value]);
  return settled;
}

/** pinyin-pro is large: it is fetched when the search page first opens, not with the app. */
function usePinyin(): PinyinLib | null {
  const [lib, setLib] = useState<PinyinLib | null>(null);
  useEffect(() => {
    let live = true;
    import("pinyin-pro").then(
      ({ polyphonic }) => {
        if (live) setLib({ polyphonic });
      },
      (error: unknown) => console.error("pinyin-pro could not be loaded; searching as typed only.", error),
    );
    return () => {
      live = false;
    };
  }, []);
  return lib;
}

/**
 * Searching the vault: accounts by title, account name and note, bank cards by bank, branch, note
 * and the last four digits of the number, as the user types, with pinyin for Chinese.
 */
export function SearchPage() {
  const [text, setText] = useState("");
  const pinyin = usePinyin();
  const showNumbers = useShowNumbers();
  const [generation, setGeneration] = useState(0);
  // How many rows each group draws, for the query it was raised for; a new query starts over.
  const [more, setMore] = useState({ query: "", limit: PAGE });
  const initials = useMemo(() => new InitialsCache(pinyin), [pinyin]);

  const reload = useCallback(() => setGeneration((g) => g + 1), []);
  useEvent(ModifyAccount, reload);
  useEvent(ModifyBank, reload);
  useEvent(AccountsReloadAll, reload);

  const { shown, searchFor } = useSearchScan(pinyin, initials, generation, FIRST_ROWS);
  const { query, results, done } = shown;
  const limit = more.query === query ? more.limit : PAGE;
  const rows = useSettled(query) === query ? limit : Math.min(limit, FIRST_ROWS);

  function group(title: string, count: number, rows: React.ReactNode) {
    if (count === 0) return null;
    return (
      <section className="search-group" aria-label={title}>
        <h2 className="search-group-title" style={MVStyle.grey2TextStyle(13)}>
          {title}
        </h2>
        <div className="search-card">{rows}</div>
        {done && count > limit ? (
          <button
            type="button"
            className="search-more"
            onClick={() => setMore({ query, limit: limit + PAGE })}
          >
            显示更多（还有 {count - limit} 条）
          </button>
        ) : null}
      </section>
    );
  }

  function body() {
    if (query.trim() === "") return null;
    if (showNumbers === undefined) return CommonUI.getLoading();
    const { accounts, cards } = results;
    if (done && accounts.length === 0 && cards.length === 0) {
      return <p className="search-none">没有找到相关的账号或银行卡</p>;
    }
    return (
      <AccountDetailHost>
        {group(
          "账号",
          accounts.length,
          accounts.slice(0, rows).map((account, index) => (
            <HomeAccountItemWidget
              // Rows are kept by place: the next letter's results reuse the rows drawn for the
              // last one, changing only their texts and pictures, instead of building new ones.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above; a row holds no state of its own
              key={index}
              account={account}
              index={index}
              showNumbers={showNumbers}
            />
          )),
        )}
        {group(
          "银行卡",
          cards.length,
          <ul className="bank-list" aria-label="银行卡列表">
            {cards.slice(0, rows).map((card, index) => (
              <li key={card.key ?? `#${index}`}>
                <BankAccountItemWidget card={card} index={index} />
              </li>
            ))}
          </ul>,
        )}
      </AccountDetailHost>
    );
  }

  return (
    <div className="search-page">
      {CommonUI.getAppBarAllForColor("搜索")}
      <div className="search-field">
        <input
          type="search"
          // The page exists to type into: the field takes the focus as it opens.
          // biome-ignore lint/a11y/noAutofocus: see above
          autoFocus
          aria-label="搜索"
          placeholder="搜索账号、备注、银行卡"
          value={text}
          enterKeyHint="search"
          onChange={(event) => {
            setText(event.currentTarget.value);
            searchFor(event.currentTarget.value);
          }}
        />
      </div>
      <div className="search-body" data-query={query} data-done={done}>
        {body()}
      </div>
    </div>
  );
}
