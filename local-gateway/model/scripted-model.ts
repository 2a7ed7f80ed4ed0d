// The scripted model: deterministic answers in markdown that use the offered
// tools when the request asks for what they do, and a cited report over
// several turns in research mode.
import { emptyTurn, type ModelTurn, type ScriptedToolCall } from './model-turn';

export interface ToolResultView {
  name: string;
  text: string;
  isError: boolean;
}

/** A request as the script reads it, whichever API it came through. */
export interface ModelView {
  system: string;
  /** The text of the latest user message that is not a tool result. */
  userText: string;
  /** Every tool result since that user message, in order. */
  toolResults: ToolResultView[];
  /** Whether the latest input is made of tool results. */
  answeringTools: boolean;
  /**
   * Copied into a Set by planTurn for intendedCall. In research mode it also decides whether
   * searching is possible, through the name "WebSearch".
   */
  toolNames: string[];
  /** Names of the tools called since that user message, in order. */
  priorCalls: string[];
  /**
   * An empty value is shown as "high" in answers. The values "xhigh" and "max" also make planTurn
   * add a thinking text to a plain answer.
   */
  reasoningEffort: string;
  fastMode: boolean;
}

/**
 * Both markers are looked for as exact, case-sensitive substrings of the system prompt, so
 * rewording the prompt without changing them here would switch research mode off.
 */
export const RESEARCH_MARKER = 'Produce a thorough research analysis';
export const FINAL_RESEARCH_MARKER = 'The research tool budget is complete.';
export const RESEARCH_SEARCHES = 2;
const QUOTE_CHARS = 600;
const TOPIC_CHARS = 120;

/**
 * Folds runs of whitespace to one space, so the topic fits in a heading or link title. Longer
 * topics are cut at 120 characters plus an ellipsis, and blank text becomes "the request".
 */
function topicOf(text: string): string {
  const topic = text.replace(/\s+/g, ' ').trim();
  return topic.length > TOPIC_CHARS ? `${topic.slice(0, TOPIC_CHARS)}…` : topic || 'the request';
}

/**
 * Parses everything from the first "{" to the last "}", so the words around the JSON do not
 * matter. Text without such a span, or a span that does not parse, gives an empty input instead of
 * an error.
 */
function firstJsonObject(text: string): Record<string, unknown> {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start === -1 || end <= start) return {};
  try {
    const value = JSON.parse(text.slice(start, end + 1));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * Matches a relative path with an extension of one to eight letters or digits. In "save
 * src/app.ts, please" the capture is "src/app.ts"; the lookahead keeps the comma out of it.
 */
const FILE_TOKEN = /(?:^|[\s`"'(])((?:[\w.-]+\/)*[\w-]+\.[A-Za-z0-9]{1,8})(?=$|[\s`"'),:;])/;
const BACKTICK = /`([^`]+)`/;
const URL_TOKEN = /https:\/\/[^\s)>\]"']+/;
const CODE_BLOCK = /```[\w-]*\n([\s\S]*?)```/;
const DOCUMENT_FORMAT = /\b(docx|xlsx|pptx|pdf)\b/i;

/** The tool call the user's words ask for, among the tools offered; null when none fits. */
export function intendedCall(userText: string, offered: Set<string>): ScriptedToolCall | null {
  // The checks below run from the most explicit request to the vaguest and the first fit wins, so
  // their order decides requests that match several. A check whose tool is not offered falls
  // through to the next.
  const lower = userText.toLowerCase();
  const has = (name: string) => offered.has(name);
  // The longest name wins when one tool name contains another: if "read" and "read_file" are both
  // offered and the text says "read_file", both match and the sort puts "read_file" first.
  const named = [...offered].filter((name) => userText.includes(name)).sort((a, b) => b.length - a.length)[0];
  if (named) return { name: named, input: firstJsonObject(userText) };

  // The id must end its line. The lazy group leaves closing full stops and spaces outside, so
  // "attachment_id abc123." gives "abc123".
  const attachment = /attachment_id\s+(\S+?)[.\s]*$/m.exec(userText);
  if (attachment && has('attachment_read_text') && /\b(read|summari[sz]e|analy[sz]e|open)\b/.test(lower)) {
    return { name: 'attachment_read_text', input: { attachment_id: attachment[1] } };
  }
  const url = URL_TOKEN.exec(userText)?.[0];
  if (url && has('WebFetch') && /\b(fetch|read|open|summari[sz]e)\b/.test(lower)) {
    return { name: 'WebFetch', input: { url } };
  }
  if (has('WebSearch') && /\b(search the web|web search|look up|latest|news)\b/.test(lower)) {
    return { name: 'WebSearch', input: { query: topicOf(userText) } };
  }
  // This runs before the file checks, so "create report.pdf" makes a document when that tool is
  // offered, although "report.pdf" also reads as a file path.
  const format = DOCUMENT_FORMAT.exec(userText)?.[1]?.toLowerCase();
  if (format && has('project_create_document') && /\b(create|make|write|produce)\b/.test(lower)) {
    return {
      name: 'project_create_document',
      input: { format, file_name: 'report', title: 'Report', content: `# Report\n\n${topicOf(userText)}` },
    };
  }
  const command = BACKTICK.exec(userText)?.[1];
  // The project's command tool is preferred to the computer's. With neither offered, the request
  // goes on to the file checks.
  if (command && /\brun\b/.test(lower)) {
    if (has('project_run_command')) return { name: 'project_run_command', input: { command } };
    if (has('computer_run_command')) return { name: 'computer_run_command', input: { command } };
  }
  const file = FILE_TOKEN.exec(userText)?.[1];
  // Writing is tested before reading, so "write notes.md and show it" writes the file when both
  // tools are offered.
  if (file && /\b(create|write|save)\b/.test(lower) && has('project_write_file')) {
    // The first fenced block becomes the file's content. An empty block is kept as empty content,
    // because ?? replaces only a missing match.
    const content = CODE_BLOCK.exec(userText)?.[1] ?? `# ${file}\n\nWritten for: ${topicOf(userText)}\n`;
    return { name: 'project_write_file', input: { path: file, content } };
  }
  if (file && /\b(read|show|open|explain)\b/.test(lower) && has('project_read_file')) {
    return { name: 'project_read_file', input: { path: file } };
  }
  if (/\blist\b/.test(lower) && /\b(files|folder|directory)\b/.test(lower)) {
    if (has('project_list_files')) return { name: 'project_list_files', input: {} };
  }
  return null;
}

