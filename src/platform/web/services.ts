/*
 * Puts together the browser's platform services, each from its own factory, into the one object
 * the app receives. Most factories run with their defaults; the launcher gets the window and the
 * store page prefix from the app settings, and the ad plugin its demo switch.
 */
import { AppSettings } from "../../config";
import type { AppUpdates, Services } from "../ports";
import { createWebAdPlugin } from "./ad-plugin";
import { createRecordingAnalytics } from "./analytics";
import { createWebAppWindow } from "./app-window";
import { createWebClipboard } from "./clipboard";
import { createDurablePreferences, indexedDbPreferences } from "./durable-preferences";
import { createWebLauncher } from "./launcher";
import { createProtectedStore, indexedDbSecrets } from "./protected-store";
import { createMemoryTempFiles, createWebShare } from "./share";
import { createWebStoragePersistence } from "./storage-persistence";

/** The platform services of the app in a browser. Stores open on first use. */
export interface WebServicesOptions {
  /** The ad plugin plays its demo splash ad (see createWebAdPlugin). */
  adDemoEvents?: boolean;
}

/**
 * `appUpdates` is made by the caller and passed through as it is. Each call builds a new set, and
 * temporary files live in the memory of their set, so files written through one are not shared
 * with another.
 */
export function createWebServices(appUpdates: AppUpdates, options: WebServicesOptions = {}): Services {
  return {
    preferences: createDurablePreferences(indexedDbPreferences()),
    protectedStore: createProtectedStore(indexedDbSecrets()),
    clipboard: createWebClipboard(),
    share: createWebShare(),
    tempFiles: createMemoryTempFiles(),
    launcher: createWebLauncher(window, { storePagePrefix: AppSettings.storePagePrefix }),
    appWindow: createWebAppWindow(),
    appUpdates,
    storagePersistence: createWebStoragePersistence(),
    adPlugin: createWebAdPlugin({ demoEvents: options.adDemoEvents }),
    analytics: createRecordingAnalytics(),
  };
}
