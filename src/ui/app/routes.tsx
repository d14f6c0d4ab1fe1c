import type { RouteTable } from "../nav/tables";
import { HomeTab } from "../pages/home-root/homeShell";
import { UnknownRoutePage } from "../pages/not-found/UnknownRoutePage";
import { Pages } from "./pageTable";

/** The named routes of the app root, in table order; the app root hands them to the navigator. */
export const Routes: RouteTable = {
  routes: {
    "/": () => Pages.SplashPage(),
    "/homeRootPage": () => Pages.HomeRootPage(),
    "/AboutUsPage": () => Pages.AboutUsPage(),
    "/homePage": () => <HomeTab index={0} />,
    "/minePage": () => <HomeTab index={3} />,
    "/SettingPage": () => Pages.SettingPage(),
    "/MineInfoPage": () => Pages.MineInfoPage(),
    "/LoginPage": () => Pages.LoginPage(),
  },
  initialRoute: "/",
  unknownRoute: () => <UnknownRoutePage />,
};
