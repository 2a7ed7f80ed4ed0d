// Downloading the installer: redirects followed a few times, the body streamed
// into a file only this user can read, and a transfer that stalls ended.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { get as httpsGet } from 'node:https';
import { pipeline } from 'node:stream/promises';
import { replaceFile } from '../store/atomic-file';

export const MAX_REDIRECTS = 5;
export const DOWNLOAD_STALL_MS = 60000;
export const TOO_MANY_REDIRECTS_MESSAGE = 'Update download redirected too many times.';
export const DOWNLOAD_STALLED_MESSAGE = 'The update download stopped: nothing arrived for 60 seconds.';
export const DOWNLOAD_CUT_MESSAGE = 'The update download ended before the installer was complete.';
export const INSECURE_REDIRECT_MESSAGE = 'The update download was redirected to an address that is not secure.';
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface DownloadOptions {
  /** Silence after which the transfer ends with an error. */
  stallMs?: number;
  /** Bytes past which the transfer is refused (by its content-length) or ended (as they arrive). */
  maxBytes?: number;
  /** What a transfer past `maxBytes` fails with. */
  tooLargeMessage?: string;
}

/** Where a redirect leads; from https it never leads to plain http. */
export function redirectTarget(from: URL, location: string): URL {
  const next = new URL(location, from);
  if (from.protocol === 'https:' && next.protocol !== 'https:') throw new Error(INSECURE_REDIRECT_MESSAGE);
  if (next.protocol !== 'https:' && next.protocol !== 'http:') throw new Error(INSECURE_REDIRECT_MESSAGE);
  return next;
}

function request(url: URL): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const get = url.protocol === 'http:' ? httpGet : httpsGet;
    const outgoing = get(url, { headers: { accept: 'application/octet-stream' } }, resolve);
    outgoing.on('error', reject);
  });
}

/**
 * Downloads `address` into `target` (created new, owner-only). The body is
 * streamed into a temporary file beside the target and linked into place once
 * complete and on disk, so a failed, stalled, cut-off or killed transfer never
 * leaves a file at `target`; a file already there is never replaced.
 */
export async function downloadFile(address: string, target: string, options: DownloadOptions = {}): Promise<void> {
  try {
    await replaceFile(target, (_handle, write) => receive(address, write, options), { exclusive: true });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (message === 'aborted' || message === 'Premature close') throw new Error(DOWNLOAD_CUT_MESSAGE);
    throw error;
  }
}

/** Writes the answer's body through `write`; fails when it stalls, ends early or grows past the ceiling. */
async function receive(
  address: string,
  write: (data: Uint8Array) => Promise<unknown>,
  options: DownloadOptions,
): Promise<void> {
  const stallMs = options.stallMs ?? DOWNLOAD_STALL_MS;
  const response = await followRedirects(new URL(address));
  const expected = Number(response.headers['content-length']);
  const maxBytes = options.maxBytes ?? Number.POSITIVE_INFINITY;
  const tooLarge = options.tooLargeMessage ?? DOWNLOAD_CUT_MESSAGE;
  if (Number.isFinite(expected) && expected > maxBytes) {
    response.destroy();
    throw new Error(tooLarge);
  }
  let received = 0;
  let timer: NodeJS.Timeout | undefined;
  const watch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => response.destroy(new Error(DOWNLOAD_STALLED_MESSAGE)), stallMs);
    timer.unref();
  };
  try {
    watch();
    for await (const chunk of response as AsyncIterable<Buffer>) {
      received += chunk.length;
      // Ended at once: nothing past the ceiling reaches the disk.
      if (received > maxBytes) throw new Error(tooLarge);
      watch();
      await write(chunk);
    }
    if (!response.complete || (Number.isFinite(expected) && expected > 0 && received !== expected))
      throw new Error(DOWNLOAD_CUT_MESSAGE);
  } finally {
    clearTimeout(timer);
    response.destroy();
  }
}

/** The answer to `url` after at most five redirects; anything but 200 fails. */
async function followRedirects(url: URL): Promise<IncomingMessage> {
  for (let redirects = 0; ; redirects += 1) {
    const response = await request(url);
    const location = response.headers.location;
    if (REDIRECT_STATUSES.has(response.statusCode ?? 0) && location) {
      response.resume();
      if (redirects === MAX_REDIRECTS) throw new Error(TOO_MANY_REDIRECTS_MESSAGE);
      url = redirectTarget(url, location);
      continue;
    }
    if (response.statusCode !== 200) {
      response.resume();
      throw new Error(`Update download failed with HTTP ${response.statusCode}.`);
    }
    return response;
  }
}

/** The file's SHA-256 digest in lower-case hexadecimal. */
export async function sha256File(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}
