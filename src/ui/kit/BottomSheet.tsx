import { type ReactNode, useState } from "react";
import { DrawerSheet } from "./DrawerSheet";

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

/** A modal bottom sheet with snap points over a 54 % black backdrop, with rounded top corners. */
export function BottomSheet(props: BottomSheetProps) {
  const [used, setUsed] = useState(props.open);
  if (props.open && !used) setUsed(true);
  if (!used) return null;
  return <DrawerSheet {...props} />;
}
