/**
 * What screen models are built with: the process-wide services, handed down from
 * the root view through a context so that no screen reaches up for the instances.
 * Tests draw a screen inside `ServicesProvider` with fakes, or build its model
 * directly with the services it picks.
 */
import { createContext, type ReactNode, useContext } from 'react';

import type { postDirect, requestLayer, uploadPicture } from '@/api';
import type { Loading } from '@/common/Loading';
import type { Timers } from '@/common/screenModel';
import type { Utilities } from '@/common/utilities';
import type { localStore } from '@/local_store';
import type { PlatformServices } from '@/platform';

import type { EventBus } from './events';
import type { LanguageChoice } from './languageChoice';
import type { LookChoice } from './lookChoice';

export interface ScreenServices {
  store: typeof localStore;
  requestLayer: typeof requestLayer;
  postDirect: typeof postDirect;
  uploadPicture: typeof uploadPicture;
  timers: Timers;
  utilities: Utilities;
  loading: typeof Loading;
  platform: PlatformServices;
  look: LookChoice;
  /** The language on show: the user's choice, or the system's. */
  language: LanguageChoice;
  /** The in-process channel between screens (the dashboard hears of a launched circle). */
  eventBus: EventBus;
}

const ServicesContext = createContext<ScreenServices | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: ScreenServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services of the screen being drawn; a screen outside the provider is a wiring fault. */
export function useServices(): ScreenServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('A screen was drawn outside ServicesProvider');
  return services;
}
