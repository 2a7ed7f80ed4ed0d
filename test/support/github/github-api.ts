// GitHub's REST listing of the user's repositories as a local server with
// real pagination; it answers only requests that carry the expected token.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ApiRequest {
  url: string;
  headers: IncomingHttpHeaders;
}

export type ApiMode = 'ok' | 'unauthorized' | 'not-list' | 'hang';

export interface GitHubApi {
  origin: string;
  requests: ApiRequest[];
  repositories: Record<string, unknown>[];
  mode: ApiMode;
  close(): Promise<void>;
}

/** GitHub-shaped repository records, most recently updated first. */
export function repositoryRecords(owner: string, count: number, first: string[] = []): Record<string, unknown>[] {
  const names = [...first, ...Array.from({ length: Math.max(count - first.length, 0) }, (_, i) => `repo-${i + 1}`)];
  return names.map((name, index) => ({
    id: index + 1,
    name,
    full_name: `${owner}/${name}`,
    html_url: `https://github.com/${owner}/${name}`,
    private: index % 3 === 0,
    fork: index % 5 === 0,
    description: index % 2 === 0 ? `Repository ${name}` : null,
    updated_at: new Date(Date.UTC(2026, 0, 1) - index * 60_000).toISOString().replace('.000Z', 'Z'),
    default_branch: 'main',
  }));
}

export async function startGitHubApi(token: string, repositories: Record<string, unknown>[] = []): Promise<GitHubApi> {
  const api: Omit<GitHubApi, 'origin' | 'close'> = { requests: [], repositories, mode: 'ok' };
  const server = createServer((request, response) => {
    api.requests.push({ url: request.url ?? '', headers: request.headers });
    const url = new URL(request.url ?? '/', 'http://api.local');
    if (api.mode === 'hang') return;
    if (url.pathname !== '/user/repos') return response.writeHead(404).end('{"message":"Not Found"}');
    if (api.mode === 'unauthorized' || request.headers.authorization !== `Bearer ${token}`) {
      response.writeHead(401, { 'content-type': 'application/json' });
      return response.end('{"message":"Bad credentials"}');
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    if (api.mode === 'not-list') return response.end('{"message":"not a list"}');
    const perPage = Number(url.searchParams.get('per_page') ?? 30);
    const page = Number(url.searchParams.get('page') ?? 1);
    response.end(JSON.stringify(api.repositories.slice((page - 1) * perPage, page * perPage)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(api, {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
