import { useEffect, useState } from "react";
import { useServices } from "../../services";
import { readListShowAccount } from "../mine/displaySetting";

/**
 * Reads the display setting (whether lists show account names; absent means show) once, when the
 * list starts; undefined until the read is done. A read that fails hides the names: a setting that
 * cannot be read must not show what it may be hiding.
 */
export function useShowNumbers(): boolean | undefined {
  const { preferences } = useServices();
  const [show, setShow] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let live = true;
    readListShowAccount(preferences).then(
      (value) => {
        if (live) setShow(value);
      },
      (error: unknown) => {
        console.error("The display setting could not be read; account names stay hidden.", error);
        if (live) setShow(false);
      },
    );
    return () => {
      live = false;
    };
  }, [preferences]);
  return show;
}
