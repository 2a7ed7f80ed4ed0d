// WebFetch: one public HTTPS page, fetched directly by the core and reduced to
// its readable text. Only public addresses are reached: every hop of a
// redirect chain is resolved and checked, and the connection goes to the
// address that passed the check, so a name cannot be re-pointed in between.
import { request as httpsRequest, type RequestOptions } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { lookup as dnsLookup } from 'node:dns/promises';
import { isIP, type LookupFunction } from 'node:net';
import { StringDecoder } from 'node:string_decoder';
import { rootCertificates } from 'node:tls';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Readable } from 'node:stream';
import { bareHost, isPublicAddress } from './public-address';
import { readableText } from './readable-text';
import type { ToolContext, WebFetchNetwork } from './tool-context';

export const WEB_FETCH_TIMEOUT_MS = 60_000;
/**
 * Counted after decompression, so a small compressed answer cannot grow into unlimited text.
 */
export const WEB_FETCH_BODY_CHARS = 2_000_000;
/**
 * Applied after the markup is gone; the Source line comes on top of it.
 */
export const WEB_FETCH_ANSWER_CHARS = 120_000;
/**
 * Twenty redirects are followed, so one call makes up to 21 requests; a redirect in the 21st
 * answer fails.
 */
export const WEB_FETCH_MAX_REDIRECTS = 20;
export const WEB_FETCH_ACCEPT = 'text/html,text/plain,application/json';
export const BAD_URL_MESSAGE = 'WebFetch requires a complete public HTTPS URL.';
export const PUBLIC_ONLY_MESSAGE = 'WebFetch only accepts public HTTPS URLs.';
export const NO_TEXT_MESSAGE = 'WebFetch returned no readable text.';
export const TOO_MANY_REDIRECTS_MESSAGE = 'WebFetch followed too many redirects.';
/**
 * URL.hostname keeps the brackets of an IPv6 literal, so "[::1]" is the form a parsed URL
 * produces.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The address text as it refuses: the page's own wording, before anything is sent. */
export function checkFetchUrl(url: URL): void {
  if (url.protocol !== 'https:' || LOOPBACK_HOSTS.has(url.hostname.toLowerCase())) {
    throw new Error(PUBLIC_ONLY_MESSAGE);
  }
}

async function systemResolve(hostname: string): Promise<string[]> {
  // All addresses are requested because publicAddressFor must judge the whole set, not just the
  // one it connects to.
  const entries = await dnsLookup(hostname, { all: true, verbatim: true });
  return entries.map((entry) => entry.address);
}

/** Resolves the URL's host and returns the one address to connect to, or refuses. */
async function publicAddressFor(url: URL, network: WebFetchNetwork): Promise<string> {
  // isIP does not accept brackets, so they come off first; a literal address then skips the lookup
  // but still gets the public check.
  const host = bareHost(url.hostname);
  const addresses = isIP(host) ? [host] : await (network.resolveHost ?? systemResolve)(host);
  const isPublic = network.isPublicAddress ?? isPublicAddress;
  if (!addresses.length || !addresses.every((address) => isPublic(address))) throw new Error(PUBLIC_ONLY_MESSAGE);
  return addresses[0];
}

/**
 * Answers the socket's lookup with the address already checked, so the name is not resolved a
 * second time. The request still uses the URL's host name, so the Host header and certificate
 * check refer to the name, not the address.
 */
function pinnedLookup(address: string): LookupFunction {
  const family = isIP(address);
  return (_hostname, options, callback) => {
    // With all set, Node expects a list of entries; otherwise it expects address and family as
    // separate arguments.
    if (options.all)
      (callback as (error: null, entries: { address: string; family: number }[]) => void)(null, [{ address, family }]);
    else callback(null, address, family);
  };
}

