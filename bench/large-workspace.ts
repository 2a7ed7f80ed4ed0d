// Shared by the benches: the large Workspace of the store benchmark (250 chats
// of 40 messages, 40 generated images of 1.5 MB) and the event-loop probe.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { Conversation, Workspace } from '../src/store/types';
import { defaultWorkspace } from '../src/store/workspace-record';

export const CONVERSATIONS = 250;
export const MESSAGES = 40;
export const IMAGES = 40;
export const IMAGE_DATA_URL_CHARS = 1.5 * 1024 * 1024;
const RUNS = 3;

/** Message `m` of chat `c`: user and assistant in turn, a second apart. */
export function benchMessage(c: number, m: number, content: string): Record<string, unknown> {
  return {
    id: `msg_${c}_${m}`,
    role: m % 2 ? 'assistant' : 'user',
    content,
    createdAt: new Date(Date.UTC(2025, 0, 1, 0, c, m)).toISOString(),
  };
}

/** Chat `c` of a bench Workspace, made a minute after the one before. */
export function benchConversation(c: number, messages: Record<string, unknown>[]): Conversation {
  return {
    id: `chat_${c}`,
    title: `Chat ${c}`,
    modelId: 'claude-opus-5',
    projectId: null,
    incognito: false,
    createdAt: new Date(Date.UTC(2025, 0, 1, 0, c)).toISOString(),
    updatedAt: new Date(Date.UTC(2025, 0, 1, 0, c)).toISOString(),
    messages,
  } as Conversation;
}

export function largeWorkspace(): Workspace {
  const conversations: Conversation[] = [];
  const text = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(18);
  for (let c = 0; c < CONVERSATIONS; c += 1) {
    const messages = [];
    for (let m = 0; m < MESSAGES; m += 1) {
      const message = benchMessage(c, m, `${c}/${m} ${text}`);
      if (m === 1 && c < IMAGES) {
        const bytes = randomBytes(Math.floor((IMAGE_DATA_URL_CHARS * 3) / 4));
        message.generatedImage = {
          id: `image_${c}`,
          name: 'image.png',
          mimeType: 'image/png',
          dataUrl: `data:image/png;base64,${bytes.toString('base64')}`,
          aspectRatio: 'square',
          quality: 'standard',
          size: '1024x1024',
        };
      }
      messages.push(message);
    }
    conversations.push(benchConversation(c, messages));
  }
  return { ...defaultWorkspace(), conversations };
}

/** Runs `task` while a 1 ms ticker records the longest gap between its ticks. */
export async function measure(task: () => Promise<unknown>): Promise<{ ms: number; blockedMs: number }> {
  let last = performance.now();
  let blockedMs = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    blockedMs = Math.max(blockedMs, now - last);
    last = now;
  }, 1);
  const start = performance.now();
  await task();
  const ms = performance.now() - start;
  clearInterval(ticker);
  blockedMs = Math.max(blockedMs, performance.now() - last);
  return { ms, blockedMs };
}

export async function averaged(task: () => Promise<unknown>): Promise<{ ms: number; blockedMs: number }> {
  let ms = 0;
  let blockedMs = 0;
  for (let run = 0; run < RUNS; run += 1) {
    const result = await measure(task);
    ms += result.ms / RUNS;
    blockedMs = Math.max(blockedMs, result.blockedMs);
  }
  return { ms, blockedMs };
}
