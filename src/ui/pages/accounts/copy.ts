import type { Clipboard } from "../../../platform/ports";
import { showToast } from "../../overlay/toast";

/**
 * Puts `text` on the clipboard and says so. The clipboard takes no empty text, so copying an empty
 * value (a note never filled in) empties the clipboard instead: afterwards it holds nothing, just as
 * if the empty text had been copied. A refusal of the platform is reported, not passed as success.
 */
export async function copyWithToast(clipboard: Clipboard, text: string): Promise<void> {
  try {
    if (text === "") await clipboard.clear();
    else await clipboard.setText(text);
  } catch {
    showToast.error("复制失败");
    return;
  }
  showToast.success("复制成功");
}
