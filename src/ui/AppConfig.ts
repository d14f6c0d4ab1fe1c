import { AssetGenImage } from "./kit/AssetGenImage";

/** The app logo, used by the splash page, the login page and as the network picture's placeholder. */
export const AppConfig = {
  ic_launcher_png: AssetGenImage.icLauncher,
  IC_LAUNCHER: new AssetGenImage(AssetGenImage.icLauncher),
} as const;
