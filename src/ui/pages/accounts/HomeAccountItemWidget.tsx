import type { CSSProperties, MouseEvent } from "react";
import { accountCopyText, itemSecondLine, typeIconPath } from "../../../core/accounts";
import type { Account } from "../../../core/vault";
import { AssetGenImage } from "../../kit/AssetGenImage";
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

/** A picture drawn as the background of its element: the same style object for every row that shows it. */
const pictureStyles = new Map<string, CSSProperties>();
function pictureStyle(path: string): CSSProperties {
  let style = pictureStyles.get(path);
  if (!style) {
    style = { backgroundImage: `url("${path}")` };
    pictureStyles.set(path, style);
  }
  return style;
}

/**
 * One account in a list: the category picture, the title over the account name (or a mask), a copy
 * icon for all four texts and an eye icon for the detail sheet. A tap anywhere else edits it.
 *
 * A fling brings in a row nearly every frame, so a row is kept lean: few elements, styles from the
 * sheet, and its pictures as backgrounds (an <img> would start a fetch and a load event per row).
 */
export function HomeAccountItemWidget({ account, index, showNumbers }: HomeAccountItemWidgetProps) {
  const { clipboard } = useServices();
  const showDetail = useShowAccountDetail();

  function iconButton(label: string, place: string, path: string, action: () => void) {
    return (
      <button
        type="button"
        className={`kit-icon-btn acc-item-btn ${place}`}
        aria-label={label}
        style={pictureStyle(path)}
        onClick={(event: MouseEvent) => {
          // The icons have their own actions; the row's edit tap must not fire as well.
          event.stopPropagation();
          action();
        }}
      />
    );
  }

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
      <span className="acc-item-type" style={pictureStyle(typeIconPath(account.type))} />
      <div className="acc-item-texts">
        <span className="acc-one-line acc-item-title">{account.title}</span>
        <span className="acc-one-line acc-item-sub">{itemSecondLine(account, showNumbers)}</span>
      </div>
      {iconButton(
        "复制",
        "acc-item-copy",
        AssetGenImage.icCopy,
        () => void copyWithToast(clipboard, accountCopyText(account)),
      )}
      {iconButton("详情", "acc-item-eye", AssetGenImage.icEye, () => showDetail(account))}
      <hr className="acc-item-divider" />
    </div>
  );
}
