import type { ReactElement } from "react";
import { Pages } from "./nav/pages";
import { HomeTab } from "./pages/home-root/homeShell";
import { UnknownRoutePage } from "./pages/not-found/UnknownRoutePage";

export type RouteFactory = () => ReactElement;

/** The named routes of the app root, in table order. Every entry builds its page without arguments. */
export const Routes: { routes: Readonly<Record<string, RouteFactory>>; initialRoute: string } = {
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
};

/** The page of a route name; a name not in the table is printed and gets the unknown-route page. */
export function resolveRoute(name: string): ReactElement {
  const factory = Object.hasOwn(Routes.routes, name) ? Routes.routes[name] : undefined;
  if (factory) return factory();
  console.log(name);
  return <UnknownRoutePage />;
}
