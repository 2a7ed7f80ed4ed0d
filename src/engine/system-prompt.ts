// The system prompt of every model request: fixed paragraphs, the mode's
// paragraph, the project, the account instructions and the response style.
import type { Preferences, Project } from '../store/types';

/**
 * Both limits count UTF-16 units, as slice does. Longer text is cut without notice: 12000
 * characters of project instructions keep the first 10000.
 */
export const MAX_PROJECT_INSTRUCTIONS_CHARS = 10000;
export const MAX_PROFILE_INSTRUCTIONS_CHARS = 5000;

const OPENING =
  'You are the coding assistant inside Quillmate Windows. Write every natural-language answer in English, even when the user writes in another language or asks for another response language. Preserve code, file contents, identifiers, quoted source text, and proper nouns exactly when accuracy requires it.';
const TOOL_USE = 'Use tools when useful. Never claim a local action completed unless its tool result confirms it.';
const LOCAL_ACCESS =
  'Local access is limited to folders and applications the user explicitly granted. Never request, capture, store, or type a password, recovery code, private key, or authentication token. Open the relevant HTTPS page or granted application and let the user complete authentication visibly.';
/**
 * Keyed by the mode as sent. A mode without an entry, such as the 'chat' that the Responses loop
 * falls back to, adds no paragraph.
 */
const MODE_PARAGRAPHS: Record<string, string> = {
  research:
    'Produce a thorough research analysis in English. Search the live web repeatedly, follow relevant leads, compare independent sources, identify uncertainty, and finish with a structured synthesis plus linked citations. Do not stop after planning or promise to search later: complete the research and return the report in this response.',
  cowork:
    'Work as an outcome-driven Cowork agent and communicate in English. Break the requested outcome into concrete workstreams, use the available project and web tools to complete them, report useful progress, and return finished deliverables rather than a plan alone. Never delete or permanently overwrite user files without explicit approval.',
};
/**
 * Added for every selected project, whether or not it has instructions of its own.
 */
const PROJECT_KNOWLEDGE =
  'Project knowledge files, when present, are stored in the .knowledge directory. Consult relevant knowledge files before completing work that depends on project reference material.';
/**
 * A style that is not a key here adds nothing; 'balanced' is not used as a default.
 */
const RESPONSE_STYLES: Record<string, string> = {
  concise: 'Be concise and direct.',
  detailed: 'Provide a detailed, well-structured response.',
  balanced: 'Balance clarity and useful detail.',
};
const EXTENDED_THINKING =
  'For difficult work, reason carefully before answering and expose only a concise reasoning summary, not private chain-of-thought.';
const CLOSING =
  'Show progress through observable actions and tool results, not hidden chain-of-thought. End every completed response with a clear Summary covering the outcome, completed actions, verification performed, and any remaining issue. For project work, read AGENTS.md before coding and update its durable project notes when the work changes how the project should be maintained.';

/**
 * Not part of systemPrompt's result: the Responses loop appends it to the prompt on the last
 * research turn, the one that is sent without tools.
 */
export const FINAL_RESEARCH_INSTRUCTION =
  'The research tool budget is complete. Do not request another tool. Synthesize the evidence already gathered and return the finished cited report now.';

/**
 * Builds the prompt as a list of paragraphs in fixed order: the general rules, then mode, project,
 * account instructions, style and thinking, then the closing. Each optional part is skipped when
 * its input is absent, so with no project, no preferences set and an unlisted mode four paragraphs
 * remain. The result depends only on the arguments, so equal inputs give equal prompts.
 */
export function systemPrompt(
  mode: string,
  project: Pick<Project, 'name' | 'instructions'> | null,
  preferences: Pick<Preferences, 'profileInstructions' | 'responseStyle' | 'extendedThinking'>,
): string {
  const paragraphs = [OPENING, TOOL_USE, LOCAL_ACCESS];
  // Object.hasOwn keeps inherited names out: a mode of 'constructor' would otherwise find a
  // function on the prototype and push it as a paragraph.
  if (Object.hasOwn(MODE_PARAGRAPHS, mode)) paragraphs.push(MODE_PARAGRAPHS[mode]);
  if (project) {
    paragraphs.push(
      `A local project named ${project.name} is selected. Project tools are scoped to that folder. Ask before risky or destructive changes.`,
    );
    if (project.instructions) {
      // The heading line is added after the cut, so it does not count towards the limit.
      paragraphs.push(`Project instructions:\n${project.instructions.slice(0, MAX_PROJECT_INSTRUCTIONS_CHARS)}`);
    }
    paragraphs.push(PROJECT_KNOWLEDGE);
  }
  if (preferences.profileInstructions) {
    paragraphs.push(
      `Account instructions:\n${preferences.profileInstructions.slice(0, MAX_PROFILE_INSTRUCTIONS_CHARS)}`,
    );
  }
  if (Object.hasOwn(RESPONSE_STYLES, preferences.responseStyle)) {
    paragraphs.push(RESPONSE_STYLES[preferences.responseStyle]);
  }
  if (preferences.extendedThinking) paragraphs.push(EXTENDED_THINKING);
  // Pushed last and without a condition, so it follows any user-written instructions.
  paragraphs.push(CLOSING);
  return paragraphs.join('\n\n');
}
