import { useCallback } from "react";
import { showToast } from "../../overlay/toast";
import { useServices } from "../../services";

/**
 * Copies a text and shows "复制成功" once the clipboard has it. The clipboard refuses an empty
 * text (and the browser may refuse any write): such a failure is only logged, with no toast.
 */
export function useCopy(): (text: string) => void {
  const { clipboard } = useServices();
  return useCallback(
    (text: string) => {
      clipboard.setText(text).then(
        () => showToast.success("复制成功"),
        (error: unknown) =>
          console.log(`copy refused: ${error instanceof Error ? error.message : String(error)}`),
      );
    },
    [clipboard],
  );
}
