import { useCallback, useEffect, useState } from "react";
import { ModifyAccount, ModifyAccountType } from "../../../core/events";
import { UpdateUtils } from "../../../core/update";
import { AccountsTypeBox } from "../../../core/vault";
import { useEvent } from "../../hooks/useEvent";
import { AssetGenImage } from "../../kit/AssetGenImage";
import { CommonUI } from "../../kit/CommonUI";
import { MVStyle } from "../../kit/MVStyle";
import { whenIdle } from "../../lazyComponent";
import { NavigatorUtils } from "../../nav/NavigatorUtils";
import { AccountListPage } from "./AccountListPage";
import { AccountsReloadAll } from "./reloadAll";
import { TypePager } from "./TypePager";
import { type HomeBar, TypeTabBar } from "./TypeTabBar";
import "./accounts.css";

interface TabsState {
  bars: HomeBar[];
  selected: number;
  /** Bumped by every reload: a new set of tabs, selected on "全部" without animation. */
  generation: number;
  /**
   * Categories whose list has started: a list starts when its tab or a tab next to it is shown,
   * so a swipe to a neighbour reveals its rows rather than a loading view. At start-up the
   * neighbours wait until the page is first idle: the first frame draws the shown list alone.
   */
  started: ReadonlySet<number>;
}

function readBars(): HomeBar[] {
  return AccountsTypeBox.getAllTypeS().map((type) => ({ name: type.name, typeId: type.id }));
}

/** The latest the neighbours of the first shown list wait for an idle moment. */
const NEIGHBOURS_AFTER_MS = 500;

/** `started` with the list at `index` and its two neighbours added (the same set if nothing is new). */
function startAround(started: ReadonlySet<number>, bars: HomeBar[], index: number): ReadonlySet<number> {
  const around = bars.slice(Math.max(0, index - 1), index + 2).map((bar) => bar.typeId);
  return around.every((id) => started.has(id)) ? started : new Set([...started, ...around]);
}

/** The accounts tab: a header, one pill tab per category ("全部" first) and the list of each. */
export function HomePage() {
  const [tabs, setTabs] = useState<TabsState>(() => {
    const bars = readBars();
    const first = bars[0];
    return { bars, selected: 0, generation: 0, started: new Set(first ? [first.typeId] : []) };
  });

  useEffect(() => {
    let live = true;
    whenIdle(() => {
      if (!live) return;
      setTabs((old) => {
        const started = startAround(old.started, old.bars, old.selected);
        return started === old.started ? old : { ...old, started };
      });
    }, NEIGHBOURS_AFTER_MS);
    return () => {
      live = false;
    };
  }, []);

  const _reload = useCallback(() => {
    const bars = readBars();
    setTabs((old) => ({
      bars,
      selected: 0,
      generation: old.generation + 1,
      started: startAround(old.started, bars, 0),
    }));
  }, []);

  const select = useCallback((index: number) => {
    setTabs((old) => {
      const bar = old.bars[index];
      if (!bar || index === old.selected) return old;
      return { ...old, selected: index, started: startAround(old.started, old.bars, index) };
    });
  }, []);

  // _init: the subscriptions, cancelled when the page goes.
  useEvent(ModifyAccountType, () => {
    console.log("reload type");
    _reload();
  });
  useEvent(ModifyAccount, () => {
    console.log("reload type for account");
    _reload();
  });
  useEvent(AccountsReloadAll, _reload);

  useEffect(() => {
    void UpdateUtils.getInstance().checkUpdate();
  }, []);

  function _bgLogoWidget() {
    return (
      <div className="acc-header">
        <h1 className="acc-header-title" style={{ ...MVStyle.mainTextStyle(20), fontWeight: 700 }}>
          我的全部账号
        </h1>
        <button
          type="button"
          className="kit-icon-btn"
          aria-label="搜索"
          onClick={() => void NavigatorUtils.goSearchPage()}
        >
          {new AssetGenImage(AssetGenImage.homeIconSearch).image(24, 24)}
        </button>
        <button
          type="button"
          className="kit-icon-btn"
          aria-label="管理分类"
          onClick={() => void NavigatorUtils.goAddTypePage()}
        >
          {new AssetGenImage(AssetGenImage.homeIconEdit).image(24, 24)}
        </button>
        <button
          type="button"
          className="kit-icon-btn"
          aria-label="添加账号"
          onClick={() => void NavigatorUtils.goAddAccountPage()}
        >
          {new AssetGenImage(AssetGenImage.homeIconAdd).image(24, 24)}
        </button>
      </div>
    );
  }

  const { bars, selected, generation, started } = tabs;
  return (
    <div className="acc-home">
      <div className="acc-home-top">
        {_bgLogoWidget()}
        <TypeTabBar bars={bars} selected={selected} onSelect={select} />
      </div>
      <TypePager
        pageKeys={bars.map((bar) => bar.typeId)}
        selected={selected}
        jumpKey={generation}
        onSwipe={select}
        renderPage={(index) => {
          const bar = bars[index];
          if (!bar) return null;
          return started.has(bar.typeId) ? <AccountListPage typeId={bar.typeId} /> : CommonUI.getLoading();
        }}
      />
    </div>
  );
}
