// The two fixed tables every part of the core refers to: services and models.
import type { BuildConfig } from './core-context';
import type { Model, Service } from './types';
import { asText } from './text';

const SERVICE_LABELS: ReadonlyArray<readonly [id: string, label: string]> = [
  ['orbelle', 'Orbelle'],
  ['pindrel', 'Pindrel'],
  ['quenta', 'Quenta'],
  ['tarnwick', 'Tarnwick'],
];

/** The services table with the build's origins; the first row is the default service. */
export function buildServices(config: BuildConfig): Service[] {
  return SERVICE_LABELS.map(([id, label]) => {
    const origins = config.serviceOrigins[id];
    if (!origins) throw new Error(`The build has no origins for the service ${id}.`);
    return { id, label, apiOrigin: origins.apiOrigin, dashboardOrigin: origins.dashboardOrigin };
  });
}

export const MODELS: readonly Model[] = Object.freeze([
  { id: 'claude-opus-5', label: 'Opus 5', description: 'Highest capability for complex analysis and coding.' },
  { id: 'claude-sonnet-5', label: 'Sonnet 5', description: 'Fast, capable work for everyday projects.' },
  { id: 'claude-fable-5', label: 'Fable 5', description: 'Premium model for difficult review and verification.' },
  { id: 'claude-opus-4-8', label: 'Opus 4.8', description: 'Compatibility model for existing workflows.' },
  { id: 'gpt-5.6', label: 'GPT-5.6', description: 'Managed GPT coding model for general software work.' },
  { id: 'gpt-5.6-sol', label: 'GPT-5.6 SOL', description: 'Deep coding and architecture work.' },
  { id: 'gpt-5.6-terra', label: 'GPT-5.6 Terra', description: 'Balanced coding, review, and analysis.' },
  { id: 'gpt-5.6-luna', label: 'GPT-5.6 Luna', description: 'Fast iterations and everyday development.' },
]);

/** The service with that id, else the first (default) service. */
export function findService(services: readonly Service[], id: unknown): Service {
  return services.find((service) => service.id === id) ?? services[0];
}

/** The model with that id, else the first (default) model. */
export function modelById(id: unknown): Model {
  return MODELS.find((model) => model.id === id) ?? MODELS[0];
}

/** A project's default model: the trimmed id when it is in the models table, else "" (no default). */
export function projectModelId(value: unknown): string {
  const id = asText(value).trim();
  return MODELS.some((model) => model.id === id) ? id : '';
}

/**
 * An origin as typed by a user or a file: trimmed, without trailing slashes,
 * `defaultOrigin` when empty, "https://" put in front when it has no http(s) scheme.
 */
export function normalizeOrigin(value: unknown, defaultOrigin: string): string {
  const text = asText(value).trim().replace(/\/+$/, '');
  if (!text) return defaultOrigin;
  return /^https?:\/\//i.test(text) ? text : `https://${text}`;
}