function settingsLine(view: ModelView): string {
  return `_Reasoning effort: ${view.reasoningEffort || 'high'} · Fast mode: ${view.fastMode ? 'on' : 'off'}_`;
}

function quoted(text: string): string {
  // The cut comes before the "> " prefixes are added, so the limit of 600 counts the tool's own
  // text. Prefixing every line keeps a multi-line result inside one block quote.
  const cut = text.length > QUOTE_CHARS ? `${text.slice(0, QUOTE_CHARS)}…` : text;
  return cut
    .split('\n')
    .map((line) => `> ${line}`)
    .join('\n');
}

function summary(view: ModelView, outcome: string): string {
  const actions = view.priorCalls.length
    ? `${view.priorCalls.length} tool call${view.priorCalls.length === 1 ? '' : 's'} (${view.priorCalls.join(', ')})`
    : 'none';
  // Failures are counted from the results and actions from the calls. Two calls with one error
  // result read as "2 tool calls" completed and "1 tool call failed".
  const failed = view.toolResults.filter((result) => result.isError).length;
  return [
    '## Summary',
    '',
    `- Outcome: ${outcome}`,
    `- Completed actions: ${actions}`,
    `- Verification: ${view.toolResults.length ? 'read the tool results above' : 'no tool was needed'}`,
    `- Remaining issues: ${failed ? `${failed} tool call${failed === 1 ? '' : 's'} failed` : 'none'}`,
  ].join('\n');
}

function plainAnswer(view: ModelView): string {
  const topic = topicOf(view.userText);
  return [
    '## Answer',
    '',
    `You asked about **${topic}**.`,
    '',
    "- This answer comes from the local gateway's scripted model.",
    '- It is deterministic: the same request gives the same answer.',
    '',
    settingsLine(view),
    '',
    summary(view, 'answered the request'),
  ].join('\n');
}

function toolReport(view: ModelView): string {
  const sections = view.toolResults.map(
    (result) => `### ${result.name || 'Tool'} ${result.isError ? 'failed' : 'result'}\n\n${quoted(result.text)}`,
  );
  return [
    '## Result',
    '',
    ...sections.flatMap((section) => [section, '']),
    settingsLine(view),
    '',
    summary(view, 'completed the requested actions'),
  ].join('\n');
}

/**
 * Group 1 and 2 hold a markdown link's title and address, group 3 a bare address. The markdown
 * form stands first so that a link is taken whole, with its title.
 */
const LINK = /\[([^\]]+)\]\((https?:\/\/[^)\s]+)\)|(https?:\/\/[^\s)>\]"']+)/g;

