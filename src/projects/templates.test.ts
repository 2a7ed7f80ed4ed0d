/*
 * Covers template lookup, package names, target paths, writing and previews. The path tests are
 * pure and pass the platform in, so Windows and Linux rules are both checked on one machine. The
 * writing tests use a test store and its temporary root, then read the files back to see what was
 * created, kept or refused.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testStore } from '../../test/support/test-store';
import {
  applyProjectTemplate,
  previewProjectTemplate,
  projectPackageName,
  projectTemplate,
  templateSummaries,
  templateTargetPath,
  UNSAFE_TEMPLATE_PATH_MESSAGE,
  writeTemplateFiles,
} from './templates';

/**
 * Compared whole and in order, so a changed label, description or position of a built-in template
 * must be changed here too. Built-ins carry no fileCount.
 */
const BUILT_IN_SUMMARIES = [
  {
    id: 'blank',
    label: 'Blank project',
    description: 'Start with project memory and an empty working directory.',
    custom: false,
  },
  {
    id: 'node-express',
    label: 'Node.js + Express',
    description: 'A small Express API with scripts, health route, and Git defaults.',
    custom: false,
  },
  {
    id: 'react-vite',
    label: 'React + Vite',
    description: 'A responsive React application with a clean Vite entry point.',
    custom: false,
  },
  {
    id: 'python-fastapi',
    label: 'Python + FastAPI',
    description: 'A typed FastAPI service with a health endpoint and local run command.',
    custom: false,
  },
  {
    id: 'static-web',
    label: 'HTML + CSS + JavaScript',
    description: 'A dependency-free responsive web project.',
    custom: false,
  },
];

describe('template lookup and names', () => {
  // Both files are empty strings, yet they count, because fileCount is the number of paths and not
  // of contents.
  const saved = [
    {
      id: 'template_x',
      label: 'Mine',
      description: 'd',
      files: { 'a.txt': '', 'b/c.txt': '' },
      createdAt: '',
      updatedAt: '',
    },
  ];

  it('lists the built-ins first, then saved templates with their file counts', () => {
    expect(templateSummaries({ projectTemplates: saved })).toEqual([
      ...BUILT_IN_SUMMARIES,
      { id: 'template_x', label: 'Mine', description: 'd', custom: true, fileCount: 2 },
    ]);
  });

  // An unknown id falls back to the blank template instead of failing, just as a missing one does.
  it.each([
    [undefined, 'blank'],
    ['react-vite', 'react-vite'],
    ['template_x', 'template_x'],
    ['no-such-template', 'blank'],
  ])('looks %j up as %j', (id, expected) => {
    expect(projectTemplate(id, saved).id).toBe(expected);
  });

  // Each run of other characters becomes one hyphen, so "é " in the fourth name gives a single
  // one. In the last case the text is 81 characters long; outer hyphens are trimmed before the cut
  // to 80, so removing the "b" leaves a hyphen at the end.
  it.each([
    ['My App!', 'my-app'],
    ['!!!', 'project'],
    ['', 'project'],
    ['Café Crème 2', 'caf-cr-me-2'],
    [`${'a'.repeat(79)} b`, `${'a'.repeat(79)}-`],
  ])('derives the package name of %j as %j', (name, expected) => {
    expect(projectPackageName(name)).toBe(expected);
  });

  // An empty path normalizes to "." and is refused with it. "a/../../outside.txt" collapses to
  // "../outside.txt". The two drive paths pass the first check and are caught after resolving: one
  // is reached from the folder only through "..", the other lies on another drive, where the
  // relative path comes out absolute.
  it.each([
    ['linux', '../outside.txt'],
    ['linux', 'a/../../outside.txt'],
    ['linux', '.'],
    ['linux', ''],
    ['win32', '..\\outside.txt'],
    ['win32', 'C:\\Windows\\evil.dll'],
    ['win32', 'D:evil.txt'],
  ])('on %s refuses the template path %j', (platform, path) => {
    const folder = platform === 'win32' ? 'C:\\Users\\Ann\\Site' : '/home/ann/site';
    expect(templateTargetPath(folder, path, platform)).toBeNull();
  });

  // Leading separators are stripped, so absolute and network paths become relative to the folder.
  // On Linux a backslash is an ordinary character, which makes the second path one file name with
  // no steps upwards. Names reserved by Windows, such as aux, con and COM1, and names ending in a
  // dot get an underscore on both platforms.
  it.each([
    ['linux', '/etc/passwd', '/home/ann/site/etc/passwd'],
    ['linux', 'a\\..\\..\\b', '/home/ann/site/a\\..\\..\\b'],
    ['win32', '/src/main.js', 'C:\\Users\\Ann\\Site\\src\\main.js'],
    ['win32', 'src/../README.md', 'C:\\Users\\Ann\\Site\\README.md'],
    ['win32', '\\\\server\\share\\x.txt', 'C:\\Users\\Ann\\Site\\server\\share\\x.txt'],
    ['linux', 'aux/con.txt', '/home/ann/site/aux_/con_.txt'],
    ['win32', 'docs\\notes.\\COM1.md', 'C:\\Users\\Ann\\Site\\docs\\notes._\\COM1_.md'],
  ])('on %s keeps %j inside the folder', (platform, path, expected) => {
    const folder = platform === 'win32' ? 'C:\\Users\\Ann\\Site' : '/home/ann/site';
    expect(templateTargetPath(folder, path, platform)).toBe(expected);
  });
});

