import { AppSettings } from "../../../config";
import { AppConfigUtils } from "../../../core/session";
import { BaseDialog } from "../../kit/BaseDialog";
import { MVStyle } from "../../kit/MVStyle";
import { NavigatorUtils } from "../../nav/NavigatorUtils";
import { showToast } from "../../overlay/toast";
import { type Agreement, Agreements } from "./agreements";
import "./agreements.css";

export interface PrivecyDialogProps {
  /** Runs after "同意" has stored the consent and closed the dialog. */
  agree: () => void;
  /** Closes the dialog with its result. */
  close: (result?: boolean) => void;
}

/**
 * The privacy consent asked before the first start goes on. "拒绝" only says that the app cannot
 * be used without it; the dialog stays until "同意" (or the back key, which leaves it unanswered).
 */
export function PrivecyDialog({ agree, close }: PrivecyDialogProps) {
  const onAgree = () => {
    // Not waited for; a write that fails leaves the question for the next start.
    AppConfigUtils.savePrivacyAgreed().catch((error: unknown) =>
      console.log(`config_showPrivacy not saved: ${error}`),
    );
    close(true);
    agree();
  };
  const onRefuse = () => showToast.error("取消授权无法使用app");

  const _userAgreementTap = () => openAgreement(Agreements.userAgreement);
  const _privacyTap = () => openAgreement(Agreements.privacyPolicy);

  return (
    <BaseDialog
      title="用户协议"
      confirmLabel="同意"
      cancelLabel="拒绝"
      onConfirm={onAgree}
      onCancel={onRefuse}
    >
      <p className="privacy-text" style={MVStyle.mainTextStyle(14)}>
        {`感谢您信任并使用${AppSettings.displayName}App，我们非常重视您的隐私保护和个人信息保护。依据最新法律，我们更新了服务协议、隐私政策，并根据您使用服务的具体功能对您的个人信息进行收集、使用和共享，请您仔细阅读    `}
        <AgreementLink text="“用户协议”" onTap={_userAgreementTap} />和
        <AgreementLink text="“隐私政策”" onTap={_privacyTap} />
        的条款内容，了解您的权利和义务（特别是加粗或下划线标注的内容）。
        {
          "\n 1、为您提供必要的服务，我们会收集、使用必要的信息。（包括存储、IMEI，IMSI，ODID,AndroidID,位置信息，软件安装列表、设备MAC地址、传感器、剪切板等）"
        }
        {
          "\n 2、基于您的明示授权，我们可能会调用您的重要设备权限，我们在首次调用时逐项询问您是否允许使用权限，您有权利拒绝或者取消授权，具体权限见《隐私协议》"
        }
        {
          "\n点击同意即表示您已充分阅读并接受上述协议内容。我们将严格按照政策内容使用和保护您的个人隐私，为您提供更好的服务，感谢您的信任。"
        }
      </p>
    </BaseDialog>
  );
}

function openAgreement({ url, title }: Agreement): void {
  void NavigatorUtils.goWeb(url, title);
}

function AgreementLink({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="privacy-link" style={MVStyle.redTextStyle()} onClick={onTap}>
      {text}
    </button>
  );
}
