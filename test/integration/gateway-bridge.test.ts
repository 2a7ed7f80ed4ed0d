/*
 * Runs account operations through the command surface against a real local gateway and compares
 * their answers with what the gateway and the test shell recorded. The surface() helper starts the
 * parts, registers their cleanup and wraps operation calls so that results and error messages are
 * also collected. The first test is one long session whose steps build on each other: launch
 * counts, the notification and the dismissal depend on the calls before them. The second collects
 * answers, events, dialogs, process output and file contents, then searches them for the session's
 * token.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { callOperation } from '../../src/bridge/operation-table';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ADMIN_NOT_ACTIVE_MESSAGE } from '../../src/service/admin-overview';
import type { OperationName } from '../../src/contract/operations';
import { type CommandSurface, createCommandSurface } from '../../src/bridge/command-surface';
import { ADMIN, CUSTOMER, GATEWAY_SETTINGS, type GatewayFixture, startGatewayFixture } from './gateway-fixture';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Reverse order disposes the command surface before the gateway it talks to is closed. Taking
  // the entries out with splice keeps a later test from running them again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

async function surface(): Promise<
  GatewayFixture & {
    call: (op: OperationName, ...args: unknown[]) => Promise<unknown>;
    answers: unknown[];
    ipc: CommandSurface;
  }
> {
  const fixture = await startGatewayFixture();
  // Registered before the command surface is built, so the gateway is closed even if that step
  // throws.
  cleanups.push(fixture.gateway.close);
  const ipc = createCommandSurface({
    context: fixture.context,
    hooks: { preferencesSaved: () => {}, openExternal: () => {} },
  });
  cleanups.push(() => ipc.dispose());
  ipc.setMainWindow(fixture.shell.window);
  const answers: unknown[] = [];
  // A failure is recorded as its message and then thrown again, so tests can still expect the
  // rejection while the token search also covers error texts.
  const call = async (op: OperationName, ...args: unknown[]) => {
    try {
      const result = await callOperation(ipc.operations, op, args);
      answers.push(result);
      return result;
    } catch (error) {
      answers.push((error as Error).message);
      throw error;
    }
  };
  return { ...fixture, call, answers, ipc };
}

/**
 * Asks the gateway, not the client, which launches arrived. Other event types are filtered out,
 * and the usernames stay in recorded order.
 */
async function launches(origin: string): Promise<string[]> {
  const recorded = (await (await fetch(`${origin}/__control/telemetry`)).json()).data;
  return recorded
    .filter((entry: { event: { eventType: string } }) => entry.event.eventType === 'launch')
    .map((entry: { username: string }) => entry.username);
}

/**
 * Walks the folder depth first and returns a flat list of file paths; a folder contributes its
 * files but not itself.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('account operations over the command surface', () => {
  it('signs in, reads the wallet, lists and dismisses a message, and reports one launch per sign-in period', async () => {
    const { call, gateway, shell, context } = await surface();
    const signedIn = (await call('login', { username: CUSTOMER.username, password: CUSTOMER.password })) as {
      session: { username: string };
      walletBalance: number;
    };
    expect(signedIn.walletBalance).toBe(CUSTOMER.walletBalanceUsd);
    expect(await launches(gateway.origin)).toEqual([CUSTOMER.username]);
    // Bootstrapping inside the same sign-in must not report a second launch, so the list stays at
    // one entry.
    await call('bootstrap');
    expect(await launches(gateway.origin)).toEqual([CUSTOMER.username]);

    expect(await call('walletStatus')).toEqual({ connected: true, balance: CUSTOMER.walletBalanceUsd });
    const seeded = GATEWAY_SETTINGS.pushMessages[0];
    expect(await call('listPushMessages')).toEqual([{ ...seeded, isDismissed: false }]);
    // Listing the same message again is what gives the single notification below its meaning.
    await call('listPushMessages');
    const notes = shell.dialogLog.filter((entry) => entry.kind === 'notification');
    expect(notes).toHaveLength(1);
    // There is no desktop to click on, so the recorded handler is called directly. It should send
    // the page the whole message, not just its id.
    (notes[0].request as { onClick(): void }).onClick();
    expect(shell.pageEvents).toEqual([{ event: 'onPushOpen', payload: { ...seeded, isDismissed: false } }]);
    await call('dismissPushMessage', seeded.id);
    // Dismissing flags the message but leaves it in the list.
    expect(await call('listPushMessages')).toEqual([{ ...seeded, isDismissed: true }]);

    // An unchanged request count shows that the customer is turned away locally, before anything
    // reaches the gateway.
    const before = gateway.requests.length;
    await expect(call('adminOverview')).rejects.toThrow(ADMIN_NOT_ACTIVE_MESSAGE);
    expect(gateway.requests.length).toBe(before);

    expect(await call('logout')).toEqual({ ok: true });
    expect(await context.store.readSession()).toBeNull();
    // Without a session the wallet reports itself as not connected instead of rejecting, and the
    // balance is null, not zero.
    expect(await call('walletStatus')).toEqual({ connected: false, balance: null });
    await call('login', { username: ADMIN.email, password: ADMIN.password });
    // The second launch comes from the new sign-in alone, as no bootstrap has run since the
    // sign-out.
    expect(await launches(gateway.origin)).toEqual([CUSTOMER.username, ADMIN.username]);
    expect(await call('adminOverview')).toMatchObject({ customers: [expect.objectContaining({ id: CUSTOMER.id })] });
  });

  it('keeps the System Token out of every answer, event, dialog, log line and file but the protected session', async () => {
    const written: string[] = [];
    // The spy records what is written and passes it on. The original is bound first because
    // calling stream.write inside the mock would call the mock again.
    for (const stream of [process.stdout, process.stderr]) {
      const original = stream.write.bind(stream);
      vi.spyOn(stream, 'write').mockImplementation(((chunk: unknown, ...rest: never[]) => {
        written.push(String(chunk));
        return original(chunk as string, ...rest);
      }) as typeof stream.write);
    }
    // Built after the spies are in place, so output from starting up is captured too.
    const { call, shell, context, answers } = await surface();
    await call('login', { username: CUSTOMER.username, password: CUSTOMER.password });
    const token = (await context.store.readSession())?.systemToken ?? '';
    // A missing session would give an empty token, and the search below would then prove nothing;
    // the length check stops the test here instead.
    expect(token.length).toBeGreaterThan(20);
    await call('bootstrap');
    await call('walletStatus');
    await call('listPushMessages');
    // These two calls may fail, and their errors can be swallowed because call() has already
    // recorded the messages.
    await call('dismissPushMessage', 'no-such-message').catch(() => {});
    await call('adminOverview').catch(() => {});
    // While signed in the session record exists, protected; no file holds the token in the clear.
    const files = filesUnder(shell.paths.userData);
    expect(files.some((path) => path.endsWith('session.secure.json'))).toBe(true);
    // Contents are read before the sign-out, which removes the session file. Latin-1 maps every
    // byte to one character, so binary files can be searched for the token as well.
    const contents = files.map((path) => readFileSync(path, 'latin1'));
    await call('logout');
    expect(filesUnder(shell.paths.userData).some((path) => path.endsWith('session.secure.json'))).toBe(false);

    // The session file is among these contents, so even its stored form must not show the token as
    // plain text.
    const seen = [
      JSON.stringify(answers),
      JSON.stringify(shell.pageEvents),
      JSON.stringify(shell.dialogLog),
      written.join(''),
      ...contents,
    ];
    expect(seen.filter((text) => text.includes(token))).toEqual([]);
  });
});
