/**
 * Forms whose state differs from what they loaded, beyond typed text: a category chip tapped, a
 * bank chosen, a switch turned. Each form page says so through `useUnsavedForm`; a reload for an
 * update would drop such a change as surely as typed text.
 */
import { type RefObject, useEffect, useRef } from "react";

interface Form {
  changed: () => boolean;
  root: RefObject<Element | null>;
}

const forms = new Set<Form>();

/** A closed page that is still sliding out (the navigator's class for it): its form is given up. */
const LEAVING_PAGE = ".nav-leaving";

/**
 * Registers the form under `root` while it is mounted. `values` gives the form's state (every chip,
 * choice, switch and text): what it gives when the form has mounted is what the form loaded, and it
 * is asked again (the latest one given) at the moment an update would reload.
 */
export function useUnsavedForm(root: RefObject<Element | null>, values: () => readonly unknown[]): void {
  const latest = useRef(values);
  latest.current = values;
  useEffect(() => {
    const loaded = latest.current();
    const form: Form = {
      changed: () => {
        const now = latest.current();
        return now.length !== loaded.length || now.some((value, i) => !Object.is(value, loaded[i]));
      },
      root,
    };
    forms.add(form);
    return () => {
      forms.delete(form);
    };
  }, [root]);
}

export function hasUnsavedForm(): boolean {
  for (const form of forms) {
    const element = form.root.current;
    if (!element?.isConnected || element.closest(LEAVING_PAGE)) continue;
    if (form.changed()) return true;
  }
  return false;
}
