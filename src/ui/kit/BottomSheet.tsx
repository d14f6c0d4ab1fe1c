import { useState } from "react";
import { type BottomSheetProps, DrawerSheet } from "./DrawerSheet";

export type { BottomSheetProps };

/** A modal bottom sheet with snap points over a 54 % black backdrop, with rounded top corners. */
export function BottomSheet(props: BottomSheetProps) {
  const [used, setUsed] = useState(props.open);
  if (props.open && !used) setUsed(true);
  if (!used) return null;
  return <DrawerSheet {...props} />;
}
