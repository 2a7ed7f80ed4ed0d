/*
 * Runs the store against the directory that testStore() supplies and checks what each small record
 * looks like after saving, cleaning and loading again. Tests that call reopen() read back through
 * it what the first store wrote, which proves the value reached disk rather than memory. The
 * grants test also writes a raw record with writeSecure, so that cleaning on load is exercised
 * apart from the limit applied on save.
 */
import { access } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { secureFilePath } from './secure-record';
import { publicSession } from './session';
import { testStore } from '../../test/support/test-store';

describe('session, device, grants and connectors', () => {
  it('saves a session from the services table and shows it without its token', async () => {
    const { store, reopen } = testStore();
    const quenta = store.serviceById('quenta');
    const saved = await store.saveSession({
      serviceId: 'quenta',
      systemToken: '  tok  ',
      username: 'ann',
      apiOrigin: 'api.example.com//',
    } as never);
    // The result holds the cleaned values: '  tok  ' is trimmed to 'tok', and 'api.example.com//'
    // loses its slashes and gains the https scheme. The label and dashboard origin come from the
    // services table, not from the input.
    expect(saved).toEqual({
      serviceId: 'quenta',
      serviceLabel: 'Quenta',
      apiOrigin: 'https://api.example.com',
      dashboardOrigin: quenta.dashboardOrigin,
      systemToken: 'tok',
      username: 'ann',
      email: '',
      isAdmin: false,
      savedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(await reopen().readSession()).toEqual(saved);
    expect(publicSession(saved)).toEqual({
      serviceId: 'quenta',
      serviceLabel: 'Quenta',
      apiOrigin: 'https://api.example.com',
      dashboardOrigin: quenta.dashboardOrigin,
      username: 'ann',
      email: '',
      isAdmin: false,
      connected: true,
    });
    // Having no session gives null, not an object with connected set to false.
    expect(publicSession(null)).toBeNull();
  });

  it('uses the first service and its API origin for an unknown service id', async () => {
    const { store } = testStore();
    const saved = await store.saveSession({ serviceId: 'nope', systemToken: 't' });
    // 'nope' matches no table entry, so both the stored id and the origin come from the first
    // service.
    expect([saved.serviceId, saved.apiOrigin]).toEqual(['orbelle', store.services()[0].apiOrigin]);
  });

  it('refuses a session without a token and stores nothing', async () => {
    const { shell, store } = testStore();
    await expect(store.saveSession({ serviceId: 'orbelle', systemToken: '   ' })).rejects.toThrow(
      'A System Token is required.',
    );
    // The blank token must be rejected before the write, so no session file may exist afterwards.
    await expect(access(secureFilePath(shell.paths.userData, 'session'))).rejects.toThrow();
  });

  it('clears the session, also when none is stored, and keeps every other record', async () => {
    const { store } = testStore();
    await store.saveSession({ serviceId: 'orbelle', systemToken: 't' });
    await store.savePreferences({ theme: 'dark' });
    const device = await store.getDeviceId();
    expect(await store.clearSession()).toEqual({ ok: true });
    // The second call finds no file to remove and must still report success.
    expect(await store.clearSession()).toEqual({ ok: true });
    expect(await store.readSession()).toBeNull();
    expect((await store.loadPreferences()).theme).toBe('dark');
    expect(await store.getDeviceId()).toBe(device);
  });

  it('keeps one device identity for the life of the directory', async () => {
    const { store, reopen } = testStore();
    const id = await store.getDeviceId();
    expect(id).toMatch(/^device_[0-9a-z]+_[0-9a-f]{12}$/);
    expect(await reopen().getDeviceId()).toBe(id);
  });

  it('cleans grants on load and stores only the first 30', async () => {
    const { store } = testStore();
    const grants = Array.from({ length: 31 }, (_, index) => ({
      id: `app_${index}`,
      label: 'L',
      path: `C:\\p${index}.exe`,
      addedAt: 't',
    }));
    // Of app_0 to app_30, the last is cut off by the limit of 30.
    expect(await store.saveAppGrants(grants)).toHaveLength(30);
    expect((await store.loadAppGrants()).map((grant) => grant.id)).toEqual(grants.slice(0, 30).map((g) => g.id));
    // Writing the record directly gets past saveAppGrants. Of the three entries only the first
    // survives the load, with a generated id and its label cut from 120 to 100 characters.
    await store.writeSecure('app-grants', {
      apps: [{ path: 'C:\\a.exe', label: 'x'.repeat(120) }, { path: '', label: 'gone' }, 'junk'],
    });
    const [only, ...rest] = await store.loadAppGrants();
    expect(rest).toEqual([]);
    expect(only).toEqual({
      id: expect.stringMatching(/^app_/),
      label: 'x'.repeat(100),
      path: 'C:\\a.exe',
      addedAt: expect.any(String),
    });
    await store.writeSecure('app-grants', { apps: 'not a list' });
    expect(await store.loadAppGrants()).toEqual([]);
  });

  it('stores the connector configuration as given and defaults to no servers', async () => {
    const { store } = testStore();
    expect(await store.loadMcpConfig()).toEqual({ servers: [] });
    // The fields extra and other must come back too, because this record is not sanitised.
    const config = { servers: [{ name: 'x', command: 'node', extra: true }], other: 1 };
    await store.saveMcpConfig(config);
    expect(await store.loadMcpConfig()).toEqual(config);
  });
});
