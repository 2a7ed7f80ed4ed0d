// The session record (holding the System Token) and the public form the page sees.
import { nowIso } from './identifiers';
import { findService, normalizeOrigin } from './tables';
import { asText, isRecord } from './text';
import type { PublicSession, Service, Session } from './types';

export const SYSTEM_TOKEN_REQUIRED_MESSAGE = 'A System Token is required.';

export interface SessionInput {
  serviceId?: unknown;
  apiOrigin?: unknown;
  systemToken?: unknown;
  username?: unknown;
  email?: unknown;
  isAdmin?: unknown;
}

/** The stored form of a new session; fails when the token is empty. */
export function buildSession(services: readonly Service[], input: SessionInput): Session {
  const service = findService(services, input.serviceId);
  const systemToken = asText(input.systemToken).trim();
  if (!systemToken) throw new Error(SYSTEM_TOKEN_REQUIRED_MESSAGE);
  const givenOrigin = asText(input.apiOrigin).trim();
  return {
    serviceId: service.id,
    serviceLabel: service.label,
    apiOrigin: normalizeOrigin(givenOrigin || service.apiOrigin, services[0].apiOrigin),
    dashboardOrigin: service.dashboardOrigin,
    systemToken,
    username: asText(input.username),
    email: asText(input.email),
    isAdmin: Boolean(input.isAdmin),
    savedAt: nowIso(),
  };
}

/** A stored session as read from disk, or null when it holds no usable token. */
export function sanitizeStoredSession(value: unknown): Session | null {
  if (!isRecord(value)) return null;
  const systemToken = asText(value.systemToken).trim();
  if (!systemToken) return null;
  return {
    serviceId: asText(value.serviceId),
    serviceLabel: asText(value.serviceLabel),
    apiOrigin: asText(value.apiOrigin),
    dashboardOrigin: asText(value.dashboardOrigin),
    systemToken,
    username: asText(value.username),
    email: asText(value.email),
    isAdmin: value.isAdmin === true,
    savedAt: asText(value.savedAt),
  };
}

/** The session without its System Token; null when there is none. */
export function publicSession(session: Session | null): PublicSession | null {
  if (!session) return null;
  return {
    serviceId: session.serviceId,
    serviceLabel: session.serviceLabel,
    apiOrigin: session.apiOrigin,
    dashboardOrigin: session.dashboardOrigin,
    username: session.username,
    email: session.email,
    isAdmin: Boolean(session.isAdmin),
    connected: Boolean(session.systemToken),
  };
}
