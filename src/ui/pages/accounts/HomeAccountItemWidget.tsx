import type { MouseEvent } from "react";
import { accountCopyText, itemSecondLine, typeIconPath } from "../../../core/accounts";
import type { Account } from "../../../core/vault";
import { AssetGenImage } from "../../kit/AssetGenImage";
import { Gaps } from "../../kit/Gaps";
import { MVStyle } from "../../kit/MVStyle";
import { NavigatorUtils } from "../../nav/NavigatorUtils";
import { useServices } from "../../services";
import { useShowAccountDetail } from "./AccountDetailSheet";
import { copyWithToast } from "./copy";

export interface HomeAccountItemWidgetProps {
  account: Account;
  /** Position in the list; not shown. */
  index: number;
  /**
   * Whether the second line shows the account name (the display setting, read by the list before
   * its first item is drawn, so a hidden name never flashes up while the setting is read).
   */
  showNumbers: boolean;
}

/**
 * One account in a list: the category picture, the title over the account name (or a mask), a copy
 * icon for all four texts and an eye icon for the detail sheet. A tap anywhere else edits it.
 */
export function HomeAccountItemWidget({ account, index, showNumbers }: HomeAccountItemWidgetProps) {
  const { clipboard } = useServices();
  const showDetail = useShowAccountDetail();

  function _icon(typeId: number) {
    return new AssetGenImage(typeIconPath(typeId)).image(40, 40);
  }

  function _showDialog() {
    showDetail(account);
  }

  function buildItem() {
    return (
      <div className="acc-item-texts">
        <span className="acc-one-line" style={{ ...MVStyle.mainTextStyle(16), fontWeight: 500 }}>
          {account.title}
        </span>
        <span className="acc-one-line" style={MVStyle.grey2TextStyle(13)}>
          {itemSecondLine(account, showNumbers)}
        </span>
      </div>
    );
  }

  function iconButton(label: string, path: string, action: () => void) {
    return (
      <button
        type="button"
        className="kit-icon-btn"
        aria-label={label}
        onClick={(event: MouseEvent) => {
          // The icons have their own actions; the row's edit tap must not fire as well.
          event.stopPropagation();
          action();
        }}
      >
        {new AssetGenImage(path).image(20, 20)}
      </button>
    );
  }

  function buildCells() {
    return (
      // The whole row edits; the two icon buttons inside it are the keyboard-reachable controls.
      // biome-ignore lint/a11y/useKeyWithClickEvents: the row is a pointer shortcut to the edit page
      // biome-ignore lint/a11y/noStaticElementInteractions: see above
      <div
        className="acc-item"
        data-index={index}
        data-testid="account-item"
        onClick={() => void NavigatorUtils.goAddAccountPage(account)}
      >
        <div className="acc-item-row">
          {_icon(account.type)}
          {buildItem()}
          <div className="acc-item-icons">
            {iconButton(
              "复制",
              AssetGenImage.icCopy,
              () => void copyWithToast(clipboard, accountCopyText(account)),
            )}
            {iconButton("详情", AssetGenImage.icEye, _showDialog)}
          </div>
        </div>
        <div className="acc-item-divider">{Gaps.divider}</div>
      </div>
    );
  }

  return buildCells();
}
