/*
 * Pins down what a stored conversation becomes before it reaches a model, and which paragraphs the
 * system prompt holds. Small builders produce messages, and one shared attachment list goes
 * through both history converters, so their differing treatment of the same input shows side by
 * side. The prompt checks split the finished string at blank lines and compare paragraph order,
 * count and length limit. No state changes between the tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { defaultPreferences } from '../store/preferences';
import type { Attachment, Message } from '../store/types';
import { historyForApi, historyForResponses } from './history';
import { systemPrompt } from './system-prompt';

/**
 * The cast lets a test pass attachments that lack required fields, such as an image without data.
 */
const user = (content: string, attachments: Partial<Attachment>[] = []): Message =>
  ({ id: 'm', role: 'user', content, createdAt: '', attachments }) as Message;
/**
 * The tool activity is there to be dropped: the expected histories carry only the role and the
 * text of an answer.
 */
const assistant = (content: string): Message => ({
  id: 'a',
  role: 'assistant',
  content,
  createdAt: '',
  toolActivity: [{ name: 'x', ok: true }],
});

/**
 * The last three entries separate the two converters: the Messages form omits only f5, which has
 * an error, while the Responses form also omits the empty text f6 and the image f7 without data.
 */
const ATTACHMENTS: Partial<Attachment>[] = [
  { id: 'f1', name: 'pic.png', kind: 'image', mediaType: 'image/png', data: 'AAA' },
  { id: 'f2', name: 'paper.pdf', kind: 'document', mediaType: 'application/pdf', data: 'BBB' },
  { id: 'f3', name: 'a"b<c>.txt', kind: 'text', content: 'hello' },
  { id: 'f4', name: 'huge.log', kind: 'local_file', size: 123, path: '/tmp/huge.log' },
  { id: 'f5', name: 'broken.png', kind: 'image', error: 'Could not read.' },
  { id: 'f6', name: 'empty.txt', kind: 'text', content: '' },
  { id: 'f7', name: 'nodata.png', kind: 'image', mediaType: 'image/png' },
];

describe('history for the two APIs', () => {
  it('turns attachments into Messages blocks, skipping only failed ones', () => {
    // The empty message text still yields a leading text block. toEqual treats an undefined
    // property like a missing one, so the last image block would also match without a data key.
    expect(historyForApi({ messages: [user('', ATTACHMENTS), assistant('Answer')] })).toEqual([
      {
        role: 'user',
        content: [
          { type: 'text', text: '' },
          { type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'AAA' } },
          {
            type: 'document',
            source: { type: 'base64', media_type: 'application/pdf', data: 'BBB' },
            title: 'paper.pdf',
          },
          { type: 'text', text: '\n<attached_file name="a_b_c_.txt">\nhello\n</attached_file>' },
          {
            type: 'text',
            text: '\n<attached_file name="huge.log">\nLarge local file selected (123 bytes). Use the attachment tools with attachment_id f4.\n</attached_file>',
          },
          { type: 'text', text: '\n<attached_file name="empty.txt">\n\n</attached_file>' },
          { type: 'image', source: { type: 'base64', media_type: 'image/png', data: undefined } },
        ],
      },
      { role: 'assistant', content: 'Answer' },
    ]);
  });

  it('turns attachments into Responses parts, leaving out those that carry nothing', () => {
    expect(historyForResponses({ messages: [user('', ATTACHMENTS)] })).toEqual([
      {
        role: 'user',
        content: [
          { type: 'input_text', text: '' },
          { type: 'input_image', image_url: 'data:image/png;base64,AAA' },
          { type: 'input_file', filename: 'paper.pdf', file_data: 'data:application/pdf;base64,BBB' },
          { type: 'input_text', text: '\n<attached_file name="a_b_c_.txt">\nhello\n</attached_file>' },
          {
            type: 'input_text',
            text: '\n<attached_file name="huge.log">\nLarge local file selected (123 bytes). Use the attachment tools with attachment_id f4.\n</attached_file>',
          },
        ],
      },
    ]);
  });

  it('sends the last 40 of 41 messages, dropping the first user message', () => {
    // Even indexes are user messages, so the list runs from u0 to u40 and cutting it to 40 removes
    // u0 alone.
    const messages = Array.from({ length: 41 }, (_, index) => (index % 2 ? assistant(`a${index}`) : user(`u${index}`)));
    for (const history of [historyForApi({ messages }), historyForResponses({ messages })]) {
      expect(history).toHaveLength(40);
      // The window is not realigned to a user turn: it may open with an answer.
      expect(history[0]).toEqual({ role: 'assistant', content: 'a1' });
    }
  });
});

describe('systemPrompt', () => {
  // Thinking off and a custom style form the baseline against which added paragraphs are counted.
  const preferences = { ...defaultPreferences(), extendedThinking: false, responseStyle: 'custom' as const };
  const project = { name: 'Atlas', instructions: 'x'.repeat(12000) };

  it('adds the mode, project, account and style paragraphs in order', () => {
    const prompt = systemPrompt('research', project, {
      ...preferences,
      profileInstructions: 'Call me Sam.',
      responseStyle: 'concise',
      extendedThinking: true,
    });
    const paragraphs = prompt.split('\n\n');
    // Both instruction headings take 22 characters with their line break, which leaves 8 of the 30
    // for the text after them.
    expect(paragraphs.map((paragraph) => paragraph.slice(0, 30))).toEqual([
      'You are the coding assistant i',
      'Use tools when useful. Never c',
      'Local access is limited to fol',
      'Produce a thorough research an',
      'A local project named Atlas is',
      `Project instructions:\n${'x'.repeat(8)}`,
      'Project knowledge files, when ',
      'Account instructions:\nCall me ',
      'Be concise and direct.',
      'For difficult work, reason car',
      'Show progress through observab',
    ]);
    // The 12000 characters are cut to 10000, and the heading does not count towards that limit.
    expect(paragraphs[5]).toBe(`Project instructions:\n${'x'.repeat(10000)}`);
  });

  it.each([
    { mode: 'chat', paragraphs: 4 },
    { mode: 'cowork', paragraphs: 5 },
    { mode: 'brainstorm', paragraphs: 4 },
  ])(
    'without a project or style, mode $mode gives $paragraphs paragraphs and no .knowledge mention',
    ({ mode, paragraphs }) => {
      const prompt = systemPrompt(mode, null, preferences);
      // Brainstorm gets no more paragraphs than chat, while cowork gets one more.
      expect(prompt.split('\n\n')).toHaveLength(paragraphs);
      expect(prompt).not.toContain('.knowledge');
    },
  );
});
