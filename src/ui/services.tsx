import { createContext, type ReactNode, useContext } from "react";
import type { Services } from "../platform/ports";

const ServicesContext = createContext<Services | null>(null);

/** Hands the platform services chosen at start-up to every page below it. */
export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The platform services (preferences, protected store, clipboard, share, launcher, window). */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services)
    throw new Error("useServices() is used outside the app root (no ServicesProvider above it).");
  return services;
}
