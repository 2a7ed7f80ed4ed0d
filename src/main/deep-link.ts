// "tarnquill://" links: the prompt they carry and whether they ask for a new chat.
import { DEEP_LINK_PREFIX, DEEP_LINK_SCHEME } from './identity';

/** Also the payload of the quick-entry event. */
export interface DeepLink {
  prompt: string;
  newChat: boolean;
}

export function parseDeepLink(value: unknown): DeepLink | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== `${DEEP_LINK_SCHEME}:`) return null;
  return {
    prompt: url.searchParams.get('q') ?? '',
    newChat: url.hostname === 'new' || url.pathname.includes('new'),
  };
}

/** The first command-line argument that is a deep link, if any. */
export function findDeepLinkArgument(argv: readonly string[]): string | null {
  return argv.find((argument) => argument.startsWith(DEEP_LINK_PREFIX)) ?? null;
}
