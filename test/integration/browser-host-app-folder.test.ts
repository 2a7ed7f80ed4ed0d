// The deletion guard in the browser host keeps the app's own folder: a copy of
// the built app is started from a folder of its own, and removing a project at
// that folder (or one holding it) is refused with everything left in place.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Project } from '../../src/store/types';
import { PROTECTED_FOLDER_MESSAGE } from '../../src/projects/project-guard';
import { connectBridge, type TestBridgeClient } from '../support/bridge-client';
import { type StartedHost, startHost } from '../support/host';

let parent = '';
let appFolder = '';
let host: StartedHost;
let client: TestBridgeClient;

beforeAll(async () => {
  parent = mkdtempSync(join(tmpdir(), 'quillmate-app-copy-'));
  appFolder = join(parent, 'quillmate');
  mkdirSync(appFolder, { recursive: true });
  cpSync(join(process.cwd(), 'dist'), join(appFolder, 'dist'), { recursive: true });
  cpSync(join(process.cwd(), 'package.json'), join(appFolder, 'package.json'));
  symlinkSync(join(process.cwd(), 'node_modules'), join(appFolder, 'node_modules'), 'dir');
  writeFileSync(join(parent, 'notes.txt'), 'kept');
  host = await startHost({ script: join(appFolder, 'dist', 'host.js'), scriptedDialogs: true });
  client = await connectBridge(host);
});

afterAll(async () => {
  await client?.close();
  await host?.stop();
  rmSync(parent, { recursive: true, force: true });
});

describe('removing a project at the app folder', () => {
  it.each([
    ['the app folder itself', () => appFolder],
    ['the folder holding it', () => parent],
  ])('refuses %s and deletes nothing', async (_label, folder) => {
    await client.queueDialogAnswers({ kind: 'openFolder', path: folder() });
    const { project } = (await client.call('addProject')) as { project: Project };
    await expect(client.call('removeProject', project.id)).rejects.toThrow(PROTECTED_FOLDER_MESSAGE);
    expect(existsSync(join(appFolder, 'dist', 'host.js'))).toBe(true);
    expect(readdirSync(parent)).toEqual(expect.arrayContaining(['notes.txt', 'quillmate']));
  });
});
