// The Content-Length transport against a server that splits its frames across
// writes, packs several into one and sends frames that answer nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { McpStdioClient } from '../../src/mcp/stdio-client';
import { fixtureServer, observe, until } from './mcp-fixture';

describe('framed transport', () => {
  let client: McpStdioClient;
  beforeEach(async () => {
    client = new McpStdioClient(fixtureServer('framed-server.mjs', { transport: 'framed' }), {
      platform: process.platform,
    });
    // The initialize answer arrives seven bytes at a time, after a header-only frame and a notification.
    await client.start();
  });
  afterEach(async () => {
    await client.close();
  });

  it('lists the tools of a framed server', async () => {
    expect((await client.listTools()).map((tool) => tool.name)).toEqual(['hold', 'pair']);
  });

  it('completes an answer split across writes once, when its last byte arrives', async () => {
    const call = observe(client.callTool('hold', {}));
    await until(() => client.stderrTail.includes('partial answer written'));
    // The server wrote the partial answer before its note on standard error; let the reads land.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(call.settled()).toBe(false);
    client.notify('test/release', {});
    expect(await call.promise).toEqual({ content: [{ type: 'text', text: 'held ünicode' }] });
  });

  it('completes two requests whose answers come packed in one write, matched by id', async () => {
    const answers = await Promise.all([client.callTool('pair', { n: 1 }), client.callTool('pair', { n: 2 })]);
    expect(answers).toEqual([
      { content: [{ type: 'text', text: 'pair 1' }] },
      { content: [{ type: 'text', text: 'pair 2' }] },
    ]);
  });

  it('fails a request the server answers with an error', async () => {
    await expect(client.request('resources/list', {})).rejects.toThrow('Method not found');
  });
});
