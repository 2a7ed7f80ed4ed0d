// The one accepted form of a repository address: https on the GitHub web host,
// owner and repository as the whole path, and its canonical clone address.
export const GITHUB_WEB_HOST = 'github.com';
export const GITHUB_WEB_ORIGIN = `https://${GITHUB_WEB_HOST}`;
export const COMPLETE_URL_MESSAGE = `Enter a complete ${GITHUB_WEB_ORIGIN}/owner/repository URL.`;
export const ONE_REPOSITORY_MESSAGE = 'The GitHub URL must identify one repository.';

const SEGMENT = /^[A-Za-z0-9_.-]+$/;
const GIT_SUFFIX = /\.git$/i;

export interface RepositoryAddress {
  owner: string;
  repository: string;
  /** https://github.com/OWNER/REPOSITORY.git */
  canonical: string;
}

export function parseRepositoryAddress(address: string): RepositoryAddress {
  // An address that is not a URL fails with the URL parser's own message.
  const url = new URL(address);
  if (url.protocol !== 'https:' || url.host.toLowerCase() !== GITHUB_WEB_HOST) throw new Error(COMPLETE_URL_MESSAGE);
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  if (segments.length > 0) segments[segments.length - 1] = segments[segments.length - 1].replace(GIT_SUFFIX, '');
  const [owner, repository] = segments;
  // "." and ".." name no repository and would point the clone's folder at its parent.
  const usable = (segment: string | undefined) =>
    segment !== undefined && SEGMENT.test(segment) && segment !== '.' && segment !== '..';
  if (segments.length !== 2 || !usable(owner) || !usable(repository)) throw new Error(ONE_REPOSITORY_MESSAGE);
  return { owner, repository, canonical: `${GITHUB_WEB_ORIGIN}/${owner}/${repository}.git` };
}

/** The form two origins are compared in: lower case, without a trailing ".git". */
export function comparableOrigin(origin: string): string {
  return origin
    .trim()
    .toLowerCase()
    .replace(/\.git$/, '');
}
