// Project templates: looking them up, listing them for the page, and writing
// one into a project's folder without overwriting anything or leaving it.
import { mkdir } from 'node:fs/promises';
import { SHARED_FILE_MODE, saveFailure, writeWholeFile } from '../store/atomic-file';
import { posix, win32 } from 'node:path';
import type { Platform } from '../shell/port';
import { windowsSafeName } from '../store/file-name';
import { realLocationInside } from '../store/real-location';
import type { Store } from '../store/store';
import type { Project, SavedTemplate, Workspace } from '../store/types';
import {
  BLANK_TEMPLATE,
  PACKAGE_NAME_PLACEHOLDER,
  PROJECT_NAME_PLACEHOLDER,
  PROJECT_TEMPLATES,
  type ProjectTemplate,
} from './built-in-templates';

export const UNSAFE_TEMPLATE_PATH_MESSAGE = 'A reusable template contains an unsafe file path.';
export const DEFAULT_TEMPLATE_ID = 'blank';
export const DEFAULT_PACKAGE_NAME = 'project';
export const MAX_PACKAGE_NAME = 80;
export const MAX_PREVIEW_FILES = 120;

export interface TemplateSummary {
  id: string;
  label: string;
  description: string;
  custom: boolean;
  fileCount?: number;
}

/** The built-ins first, then the saved templates in stored order. */
export function templateSummaries(workspace: Pick<Workspace, 'projectTemplates'>): TemplateSummary[] {
  const builtIn = PROJECT_TEMPLATES.map(({ id, label, description }) => ({ id, label, description, custom: false }));
  const saved = (workspace.projectTemplates ?? []).map((template) => ({
    id: template.id,
    label: template.label,
    description: template.description,
    custom: true,
    fileCount: Object.keys(template.files ?? {}).length,
  }));
  return [...builtIn, ...saved];
}

/** A built-in with that id wins, then the first saved one; anything else is the blank template. */
export function projectTemplate(id: unknown, saved: readonly SavedTemplate[] = []): ProjectTemplate {
  const wanted = id === undefined || id === null || id === '' ? DEFAULT_TEMPLATE_ID : String(id);
  return (
    PROJECT_TEMPLATES.find((template) => template.id === wanted) ??
    saved.find((template) => template.id === wanted) ??
    BLANK_TEMPLATE
  );
}

export function projectPackageName(name: unknown): string {
  const text = (typeof name === 'string' && name ? name : DEFAULT_PACKAGE_NAME).toLowerCase();
  const packageName = text
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, MAX_PACKAGE_NAME);
  return packageName || DEFAULT_PACKAGE_NAME;
}

export function fillPlaceholders(content: string, projectName: string): string {
  return content
    .replaceAll(PROJECT_NAME_PLACEHOLDER, projectName)
    .replaceAll(PACKAGE_NAME_PLACEHOLDER, projectPackageName(projectName));
}

/**
 * Where a template file goes inside `folder`, or null when its path is empty
 * or would leave the folder. Path rules follow the platform's separators.
 */
export function templateTargetPath(folder: string, relativePath: string, platform: Platform): string | null {
  const paths = platform === 'win32' ? win32 : posix;
  const normalized = paths.normalize(relativePath).replace(/^[/\\]+/, '');
  if (!normalized || normalized === '.' || normalized.startsWith(`..${paths.sep}`) || normalized === '..') return null;
  const root = paths.resolve(folder);
  const target = paths.resolve(root, normalized);
  const inside = paths.relative(root, target);
  if (!inside || inside === '..' || inside.startsWith(`..${paths.sep}`) || paths.isAbsolute(inside)) return null;
  // Every folder and file name must be one Windows can create, wherever the template was made.
  return paths.join(root, ...inside.split(paths.sep).map(windowsSafeName));
}

export interface TemplateApplication {
  templateId: string;
  createdFiles: string[];
}

/** Writes the template's files into the project's folder; existing files are left as they are. */
export async function applyProjectTemplate(
  store: Store,
  project: Pick<Project, 'name' | 'path'>,
  templateId: unknown,
  platform: Platform,
): Promise<TemplateApplication> {
  const workspace = await store.loadWorkspace();
  return writeTemplateFiles(projectTemplate(templateId, workspace.projectTemplates), project, platform);
}

/** Writes each file in order with exclusive creation; an unsafe path stops the application there. */
export async function writeTemplateFiles(
  template: Pick<ProjectTemplate, 'id' | 'files'>,
  project: Pick<Project, 'name' | 'path'>,
  platform: Platform,
): Promise<TemplateApplication> {
  const paths = platform === 'win32' ? win32 : posix;
  const createdFiles: string[] = [];
  for (const [relativePath, content] of Object.entries(template.files)) {
    const named = templateTargetPath(project.path, relativePath, platform);
    // A link inside the project must not carry a template file out of it.
    const target = named && (await realLocationInside(project.path, named));
    if (!target) throw new Error(UNSAFE_TEMPLATE_PATH_MESSAGE);
    try {
      await mkdir(paths.dirname(target), { recursive: true });
    } catch (error) {
      throw saveFailure(error);
    }
    try {
      await writeWholeFile(target, fillPlaceholders(content, project.name), {
        exclusive: true,
        mode: SHARED_FILE_MODE,
      });
      createdFiles.push(relativePath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  return { templateId: template.id, createdFiles };
}

export interface TemplatePreview {
  id: string;
  label: string;
  description: string;
  files: string[];
}

export async function previewProjectTemplate(store: Store, templateId: unknown): Promise<TemplatePreview> {
  const workspace = await store.loadWorkspace();
  const template = projectTemplate(templateId, workspace.projectTemplates);
  const files = Object.keys(template.files)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .slice(0, MAX_PREVIEW_FILES);
  return { id: template.id, label: template.label, description: template.description, files };
}
