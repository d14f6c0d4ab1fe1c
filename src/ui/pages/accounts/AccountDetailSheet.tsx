import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from "react";
import type { Account } from "../../../core/vault";
import { AssetGenImage } from "../../kit/AssetGenImage";
import { BottomSheet } from "../../kit/BottomSheet";
import { Gaps } from "../../kit/Gaps";
import { MVStyle } from "../../kit/MVStyle";
import { SheetEditButton } from "../../kit/SheetEditButton";
import { NavigatorUtils } from "../../nav/NavigatorUtils";
import { useServices } from "../../services";
import { copyWithToast } from "./copy";

/** The four fields of an account, each in clear with its own copy icon. */
export function AddAccountDialog({ account }: { account: Account }) {
  const { clipboard } = useServices();

  function _item(label: string, value: string | null | undefined) {
    const text = value ?? "";
    return (
      <div key={label}>
        <div className="acc-detail-row">
          <span className="acc-detail-label" style={MVStyle.mainTextStyleBold()}>
            {label}
          </span>
          <span
            className="acc-one-line acc-detail-value"
            style={MVStyle.mainTextStyle(15)}
            data-field={label}
          >
            {text}
          </span>
          <button
            type="button"
            className="kit-icon-btn"
            aria-label={`复制${label}`}
            onClick={() => void copyWithToast(clipboard, text)}
          >
            {new AssetGenImage(AssetGenImage.icCopy).image(20, 20)}
          </button>
        </div>
        {Gaps.divider}
      </div>
    );
  }

  return (
    <div className="acc-detail">
      {_item("标题", account.title)}
      {_item("账号", account.account)}
      {_item("密码", account.pwd)}
      {_item("备注", account.mark)}
    </div>
  );
}

interface DetailState {
  account: Account | null;
  open: boolean;
}

const DetailContext = createContext<(account: Account) => void>(() => {});

/** Opens the detail sheet of the list the caller is in. */
export function useShowAccountDetail(): (account: Account) => void {
  return useContext(DetailContext);
}

/**
 * Hosts the detail sheet of one list. The sheet belongs to the list, not to the item, so it stays
 * when the item scrolls out of the virtualised list or the list reloads under it.
 */
export function AccountDetailHost({ children }: { children: ReactNode }) {
  const [state, setState] = useState<DetailState>({ account: null, open: false });
  const show = useCallback((account: Account) => setState({ account, open: true }), []);
  // Keep the account while the sheet slides away; only the open flag goes.
  const close = useCallback(() => setState((s) => ({ ...s, open: false })), []);
  const account = state.account;

  const edit = useCallback(() => {
    if (!account) return;
    close();
    // Let the sheet give back its history entry before the edit page takes one.
    setTimeout(() => void NavigatorUtils.goAddAccountPage(account), 0);
  }, [account, close]);

  const header = useMemo(() => _bgTopWidget(edit), [edit]);

  return (
    <DetailContext.Provider value={show}>
      {children}
      <BottomSheet open={state.open} onClose={close} snapPoints={[0.4]} title="详情" header={header}>
        {account && <AddAccountDialog account={account} />}
      </BottomSheet>
    </DetailContext.Provider>
  );
}

/** The sheet's header: "详情" and the edit control. */
function _bgTopWidget(onEdit: () => void) {
  return (
    <div className="acc-sheet-head">
      <h2 className="acc-sheet-title" style={{ ...MVStyle.mainTextStyle(17), fontWeight: 700 }}>
        详情
      </h2>
      <SheetEditButton onPress={onEdit} />
    </div>
  );
}
