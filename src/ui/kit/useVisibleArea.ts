import { useEffect, useState } from "react";

/** The part of the layout viewport the user can see: above the on-screen keyboard, in page pixels. */
export interface VisibleArea {
  top: number;
  height: number;
}

function read(): VisibleArea {
  const vv = typeof window === "undefined" ? undefined : window.visualViewport;
  if (vv) return { top: vv.offsetTop, height: vv.height };
  return { top: 0, height: typeof window === "undefined" ? 0 : window.innerHeight };
}

/**
 * Follows window.visualViewport: the on-screen keyboard shrinks it (the layout viewport stays),
 * so this is the area a dialog must stay centred in.
 */
export function useVisibleArea(): VisibleArea {
  const [area, setArea] = useState(read);
  useEffect(() => {
    const update = () =>
      setArea((old) => {
        const next = read();
        return old.top === next.top && old.height === next.height ? old : next;
      });
    const vv = window.visualViewport;
    vv?.addEventListener("resize", update);
    vv?.addEventListener("scroll", update);
    window.addEventListener("resize", update);
    update();
    return () => {
      vv?.removeEventListener("resize", update);
      vv?.removeEventListener("scroll", update);
      window.removeEventListener("resize", update);
    };
  }, []);
  return area;
}
