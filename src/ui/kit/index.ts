export { AppBar, type AppBarProps } from "./AppBar";
export { AssetGenImage } from "./AssetGenImage";
export { AssetImage, type AssetImageProps } from "./AssetImage";
export { BallRotateChase } from "./BallRotateChase";
export { BaseDialog, type BaseDialogProps } from "./BaseDialog";
export { BottomSheet, type BottomSheetProps } from "./BottomSheet";
export { BTN_LOOKS, type BtnLook, BtnType } from "./BtnType";
export { CommonBtn, type CommonBtnProps } from "./CommonBtn";
export {
  CommonInputCodeWdiget,
  type CommonInputCodeWdigetProps,
  type CommonInputCodeWdigetState,
} from "./CommonInputCodeWdiget";
export { CommonInputWdiget, type CommonInputWdigetProps } from "./CommonInputWdiget";
export { type AppBarOptions, CommonUI } from "./CommonUI";
export { KIT_FONT_FAMILY, KitColors } from "./colors";
export { DeleteAccountDialog, type DeleteAccountDialogProps } from "./DeleteAccountDialog";
export { EasyRefreshUtils } from "./EasyRefreshUtils";
export { ExitDialog, type ExitDialogProps } from "./ExitDialog";
export { FadeCacheImage } from "./FadeCacheImage";
export { FadeImage, type FadeImageProps } from "./FadeImage";
export { Gaps } from "./Gaps";
export { LoadingView } from "./LoadingView";
export { LoginDialog, type LoginDialogProps } from "./LoginDialog";
export { MineCell, type MineCellProps } from "./MineCell";
export { MVStyle, type TextStyle } from "./MVStyle";
export { NameInputWdiget, type NameInputWdigetProps } from "./NameInputWdiget";
export { NoBorderInputWidget, type NoBorderInputWidgetProps } from "./NoBorderInputWidget";
export { NoDataView, type NoDataViewProps } from "./NoDataView";
export { RoundCheckBox, type RoundCheckBoxProps } from "./RoundCheckBox";
export { EasyRefresh, type EasyRefreshProps, NO_MORE } from "./refresh/EasyRefresh";
export { type IndicatorSpec, loadFooter, refreshHeader } from "./refresh/indicators";
export type { IndicatorResult } from "./refresh/refreshMachine";
export { SheetEditButton } from "./SheetEditButton";
export { showDialog } from "./showDialog";
export { TextEditingController, useControllerText, useTextEditingController } from "./TextEditingController";
export { TextInputType } from "./TextInputType";
export { TAP_THROTTLE_MS } from "./tapThrottle";
export { type TextEditingValue, type TextInputFormatter, textFormatter } from "./textEdit";
export { useVisibleArea, type VisibleArea } from "./useVisibleArea";
