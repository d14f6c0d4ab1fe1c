import { PlaceholderPage } from "../../kit/PlaceholderPage";

/** Shown for a route name that is not in the route table. */
export function UnknownRoutePage() {
  return <PlaceholderPage title="404 not found ! !">路由不存在</PlaceholderPage>;
}
