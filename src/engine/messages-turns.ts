// The Messages turn loop of Claude models: streamed turns, tool calls run in
// order, their results sent back, at most MAX_TOOL_TURNS (or MAX_RESEARCH_TURNS) requests.
import type { ToolActivity } from '../store/types';
import { sendAnthropic } from './anthropic-request';
import type { ContentBlock } from './anthropic-stream';
import type { ApiMessage } from './history';
import { turnStartProgress } from './progress-plan';
import { throwIfCancelled } from './request-control';
import { FINAL_RESEARCH_INSTRUCTION, systemPrompt } from './system-prompt';
import { MAX_RESEARCH_TURNS, MAX_TOOL_TURNS, REQUEST_TIMEOUT_MS, RESEARCH_TIMEOUT_MS } from './task-limits';
import { appendPiece, runToolCall, type TurnLoopInput, type TurnLoopResult, userIdOf } from './turn-loop';

export const TOOL_LIMIT_NOTE = 'Tool-use limit reached. Review the completed actions before continuing.';

/**
 * Each turn sends the whole message list, gathers text and usage from the answer, runs the tools
 * it asks for and appends both sides to the list for the next turn. An answer without tool calls
 * ends the loop. Text and usage add up over all turns, while the request id is the latest
 * non-empty one.
 */
export async function executeMessagesTurns(input: TurnLoopInput, history: ApiMessage[]): Promise<TurnLoopResult> {
  const { research } = input;
  const maxTurns = research ? MAX_RESEARCH_TURNS : MAX_TOOL_TURNS;
  const prompt = systemPrompt(input.mode || 'chat', input.project, input.preferences);
  // A copy, so that the turns added below do not grow the caller's history.
  const messages: { role: string; content: unknown }[] = [...history];
  const activity: ToolActivity[] = [];
  const usage = { input_tokens: 0, output_tokens: 0 };
  let text = '';
  let requestId = '';

  for (let turn = 0; turn < maxTurns; turn += 1) {
    // The last research turn gets the final instruction and no tools, so the model has to write
    // its report instead of searching further.
    const finalResearchTurn = research && turn === maxTurns - 1;
    const position = { research, turn, finalResearchTurn };
    throwIfCancelled(input.signal);
    input.emitProgress(turnStartProgress(position, input.model.label));
    // The message list is copied into the body, so later pushes do not change a request already
    // handed over.
    const body: Record<string, unknown> = {
      model: input.model.id,
      max_tokens: research ? 8192 : 4096,
      system: finalResearchTurn ? `${prompt}\n\n${FINAL_RESEARCH_INSTRUCTION}` : prompt,
      messages: [...messages],
      metadata: { user_id: userIdOf(input.session) },
    };
    if (input.tools.length && !finalResearchTurn) body.tools = input.tools;
    const response = await sendAnthropic(input.session, body, input.preferences.reasoning, {
      signal: input.signal,
      fastMode: input.fastMode,
      timeoutMs: research ? RESEARCH_TIMEOUT_MS : REQUEST_TIMEOUT_MS,
      version: input.version,
      onText: input.emitDelta,
      inactivityTimeoutMs: input.inactivityTimeoutMs,
    });
    if (response.requestId) requestId = response.requestId;
    usage.input_tokens += response.usage.input_tokens;
    usage.output_tokens += response.usage.output_tokens;
    for (const block of response.content) {
      if (block.type === 'text' && typeof block.text === 'string') text = appendPiece(text, block.text);
    }
    const toolUses = response.content.filter((block): block is ContentBlock => block.type === 'tool_use');
    if (!toolUses.length) break;

    // The answer goes back whole, tool_use blocks included, because the API matches each
    // tool_result to a tool_use id in the assistant message just before it.
    messages.push({ role: 'assistant', content: response.content });
    const results: Record<string, unknown>[] = [];
    // Each call is awaited before the next starts, so a later tool can rely on what an earlier one
    // did.
    for (const block of toolUses) {
      const name = String(block.name ?? '');
      const toolInput = (block.input ?? {}) as Record<string, unknown>;
      const outcome = await runToolCall(input, position, name, toolInput, activity);
      // A failed tool does not end the loop: its error is sent to the model as a result, and the
      // id still gets its answer.
      results.push(
        outcome.ok
          ? { type: 'tool_result', tool_use_id: block.id, content: outcome.text, is_error: false }
          : { type: 'tool_result', tool_use_id: block.id, content: outcome.error, is_error: true },
      );
    }
    // All results of one turn travel in a single user message, which keeps the roles alternating.
    messages.push({ role: 'user', content: results });
    // Reached only if the last permitted turn still asked for tools. Those tools have run, but the
    // model never sees their results.
    if (turn === maxTurns - 1) text = appendPiece(text, TOOL_LIMIT_NOTE);
  }
  return { text: text.trim(), requestId, usage, toolActivity: activity };
}
