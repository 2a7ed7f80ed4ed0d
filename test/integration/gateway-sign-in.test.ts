/*
 * Runs login and walletStatus over real HTTP, first against the gateway that startGatewayFixture
 * starts, then against a small node server whose answers are fixed per path. Both setups push a
 * closing function onto one shared list, which is drained after each test. A context made for the
 * server's origin goes into login, which saves a session in the context's store; walletStatus
 * later reads that session to query the same origin. The requests each server records show what
 * was sent, and that some inputs are refused before anything goes out.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { authHeaders, SIGN_IN_REQUIRED_MESSAGE, ServiceError } from '../../src/service/service-client';
import { CREDENTIALS_REQUIRED_MESSAGE, login, NO_SYSTEM_TOKEN_MESSAGE, walletStatus } from '../../src/service/sign-in';
import { contextFor, CUSTOMER, type GatewayFixture, startGatewayFixture } from './gateway-fixture';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the functions over, so a server closed after one test
  // is not closed again after the next.
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

async function fixture(): Promise<GatewayFixture> {
  const started = await startGatewayFixture();
  // close is stored as a bare function and later called without the gateway as receiver, so it
  // must not depend on this.
  cleanups.push(started.gateway.close);
  return started;
}

/** A stand-in service with fixed answers per path, for shapes the local gateway does not produce. */
async function scriptedService(answers: Record<string, { status: number; body: unknown }>) {
  const requests: { path: string; body: string }[] = [];
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      // Recorded once the body is complete and before the answer is written, so a test that has
      // its answer can already read the request here.
      requests.push({ path: request.url ?? '', body });
      // The lookup uses the whole request URL, query string included. A path without a scripted
      // answer gets a 404, which is how the fallback cases below make the other endpoints
      // unavailable.
      const answer = answers[request.url ?? ''] ?? { status: 404, body: { detail: 'Not found.' } };
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port. The port is known only once listening has begun, so
  // the address must not be read before this promise resolves.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => server.close(() => resolve())));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests };
}

const noSync = { syncNow: async () => ({ connected: true }) };

