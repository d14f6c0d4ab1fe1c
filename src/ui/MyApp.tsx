import type { Services } from "../platform/ports";

// Placeholder app root until the shell lands.
export function MyApp(_props: { services: Services }) {
  return <div>密匣</div>;
}