/**
 * Collects the distinct links of all results in order of first appearance, which fixes the
 * citation numbers. A repeated address keeps its first title, and a bare address serves as its own
 * title.
 */
function sourcesIn(results: ToolResultView[]): { title: string; url: string }[] {
  const found = new Map<string, string>();
  for (const result of results) {
    for (const match of result.text.matchAll(LINK)) {
      const url = match[2] ?? match[3];
      if (!found.has(url)) found.set(url, match[1] ?? url);
    }
  }
  return [...found].map(([url, title]) => ({ url, title }));
}

function researchReport(view: ModelView, results: ToolResultView[]): string {
  const topic = topicOf(view.userText);
  const sources = sourcesIn(results);
  // Results without any link would leave the report uncited, so the built-in sources stand in.
  // Findings and source list both number this one array, which keeps each [n] pointing at the
  // right entry.
  const cited = sources.length ? sources : defaultSources(topic);
  const findings = cited.map((source, index) => `${index + 1}. ${source.title} bears on ${topic} [${index + 1}].`);
  return [
    `# Research report: ${topic}`,
    '',
    '## Findings',
    '',
    ...findings,
    '',
    '## Uncertainty',
    '',
    `- ${cited.length} source${cited.length === 1 ? '' : 's'} compared; independent confirmation is limited.`,
    '',
    '## Sources',
    '',
    ...cited.map((source, index) => `${index + 1}. [${source.title}](${source.url})`),
    '',
    summary(view, 'wrote the cited report'),
  ].join('\n');
}

/**
 * Turns "Solar panels, 2024!" into "solar-panels-2024". Text with no ASCII letter or digit gives
 * "topic", so the addresses built from it keep a path.
 */
function slug(text: string): string {
  return (
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 48) || 'topic'
  );
}

/**
 * The dates are constants and the addresses depend on the topic alone, so equal topics give equal
 * sources.
 */
export function defaultSources(topic: string): { title: string; url: string; date: string }[] {
  const key = slug(topic);
  return [
    { title: `Overview of ${topic}`, url: `https://reference.example.org/${key}`, date: '2026-01-12' },
    { title: `Field notes on ${topic}`, url: `https://journal.example.net/${key}/notes`, date: '2025-11-03' },
  ];
}

/** Findings of the gateway's own web search, with links and dates. */
export function webFindings(query: string): string {
  const topic = topicOf(query);
  // Each line uses the markdown link form that sourcesIn reads, so this text yields titled sources
  // when it arrives as a tool result.
  const lines = defaultSources(topic).map(
    (source) =>
      `- [${source.title}](${source.url}) (published ${source.date}): a summary of what is known about ${topic}.`,
  );
  return [`Findings for "${topic}":`, '', ...lines].join('\n');
}

/**
 * Keeps no state between turns: progress is read from the earlier calls. With none it searches for
 * the topic, with one it searches again for independent evidence, and with two it writes the
 * report. The final marker or a missing search tool leads straight to the report.
 */
function researchTurn(view: ModelView): ModelTurn {
  const turn = emptyTurn();
  const searches = view.priorCalls.filter((name) => name === 'WebSearch').length;
  const finalTurn = view.system.includes(FINAL_RESEARCH_MARKER);
  if (!finalTurn && view.toolNames.includes('WebSearch') && searches < RESEARCH_SEARCHES) {
    const query = searches === 0 ? topicOf(view.userText) : `${topicOf(view.userText)} independent evidence`;
    turn.text = searches === 0 ? `Searching the web for ${topicOf(view.userText)}.` : 'Comparing with a second search.';
    turn.toolCalls = [{ name: 'WebSearch', input: { query } }];
    return turn;
  }
  turn.text = researchReport(view, view.toolResults);
  return turn;
}

export function planTurn(view: ModelView): ModelTurn {
  // Research mode is tested before tool results, because there a result must lead to the next
  // search or the cited report, not to toolReport.
  if (view.system.includes(RESEARCH_MARKER)) return researchTurn(view);
  const turn = emptyTurn();
  // Results are reported before any intent is looked for. The user's text is still the same at
  // this point, so intendedCall would pick the same tool again on every turn.
  if (view.answeringTools) {
    turn.text = toolReport(view);
    return turn;
  }
  const call = intendedCall(view.userText, new Set(view.toolNames));
  if (call) {
    turn.text = `I will use ${call.name} for this.`;
    turn.toolCalls = [call];
    return turn;
  }
  turn.text = plainAnswer(view);
  if (view.reasoningEffort === 'xhigh' || view.reasoningEffort === 'max') {
    turn.thinking = `Considering the request about ${topicOf(view.userText)}.`;
  }
  return turn;
}
