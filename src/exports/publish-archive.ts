// A project's publishable web output: which of its folders hold a prebuilt
// site, and the ZIP archive of the chosen one. Every limit is checked while
// walking, so an offending file stops the packing before anything is uploaded.
import { lstat, readdir, readFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { Zip, ZipDeflate } from 'fflate';
import type { Store } from '../store/store';
import type { Project } from '../store/types';

export const PUBLISH_CANDIDATES = ['dist', 'build', 'public', '.'] as const;
export const PROJECT_ROOT_LABEL = 'Project root';
export const SITE_ENTRY_FILE = 'index.html';
/** Never packed, at any depth, as files or folders. */
export const NEVER_PACKED_NAMES = new Set(['.git', '.idea', '.vscode', 'node_modules', '.venv', 'venv', '__pycache__']);
export const MAX_PUBLISH_FILE_BYTES = 26214400;
export const MAX_PUBLISH_FILES = 1000;
export const MAX_PUBLISH_BYTES = 104857600;

export const CHOOSE_LOCAL_PROJECT_MESSAGE = 'Choose a local project before publishing.';
export const NO_WEB_OUTPUT_MESSAGE =
  'Create a prebuilt web output containing index.html in dist, build, public, or the project root before publishing.';
export const FILE_TOO_LARGE_SUFFIX = ' is larger than the 25 MB managed-instance limit.';
export const OUTPUT_LIMIT_MESSAGE = 'Managed web output is limited to 1,000 files and 100 MB.';
export const EMPTY_OUTPUT_MESSAGE = 'The selected web output does not contain any publishable files.';

/** Large files are compressed in slices, with a turn of the event loop between them. */
const DEFLATE_SLICE_BYTES = 1024 * 1024;
const COMPRESSION_LEVEL = 6;

export interface PublishOption {
  id: string;
  label: string;
}

export interface PublishOptions {
  project: Project;
  options: PublishOption[];
  recommended: string;
}

export interface PublishArchive {
  project: Project;
  archive: Uint8Array;
  fileCount: number;
  sourceBytes: number;
  outputFolder: string;
}

async function holdsSite(folder: string): Promise<boolean> {
  try {
    // A candidate reached through a link would lead outside the project.
    if (!(await lstat(folder)).isDirectory()) return false;
    return (await lstat(join(folder, SITE_ENTRY_FILE))).isFile();
  } catch {
    return false;
  }
}

export async function deployableProjectOptions(store: Store, projectId: unknown): Promise<PublishOptions> {
  const project = (await store.listProjects()).find((entry) => entry.id === projectId);
  if (!project?.path) throw new Error(CHOOSE_LOCAL_PROJECT_MESSAGE);
  const options: PublishOption[] = [];
  for (const candidate of PUBLISH_CANDIDATES) {
    const folder = candidate === '.' ? project.path : join(project.path, candidate);
    if (await holdsSite(folder)) {
      options.push({ id: candidate, label: candidate === '.' ? PROJECT_ROOT_LABEL : candidate });
    }
  }
  if (!options.length) throw new Error(NO_WEB_OUTPUT_MESSAGE);
  return { project, options, recommended: options[0].id };
}

/** True when `path` lies strictly inside `root`. */
function inside(root: string, path: string): boolean {
  const rest = relative(root, path);
  return Boolean(rest) && rest !== '..' && !rest.startsWith(`..${sep}`) && !isAbsolute(rest);
}

const nextTurn = () => new Promise<void>((done) => setImmediate(done));

/** Collects a streaming ZIP writer's output into one byte array. */
function archiveWriter() {
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  let finished = false;
  const zip = new Zip((error, chunk, final) => {
    if (error) failure = error;
    else chunks.push(chunk);
    if (final) finished = true;
  });
  return {
    async add(name: string, data: Uint8Array) {
      const entry = new ZipDeflate(name, { level: COMPRESSION_LEVEL });
      zip.add(entry);
      if (!data.byteLength) entry.push(data, true);
      for (let offset = 0; offset < data.byteLength; offset += DEFLATE_SLICE_BYTES) {
        const end = Math.min(offset + DEFLATE_SLICE_BYTES, data.byteLength);
        entry.push(data.subarray(offset, end), end === data.byteLength);
        await nextTurn();
      }
      if (failure) throw failure;
    },
    finish(): Uint8Array {
      zip.end();
      if (failure) throw failure;
      if (!finished) throw new Error('The archive was not completed.');
      const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
      const bytes = new Uint8Array(total);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.byteLength;
      }
      return bytes;
    },
  };
}

export interface PackedOutput {
  archive: Uint8Array;
  fileCount: number;
  sourceBytes: number;
}

/** Packs one output folder: depth-first in the file system's order, links and never-packed names skipped. */
export async function packWebOutput(folder: string): Promise<PackedOutput> {
  const root = resolve(folder);
  const writer = archiveWriter();
  let fileCount = 0;
  let sourceBytes = 0;

  async function pack(measured: number, entryName: string, path: string): Promise<void> {
    if (measured > MAX_PUBLISH_FILE_BYTES) throw new Error(`${entryName}${FILE_TOO_LARGE_SUFFIX}`);
    fileCount += 1;
    sourceBytes += measured;
    if (fileCount > MAX_PUBLISH_FILES || sourceBytes > MAX_PUBLISH_BYTES) throw new Error(OUTPUT_LIMIT_MESSAGE);
    const data = await readFile(path);
    // The file may have changed since it was measured; the bytes read are what counts.
    if (data.byteLength > MAX_PUBLISH_FILE_BYTES) throw new Error(`${entryName}${FILE_TOO_LARGE_SUFFIX}`);
    sourceBytes += data.byteLength - measured;
    if (sourceBytes > MAX_PUBLISH_BYTES) throw new Error(OUTPUT_LIMIT_MESSAGE);
    await writer.add(entryName, data);
  }

  async function walk(current: string, prefix: string): Promise<void> {
    for (const name of await readdir(current)) {
      if (NEVER_PACKED_NAMES.has(name)) continue;
      const path = join(current, name);
      if (!inside(root, path)) continue;
      const info = await lstat(path);
      if (info.isSymbolicLink()) continue;
      const entryName = prefix ? `${prefix}/${name}` : name;
      if (info.isDirectory()) await walk(path, entryName);
      else if (info.isFile()) await pack(info.size, entryName, path);
    }
  }

  await walk(root, '');
  if (!fileCount) throw new Error(EMPTY_OUTPUT_MESSAGE);
  return { archive: writer.finish(), fileCount, sourceBytes };
}

export async function deployableProjectArchive(
  store: Store,
  projectId: unknown,
  outputFolder?: unknown,
): Promise<PublishArchive> {
  const { project, options, recommended } = await deployableProjectOptions(store, projectId);
  const chosen = options.find((option) => option.id === outputFolder)?.id ?? recommended;
  const packed = await packWebOutput(chosen === '.' ? project.path : join(project.path, chosen));
  return { project, ...packed, outputFolder: chosen };
}
