// Desktop telemetry: one "launch" event per sign-in period and a "heartbeat"
// every minute, sent to the signed-in service.
import type { CoreContext } from '../store/core-context';
import { authHeaders, fetchJson } from './service-client';

export const TELEMETRY_PATH = '/api/v1/quillmate/telemetry';
export const TELEMETRY_TIMEOUT_MS = 12000;

export type TelemetryEventType = 'launch' | 'heartbeat';

/** Builds and sends one event; without a session nothing is sent and `recorded` is false. */
export async function reportDesktopTelemetry(
  context: CoreContext,
  eventType: TelemetryEventType = 'heartbeat',
): Promise<unknown> {
  const session = await context.store.readSession();
  if (!session) return { recorded: false };
  const preferences = await context.store.loadPreferences();
  const event = {
    eventType,
    deviceId: await context.store.getDeviceId(),
    version: context.version,
    releaseChannel: preferences.alphaUpdates ? 'alpha' : 'stable',
    serviceId: session.serviceId,
    platform: context.shell.platform,
    architecture: process.arch,
  };
  const { payload } = await fetchJson(`${session.apiOrigin}${TELEMETRY_PATH}`, {
    method: 'POST',
    headers: authHeaders(session, context.version),
    body: JSON.stringify(event),
    timeoutMs: TELEMETRY_TIMEOUT_MS,
  });
  return payload;
}
