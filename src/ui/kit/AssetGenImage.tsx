import type { ReactElement } from "react";
import { AssetImage } from "./AssetImage";

/**
 * Every picture of the app by its path (served from public/, so the path is also the url), and a
 * value type holding one path whose `image(height, width)` draws it.
 *
 *   <img src={AssetGenImage.icCopy} />
 *   new AssetGenImage(AssetGenImage.icCopy).image(24, 24)
 */
export class AssetGenImage {
  constructor(readonly path: string) {}

  /** The picture at the given size; a changed path keeps the old picture until the new one has loaded. */
  image(height?: number, width?: number): ReactElement {
    return <AssetImage path={this.path} height={height} width={width} />;
  }

  toString(): string {
    return this.path;
  }

  static readonly icLauncher = "static/images/ic_launcher.png";
  static readonly icCopy = "static/images/ic_copy.png";
  static readonly icEye = "static/images/ic_eye.png";

  static readonly typeGame = "static/images/type_game.png";
  static readonly typeApp = "static/images/type_app.png";
  static readonly typeEmail = "static/images/type_email.png";
  static readonly typeNet = "static/images/type_net.png";
  static readonly typeOther = "static/images/type_other.png";

  static readonly homeIconAdd = "static/images/home/icon_add.png";
  static readonly homeIconEdit = "static/images/home/icon_edit.png";
  static readonly homeIconSearch = "static/images/home/icon_search.png";
  static readonly homeNodata = "static/images/home/nodata.png";
  static readonly homeTypeDelete = "static/images/home/type_delete.png";

  static readonly navHome = "static/images/nav_home.png";
  static readonly navHomePre = "static/images/nav_home_pre.png";
  static readonly navPwd = "static/images/nav_pwd.png";
  static readonly navPwdPre = "static/images/nav_pwd_pre.png";
  static readonly navBank = "static/images/nav_bank.png";
  static readonly navBankPre = "static/images/nav_bank_pre.png";
  static readonly navMine = "static/images/nav_mine.png";
  static readonly navMinePre = "static/images/nav_mine_pre.png";

  static readonly mineBack = "static/images/mine/back.png";
  static readonly mineArrowRight = "static/images/mine/arrow_right.png";
  static readonly mineLoginChecked = "static/images/mine/login_checked.png";
  /** The file name is spelled so. */
  static readonly mineLoginUncheked = "static/images/mine/login_uncheked.png";
  static readonly mineLoginInputCode = "static/images/mine/login_input_code.png";
  static readonly mineLoginInputPhone = "static/images/mine/login_input_phone.png";
  static readonly mineLoginInputPwd = "static/images/mine/login_input_pwd.png";
  static readonly mineLoginInputUser = "static/images/mine/login_input_user.png";

  static readonly settingRadioBg = "static/images/setting/radio_bg.png";
  static readonly settingRadioLeft = "static/images/setting/radio_left.png";
  static readonly settingRadioCenter = "static/images/setting/radio_center.png";
  static readonly settingRadioRight = "static/images/setting/radio_right.png";

  static readonly bankChecked = "static/images/bank/bank_checked.png";
  static readonly bankUnchecked = "static/images/bank/bank_unchecked.png";
  /** Icons of the bank catalogue, index = bank id 0 to 17 ("0" is "其他"). */
  static readonly bankIcons: readonly string[] = Array.from(
    { length: 18 },
    (_, id) => `static/images/bank/bank_icon_${id}.png`,
  );
  static readonly bankIcon0 = "static/images/bank/bank_icon_0.png";
}
