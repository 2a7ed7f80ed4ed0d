/*
 * Drives the object workspace endpoints over HTTP, with a gateway started for each test. Every
 * test begins with start, which records its gateway in a shared list and returns helpers to sign
 * in and to send requests; the hook after each test closes whatever the list holds. The first test
 * follows a workspace and a project through creation, renaming and a foreign delete, using two
 * accounts to show their separation. The table then sends bad requests and expects a status with a
 * textual detail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { type RunningGateway, startTestGateway } from '../test-gateway';

const CUSTOMER = loadSettings().accounts.find((account) => !account.isAdmin)!;
const ADMIN = loadSettings().accounts.find((account) => account.isAdmin)!;
const running: RunningGateway[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the gateways over, so none is closed again after a
  // later test.
  await Promise.all(running.splice(0).map((gateway) => gateway.close()));
});

async function start() {
  const gateway = await startTestGateway();
  running.push(gateway);
  const tokenOf = async (account: { username: string; password: string }) => {
    const response = await fetch(`${gateway.origin}/api/v1/auth/login`, {
      method: 'POST',
      body: JSON.stringify({ username: account.username, password: account.password }),
    });
    return (await response.json()).cliCredentials.apiToken as string;
  };
  const call = async (token: string, method: string, path: string, body?: string | Uint8Array) => {
    const response = await fetch(`${gateway.origin}${path}`, {
      method,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body: body as BodyInit | undefined,
    });
    return { status: response.status, body: await response.json() };
  };
  return { gateway, tokenOf, call };
}

describe('object workspace routes', () => {
  it('keeps one workspace per account and its projects apart from other accounts', async () => {
    const { tokenOf, call } = await start();
    const customer = await tokenOf(CUSTOMER);
    const admin = await tokenOf(ADMIN);
    const first = await call(customer, 'POST', '/api/v1/quillmate/object-workspace', '{}');
    // "ready" on the very first call holds only while the gateway has no preparation time to wait
    // out.
    expect(first.body).toMatchObject({ status: 'ready' });
    expect(first.body.workspaceId).toMatch(/^ws-[0-9a-f]{24}$/);
    expect((await call(customer, 'POST', '/api/v1/quillmate/object-workspace', '{}')).body.workspaceId).toBe(
      first.body.workspaceId,
    );
    expect((await call(admin, 'POST', '/api/v1/quillmate/object-workspace', '{}')).body.workspaceId).not.toBe(
      first.body.workspaceId,
    );

    // The blanks around the name are deliberate: the answer must carry it trimmed.
    const created = await call(customer, 'POST', '/api/v1/quillmate/object-workspace/projects', '{"name":" Site "}');
    expect(created.body).toMatchObject({ name: 'Site', workspaceId: first.body.workspaceId });
    const { projectId } = created.body;
    expect(projectId).toMatch(/^project-[0-9a-f]{24}$/);
    expect(created.body.projectPrefix).toBe(`projects/${projectId}/`);
    // Posting a known id updates that project, so the name changes while the creation time must
    // stay.
    const again = await call(
      customer,
      'POST',
      '/api/v1/quillmate/object-workspace/projects',
      JSON.stringify({ name: 'Renamed', projectId }),
    );
    expect(again.body).toMatchObject({ projectId, name: 'Renamed', createdAt: created.body.createdAt });
    // The other account knows the id but does not own the project. Deletion looks only among the
    // caller's own projects, so it succeeds with deleted false.
    expect((await call(admin, 'DELETE', `/api/v1/quillmate/object-workspace/projects/${projectId}`)).body).toEqual({
      ok: true,
      projectId,
      deleted: false,
    });
  });

  // Each row gives a description, a token marker, the path, the body and the expected status. The
  // encoded slashes keep the parent path within one segment, so it reaches the repository route.
  it.each([
    ['no token', '', '/api/v1/quillmate/object-workspace', '{}', 401],
    ['a project without a name', 'token', '/api/v1/quillmate/object-workspace/projects', '{"name":"  "}', 400],
    [
      'a malformed project id',
      'token',
      '/api/v1/quillmate/object-workspace/projects',
      '{"name":"x","projectId":"project-../../x"}',
      400,
    ],
    [
      'a repository name with a leading dot',
      'token',
      '/api/v1/quillmate/object-workspace/repositories/.git',
      'PK',
      400,
    ],
    [
      'an encoded parent path as repository name',
      'token',
      '/api/v1/quillmate/object-workspace/repositories/..%2F..%2Fx',
      'PK',
      400,
    ],
    ['an empty repository archive', 'token', '/api/v1/quillmate/object-workspace/repositories/repo', '', 400],
  ])('refuses %s', async (_case, token, path, body, status) => {
    const { tokenOf, call } = await start();
    // The marker only has to be non-empty; it is swapped for a real customer token here.
    const answer = await call(token ? await tokenOf(CUSTOMER) : '', 'POST', path, body);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.detail).toBe('string');
  });
});
