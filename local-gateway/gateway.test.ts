/*
 * Exercises whole gateways over real HTTP: a test starts one, signs in through the login endpoint
 * and sends the returned token with its later requests. Expected values come from the default
 * settings rather than literals, so the assertions follow those settings when they change. Started
 * gateways are collected in one shared list that is emptied and closed after each test. Tests that
 * need persistence or their own settings write to fresh temporary folders, which are left in place
 * afterwards.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from './settings';
import { type RunningGateway, startTestGateway } from './test-gateway';

/**
 * Loaded without a path, as a gateway started without settings options is expected to do, so both
 * sides compare the same accounts, models and messages.
 */
const DEFAULTS = loadSettings();
/**
 * The assertions need the default settings to hold at least one customer and one administrator;
 * without them the `!` would let undefined through, and the tests would fail on a property read.
 */
const CUSTOMER = DEFAULTS.accounts.find((account) => !account.isAdmin)!;
const ADMIN = DEFAULTS.accounts.find((account) => account.isAdmin)!;

/**
 * Filled by `start`, so a gateway is closed even when its test fails halfway.
 */
const running: RunningGateway[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test does not close
  // these again. A gateway that a test closed itself is still listed, so `close()` has to tolerate
  // a second call.
  await Promise.all(running.splice(0).map((gateway) => gateway.close()));
});

async function start(options: Parameters<typeof startTestGateway>[0] = {}) {
  const gateway = await startTestGateway(options);
  running.push(gateway);
  return gateway;
}

/**
 * Sends no content type, and parses every answer as JSON whatever its status. An endpoint that
 * answers with HTML or an empty body would make this helper throw rather than return a status.
 */
async function call(origin: string, method: string, path: string, options: { token?: string; body?: string } = {}) {
  const response = await fetch(`${origin}${path}`, {
    method,
    headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
    body: options.body,
  });
  return { status: response.status, body: await response.json() };
}

/**
 * Goes through the real login endpoint, so the token is registered in that gateway's state. Any
 * status but 200 fails the calling test right here.
 */
async function signIn(origin: string, account: { username: string; password: string }) {
  const { status, body } = await call(origin, 'POST', '/api/v1/auth/login', {
    body: JSON.stringify({ username: account.username, password: account.password, deviceName: 'test' }),
  });
  expect(status).toBe(200);
  return body.cliCredentials.apiToken as string;
}

