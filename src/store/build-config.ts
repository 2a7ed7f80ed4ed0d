// The services' origins, the update host and the documentation page are values
// of the build. A host may replace them all with one origin (a local gateway).
import type { BuildConfig } from './core-context';

/** Service ids in table order; the first is the default service. */
export const SERVICE_IDS = ['orbelle', 'pindrel', 'quenta', 'tarnwick'] as const;

export function defaultBuildConfig(): BuildConfig {
  return {
    serviceOrigins: {
      orbelle: { apiOrigin: 'https://orbelle.quillmate.app', dashboardOrigin: 'https://orbelle.quillmate.app' },
      pindrel: { apiOrigin: 'https://pindrel.quillmate.app', dashboardOrigin: 'https://pindrel.quillmate.app' },
      quenta: {
        apiOrigin: 'https://api.quenta.quillmate.app',
        dashboardOrigin: 'https://dashboard.quenta.quillmate.app',
      },
      tarnwick: {
        apiOrigin: 'https://api.tarnwick.quillmate.app',
        dashboardOrigin: 'https://dashboard.tarnwick.quillmate.app',
      },
    },
    updateHost: 'https://updates.quillmate.app',
    documentationUrl: 'https://docs.quillmate.app/windows-alpha',
  };
}

/** One origin as API and dashboard origin of every service and as the update host. */
export function withServiceOrigin(config: BuildConfig, origin: string): BuildConfig {
  const clean = origin.trim().replace(/\/+$/, '');
  const serviceOrigins: BuildConfig['serviceOrigins'] = {};
  for (const id of new Set([...SERVICE_IDS, ...Object.keys(config.serviceOrigins)])) {
    serviceOrigins[id] = { apiOrigin: clean, dashboardOrigin: clean };
  }
  return { ...config, serviceOrigins, updateHost: clean };
}