describe('applying a template', () => {
  it('writes static-web with the name filled in, keeping an existing README', async () => {
    const { shell, store } = testStore();
    const folder = join(shell.root, 'site');
    mkdirSync(folder);
    // Exclusive creation fails with EEXIST on this file; the writer passes over it, so README.md
    // is missing from createdFiles and its text stays.
    writeFileSync(join(folder, 'README.md'), 'mine');
    const result = await applyProjectTemplate(store, { name: 'My App!', path: folder }, 'static-web', shell.platform);
    expect(result).toEqual({ templateId: 'static-web', createdFiles: ['index.html', 'styles.css', 'app.js'] });
    const page = readFileSync(join(folder, 'index.html'), 'utf8');
    expect(page).toContain('<title>My App!</title>');
    expect(page).toContain('<h1>My App!</h1>');
    expect(readFileSync(join(folder, 'README.md'), 'utf8')).toBe('mine');
  });

  it('names the package of node-express and fills placeholders in saved templates', async () => {
    const { shell, store } = testStore();
    // This folder does not exist yet; it appears when the parent folder of the first file is made.
    const folder = join(shell.root, 'api');
    const result = await applyProjectTemplate(store, { name: 'My App!', path: folder }, 'node-express', shell.platform);
    expect(result.createdFiles).toEqual(['package.json', 'src/server.js', '.gitignore', 'README.md']);
    expect(JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'))).toMatchObject({
      name: 'my-app',
      dependencies: { express: '^5.1.0' },
    });
    // Placeholders are filled in contents only, so the one in the file name is expected to stay as
    // written, on disk and in createdFiles.
    const saved = await store.saveProjectTemplate({
      files: { 'docs/{{PACKAGE_NAME}}.md': 'x', 'notes.md': '{{PROJECT_NAME}} / {{PACKAGE_NAME}}' },
    });
    const mine = await applyProjectTemplate(store, { name: 'Big Fish', path: folder }, saved.id, shell.platform);
    expect(mine.createdFiles).toEqual(['docs/{{PACKAGE_NAME}}.md', 'notes.md']);
    expect(readFileSync(join(folder, 'notes.md'), 'utf8')).toBe('Big Fish / big-fish');
  });

  it('writes nothing for the blank template or an unknown id', async () => {
    const { shell, store } = testStore();
    // The result names the template that was really applied, so "nope" is reported as blank. With
    // no files the loop does not run and nothing is created.
    for (const id of ['blank', 'nope']) {
      expect(await applyProjectTemplate(store, { name: 'x', path: shell.root }, id, shell.platform)).toEqual({
        templateId: 'blank',
        createdFiles: [],
      });
    }
  });

  it('stops at an unsafe path, keeping what was written before and nothing outside', async () => {
    const { shell } = testStore();
    // The extra inner level means that "../escape.txt" would land in inner, still under the test's
    // own root, where its absence can be checked.
    const folder = join(shell.root, 'inner', 'site');
    // Files are written in the order of these keys, so the unsafe path in the middle shows both
    // sides: ok.txt is already written and is not rolled back, later.txt is never reached.
    const template = { id: 'template_evil', files: { 'ok.txt': 'fine', '../escape.txt': 'bad', 'later.txt': 'no' } };
    await expect(writeTemplateFiles(template, { name: 'x', path: folder }, shell.platform)).rejects.toThrow(
      UNSAFE_TEMPLATE_PATH_MESSAGE,
    );
    expect(readFileSync(join(folder, 'ok.txt'), 'utf8')).toBe('fine');
    expect(existsSync(join(shell.root, 'inner', 'escape.txt'))).toBe(false);
    expect(existsSync(join(folder, 'later.txt'))).toBe(false);
  });

  it('previews a template as its sorted file list', async () => {
    const { store } = testStore();
    // The order is by character code: the dot first, then capitals, then small letters.
    expect(await previewProjectTemplate(store, 'react-vite')).toEqual({
      id: 'react-vite',
      label: 'React + Vite',
      description: 'A responsive React application with a clean Vite entry point.',
      files: ['.gitignore', 'README.md', 'index.html', 'package.json', 'src/main.jsx', 'src/styles.css'],
    });
    // Padding to three digits makes text order equal number order; without it f10 would sort
    // before f2.
    const files = Object.fromEntries(
      Array.from({ length: 130 }, (_, index) => [`f${String(index).padStart(3, '0')}.txt`, '']),
    );
    const saved = await store.saveProjectTemplate({ files });
    const preview = await previewProjectTemplate(store, saved.id);
    expect(preview.files).toHaveLength(120);
    // The list is sorted before it is cut to 120, so the last name kept is number 119, counted
    // from 0.
    expect(preview.files.at(-1)).toBe('f119.txt');
  });
});
