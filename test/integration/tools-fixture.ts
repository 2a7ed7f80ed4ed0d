// A real core context for the tool tests: the test shell, a real store in its
// temporary home, and a project folder to work in.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform } from '../../src/shell/port';
import { defaultBuildConfig } from '../../src/store/build-config';
import type { CoreContext } from '../../src/store/core-context';
import { openStore } from '../../src/store/open-store';
import { defaultPreferences } from '../../src/store/preferences';
import type { Preferences, Project } from '../../src/store/types';
import type { ToolContext } from '../../src/tools/tool-context';
import { createTestShell, type TestShell } from '../support/test-shell';

export interface ToolsFixture {
  shell: TestShell;
  core: CoreContext;
  projectRoot: string;
  project: Project;
  /**
   * `preferences` is typed apart from the other overrides so that a test can give one or two
   * settings, not a full set.
   */
  context(overrides?: Partial<Omit<ToolContext, 'preferences'>> & { preferences?: Partial<Preferences> }): ToolContext;
}

/**
 * Each call makes its own shell, store and folder, so tests using separate fixtures do not see
 * each other's files, grants or dialogs.
 */
export function createToolsFixture(options: { platform?: Platform } = {}): ToolsFixture {
  const shell = createTestShell({ platform: options.platform });
  const store = openStore({
    userDataDir: shell.paths.userData,
    dataProtection: shell.dataProtection,
    config: defaultBuildConfig(),
  });
  const core: CoreContext = { shell, store, config: defaultBuildConfig(), version: '0.1.0' };
  const projectRoot = join(shell.root, 'project');
  mkdirSync(projectRoot, { recursive: true });
  const now = new Date().toISOString();
  // The record is built by hand and not added to the store here; tools receive it through the
  // context.
  const project: Project = {
    id: 'project_test',
    name: 'Test project',
    path: projectRoot,
    cloudProjectId: '',
    cloudPrefix: '',
    instructions: '',
    templateId: '',
    defaultModelId: '',
    fastMode: false,
    imagePreset: { name: '', aspectRatio: 'square', quality: 'standard' },
    lastOpenedAt: now,
    createdAt: now,
    updatedAt: now,
    addedAt: now,
  };
  return {
    shell,
    core,
    projectRoot,
    project,
    // Contexts from one fixture share its store and shell but can differ in settings.
    context(overrides = {}) {
      // Preferences are taken out first because a plain spread would replace the defaults
      // wholesale. The remaining overrides come after the fixture's values, so `project: null`
      // really removes the project.
      const { preferences, ...rest } = overrides;
      return {
        core,
        session: null,
        project,
        attachments: [],
        workingFolder: shell.root,
        ...rest,
        preferences: { ...defaultPreferences(), ...preferences },
      };
    },
  };
}
