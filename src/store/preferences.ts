// The preferences record: the fourteen fields of every build and the opt-in `richMarkdown`, each
// sanitised on every load and save.
import type { Preferences } from './types';
import { asText, isRecord } from './text';

export const MAX_PROFILE_INSTRUCTIONS = 5000;

/**
 * The accepted values for each choice field. The order carries no meaning for the default:
 * reasoning starts with 'low' but defaults to 'high'. A value added here must also be part of the
 * Preferences type.
 */
const CHOICES = {
  theme: ['light', 'dark', 'contrast', 'forest'],
  density: ['comfortable', 'compact'],
  fontSize: ['small', 'medium', 'large'],
  reasoning: ['low', 'medium', 'high', 'xhigh', 'max'],
  permissionMode: ['read_only', 'ask', 'full_access'],
  computerAccessMode: ['project_only', 'full_access'],
  responseStyle: ['concise', 'balanced', 'detailed', 'custom'],
} as const;

/**
 * Builds a new object on each call, so a caller may change its copy without affecting later
 * defaults.
 */
export function defaultPreferences(): Preferences {
  return {
    theme: 'light',
    density: 'comfortable',
    fontSize: 'medium',
    reducedMotion: false,
    webSearch: true,
    reasoning: 'high',
    permissionMode: 'ask',
    computerAccessMode: 'project_only',
    quickEntry: true,
    alphaUpdates: false,
    extendedThinking: true,
    voiceEnabled: false,
    responseStyle: 'balanced',
    profileInstructions: '',
    richMarkdown: false,
  };
}

function choice<K extends keyof typeof CHOICES>(key: K, value: unknown, fallback: Preferences[K]): Preferences[K] {
  // The match is exact, so 'Dark' falls back to the default just as 42 would. The cast is sound
  // only because the value was found in the list.
  return (CHOICES[key] as readonly unknown[]).includes(value) ? (value as Preferences[K]) : fallback;
}

export function sanitizePreferences(input: unknown): Preferences {
  const source = isRecord(input) ? input : {};
  const defaults = defaultPreferences();
  // Switches follow three rules. Those on by default go off only for a literal false;
  // reducedMotion, alphaUpdates and voiceEnabled follow truthiness; richMarkdown needs a literal
  // true, so 1 or 'true' leaves it off. Fields not named here are dropped.
  return {
    theme: choice('theme', source.theme, defaults.theme),
    density: choice('density', source.density, defaults.density),
    fontSize: choice('fontSize', source.fontSize, defaults.fontSize),
    reducedMotion: Boolean(source.reducedMotion),
    webSearch: source.webSearch !== false,
    reasoning: choice('reasoning', source.reasoning, defaults.reasoning),
    permissionMode: choice('permissionMode', source.permissionMode, defaults.permissionMode),
    computerAccessMode: choice('computerAccessMode', source.computerAccessMode, defaults.computerAccessMode),
    quickEntry: source.quickEntry !== false,
    alphaUpdates: Boolean(source.alphaUpdates),
    extendedThinking: source.extendedThinking !== false,
    voiceEnabled: Boolean(source.voiceEnabled),
    responseStyle: choice('responseStyle', source.responseStyle, defaults.responseStyle),
    profileInstructions: asText(source.profileInstructions).slice(0, MAX_PROFILE_INSTRUCTIONS),
    richMarkdown: source.richMarkdown === true,
  };
}
