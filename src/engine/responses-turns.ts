// The Responses turn loop of GPT models: plain (unstreamed) turns whose state
// lives at the gateway through previous_response_id.
import type { ToolActivity } from '../store/types';
import { responseFunctionTool } from '../tools/catalogue';
import type { ApiMessage } from './history';
import { turnStartProgress } from './progress-plan';
import { throwIfCancelled } from './request-control';
import { responseFunctionCalls, responseText, sendResponses } from './responses-client';
import { FINAL_RESEARCH_INSTRUCTION, systemPrompt } from './system-prompt';
import { MAX_RESEARCH_TURNS, MAX_TOOL_TURNS, REQUEST_TIMEOUT_MS, RESEARCH_TIMEOUT_MS } from './task-limits';
import { appendPiece, runToolCall, type TurnLoopInput, type TurnLoopResult } from './turn-loop';

export const TOOL_ERROR_PREFIX = 'Tool error: ';

/**
 * Each turn sends a request, collects its text and runs the requested tools in order; their
 * results are the next turn's input. The loop ends at the first answer without calls, or at
 * maxTurns.
 */
export async function executeResponsesTurns(input: TurnLoopInput, history: ApiMessage[]): Promise<TurnLoopResult> {
  const { research } = input;
  const maxTurns = research ? MAX_RESEARCH_TURNS : MAX_TOOL_TURNS;
  const prompt = systemPrompt(input.mode || 'chat', input.project, input.preferences);
  const tools = input.tools.map(responseFunctionTool);
  const activity: ToolActivity[] = [];
  const usage = { input_tokens: 0, output_tokens: 0 };
  let text = '';
  let requestId = '';
  let nextInput: unknown[] = history;
  let previousResponseId = '';

  for (let turn = 0; turn < maxTurns; turn += 1) {
    // With MAX_RESEARCH_TURNS at 8, this is turn 7, counted from 0. It gets the extra instruction
    // and no tools, so the model has to write its report.
    const finalResearchTurn = research && turn === maxTurns - 1;
    const position = { research, turn, finalResearchTurn };
    throwIfCancelled(input.signal);
    input.emitProgress(turnStartProgress(position, input.model.label));
    const body: Record<string, unknown> = {
      model: input.model.id,
      input: nextInput,
      instructions: finalResearchTurn ? `${prompt}\n\n${FINAL_RESEARCH_INSTRUCTION}` : prompt,
      max_output_tokens: research ? 8192 : 4096,
      reasoning: { effort: input.preferences.reasoning || 'high' },
    };
    if (tools.length && !finalResearchTurn) body.tools = tools;
    if (previousResponseId) body.previous_response_id = previousResponseId;
    const answer = await sendResponses(input.session, body, {
      signal: input.signal,
      fastMode: input.fastMode,
      timeoutMs: research ? RESEARCH_TIMEOUT_MS : REQUEST_TIMEOUT_MS,
      version: input.version,
    });
    // The last non-empty id is kept; a turn without one does not erase it.
    if (answer.requestId) requestId = answer.requestId;
    const answerUsage = (answer.usage ?? {}) as Record<string, unknown>;
    // Tokens add up over all turns. A missing count gives NaN, which `|| 0` turns into 0.
    usage.input_tokens += Number(answerUsage.input_tokens) || 0;
    usage.output_tokens += Number(answerUsage.output_tokens) || 0;
    const turnText = responseText(answer);
    if (turnText) {
      text = appendPiece(text, turnText);
      // Only this turn's piece is emitted, while text holds the joined whole.
      input.emitDelta(turnText);
    }
    const calls = responseFunctionCalls(answer);
    if (!calls.length) break;

    // Read only when another turn may follow; the next body names this answer as its predecessor.
    previousResponseId = typeof answer.id === 'string' ? answer.id : '';
    const outputs: Record<string, unknown>[] = [];
    for (const call of calls) {
      const outcome = await runToolCall(input, position, call.name, call.input, activity);
      outputs.push({
        type: 'function_call_output',
        call_id: call.callId,
        output: outcome.ok ? outcome.text : `${TOOL_ERROR_PREFIX}${outcome.error}`,
      });
    }
    // Replaces the history instead of extending it, because previous_response_id already refers to
    // the earlier turns.
    nextInput = outputs;
  }
  return { text: text.trim(), requestId, usage, toolActivity: activity };
}