function getOnce(
  url: URL,
  address: string,
  options: { version: string; network: WebFetchNetwork; signal: AbortSignal },
): Promise<IncomingMessage> {
  // With agent set to false the request opens its own connection, so the pinned lookup applies to
  // it rather than a pooled socket being reused.
  const requestOptions: RequestOptions = {
    method: 'GET',
    headers: { 'user-agent': `Tarnwick-Quillmate/${options.version}`, accept: WEB_FETCH_ACCEPT },
    lookup: pinnedLookup(address),
    agent: false,
    signal: options.signal,
  };
  // Setting ca replaces Node's default roots, so the bundled ones are listed again beside the
  // extra certificates.
  if (options.network.certificates?.length) requestOptions.ca = [...rootCertificates, ...options.network.certificates];
  return new Promise((resolvePromise, reject) => {
    // This resolves once the headers arrive; the body is still unread, and the caller must read or
    // destroy it.
    const request = httpsRequest(url, requestOptions, resolvePromise);
    request.on('error', reject);
    request.end();
  });
}

function decodedBody(response: IncomingMessage): Readable {
  const encoding = String(response.headers['content-encoding'] ?? '').toLowerCase();
  if (encoding === 'gzip' || encoding === 'x-gzip') return response.pipe(createGunzip());
  if (encoding === 'deflate') return response.pipe(createInflate());
  if (encoding === 'br') return response.pipe(createBrotliDecompress());
  return response;
}

/** The body as UTF-8 text, read only up to its first `limit` characters. */
async function readTextPrefix(response: IncomingMessage, limit: number): Promise<string> {
  const body = decodedBody(response);
  // A character's bytes may be split between chunks; the decoder holds the incomplete part until
  // the rest arrives.
  const decoder = new StringDecoder('utf8');
  let text = '';
  try {
    for await (const chunk of body) {
      text += decoder.write(chunk as Buffer);
      if (text.length >= limit) return text.slice(0, limit);
    }
    return (text + decoder.end()).slice(0, limit);
  } finally {
    // pipe() does not pass destruction back to its source, so when reading stops early both the
    // response and the decompressor are closed here.
    response.destroy();
    body.destroy();
  }
}

export async function callWebFetch(input: Record<string, unknown>, context: ToolContext): Promise<string> {
  let url: URL;
  try {
    url = new URL(typeof input.url === 'string' ? input.url.trim() : '');
  } catch {
    throw new Error(BAD_URL_MESSAGE);
  }
  checkFetchUrl(url);
  const network = context.webFetchNetwork ?? {};
  const controller = new AbortController();
  const abort = () => controller.abort(context.signal?.reason);
  // A signal that has already aborted fires no further event, so its state is checked as well as
  // listened to.
  if (context.signal?.aborted) abort();
  context.signal?.addEventListener('abort', abort, { once: true });
  // One timer covers the whole call: lookups, redirects and reading the body share the 60 seconds.
  const timer = setTimeout(() => controller.abort(new Error('WebFetch timed out.')), WEB_FETCH_TIMEOUT_MS);
  timer.unref();
  try {
    controller.signal.throwIfAborted();
    for (let redirects = 0; ; redirects += 1) {
      const address = await publicAddressFor(url, network);
      // The lookup takes no signal, so a cancellation or timeout during it is noticed here, before
      // a connection opens.
      controller.signal.throwIfAborted();
      const response = await getOnce(url, address, {
        version: context.core.version,
        network,
        signal: controller.signal,
      });
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      // A redirect status without a Location header falls through to the status check and fails as
      // an HTTP error.
      if (REDIRECT_STATUSES.has(status) && location) {
        response.destroy();
        if (redirects >= WEB_FETCH_MAX_REDIRECTS) throw new Error(TOO_MANY_REDIRECTS_MESSAGE);
        // A relative Location such as "/b" resolves against the current URL. The new URL passes
        // checkFetchUrl here and the address check on the next turn.
        url = new URL(location, url);
        checkFetchUrl(url);
        continue;
      }
      if (status < 200 || status > 299) {
        response.destroy();
        throw new Error(`WebFetch returned HTTP ${status}.`);
      }
      const body = await readTextPrefix(response, WEB_FETCH_BODY_CHARS);
      const text = readableText(body, String(response.headers['content-type'] ?? ''));
      if (!text) throw new Error(NO_TEXT_MESSAGE);
      return `Source: ${url.href}\n\n${text.slice(0, WEB_FETCH_ANSWER_CHARS)}`;
    }
  } finally {
    // The task's signal can outlive this call, so the listener is removed along with the timer on
    // success and failure alike.
    clearTimeout(timer);
    context.signal?.removeEventListener('abort', abort);
  }
}
