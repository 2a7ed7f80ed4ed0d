/*
 * Drives whole conversation tasks through the command surface and checks three views of each: the
 * events the page receives, the requests the model received, and the messages left in the store.
 * Queued turns fix what the model says; where none is left, the gateway answers by itself, and
 * several tests count on that for the closing turn. The cases cover plain chat, the research and
 * tool loops with their turn limits, the Responses loop for GPT models, image generation and
 * cancellation. They share one surface, and each creates its own chat so that events can be
 * separated by conversation id.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FINAL_RESEARCH_INSTRUCTION } from '../../src/engine/system-prompt';
import { QUIET_PREFERENCES, startTaskSurface, type TaskEvent, type TaskSurface, until } from './engine-task-fixture';

let surface: TaskSurface;
beforeAll(async () => {
  surface = await startTaskSurface();
});
afterAll(() => surface.close());
beforeEach(() => surface.model.reset());

/**
 * Ids and times differ on each run. These matchers check the form alone and can stand inside the
 * expected objects below.
 */
const ID = expect.stringMatching(/^msg_/);
const TIME = expect.stringMatching(/Z$/);
const kinds = (events: TaskEvent[]) => events.map((event) => event.event);
const progressOf = (events: TaskEvent[]) =>
  events
    .filter((event) => event.event === 'progress')
    .map(({ message, percent, activeStep }) => ({ message, percent, activeStep }));
const deltaText = (events: TaskEvent[]) =>
  events
    .filter((event) => event.event === 'delta')
    .map((event) => event.text)
    .join('');

