import { useEffect } from "react";
import { useServices } from "../services";

/**
 * The maker's base page: while a page built on it is shown, every change of the app's lifecycle
 * state (in a browser: the page hidden or shown again) prints "state:" and the new state.
 */
export function useMVBasePageState(): void {
  const { appWindow } = useServices();
  useEffect(() => appWindow.onLifecycle((state) => console.log(`state:${state}`)), [appWindow]);
}
