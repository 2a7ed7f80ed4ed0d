/*
 * Checks the service functions for messages, telemetry and the administrator overview directly
 * against a real local gateway, without the command surface. Tests start from signedIn(), which
 * provides a fixture with or without a session and, after a sign-in, clears the gateway's request
 * log. An empty log afterwards therefore means that the function under test sent nothing. Message
 * tests also pass a notifier, which holds what was already shown and collects what was opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN_NOT_ACTIVE_MESSAGE, adminOverview } from '../../src/service/admin-overview';
import {
  DISMISS_SIGN_IN_MESSAGE,
  dismissPushMessage,
  listPushMessages,
  type PushNotifier,
} from '../../src/service/push-messages';
import type { ServiceError } from '../../src/service/service-client';
import { login } from '../../src/service/sign-in';
import { reportDesktopTelemetry } from '../../src/service/telemetry';
import type { CoreContext } from '../../src/store/core-context';
import { ADMIN, CUSTOMER, GATEWAY_SETTINGS, type GatewayFixture, startGatewayFixture } from './gateway-fixture';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

/**
 * Passing null gives a fixture without a session, while leaving the argument out signs in the
 * customer, because a default applies to undefined but not to null.
 */
async function signedIn(account: { username: string; password: string } | null = CUSTOMER): Promise<GatewayFixture> {
  const fixture = await startGatewayFixture();
  closers.push(fixture.gateway.close);
  if (account) {
    // The sync step is replaced by one that reports a connection straight away, so signing in does
    // no syncing here.
    await login(fixture.context, account, { syncNow: async () => ({ connected: true }) });
    // Drops the sign-in's own requests, so tests can compare the log exactly. The array is emptied
    // in place, not swapped for a new one.
    fixture.gateway.requests.length = 0;
  }
  return fixture;
}

/**
 * The shown set stands for the memory of one running process. Passing the same notifier twice
 * means the same process, and a new one acts like a restart.
 */
function notifier(): PushNotifier & { opened: unknown[] } {
  const opened: unknown[] = [];
  return { shown: new Set(), opened, onOpen: (message) => opened.push(message) };
}

const SEEDED = GATEWAY_SETTINGS.pushMessages[0];

describe('service messages', () => {
  it('notifies each message once per process, opens it on click, and lists it dismissed after dismissal', async () => {
    const { context, shell } = await signedIn();
    const push = notifier();
    const listed = await listPushMessages(context, push);
    expect(listed).toEqual([{ ...SEEDED, isDismissed: false }]);
    // The same notifier is used again, so the message is known as shown and must not raise a
    // second notification.
    await listPushMessages(context, push);
    const notes = shell.dialogLog.filter((entry) => entry.kind === 'notification');
    expect(notes.map(({ title, body }) => ({ title, body }))).toEqual([{ title: SEEDED.title, body: SEEDED.body }]);
    expect(notes[0].request).toMatchObject({ persistent: true });

    (notes[0].request as { onClick(): void }).onClick();
    expect(push.opened).toEqual([{ ...SEEDED, isDismissed: false }]);

    expect(await dismissPushMessage(context, SEEDED.id)).toEqual({ ok: true, id: SEEDED.id, isDismissed: true });
    // A new notifier remembers nothing, so its set staying empty shows that the dismissal, not the
    // memory of an earlier notification, keeps the message quiet.
    const fresh = notifier();
    expect(await listPushMessages(context, fresh)).toEqual([{ ...SEEDED, isDismissed: true }]);
    expect(fresh.shown.size).toBe(0);
  });

  it('still lists the messages on a desktop without notifications', async () => {
    const { context } = await signedIn();
    // The copy keeps the signed-in store and replaces just the notifications. Since show() throws,
    // the list has to come back either without calling it or in spite of the failure.
    const quiet: CoreContext = {
      ...context,
      shell: {
        ...context.shell,
        notifications: {
          supported: () => false,
          show: () => {
            throw new Error('no notifications here');
          },
        },
      },
    };
    expect(await listPushMessages(quiet, notifier())).toEqual([{ ...SEEDED, isDismissed: false }]);
  });

  it('lists nothing and refuses a dismissal without a session, sending nothing', async () => {
    const { context, gateway } = await signedIn(null);
    // Listing without a session gives an empty list, while dismissing rejects, so callers have to
    // handle the two differently.
    expect(await listPushMessages(context, notifier())).toEqual([]);
    await expect(dismissPushMessage(context, SEEDED.id)).rejects.toThrow(DISMISS_SIGN_IN_MESSAGE);
    expect(gateway.requests).toEqual([]);
  });

  it('URL-encodes the message id of a dismissal and passes on the gateway error', async () => {
    const { context, gateway } = await signedIn();
    // The rejection is turned into a value so that its message and status can be compared
    // together. The slash becomes %2F and the space %20; left as it is, the slash would split the
    // id into two path segments.
    const error = (await dismissPushMessage(context, 'a/b c').catch((e) => e)) as ServiceError;
    expect([error.message, error.status]).toEqual(['Service message not found.', 404]);
    expect(gateway.requests).toEqual(['POST /api/v1/quillmate/push/a%2Fb%20c/dismiss']);
  });
});