describe('a conversation task through sendMessage', () => {
  it('streams a plain chat answer and stores both messages', async () => {
    const conversationId = await surface.newChat();
    // Empties the array the fixture pushes to, in place. Assigning a new array would work too, but
    // what matters is that requests made before the send are not counted.
    surface.syncRequests.length = 0;
    const accepted = await surface.call('sendMessage', {
      conversationId,
      content: '  What   is a\n monad?  ',
      modelId: 'claude-sonnet-5',
      mode: 'chat',
      preferences: QUIET_PREFERENCES,
    });
    // The command answers as soon as the task is accepted; the result arrives through events,
    // hence the separate wait for idle.
    expect(accepted).toEqual({ accepted: true, conversationId });
    await surface.engine.idle();
    const events = surface.events(conversationId);
    // The stored content is trimmed at its ends and keeps the inner spaces and line break. The
    // title also collapses inner whitespace, so "What   is a\n monad?" is shown as "What is a
    // monad?".
    const userMessage = { id: ID, role: 'user', content: 'What   is a\n monad?', attachments: [], createdAt: TIME };
    expect(events[0]).toEqual({ event: 'started', conversationId, userMessage, title: 'What is a monad?' });
    expect(events[1]).toEqual({
      event: 'progress',
      conversationId,
      mode: 'chat',
      percent: 8,
      activeStep: 'scope',
      message: 'Preparing the request...',
      steps: [
        { id: 'scope', label: 'Understand the request' },
        { id: 'inspect', label: 'Read available context' },
        { id: 'execute', label: 'Complete actions' },
        { id: 'validate', label: 'Check the result' },
        { id: 'complete', label: 'Deliver the summary' },
      ],
    });
    expect(events[2]).toEqual({
      event: 'progress',
      conversationId,
      message: 'Sonnet 5 is planning the work...',
      percent: 18,
      activeStep: 'inspect',
    });
    // The number of deltas depends on how the text is cut, so just their kind is checked. The
    // slice drops the three opening events and the two closing ones.
    expect(new Set(kinds(events.slice(3, -2)))).toEqual(new Set(['delta']));
    const [requestLog] = await surface.model.requests();
    // One expected object is used twice, for the completed event and for the stored conversation,
    // so the page and the store cannot drift apart. Its content is the joined deltas, trimmed.
    const assistantMessage = {
      id: ID,
      role: 'assistant',
      content: deltaText(events).trim(),
      createdAt: TIME,
      modelId: 'claude-sonnet-5',
      requestId: expect.stringMatching(/^req_/),
      usage: { input_tokens: expect.any(Number), output_tokens: expect.any(Number) },
      toolActivity: [],
    };
    expect(events.slice(-2)).toEqual([
      {
        event: 'progress',
        conversationId,
        mode: 'chat',
        percent: 100,
        activeStep: 'complete',
        message: 'Response and summary complete.',
      },
      { event: 'completed', conversationId, assistantMessage, title: 'What is a monad?' },
    ]);
    expect(assistantMessage.content).toContain('## Summary');
    const stored = await surface.call<{ messages: unknown[] }>('getConversation', conversationId);
    expect(stored.messages).toEqual([userMessage, assistantMessage]);
    expect(requestLog.body).toMatchObject({
      model: 'claude-sonnet-5',
      max_tokens: 4096,
      stream: true,
      metadata: { user_id: expect.any(String) },
    });
    // With web search off and no project selected, the request has no tools field.
    expect(requestLog.body.tools).toBeUndefined();
    // The end of the task asks for synchronisation once it has left the registry.
    expect(surface.syncRequests.at(-1)).toBe(0);
    expect(surface.engine.isTaskActive(conversationId)).toBe(false);
  });

  it('runs a research task to its final turn, which carries the closing instruction and no tools', async () => {
    const conversationId = await surface.newChat();
    const searching = { text: '', toolCalls: [{ name: 'project_list_files', input: {} }] };
    // Scripts seven turns that each call a tool, with the texts "Lead 1." to "Lead 7." replacing
    // the empty one. The eighth request finds the queue empty and gets the gateway's own report.
    await surface.model.queue(...Array.from({ length: 7 }, (_, turn) => ({ ...searching, text: `Lead ${turn + 1}.` })));
    const events = await surface.send({
      conversationId,
      content: 'Compare heat pump efficiency studies',
      mode: 'research',
      preferences: { ...QUIET_PREFERENCES, webSearch: true },
    });
    const requests = await surface.model.requests();
    expect(requests).toHaveLength(8);
    expect(requests.map((request) => Boolean(request.body.tools))).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
    // The dollar sign requires the instruction to close the system prompt, after a blank line.
    // Just the full stops are escaped, so an instruction containing other pattern characters, such
    // as brackets or question marks, would need more escaping here.
    expect(requests[7].body.system).toMatch(new RegExp(`\\n\\n${FINAL_RESEARCH_INSTRUCTION.replace(/\./g, '\\.')}$`));
    expect(requests[7].body.max_tokens).toBe(8192);
    // Keeps the entries that announce a model turn and drops those about tools and completion,
    // which leaves one entry for each request.
    const turnStarts = progressOf(events).filter((entry) =>
      /planning|Reviewing|final cited/.test(String(entry.message)),
    );
    // The percentage starts at 16 and grows by 9 with each turn: the seventh gives 16 + 6 × 9 =
    // 70. The final turn does not follow this step, which would give 79, but is set to 86.
    expect(turnStarts.map((entry) => [entry.percent, entry.activeStep])).toEqual([
      [16, 'discover'],
      [25, 'discover'],
      [34, 'compare'],
      [43, 'compare'],
      [52, 'compare'],
      [61, 'compare'],
      [70, 'compare'],
      [86, 'write'],
    ]);
    expect(turnStarts[7].message).toBe('Writing the final cited research report...');
    const completed = events.at(-1) as unknown as { assistantMessage: { content: string; toolActivity: unknown[] } };
    // The text of every turn is kept, joined by blank lines, with the report at the end. The limit
    // note is absent because the last turn was given no tools and so ended the loop with an
    // answer.
    expect(completed.assistantMessage.content).toMatch(/^Lead 1\.\n\nLead 2\.[\s\S]*Lead 7\.\n\n# Research report: /);
    expect(completed.assistantMessage.content).not.toContain('Tool-use limit reached');
    // No project was selected, so all seven calls failed, and the task still ran on to its report.
    expect(completed.assistantMessage.toolActivity).toEqual(
      Array(7).fill({ name: 'project_list_files', ok: false, error: 'No local project is selected.' }),
    );
    expect(events.at(-2)).toMatchObject({ message: 'Research report complete.', percent: 100 });
  });

  it('stops a tool loop at 8 turns with the limit note; the last results never reach the model', async () => {
    const project = await surface.project({ 'notes.md': '# Notes\n' });
    const conversationId = await surface.newChat();
    // Each of the eight turns asks for a tool again, so the loop never reaches a natural end and
    // has to be stopped by its limit.
    await surface.model.queue(
      ...Array.from({ length: 8 }, (_, turn) => ({
        text: `Step ${turn + 1}.`,
        toolCalls: [{ id: `toolu_${turn}`, name: 'project_list_files', input: {} }],
      })),
    );
    const events = await surface.send({
      conversationId,
      content: 'Tidy up',
      projectId: project.id,
      preferences: QUIET_PREFERENCES,
    });
    const requests = await surface.model.requests();
    // A ninth request would be needed to hand over the results of the eighth turn. The count shows
    // that none is made, although those tools did run.
    expect(requests).toHaveLength(8);
    // The second request shows the normal path: the result of toolu_0 returns in a user message
    // under the id of its call.
    const secondMessages = requests[1].body.messages as { role: string; content: unknown }[];
    expect(secondMessages.at(-1)).toEqual({
      role: 'user',
      content: [
        { type: 'tool_result', tool_use_id: 'toolu_0', content: expect.stringContaining('notes.md'), is_error: false },
      ],
    });
    const completed = events.at(-1) as unknown as { assistantMessage: { content: string; toolActivity: unknown[] } };
    const steps = Array.from({ length: 8 }, (_, turn) => `Step ${turn + 1}.`).join('\n\n');
    expect(completed.assistantMessage.content).toBe(
      `${steps}\n\nTool-use limit reached. Review the completed actions before continuing.`,
    );
    expect(completed.assistantMessage.toolActivity).toEqual(Array(8).fill({ name: 'project_list_files', ok: true }));
    // The percentage is 30 plus 10 for each earlier turn, held at 88. The seventh and eighth turns
    // would give 90 and 100, so both show 88 and leave 100 for the completed answer.
    expect(
      progressOf(events)
        .filter((entry) => String(entry.message).startsWith('Using'))
        .map((entry) => entry.percent),
    ).toEqual([30, 40, 50, 60, 70, 80, 88, 88]);
    expect(events[1]).toMatchObject({ message: 'Reading project context and preparing the request...' });
  });

  it('answers a GPT model through the Responses loop with previous_response_id and one delta per turn', async () => {
    const project = await surface.project({ 'notes.md': 'remember the milk\n' });
    const conversationId = await surface.newChat();
    const events = await surface.send({
      conversationId,
      content: 'Please read notes.md',
      modelId: 'gpt-5.6-terra',
      projectId: project.id,
      preferences: { ...QUIET_PREFERENCES, extendedThinking: true },
    });
    const requests = await surface.model.requests();
    expect(requests.map((request) => request.api)).toEqual(['responses', 'responses']);
    // Nothing was scripted, so the gateway chose the call id. It is read from the logged request
    // because the test cannot know it beforehand.
    const callId = (requests[1].body.input as { call_id: string }[])[0].call_id;
    expect(requests[1].body).toMatchObject({
      previous_response_id: expect.stringMatching(/^resp_/),
      input: [{ type: 'function_call_output', call_id: callId, output: expect.stringContaining('remember the milk') }],
    });
    // One delta for the turn that calls the tool and one for the answer: this loop passes on each
    // turn's text in one piece.
    expect(events.filter((event) => event.event === 'delta')).toHaveLength(2);
    const completed = events.at(-1) as unknown as { assistantMessage: Record<string, unknown> };
    // The summary is present because extended thinking is switched on here, and it counts the
    // tools used: one call gives the singular "1 tool action".
    expect(completed.assistantMessage).toMatchObject({
      modelId: 'gpt-5.6-terra',
      toolActivity: [{ name: 'project_read_file', ok: true }],
      reasoningSummary: 'Extended reasoning was used before this answer. 1 tool action contributed to the result.',
    });
    expect(completed.assistantMessage.content).toContain('remember the milk');
  });

  it('generates an image with partial and final images and stores the full-resolution PNG', async () => {
    const conversationId = await surface.newChat();
    await surface.model.queue({ partialImages: 2 });
    const events = await surface.send({
      conversationId,
      content: 'A red kite over hills',
      mode: 'image',
      modelId: 'claude-opus-5',
      imageOptions: { aspectRatio: 'portrait', quality: 'draft' },
    });
    const [request] = await surface.model.requests();
    // The user's options are translated for the generator: portrait becomes 1024x1536 and draft
    // becomes low. The request goes to gpt-5.6 although another model was chosen.
    expect(request.body).toMatchObject({
      model: 'gpt-5.6',
      tools: [{ type: 'image_generation', size: '1024x1536', quality: 'low' }],
      store: false,
      stream: true,
    });
    // Two partial images were scripted, but the rendering step appears once, so repeated partials
    // do not add progress entries. The middle three messages are those reported by the image
    // client; the task adds the ones before and after.
    expect(progressOf(events).map((entry) => [entry.percent, entry.message])).toEqual([
      [8, 'Reviewing the image prompt...'],
      [32, 'Generating the full-resolution image...'],
      [42, 'The image generator accepted the prompt...'],
      [68, 'Rendering the image...'],
      [84, 'Image rendering completed...'],
      [88, 'Preparing the original image for download...'],
      [100, 'Image ready to download.'],
    ]);
    const { assistantMessage } = events.at(-1) as unknown as { assistantMessage: Record<string, never> };
    // The message keeps the user's own terms, portrait and draft, next to the pixel size, and
    // stays under the model chosen in the chat.
    expect(assistantMessage).toMatchObject({
      modelId: 'claude-opus-5',
      toolActivity: [{ name: 'Image Generator', ok: true }],
      generatedImage: {
        id: expect.stringMatching(/^image_/),
        name: expect.stringMatching(/^generated-image-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.png$/),
        mimeType: 'image/png',
        aspectRatio: 'portrait',
        quality: 'draft',
        size: '1024x1536',
      },
    });
    const dataUrl = (assistantMessage.generatedImage as { dataUrl: string }).dataUrl;
    // The data URL prefix is removed before decoding, since it is not part of the base64 data. The
    // decoded size must equal the one requested above.
    const png = Buffer.from(dataUrl.replace('data:image/png;base64,', ''), 'base64');
    expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: 1024, height: 1536 });
  });

  it('aborts a stream in flight when cancelled, keeps the user message, and accepts the next send', async () => {
    const conversationId = await surface.newChat();
    await surface.model.queue({ text: 'This answer stalls here and never finishes.', stallMs: 600000 });
    await surface.call('sendMessage', { conversationId, content: 'Start', preferences: QUIET_PREFERENCES });
    // Waiting for a delta makes sure the stream is really open, so the cancellation hits a request
    // in flight and not one still being prepared.
    await until(() => surface.events(conversationId).some((event) => event.event === 'delta'));
    expect(await surface.call('cancelMessage', conversationId)).toEqual({ canceled: true });
    await surface.engine.idle();
    expect(surface.events(conversationId).at(-1)).toEqual({
      event: 'failed',
      conversationId,
      message: 'This operation was aborted',
      requestId: '',
      // A stop the user asked for, which the page does not show as a failure.
      canceled: true,
    });
    const stored = await surface.call<{ messages: { role: string }[] }>('getConversation', conversationId);
    expect(stored.messages.map((message) => message.role)).toEqual(['user']);
    // With the task gone there is nothing left to cancel. The command reports false instead of
    // throwing.
    expect(await surface.call('cancelMessage', conversationId)).toEqual({ canceled: false });
    // Sends to the same chat again, which works just because the cancelled task has left the
    // registry. The returned list still holds the earlier failure, so the last event is the one
    // checked.
    const next = await surface.send({ conversationId, content: 'Again', preferences: QUIET_PREFERENCES });
    expect(next.at(-1)?.event).toBe('completed');
    // The gateway notices the closed connection on its own schedule, possibly after the engine is
    // idle, so the flag is polled. The stalled request was the first of this test, hence index 0.
    await until(async () => (await surface.model.requests())[0].aborted);
  });
});
