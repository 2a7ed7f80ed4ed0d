import type { Shell } from '../shell/port';
import type { Store } from './store';

/** Build settings: the services' origins, the update host and the documentation page. */
export interface BuildConfig {
  /** API and dashboard origins per service id. */
  serviceOrigins: Record<string, { apiOrigin: string; dashboardOrigin: string }>;
  updateHost: string;
  documentationUrl: string;
}

/**
 * Made once at start-up and handed to every feature. Features take what they
 * need from it; nothing in the core reaches for a global instead.
 */
export interface CoreContext {
  shell: Shell;
  store: Store;
  config: BuildConfig;
  /** The application version (package.json). */
  version: string;
}