describe('telemetry', () => {
  it('sends the event with the alpha channel once Alpha releases are on', async () => {
    const { context, gateway } = await signedIn();
    // The loaded preferences are spread first, so the alpha setting is the one value that changes.
    await context.store.savePreferences({ ...(await context.store.loadPreferences()), alphaUpdates: true });
    expect(await reportDesktopTelemetry(context, 'launch')).toEqual({ recorded: true });
    // Without a second argument the event type is heartbeat, as the recorded events below show.
    expect(await reportDesktopTelemetry(context)).toEqual({ recorded: true });
    const recorded = (await (await fetch(`${gateway.origin}/__control/telemetry`)).json()).data;
    // Both events share these fields and differ just in their type, so the device id has to stay
    // the same from one report to the next.
    const event = {
      deviceId: await context.store.getDeviceId(),
      version: '0.1.0',
      releaseChannel: 'alpha',
      serviceId: 'orbelle',
      platform: context.shell.platform,
      architecture: process.arch,
    };
    expect(recorded.map((entry: { event: unknown }) => entry.event)).toEqual([
      { eventType: 'launch', ...event },
      { eventType: 'heartbeat', ...event },
    ]);
    // The comparison above ignores key order, while comparing the key list also fixes the order in
    // which the fields are sent.
    expect(Object.keys(recorded[0].event)).toEqual([
      'eventType',
      'deviceId',
      'version',
      'releaseChannel',
      'serviceId',
      'platform',
      'architecture',
    ]);
  });

  it('sends nothing without a session', async () => {
    const { context, gateway } = await signedIn(null);
    // A missing session is a normal outcome here: the report resolves with recorded false instead
    // of rejecting.
    expect(await reportDesktopTelemetry(context, 'launch')).toEqual({ recorded: false });
    expect(gateway.requests).toEqual([]);
  });
});

describe('administrator overview', () => {
  it('refuses a customer before any request is sent', async () => {
    const { context, gateway } = await signedIn(CUSTOMER);
    // The customer has a valid session, so the refusal rests on the role, and the empty log shows
    // that it is decided locally.
    await expect(adminOverview(context)).rejects.toThrow(ADMIN_NOT_ACTIVE_MESSAGE);
    expect(gateway.requests).toEqual([]);
  });

  it('returns the overview to an administrator', async () => {
    const { context } = await signedIn(ADMIN);
    const overview = (await adminOverview(context)) as Record<string, unknown>;
    // Extra fields are allowed, but the customers array must match in length, so the
    // administrator's own account may not appear in it.
    expect(overview).toMatchObject({
      site: GATEWAY_SETTINGS.site,
      service: { databaseReady: true },
      customers: [expect.objectContaining({ username: CUSTOMER.username })],
      adminUrl: null,
    });
  });
});