describe('sign-in against the local gateway', () => {
  it('stores the session with the returned token, waits for a remote-first sync and returns the wallet', async () => {
    const { context, gateway } = await fixture();
    const syncs: unknown[] = [];
    // The padded user name must still sign in, while the session carries the name without the
    // spaces.
    const result = await login(
      context,
      { serviceId: 'quenta', username: `  ${CUSTOMER.username} `, password: CUSTOMER.password },
      {
        syncNow: async (options) => {
          syncs.push(options);
          return { connected: true };
        },
      },
    );
    expect(result).toEqual({
      session: {
        serviceId: 'quenta',
        serviceLabel: context.store.serviceById('quenta').label,
        apiOrigin: gateway.origin,
        dashboardOrigin: gateway.origin,
        username: CUSTOMER.username,
        email: CUSTOMER.email,
        isAdmin: false,
        connected: true,
      },
      walletBalance: CUSTOMER.walletBalanceUsd,
    });
    // One sync, with preferRemote set: a second call or another option would fail here.
    expect(syncs).toEqual([{ preferRemote: true }]);
    // The exact comparison above leaves no room for a token in the returned session, so the token
    // is looked up in the store.
    const stored = await context.store.readSession();
    expect(stored?.systemToken).toMatch(/^qm_/);
    expect(await walletStatus(context)).toEqual({ connected: true, balance: CUSTOMER.walletBalanceUsd });

    // The charge is made directly in the gateway, behind the client's back. A balance lower by
    // 1.25 therefore proves that walletStatus asks again instead of repeating the amount from
    // login.
    gateway.context.wallet.charge(CUSTOMER.id, 1.25);
    expect(await walletStatus(context)).toEqual({ connected: true, balance: CUSTOMER.walletBalanceUsd - 1.25 });
  });

  // A user name of blanks counts as empty, and a call with no input at all must give the same
  // message rather than a type error.
  it.each([
    ['empty user name', { username: '  ', password: 'x' }],
    ['empty password', { username: 'customer', password: '' }],
    ['nothing at all', undefined],
  ])('refuses %s before sending anything', async (_name, input) => {
    const { context, gateway } = await fixture();
    await expect(login(context, input as never, noSync)).rejects.toThrow(CREDENTIALS_REQUIRED_MESSAGE);
    expect(gateway.requests).toEqual([]);
  });

  it('fails with the gateway detail and status on a wrong password and keeps the earlier session', async () => {
    const { context } = await fixture();
    await login(context, { username: CUSTOMER.username, password: CUSTOMER.password }, noSync);
    const before = await context.store.readSession();
    // Turning the rejection into a value lets both message and status be checked. If login
    // resolved instead, its result would fail the ServiceError check.
    const error = await login(context, { username: CUSTOMER.username, password: 'wrong' }, noSync).catch((e) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect([error.message, error.status]).toEqual(['Invalid username or password.', 401]);
    expect(await context.store.readSession()).toEqual(before);
  });

  it('reports the model-list error when every wallet endpoint refuses a stale token', async () => {
    const { context, gateway } = await fixture();
    await context.store.saveSession({ serviceId: 'orbelle', systemToken: 'qm_stale' });
    const error = await walletStatus(context).catch((e) => e);
    expect([error.message, error.status]).toEqual(['Invalid or missing System Token.', 401]);
    // The order is part of the expectation: three wallet endpoints first, the model list last, and
    // the error that surfaces is the one from that last request.
    expect(gateway.requests).toEqual(['GET /api/v1/wallet/status', 'GET /api/v1/me', 'GET /api/me', 'GET /v1/models']);
  });

  it('answers not connected without a session and refuses authenticated headers without a token', async () => {
    const { context, gateway } = await fixture();
    expect(await walletStatus(context)).toEqual({ connected: false, balance: null });
    expect(gateway.requests).toEqual([]);
    expect(() => authHeaders(null, '0.1.0')).toThrow(SIGN_IN_REQUIRED_MESSAGE);
  });
});

describe('sign-in and wallet against other answer shapes', () => {
  // No wallet path is scripted here, so those requests get 404 and login still succeeds with a
  // null balance. The password ' p ' must arrive with its spaces, unlike the user name in the
  // gateway test.
  it('takes user.username as the token, the typed e-mail as e-mail, and a top-level isAdmin', async () => {
    const service = await scriptedService({
      '/api/v1/auth/login': { status: 200, body: { user: { username: 'tok-from-username' }, isAdmin: true } },
    });
    const context = contextFor(service.origin);
    const result = await login(context, { username: 'Ann@Example.test', password: ' p ' }, noSync);
    expect(result.session).toMatchObject({ username: 'tok-from-username', email: 'Ann@Example.test', isAdmin: true });
    expect(result.walletBalance).toBeNull();
    expect((await context.store.readSession())?.systemToken).toBe('tok-from-username');
    expect(JSON.parse(service.requests[0].body)).toEqual({
      username: 'Ann@Example.test',
      password: ' p ',
      deviceName: 'Tarnwick Quillmate v0.1.0',
    });
  });

  it('fails without saving when the answer carries no token', async () => {
    const service = await scriptedService({ '/api/v1/auth/login': { status: 200, body: { user: { email: 'a@b' } } } });
    const context = contextFor(service.origin);
    await expect(login(context, { username: 'a', password: 'b' }, noSync)).rejects.toThrow(NO_SYSTEM_TOKEN_MESSAGE);
    expect(await context.store.readSession()).toBeNull();
  });

  // Each case scripts one path and leaves the rest at 404. '$3.50' is read as 3.5; 'unknown' gives
  // a null balance but still counts as connected, with no modelCount. With only the model list
  // answering, two entries give modelCount 2, and the string 'x' gives 0 rather than its length of
  // 1.
  it.each([
    [
      'the second endpoint after a 404',
      { '/api/v1/me': { status: 200, body: { user: { walletBalanceUsd: '$3.50' } } } },
      { connected: true, balance: 3.5 },
    ],
    [
      'a connected wallet without an amount',
      { '/api/v1/wallet/status': { status: 200, body: { walletBalanceUsd: 'unknown' } } },
      { connected: true, balance: null },
    ],
    [
      'the model count when only the model list answers',
      { '/v1/models': { status: 200, body: { data: [{ id: 'a' }, { id: 'b' }] } } },
      { connected: true, balance: null, modelCount: 2 },
    ],
    [
      'a model count of 0 when data is not a list',
      { '/v1/models': { status: 200, body: { data: 'x' } } },
      { connected: true, balance: null, modelCount: 0 },
    ],
  ])('wallet status falls back to %s', async (_name, answers, expected) => {
    const service = await scriptedService(answers);
    const context = contextFor(service.origin);
    // Saving a session directly supplies the token walletStatus needs without scripting a login
    // answer.
    await context.store.saveSession({ serviceId: 'orbelle', systemToken: 'tok' });
    expect(await walletStatus(context)).toEqual(expected);
  });
});
