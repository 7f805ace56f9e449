/**
 * The platform services as React sees them: the shell provides the ones it was started with, and
 * screens read them here instead of reaching for the global services.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { getPlatform } from '../platform';
import type { Platform } from '../platform/types';

const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The services provided above; a screen drawn on its own (a component test) gets the running platform's. */
export function usePlatform(): Platform {
  return useContext(PlatformContext) ?? getPlatform();
}
