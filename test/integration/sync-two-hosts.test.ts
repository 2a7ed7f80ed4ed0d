// Two browser hosts with their own user-data and HOME, signed in to one
// account of the local gateway: what one makes, changes and deletes reaches
// the other through synchronisation, and nothing private leaves either.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type RunningGateway, startTestGateway } from '../../local-gateway/test-gateway';
import { connectBridge, type TestBridgeClient } from '../support/bridge-client';
import { type StartedHost, startHost } from '../support/host';
import { CUSTOMER } from './gateway-fixture';

/**
 * These shapes cover just the fields the assertions read.
 */
type Summary = { id: string; title: string };
type Boot = { conversations: Summary[]; projectTemplates: { label: string; custom: boolean }[]; cloudSync: unknown };

const stops: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  // Newest first means each client closes before its host, and the gateway, registered before both
  // hosts, stops last.
  for (const stop of stops.splice(0).reverse()) await stop();
});

/**
 * Starts a host pointed at the gateway and connects a client to it, without signing in. The test
 * chooses when each host logs in, because what arrives at sign-in is part of what it checks.
 */
async function openHost(service: RunningGateway): Promise<{ host: StartedHost; client: TestBridgeClient }> {
  const host = await startHost({ args: ['--service-origin', service.origin], scriptedDialogs: true });
  stops.push(() => host.stop());
  const client = await connectBridge(host);
  stops.push(() => client.close());
  return { host, client };
}

/**
 * Titles are sorted, so the assertions do not depend on the order the host lists chats in.
 */
const titles = async (client: TestBridgeClient) =>
  ((await client.call('listConversations')) as Summary[]).map((chat) => chat.title).sort();

describe('two browser hosts on one account', () => {
  it('synchronise chats, templates and artifact versions; deletions win; incognito and local projects stay home', async () => {
    const service = await startTestGateway({}, { recordBodies: true });
    stops.push(() => service.close());
    const first = await openHost(service);
    const second = await openHost(service);
    const a = first.client;
    const b = second.client;

    await a.call('login', { username: CUSTOMER.username, password: CUSTOMER.password });
    const kept = (await a.call('createConversation', { title: 'Shared plan' })) as { conversation: Summary };
    const doomed = (await a.call('createConversation', { title: 'To be deleted' })) as { conversation: Summary };
    await a.call('createConversation', { title: 'Incognito secret', incognito: true });
    // The project folder lies inside the first host's home, so searching the uploads for that home
    // path would also find this folder.
    const folder = join(first.host.home, 'private-site');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'index.html'), '<h1>site</h1>');
    // The answer has to be queued before addProject, which takes its folder from the dialog.
    await a.queueDialogAnswers({ kind: 'openFolder', path: folder });
    const { project } = (await a.call('addProject')) as { project: { id: string } };
    await a.call('saveProjectTemplate', project.id, { label: 'Site starter' });
    // This version names no project, so it can travel although the only project here stays local.
    await a.call('recordArtifactVersion', {
      artifactKey: 'workspace:html',
      language: 'html',
      content: '<p>first</p>',
    });
    // This must finish before the second host signs in, because that sign-in is expected to bring
    // the records over without a further call.
    expect(await a.call('syncWorkspace')).toMatchObject({ connected: true, error: '' });

    // The second host shows the first one's history right after its sign-in.
    await b.call('login', { username: CUSTOMER.username, password: CUSTOMER.password });
    const boot = (await b.call('bootstrap')) as Boot;
    expect(boot.conversations.map((chat) => chat.title).sort()).toEqual(['Shared plan', 'To be deleted']);
    // The list also contains templates that are not custom, so they are filtered out before
    // comparing.
    expect(boot.projectTemplates.filter((template) => template.custom).map((template) => template.label)).toEqual([
      'Site starter',
    ]);
    // Only the type of the revision is checked; its value depends on how many rounds came before.
    expect(boot.cloudSync).toMatchObject({ connected: true, error: '', revision: expect.any(Number) });
    expect(await b.call('listArtifactVersions', 'workspace:html')).toMatchObject([{ content: '<p>first</p>' }]);
    expect(await b.call('listProjects')).toEqual([]);

    await b.call('renameConversation', kept.conversation.id, 'Shared plan, renamed');
    await b.call('recordArtifactVersion', {
      artifactKey: 'workspace:html',
      language: 'html',
      content: '<p>second</p>',
    });
    // The second host sends first and the first host receives afterwards; swapped, the first would
    // still show the old title.
    await b.call('syncWorkspace');
    await a.call('syncWorkspace');
    expect(await titles(a)).toEqual(['Incognito secret', 'Shared plan, renamed', 'To be deleted']);
    // Versions are listed newest first, and the one from the other host takes its place ahead of
    // the older local one.
    expect(
      ((await a.call('listArtifactVersions', 'workspace:html')) as { content: string }[]).map((v) => v.content),
    ).toEqual(['<p>second</p>', '<p>first</p>']);

    // Deleted on the first, changed later on the second: the deletion wins.
    await a.call('deleteConversation', doomed.conversation.id);
    // The id is read from bootstrap because the result of saving the template was not kept.
    const templateId = (
      (await a.call('bootstrap')) as { projectTemplates: { id: string; custom: boolean }[] }
    ).projectTemplates.find((template) => template.custom)?.id;
    await a.call('deleteProjectTemplate', templateId);
    await a.call('syncWorkspace');
    // The second host has not yet heard of the deletion, so the chat is still there to rename. Its
    // change is the later one and must still lose.
    await b.call('renameConversation', doomed.conversation.id, 'Changed after the deletion');
    await b.call('syncWorkspace');
    expect(await titles(b)).toEqual(['Shared plan, renamed']);
    expect(((await b.call('bootstrap')) as Boot).projectTemplates.filter((template) => template.custom)).toEqual([]);
    // A further round on the first host shows that the late rename does not bring the deleted chat
    // back.
    await a.call('syncWorkspace');
    expect(await titles(a)).toEqual(['Incognito secret', 'Shared plan, renamed']);

    // At least one workspace upload must exist, or the searches below would prove nothing.
    expect(service.bodies.some((body) => body.includes('"workspace"'))).toBe(true);
    // The template made from the project travels; the project itself and its folder do not.
    for (const privateText of ['Incognito secret', first.host.home]) {
      expect(service.bodies.filter((body) => body.includes(privateText))).toEqual([]);
    }
    // The project lists of all uploads are joined, so a project sent in any round would fail the
    // check, even if a later upload left it out.
    const uploads = service.bodies.filter((body) => body.includes('"workspace"')).map((body) => JSON.parse(body));
    expect(uploads.flatMap((upload) => upload.workspace.projects)).toEqual([]);
  }, 60000);
});
