import { useCallback, useEffect, useState } from "react";
import { ModifyBank } from "../../../core/events";
import { type BankAccount, BankAccountsBox } from "../../../core/vault";
import { useEvent } from "../../hooks/useEvent";
import { AssetGenImage } from "../../kit/AssetGenImage";
import { CommonUI } from "../../kit/CommonUI";
import { EasyRefreshUtils } from "../../kit/EasyRefreshUtils";
import { NavigatorUtils } from "../../nav/NavigatorUtils";
import { BankAccountItemWidget } from "./BankAccountItemWidget";
import "./cards.css";

/** From this many cards on, the list also offers a pull up (which has nothing more to load). */
const LOAD_MORE_FROM = 20;

/** The bank card tab: every stored card, reloaded whenever a card is saved, edited or deleted. */
export function BankListPage() {
  const [loading, setLoading] = useState(true);
  const [cards, setCards] = useState<BankAccount[]>([]);

  const _getData = useCallback(() => {
    setCards(BankAccountsBox.getAllAccount());
    setLoading(false);
  }, []);
  const _reload = _getData;

  useEvent(ModifyBank, () => {
    console.log("reload type for bank");
    _reload();
  });

  useEffect(() => {
    _reload();
  }, [_reload]);

  function _goBank() {
    NavigatorUtils.goAddBankPage().then(_reload, _reload);
  }

  // Every card is already in the list: the pull up ends at once.
  const loadMore = () => Promise.resolve();

  function body() {
    if (loading) return CommonUI.getLoading();
    if (cards.length === 0) return CommonUI.getNoData(_goBank, "暂时还没有银行记录~", _reload);
    return EasyRefreshUtils.getEasyRefresh(
      <ul className="bank-list" aria-label="银行卡列表">
        {cards.map((card, index) => (
          <li key={card.key ?? `unsaved-${index}`}>
            <BankAccountItemWidget card={card} index={index} />
          </li>
        ))}
      </ul>,
      cards.length >= LOAD_MORE_FROM ? loadMore : undefined,
      _reload,
    );
  }

  return (
    <section className="tab-page" aria-label="银行卡">
      <header className="tab-header">
        <h1>银行卡</h1>
        <button type="button" className="kit-icon-btn" aria-label="添加银行卡" onClick={_goBank}>
          <img src={AssetGenImage.homeIconAdd} alt="" width={26} height={26} draggable={false} />
        </button>
      </header>
      <div className="tab-body">{body()}</div>
    </section>
  );
}
