import { useCallback } from "react";
import { showToast } from "../../overlay/toast";
import { useServices } from "../../services";

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Copies a text and shows "复制成功" once the clipboard has it. An empty text is not copied: the
 * clipboard refuses it, which is only logged, so the clipboard keeps what it had and no toast
 * shows. A write the browser refuses says so, rather than pass for a success.
 */
export function useCopy(): (text: string) => void {
  const { clipboard } = useServices();
  return useCallback(
    (text: string) => {
      clipboard.setText(text).then(
        () => showToast.success("复制成功"),
        (error: unknown) => {
          console.log(`copy refused: ${messageOf(error)}`);
          if (text !== "") showToast.error("复制失败");
        },
      );
    },
    [clipboard],
  );
}
