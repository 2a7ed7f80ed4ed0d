// The signed-in user's repositories from the GitHub REST API, newest first,
// one page of 100 after another, at most ten pages.
import type { GitHubCredential } from './credential';

export const GITHUB_API_ORIGIN = 'https://api.github.com';
export const LIST_PAGE_SIZE = 100;
/**
 * With 100 entries to a page, a listing ends at 1,000 repositories.
 */
export const LIST_MAX_PAGES = 10;
export const LIST_REQUEST_TIMEOUT_MS = 30_000;
export const GITHUB_USER_AGENT = 'tarnwick-quillmate';
export const GITHUB_API_VERSION = '2022-11-28';
export const UNREADABLE_LIST_MESSAGE = 'GitHub returned an unreadable repository list. Reconnect GitHub and try again.';

/**
 * Counted in string units, as slice does; a longer text is cut without a mark.
 */
const SUMMARY_LIMITS = { name: 180, nameWithOwner: 360, url: 800, description: 500 } as const;

export function repositoryAccessFailedMessage(status: number): string {
  return `GitHub repository access failed (HTTP ${status}). Reconnect GitHub and try again.`;
}

export interface RepositorySummary {
  name: string;
  nameWithOwner: string;
  url: string;
  isPrivate: boolean;
  isFork: boolean;
  description: string;
  updatedAt: string;
  defaultBranch: string;
}

/**
 * Anything but a string becomes empty, so a missing or wrongly typed field cannot fail the
 * listing.
 */
function text(value: unknown, limit?: number): string {
  if (typeof value !== 'string') return '';
  return limit === undefined ? value : value.slice(0, limit);
}

/** GitHub's repository record as the page sees it; null for one without a full name or address. */
export function repositorySummary(item: unknown): RepositorySummary | null {
  // A value that is not an object is treated as an empty record, which then lacks the required
  // fields and yields null below.
  const record = item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : {};
  const summary: RepositorySummary = {
    name: text(record.name, SUMMARY_LIMITS.name),
    nameWithOwner: text(record.full_name, SUMMARY_LIMITS.nameWithOwner),
    url: text(record.html_url, SUMMARY_LIMITS.url),
    isPrivate: record.private === true,
    isFork: record.fork === true,
    description: text(record.description, SUMMARY_LIMITS.description),
    updatedAt: text(record.updated_at),
    defaultBranch: text(record.default_branch),
  };
  return summary.nameWithOwner && summary.url ? summary : null;
}

/**
 * Pages count from 1. Sorting by update time, descending, puts the most recently updated
 * repositories first, so they are the ones kept when the page limit cuts a long list.
 */
export function repositoryPageUrl(apiOrigin: string, page: number): string {
  // The commas of `affiliation` go URL-encoded, as GitHub documents them.
  const query = [
    `per_page=${LIST_PAGE_SIZE}`,
    `page=${page}`,
    'sort=updated',
    'direction=desc',
    'affiliation=owner%2Ccollaborator%2Corganization_member',
  ].join('&');
  // Trailing slashes are removed here too, so the result does not depend on the caller having done
  // it.
  return `${apiOrigin.replace(/\/+$/, '')}/user/repos?${query}`;
}

export interface ListOptions {
  apiOrigin: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

async function readPage(url: string, credential: GitHubCredential, options: ListOptions): Promise<unknown[]> {
  // The credential's password serves as the bearer token. The time limit is per page, not for the
  // whole listing, and the signal covers the body as well as the response headers.
  const response = await (options.fetch ?? fetch)(url, {
    headers: {
      Accept: 'application/vnd.github+json',
      Authorization: `Bearer ${credential.password}`,
      'User-Agent': GITHUB_USER_AGENT,
      'X-GitHub-Api-Version': GITHUB_API_VERSION,
    },
    signal: AbortSignal.timeout(options.timeoutMs ?? LIST_REQUEST_TIMEOUT_MS),
  });
  if (!response.ok) {
    // The body of a refused response is not used; canceling it lets the connection go.
    await response.body?.cancel();
    throw new Error(repositoryAccessFailedMessage(response.status));
  }
  let items: unknown;
  try {
    // The text is read and parsed inside one try, so a broken transfer and malformed JSON give the
    // same message.
    items = JSON.parse(await response.text());
  } catch (error) {
    // A time-out while the body arrives stays a time-out.
    if (error instanceof Error && error.name === 'TimeoutError') throw error;
    throw new Error(UNREADABLE_LIST_MESSAGE);
  }
  // Valid JSON can still be an object, which the caller could not spread into its list.
  if (!Array.isArray(items)) throw new Error(UNREADABLE_LIST_MESSAGE);
  return items;
}

/**
 * Collects raw items page by page and converts them at the end. A failure on any page rejects the
 * whole call, so a partial list is never returned.
 */
export async function listRepositories(
  credential: GitHubCredential,
  options: ListOptions,
): Promise<RepositorySummary[]> {
  const items: unknown[] = [];
  for (let page = 1; page <= LIST_MAX_PAGES; page += 1) {
    const pageItems = await readPage(repositoryPageUrl(options.apiOrigin, page), credential, options);
    items.push(...pageItems);
    // A page that is not full must be the last. With 250 repositories the requests return 100, 100
    // and 50, then stop; with exactly 200, a third, empty page is needed to find the end. The test
    // uses the raw count, because records dropped later would make a full page look short.
    if (pageItems.length < LIST_PAGE_SIZE) break;
  }
  // The cut keeps the total at 1,000 even if a server sends more than 100 entries to a page.
  // Unusable records are removed after it, so the result can be shorter.
  return items
    .slice(0, LIST_PAGE_SIZE * LIST_MAX_PAGES)
    .map(repositorySummary)
    .filter((summary): summary is RepositorySummary => summary !== null);
}
