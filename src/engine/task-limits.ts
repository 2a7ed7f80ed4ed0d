// Time limits and counts that bound one conversation task.
export const REQUEST_TIMEOUT_MS = 900000;
export const RESEARCH_TIMEOUT_MS = 1800000;
export const STREAM_INACTIVITY_TIMEOUT_MS = 240000;
export { MAX_ATTACHMENTS } from '../contract/shared-texts';
export const MAX_HISTORY_MESSAGES = 40;
export const MAX_TOOL_TURNS = 8;
export const MAX_RESEARCH_TURNS = 8;
