import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Drawer } from "vaul";
import { useBackLayer, useLayerContainer } from "../nav";
import { returnFocus } from "./returnFocus";
import "./kit.css";

/**
 * A tap on the backdrop this soon after the sheet opened is the second half of a double tap on
 * whatever opened it (the backdrop appears under the finger at once), not a wish to close it.
 */
const SECOND_TAP_MS = 400;

export interface BottomSheetProps {
  open: boolean;
  /** Dragging down, tapping the backdrop and the back key all end here; set `open` to false. */
  onClose: () => void;
  /** Resting heights as fractions of the screen, smallest first; it opens at the first. Default [0.4]. */
  snapPoints?: number[];
  /** Tapping the backdrop closes the sheet (default true). */
  closeOnBackdrop?: boolean;
  /** Header row above the scrolling body. */
  header?: ReactNode;
  /** Accessible name of the sheet. */
  title?: string;
  children?: ReactNode;
}

/** The sheet itself, drawn with vaul's drawer; BottomSheet mounts it from the first opening on. */
export function DrawerSheet({
  open,
  onClose,
  snapPoints = [0.4],
  closeOnBackdrop = true,
  header,
  title,
  children,
}: BottomSheetProps) {
  const container = useLayerContainer();
  // Where the focus was when the sheet opened; it goes back there when the sheet closes.
  const opener = useRef<HTMLElement | null>(null);
  const wasOpen = useRef(false);
  if (open && !wasOpen.current) {
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }
  wasOpen.current = open;
  const [snap, setSnap] = useState<number | string | null>(snapPoints[0] ?? null);
  useBackLayer(open, onClose);

  const openedAt = useRef(0);
  useLayoutEffect(() => {
    if (open) openedAt.current = performance.now();
  }, [open]);
  const keepOpen = () => !closeOnBackdrop || performance.now() - openedAt.current < SECOND_TAP_MS;

  // Each opening starts at the first resting height.
  const first = snapPoints[0] ?? null;
  // With one resting height the sheet is simply that tall: a drag down past a quarter of it, or a
  // flick, closes it. (Given as a single snap point it could only spring back to that point.)
  const fixedHeight = snapPoints.length === 1 ? first : null;
  useEffect(() => {
    if (open) setSnap(first);
  }, [open, first]);

  const rootProps = {
    open,
    onOpenChange: (next: boolean) => {
      if (!next) onClose();
    },
    dismissible: true,
    container: container ?? undefined,
    // The sheet takes the focus (and gives it back on close) like any dialog.
    autoFocus: true,
  };
  const portal = (
    <Drawer.Portal container={container ?? undefined}>
      <Drawer.Overlay
        className="kit-sheet-overlay"
        style={{ zIndex: 900 }}
        onClick={(event) => {
          if (keepOpen()) event.stopPropagation();
        }}
      />
      <Drawer.Content
        className="kit-sheet"
        style={{ zIndex: 901, ...(fixedHeight === null ? {} : { height: `${fixedHeight * 100}%` }) }}
        aria-describedby={undefined}
        onPointerDownOutside={(event) => {
          if (keepOpen()) event.preventDefault();
        }}
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          returnFocus(opener.current);
        }}
      >
        <Drawer.Title
          style={{ position: "absolute", width: 1, height: 1, overflow: "hidden", clip: "rect(0 0 0 0)" }}
        >
          {title ?? ""}
        </Drawer.Title>
        {/* Only the top `snap` part of the sheet is on screen: lay the content out in that part. */}
        <div
          style={{
            height:
              fixedHeight === null ? `${(typeof snap === "number" ? snap : (first ?? 1)) * 100}%` : "100%",
            display: "flex",
            flexDirection: "column",
          }}
        >
          <div className="kit-sheet-handle" />
          {header}
          <div className="kit-sheet-body">{children}</div>
        </div>
      </Drawer.Content>
    </Drawer.Portal>
  );
  return fixedHeight === null ? (
    <Drawer.Root
      {...rootProps}
      snapPoints={snapPoints}
      activeSnapPoint={snap}
      setActiveSnapPoint={setSnap}
      fadeFromIndex={0}
    >
      {portal}
    </Drawer.Root>
  ) : (
    <Drawer.Root {...rootProps}>{portal}</Drawer.Root>
  );
}
