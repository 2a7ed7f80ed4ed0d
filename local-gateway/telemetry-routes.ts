// Desktop telemetry: each event is checked, recorded with the account it came
// from, and readable through the control endpoint that tests use.
import type { RouteArea } from './route-context';
import { objectBody } from './request-body';
import { HttpError } from './server';

export const TELEMETRY_CONTROL_PATH = '/__control/telemetry';
const EVENT_TYPES = ['launch', 'heartbeat'];
const RELEASE_CHANNELS = ['alpha', 'stable'];
/**
 * `as const` turns these names into the key type of `texts` in parseEvent. A field added here is
 * checked at once but recorded only when TelemetryEvent and the returned object name it too.
 */
const TEXT_FIELDS = ['deviceId', 'version', 'serviceId', 'platform', 'architecture'] as const;
const MAX_FIELD_LENGTH = 200;
/** The oldest events go first beyond this many. */
const MAX_RECORDED_EVENTS = 10000;

export interface TelemetryEvent {
  eventType: string;
  deviceId: string;
  version: string;
  releaseChannel: string;
  serviceId: string;
  platform: string;
  architecture: string;
}

export interface RecordedTelemetry {
  receivedAt: string;
  accountId: string;
  username: string;
  event: TelemetryEvent;
}

/**
 * Copies the checked fields into a new object, so other keys in the body are never recorded. The
 * casts only satisfy `includes`: a missing or numeric value matches nothing and is answered with
 * 400.
 */
function parseEvent(body: Record<string, unknown>): TelemetryEvent {
  if (!EVENT_TYPES.includes(body.eventType as string)) {
    throw new HttpError(400, `The field "eventType" must be one of: ${EVENT_TYPES.join(', ')}.`);
  }
  if (!RELEASE_CHANNELS.includes(body.releaseChannel as string)) {
    throw new HttpError(400, `The field "releaseChannel" must be one of: ${RELEASE_CHANNELS.join(', ')}.`);
  }
  const texts = {} as Record<(typeof TEXT_FIELDS)[number], string>;
  for (const field of TEXT_FIELDS) {
    const value = body[field];
    // Blank text counts as missing, yet the value is kept untrimmed and its length includes the
    // spaces: " 1.0 " is stored as sent, 201 characters are refused.
    if (typeof value !== 'string' || !value.trim() || value.length > MAX_FIELD_LENGTH) {
      throw new HttpError(400, `The field "${field}" must be a text of 1 to ${MAX_FIELD_LENGTH} characters.`);
    }
    texts[field] = value;
  }
  return {
    eventType: body.eventType as string,
    deviceId: texts.deviceId,
    version: texts.version,
    releaseChannel: body.releaseChannel as string,
    serviceId: texts.serviceId,
    platform: texts.platform,
    architecture: texts.architecture,
  };
}

export const telemetryRoutes: RouteArea = (context) => {
  // Both handlers share this document, so the control endpoint shows events as soon as they are
  // posted, along with those reloaded from a data folder.
  const recorded = context.state.document<RecordedTelemetry[]>('telemetry', () => []);
  return [
    {
      method: 'POST',
      path: '/api/v1/quillmate/telemetry',
      handler: (request) => {
        const account = context.auth.requireAccount(request);
        // Parsing comes before the push, so a refused event leaves the record untouched.
        const event = parseEvent(objectBody(request));
        recorded.value.push({
          receivedAt: new Date().toISOString(),
          accountId: account.id,
          username: account.username,
          event,
        });
        // Events are appended, so the oldest stand at the front: at 10,001 the first one goes.
        // Trimming before the save keeps the written file within the limit as well.
        if (recorded.value.length > MAX_RECORDED_EVENTS)
          recorded.value.splice(0, recorded.value.length - MAX_RECORDED_EVENTS);
        recorded.save();
        return { recorded: true };
      },
    },
    { method: 'GET', path: TELEMETRY_CONTROL_PATH, handler: () => ({ data: recorded.value }) },
  ];
};
