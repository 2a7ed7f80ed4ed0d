// A project's publishable web output: which of its folders hold a prebuilt
// site, and the ZIP archive of the chosen one. Every limit is checked while
// walking, so an offending file stops the packing before anything is uploaded.
import { lstat, open, readdir, readFile } from 'node:fs/promises';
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

/** One file of an output as it will be published: its archive name and size. */
export interface OutputFile {
  name: string;
  size: number;
}

/** What publishing an output folder takes and what it leaves out, for the review and for the packing. */
export interface OutputListing {
  files: OutputFile[];
  totalBytes: number;
  /** The app's own private files (project memory, knowledge, attachments, data exports): never published. */
  private: string[];
  /** Files with more than one hard link: their bytes may belong to a file outside the project. */
  linked: string[];
}

/** The app's own files inside a project, at any depth: project memory, knowledge and attachment folders. */
export const APP_PRIVATE_NAMES = new Set(['AGENTS.md', '.knowledge', '.attachments']);
/** How a data export begins (its first keys, as the export writes them). */
const DATA_EXPORT_START = '{\n  "version": 1,\n  "exportedAt": ';
const DATA_EXPORT_NAME = /^tarnwick-workspace-.*\.json$/i;
export const BACKSLASH_NAME_SUFFIX = ' has a backslash in its name, which a published site cannot serve.';

/** A data export of the app, by its name or by how it begins (a renamed export is one too). */
async function isDataExport(name: string, path: string): Promise<boolean> {
  if (DATA_EXPORT_NAME.test(name)) return true;
  if (!name.toLowerCase().endsWith('.json')) return false;
  try {
    const handle = await open(path, 'r');
    try {
      const head = Buffer.alloc(DATA_EXPORT_START.length);
      const { bytesRead } = await handle.read(head, 0, head.length, 0);
      return head.subarray(0, bytesRead).toString('utf8') === DATA_EXPORT_START;
    } finally {
      await handle.close();
    }
  } catch {
    return false;
  }
}

/**
 * Lists what an output folder publishes: depth-first in the file system's order; links, never-packed
 * names, the app's private files and multiply linked files left out. Limits are checked while walking.
 */
export async function listWebOutput(folder: string): Promise<OutputListing & { paths: string[] }> {
  const root = resolve(folder);
  const listing: OutputListing & { paths: string[] } = { files: [], totalBytes: 0, private: [], linked: [], paths: [] };

  async function walk(current: string, prefix: string): Promise<void> {
    for (const name of await readdir(current)) {
      if (NEVER_PACKED_NAMES.has(name)) continue;
      const path = join(current, name);
      if (!inside(root, path)) continue;
      const info = await lstat(path);
      if (info.isSymbolicLink()) continue;
      const entryName = prefix ? `${prefix}/${name}` : name;
      if (!info.isDirectory() && !info.isFile()) continue;
      if (APP_PRIVATE_NAMES.has(name)) {
        listing.private.push(entryName);
        continue;
      }
      if (name.includes('\\')) throw new Error(`${entryName}${BACKSLASH_NAME_SUFFIX}`);
      if (info.isDirectory()) {
        await walk(path, entryName);
        continue;
      }
      if (info.nlink > 1) {
        listing.linked.push(entryName);
        continue;
      }
      if (await isDataExport(name, path)) {
        listing.private.push(entryName);
        continue;
      }
      if (info.size > MAX_PUBLISH_FILE_BYTES) throw new Error(`${entryName}${FILE_TOO_LARGE_SUFFIX}`);
      listing.files.push({ name: entryName, size: info.size });
      listing.paths.push(path);
      listing.totalBytes += info.size;
      if (listing.files.length > MAX_PUBLISH_FILES || listing.totalBytes > MAX_PUBLISH_BYTES)
        throw new Error(OUTPUT_LIMIT_MESSAGE);
    }
  }

  await walk(root, '');
  return listing;
}

/** Packs one output folder: the files its listing names, in that order. */
export async function packWebOutput(folder: string): Promise<PackedOutput> {
  const listing = await listWebOutput(folder);
  if (!listing.files.length) throw new Error(EMPTY_OUTPUT_MESSAGE);
  const writer = archiveWriter();
  let sourceBytes = listing.totalBytes;
  for (const [index, file] of listing.files.entries()) {
    const data = await readFile(listing.paths[index]);
    // The file may have changed since it was measured; the bytes read are what counts.
    if (data.byteLength > MAX_PUBLISH_FILE_BYTES) throw new Error(`${file.name}${FILE_TOO_LARGE_SUFFIX}`);
    sourceBytes += data.byteLength - file.size;
    if (sourceBytes > MAX_PUBLISH_BYTES) throw new Error(OUTPUT_LIMIT_MESSAGE);
    await writer.add(file.name, data);
  }
  return { archive: writer.finish(), fileCount: listing.files.length, sourceBytes };
}

/** The output folder a request names, or the recommended one when it names none of the options. */
function outputFolderOf(options: PublishOptions, outputFolder: unknown): string {
  return options.options.find((option) => option.id === outputFolder)?.id ?? options.recommended;
}

/** What publishing the chosen output would take, for the wizard's review. */
export async function publishPreview(
  store: Store,
  projectId: unknown,
  outputFolder?: unknown,
): Promise<PublishOptions & { outputFolder: string; contents: OutputListing }> {
  const options = await deployableProjectOptions(store, projectId);
  const chosen = outputFolderOf(options, outputFolder);
  const { paths: _paths, ...contents } = await listWebOutput(
    chosen === '.' ? options.project.path : join(options.project.path, chosen),
  );
  return { ...options, outputFolder: chosen, contents };
}

export async function deployableProjectArchive(
  store: Store,
  projectId: unknown,
  outputFolder?: unknown,
): Promise<PublishArchive> {
  const options = await deployableProjectOptions(store, projectId);
  const { project } = options;
  const chosen = outputFolderOf(options, outputFolder);
  const packed = await packWebOutput(chosen === '.' ? project.path : join(project.path, chosen));
  return { project, ...packed, outputFolder: chosen };
}