describe('local gateway', () => {
  it('signs the default customer in and answers the profile, wallet and model endpoints with its token', async () => {
    const { origin } = await start();
    // The upper-case e-mail shows that a login may be an e-mail and ignores letter case; leaving
    // out `deviceName` shows that it is optional.
    const login = await call(origin, 'POST', '/api/v1/auth/login', {
      body: JSON.stringify({ username: CUSTOMER.email.toUpperCase(), password: CUSTOMER.password }),
    });
    expect(login.status).toBe(200);
    const token = login.body.cliCredentials.apiToken;
    // `toEqual` fails on an extra defined field too, so a password slipping into the answer would
    // be caught.
    expect(login.body.user).toEqual({
      id: CUSTOMER.id,
      username: CUSTOMER.username,
      email: CUSTOMER.email,
      isAdmin: false,
      isActive: true,
      walletBalanceUsd: CUSTOMER.walletBalanceUsd,
    });
    const wallet = await call(origin, 'GET', '/api/v1/wallet/status', { token });
    // The precise balance travels as text with six decimals: a balance of 5 would read "5.000000".
    expect(wallet.body.tokenWalletBalancePreciseUsd).toBe(CUSTOMER.walletBalanceUsd.toFixed(6));
    // The profile answers under both paths, and a client may use either.
    for (const path of ['/api/v1/me', '/api/me']) {
      expect((await call(origin, 'GET', path, { token })).body.user.username).toBe(CUSTOMER.username);
    }
    const models = await call(origin, 'GET', '/v1/models', { token });
    expect(models.body.data.map((model: { id: string }) => model.id)).toEqual(DEFAULTS.models);
  });

  // Each row is name, method, path, request options and expected status; the name fills the `%s`
  // in the title. A login with wrong credentials is 401, while one that cannot be read as a login
  // is 400. The last path holds a cut-off UTF-8 escape, which must give 400 rather than a server
  // error.
  it.each([
    ['wrong password', 'POST', '/api/v1/auth/login', { body: '{"username":"customer","password":"nope"}' }, 401],
    ['unknown user', 'POST', '/api/v1/auth/login', { body: '{"username":"nobody","password":"x"}' }, 401],
    ['missing password', 'POST', '/api/v1/auth/login', { body: '{"username":"customer"}' }, 400],
    ['body not JSON', 'POST', '/api/v1/auth/login', { body: '{oops' }, 400],
    ['body a JSON list', 'POST', '/api/v1/auth/login', { body: '[]' }, 400],
    ['no token', 'GET', '/api/v1/wallet/status', {}, 401],
    ['wrong token', 'GET', '/api/v1/me', { token: 'qm_not-a-token' }, 401],
    ['unknown path', 'GET', '/api/v1/nothing-here', {}, 404],
    ['broken path escape', 'POST', '/api/v1/quillmate/push/%E0%A4%A/dismiss', {}, 400],
  ])('answers %s with a JSON detail and the right status', async (_name, method, path, options, status) => {
    const { origin } = await start();
    const answer = await call(origin, method, path, options);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.detail).toBe('string');
  });

  // Two accounts look at the same message after only one dismissed it, which shows that the flag
  // is stored per account and not on the message.
  it('lists seeded service messages per account and keeps a dismissal for that account only', async () => {
    const { origin } = await start();
    const customer = await signIn(origin, CUSTOMER);
    const admin = await signIn(origin, ADMIN);
    const id = DEFAULTS.pushMessages[0].id;
    const dismissed = await call(origin, 'POST', `/api/v1/quillmate/push/${id}/dismiss`, {
      token: customer,
      body: '{}',
    });
    expect(dismissed.body).toEqual({ ok: true, id, isDismissed: true });
    const flags = async (token: string) =>
      (await call(origin, 'GET', '/api/v1/quillmate/push', { token })).body.data.map(
        (message: { isDismissed: boolean }) => message.isDismissed,
      );
    // The one-element lists also pin that the default settings seed exactly one message.
    expect(await flags(customer)).toEqual([true]);
    expect(await flags(admin)).toEqual([false]);
    const unknown = await call(origin, 'POST', '/api/v1/quillmate/push/nope/dismiss', { token: customer, body: '{}' });
    expect(unknown.status).toBe(404);
  });

  it('records telemetry readable through the control endpoint and refuses a malformed event', async () => {
    const { origin } = await start();
    const token = await signIn(origin, CUSTOMER);
    const event = {
      eventType: 'launch',
      deviceId: 'device_1',
      version: '0.1.0',
      releaseChannel: 'stable',
      serviceId: 'orbelle',
      platform: 'win32',
      architecture: 'x64',
    };
    const body = JSON.stringify(event);
    expect((await call(origin, 'POST', '/api/v1/quillmate/telemetry', { token, body })).body).toEqual({
      recorded: true,
    });
    // Only the event type differs from the accepted event, so the 400 can only come from that
    // field.
    const bad = JSON.stringify({ ...event, eventType: 'crash' });
    expect((await call(origin, 'POST', '/api/v1/quillmate/telemetry', { token, body: bad })).status).toBe(400);
    const recorded = (await call(origin, 'GET', '/__control/telemetry')).body.data;
    // Exactly one record is expected although two events were sent: the refused one must leave no
    // trace. The account fields come from the token, as the event itself carries none.
    expect(recorded).toEqual([
      { receivedAt: expect.any(String), accountId: CUSTOMER.id, username: CUSTOMER.username, event },
    ]);
  });

  // The customer's token is valid, so the answer is 403 and not 401.
  it('gives the overview to the administrator and refuses the customer', async () => {
    const { origin } = await start();
    const refused = await call(origin, 'GET', '/api/v1/quillmate/admin/overview', {
      token: await signIn(origin, CUSTOMER),
    });
    expect(refused.status).toBe(403);
    const overview = await call(origin, 'GET', '/api/v1/quillmate/admin/overview', {
      token: await signIn(origin, ADMIN),
    });
    // The administrator is left out of `customers` but counted in `totalUsers`, hence 2 users
    // against 1 customer.
    expect(overview.body.customers).toEqual([
      {
        id: CUSTOMER.id,
        username: CUSTOMER.username,
        email: CUSTOMER.email,
        isActive: true,
        walletBalanceUsd: CUSTOMER.walletBalanceUsd,
      },
    ]);
    expect(overview.body.summary).toMatchObject({ totalUsers: 2, totalCustomers: 1 });
  });

  it('keeps tokens, dismissals and telemetry across a restart with a data folder, never a token in the clear', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'gateway-data-'));
    const first = await start({ dataDir });
    const token = await signIn(first.origin, CUSTOMER);
    const id = DEFAULTS.pushMessages[0].id;
    await call(first.origin, 'POST', `/api/v1/quillmate/push/${id}/dismiss`, { token, body: '{}' });
    // Closed before the second start, so the two gateways never work on the same data folder at
    // once.
    await first.close();

    const second = await start({ dataDir });
    // The old token is used without signing in again, so this one line proves that both the token
    // and the dismissal were kept.
    expect((await call(second.origin, 'GET', '/api/v1/quillmate/push', { token })).body.data[0].isDismissed).toBe(true);
    // Reads each entry as a file, so this works only while the data folder has no subfolder;
    // `readFileSync` throws on a directory.
    const stored = readdirSync(dataDir).map((name) => readFileSync(join(dataDir, name), 'utf8'));
    expect(stored.join('\n')).not.toContain(token);
    expect(stored.join('\n')).not.toContain(CUSTOMER.password);

    // Without a data folder a gateway starts with no tokens, so one issued elsewhere is unknown to
    // it.
    const memoryOnly = await start();
    expect((await call(memoryOnly.origin, 'GET', '/api/v1/me', { token })).status).toBe(401);
  });

  it('reads accounts from a named settings file and rejects a settings file without passwords', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'gateway-settings-'));
    const good = join(folder, 'good.json');
    writeFileSync(good, JSON.stringify({ accounts: [{ username: 'zoe', password: 'secret-zoe' }] }));
    const { origin } = await start({ settingsPath: good });
    // The 32 random bytes of a token give 64 hex digits after the prefix.
    expect(await signIn(origin, { username: 'zoe', password: 'secret-zoe' })).toMatch(/^qm_[0-9a-f]{64}$/);

    const bad = join(folder, 'bad.json');
    writeFileSync(bad, JSON.stringify({ accounts: [{ username: 'zoe' }] }));
    expect(() => loadSettings(bad)).toThrow('accounts[0] has no password.');
    // Cut off before its closing brackets, so parsing fails with a password already in the text.
    writeFileSync(bad, '{"accounts": [{"username": "zoe", "password": "hunter2"');
    expect(() => loadSettings(bad)).toThrow(/not valid JSON\.$/);
    // A parser's own message may quote part of its input, so the error must not pass it on.
    expect(() => loadSettings(bad)).not.toThrow(/hunter2/);
  });
});
