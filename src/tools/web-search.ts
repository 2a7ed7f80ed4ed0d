// WebSearch: the gateway's GPT model searches the live web with its own
// search tool and writes up what it found.
import type { ToolContext } from './tool-context';

export const WEB_SEARCH_MODEL = 'gpt-5.6';
export const WEB_SEARCH_QUERY_LIMIT = 1000;
export const WEB_SEARCH_MAX_OUTPUT_TOKENS = 2500;
export const WEB_SEARCH_TIMEOUT_MS = 240_000;
export const WEB_SEARCH_INSTRUCTIONS =
  'Search the live web. Return concise factual findings in English with direct source links and publication dates where available. Do not merely say that you searched.';
export const EMPTY_QUERY_MESSAGE = 'WebSearch requires a query.';
export const NO_SEARCH_RESULTS_MESSAGE = 'Web search completed without returning readable results.';
const SIGNED_OUT_MESSAGE = 'Sign in before sending a message.';
const NO_CLIENT_MESSAGE = 'Web search is not available in this build.';

/**
 * White space is collapsed before the cut, so runs of blanks do not use up the 1000 characters. A
 * non-string or blank query becomes empty text, which callGatewayWebSearch refuses.
 */
export function prepareSearchQuery(query: unknown): string {
  const text = typeof query === 'string' ? query : '';
  return text.replace(/\s+/g, ' ').trim().slice(0, WEB_SEARCH_QUERY_LIMIT);
}

/**
 * Expects a query already prepared, since nothing is trimmed or limited here. With tool_choice
 * "auto" the model decides whether to search; the instructions are what ask for it.
 */
export function webSearchRequestBody(query: string): Record<string, unknown> {
  return {
    model: WEB_SEARCH_MODEL,
    input: [{ role: 'user', content: [{ type: 'input_text', text: query }] }],
    instructions: WEB_SEARCH_INSTRUCTIONS,
    tools: [{ type: 'web_search_preview' }],
    tool_choice: 'auto',
    max_output_tokens: WEB_SEARCH_MAX_OUTPUT_TOKENS,
  };
}

/** The findings text. Its token use stays out of the task's usage. */
export async function callGatewayWebSearch(input: Record<string, unknown>, context: ToolContext): Promise<string> {
  const query = prepareSearchQuery(input.query);
  // These three checks come before the request, so a call lacking a query, a client or a session
  // fails without sending anything.
  if (!query) throw new Error(EMPTY_QUERY_MESSAGE);
  if (!context.responses) throw new Error(NO_CLIENT_MESSAGE);
  if (!context.session) throw new Error(SIGNED_OUT_MESSAGE);
  // The task's signal is handed on with a separate limit of 240 seconds.
  const answer = await context.responses.sendResponses(context.session, webSearchRequestBody(query), {
    signal: context.signal,
    timeoutMs: WEB_SEARCH_TIMEOUT_MS,
    fastMode: false,
  });
  const text = context.responses.responseText(answer);
  // An answer without readable text becomes an error, so the caller never receives an empty
  // finding.
  if (!text) throw new Error(NO_SEARCH_RESULTS_MESSAGE);
  return text;
}
