// The application grants record: programs the user allowed the model to start.
import { nowIso, randomId } from './identifiers';
import { asText, isRecord } from './text';
import type { AppGrant } from './types';

export const MAX_APP_GRANTS = 30;
export const MAX_APP_LABEL = 100;
export const DEFAULT_APP_LABEL = 'Application';

/** The stored grants, cleaned; entries without a path are dropped and missing ids are made up (not stored). */
export function cleanAppGrants(record: unknown): AppGrant[] {
  const apps = isRecord(record) && Array.isArray(record.apps) ? record.apps.slice(0, MAX_APP_GRANTS) : [];
  const grants: AppGrant[] = [];
  for (const entry of apps) {
    const source = isRecord(entry) ? entry : {};
    const path = asText(source.path);
    if (!path) continue;
    grants.push({
      id: asText(source.id) || randomId('app'),
      label: (asText(source.label) || DEFAULT_APP_LABEL).slice(0, MAX_APP_LABEL),
      path,
      addedAt: asText(source.addedAt) || nowIso(),
    });
  }
  return grants;
}
