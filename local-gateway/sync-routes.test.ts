/*
 * Runs the sync routes over real HTTP. Each gateway test starts its own gateway, signs in for a
 * token and sends requests to the one sync path, comparing status and JSON body. `start` puts each
 * gateway in `running`, and the afterEach hook closes what is still listed, so a failed
 * expectation leaves no open server. The naming test calls `syncDocumentName` directly and needs
 * no gateway.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from './settings';
import { SYNC_DOCUMENT_DETAIL, SYNC_ROUTE, syncDocumentName } from './sync-routes';
import { type RunningGateway, startTestGateway } from './test-gateway';
import { UNAUTHORIZED_DETAIL } from './auth';

/**
 * With no path given, the settings environment variable decides the file if it is set. That file
 * must hold one admin and one other account, since the two lookups below assert that they find
 * something.
 */
const DEFAULTS = loadSettings();
const CUSTOMER = DEFAULTS.accounts.find((account) => !account.isAdmin)!;
const ADMIN = DEFAULTS.accounts.find((account) => account.isAdmin)!;

const running: RunningGateway[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its gateways, so the next test starts with
  // none.
  await Promise.all(running.splice(0).map((gateway) => gateway.close()));
});

async function start(dataDir?: string) {
  const gateway = await startTestGateway({ dataDir });
  running.push(gateway);
  return gateway;
}

async function call(origin: string, method: string, token: string, body?: unknown) {
  const response = await fetch(`${origin}${SYNC_ROUTE}`, {
    method,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

async function signIn(origin: string, account: { username: string; password: string }): Promise<string> {
  const response = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    body: JSON.stringify({ username: account.username, password: account.password }),
  });
  return (await response.json()).cliCredentials.apiToken;
}

describe('the sync document of the local gateway', () => {
  it('keeps one document per account, raises the revision with each upload, and survives a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'gateway-sync-'));
    const gateway = await start(dataDir);
    const customer = await signIn(gateway.origin, CUSTOMER);
    const admin = await signIn(gateway.origin, ADMIN);
    expect(await call(gateway.origin, 'GET', customer)).toEqual({
      status: 200,
      body: { workspace: null, revision: 0 },
    });
    const document = { version: 4, conversations: [{ id: 'c1', title: 'Hello' }] };
    const first = await call(gateway.origin, 'PUT', customer, { revision: 0, deviceId: 'd1', workspace: document });
    expect(first).toEqual({ status: 200, body: { workspace: document, revision: 1 } });
    // This upload has no `conversations`, so the read after the restart also shows that an upload
    // replaces the stored document rather than merging into it.
    const second = await call(gateway.origin, 'PUT', customer, { revision: 1, workspace: { version: 4 } });
    expect(second.body.revision).toBe(2);
    expect(await call(gateway.origin, 'GET', admin)).toEqual({ status: 200, body: { workspace: null, revision: 0 } });
    await gateway.close();
    // The first gateway is closed already; dropping it leaves only the restarted one to the hook.
    // The new one has nothing in memory, so revision 2 must come from `dataDir`.
    running.splice(0);

    const again = await start(dataDir);
    const token = await signIn(again.origin, CUSTOMER);
    expect(await call(again.origin, 'GET', token)).toEqual({
      status: 200,
      body: { workspace: { version: 4 }, revision: 2 },
    });
  });

  // The second column is only a switch: any non-empty text makes the test sign in as the customer
  // and send the real token.
  it.each([
    ['no System Token', '', 'GET', undefined, 401, UNAUTHORIZED_DETAIL],
    ['an upload without a document', 'token', 'PUT', { revision: 0 }, 400, SYNC_DOCUMENT_DETAIL],
    ['an upload whose document is a list', 'token', 'PUT', { workspace: [] }, 400, SYNC_DOCUMENT_DETAIL],
  ])('refuses %s', async (_case, token, method, body, status, detail) => {
    const gateway = await start();
    const signed = token ? await signIn(gateway.origin, CUSTOMER) : '';
    expect(await call(gateway.origin, method, signed, body)).toEqual({ status, body: { detail } });
  });

  it('names state documents safely for any account id', () => {
    expect(syncDocumentName('acct-customer')).toBe('sync-acct-customer');
    // Dots and slashes fail the safe-name pattern, so the id becomes 40 hex digits of its SHA-256.
    // With `sync-` that is 45 characters, within the 64 a state document name may have.
    expect(syncDocumentName('../../etc/passwd')).toMatch(/^sync-[0-9a-f]{40}$/);
  });
});
