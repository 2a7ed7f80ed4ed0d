// What the page's progress display shows: each mode's opening message and
// five steps, the percents of the turn loops, and the repeating tickers.

import type { Progress } from '../contract/task-events';

export type TaskMode = 'chat' | 'research' | 'cowork' | 'image';

/**
 * The ids are what activeStep refers to in the functions below, so renaming one here means
 * renaming it there. Chat and cowork share the same ids because turnStartProgress does not
 * distinguish them.
 */
const STEPS: Record<TaskMode, [id: string, label: string][]> = {
  chat: [
    ['scope', 'Understand the request'],
    ['inspect', 'Read available context'],
    ['execute', 'Complete actions'],
    ['validate', 'Check the result'],
    ['complete', 'Deliver the summary'],
  ],
  research: [
    ['scope', 'Define the research scope'],
    ['discover', 'Search and collect sources'],
    ['compare', 'Compare evidence and resolve conflicts'],
    ['write', 'Write the cited analysis'],
    ['complete', 'Complete the report'],
  ],
  cowork: [
    ['scope', 'Understand the requested outcome'],
    ['inspect', 'Inspect the selected project'],
    ['execute', 'Complete the work'],
    ['validate', 'Validate files and results'],
    ['complete', 'Deliver the finished outcome'],
  ],
  image: [
    ['scope', 'Review the prompt'],
    ['compose', 'Plan the composition'],
    ['generate', 'Generate the image'],
    ['prepare', 'Prepare full resolution'],
    ['complete', 'Make the download ready'],
  ],
};

/**
 * Anything unknown, including a missing mode, counts as chat, so the lookup in STEPS always finds
 * a list.
 */
export function taskMode(mode: unknown): TaskMode {
  return mode === 'research' || mode === 'cowork' || mode === 'image' ? mode : 'chat';
}

function openingMessage(mode: TaskMode, hasProject: boolean): string {
  if (mode === 'research') return 'Defining the research scope...';
  if (mode === 'cowork') return 'Breaking the requested outcome into workstreams...';
  if (mode === 'image') return 'Reviewing the image prompt...';
  return hasProject ? 'Reading project context and preparing the request...' : 'Preparing the request...';
}

/**
 * The only progress here that carries the list of steps; later ones just name the active step by
 * its id.
 */
export function openingProgress(mode: TaskMode, hasProject: boolean): Progress {
  return {
    mode,
    percent: 8,
    activeStep: 'scope',
    message: openingMessage(mode, hasProject),
    steps: STEPS[mode].map(([id, label]) => ({ id, label })),
  };
}

export function finalProgress(mode: TaskMode): Progress {
  const message =
    mode === 'research'
      ? 'Research report complete.'
      : mode === 'cowork'
        ? 'Cowork outcome complete.'
        : 'Response and summary complete.';
  return { mode, percent: 100, activeStep: 'complete', message };
}

/**
 * The turn counts from 0, and the percent formulas below depend on that.
 */
export interface TurnPosition {
  research: boolean;
  turn: number;
  finalResearchTurn: boolean;
}

export function turnStartProgress(position: TurnPosition, modelLabel: string): Progress {
  const { research, turn, finalResearchTurn } = position;
  const message = finalResearchTurn
    ? 'Writing the final cited research report...'
    : turn === 0
      ? `${modelLabel} is planning the work...`
      : 'Reviewing evidence and tool results...';
  // Research starts at 16 and gains 9 a turn: 16, 25, 34 and so on to 70 at turn 6, then stays at
  // 72. The final turn jumps to 86, above the 84 at which researchTick stops.
  if (research) {
    return {
      message,
      percent: finalResearchTurn ? 86 : Math.min(72, 16 + 9 * turn),
      activeStep: finalResearchTurn ? 'write' : turn > 1 ? 'compare' : 'discover',
    };
  }
  // Other modes give 18, 30, 42 and so on, reaching the cap of 82 at turn 6.
  return { message, percent: Math.min(82, 18 + 12 * turn), activeStep: turn === 0 ? 'inspect' : 'execute' };
}

/**
 * Research moves from discover to compare with its third turn, the same switch as in
 * turnStartProgress.
 */
function toolStep(position: TurnPosition): string {
  if (!position.research) return 'execute';
  return position.turn > 1 ? 'compare' : 'discover';
}

export function toolStartProgress(position: TurnPosition, name: string): Progress {
  // Within a turn this lies above the turn's own start: at turn 0, research goes from 16 to 24 and
  // other modes from 18 to 30.
  const percent = position.research ? Math.min(78, 24 + 9 * position.turn) : Math.min(88, 30 + 10 * position.turn);
  return { message: `Using ${name}...`, percent, activeStep: toolStep(position) };
}

export function toolEndProgress(position: TurnPosition, name: string, ok: boolean): Progress {
  // One formula serves both kinds of run: 38 at turn 0, 48 at turn 1, and no more than 92. A
  // failed tool is worded as a setback, since the loop goes on.
  return {
    message: ok ? `${name} completed.` : `${name} returned an error; the model is adjusting.`,
    percent: Math.min(92, 38 + 10 * position.turn),
    activeStep: toolStep(position),
  };
}

export const TICKER_INTERVAL_MS = 10000;

/**
 * 125 seconds read "2m 5s elapsed". Hours are not split off, so 3600 seconds read "60m 0s
 * elapsed".
 */
function elapsedText(seconds: number): string {
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s elapsed`;
}

/**
 * At least 1, even if the clock was set back: 400 ms rounds to 0 and is raised to 1, while 1500 ms
 * gives 2.
 */
export function elapsedSecondsSince(startedAt: number, now: number): number {
  return Math.max(1, Math.round((now - startedAt) / 1000));
}

/**
 * The percent gains one point every 18 seconds: 180 seconds give 12 + 10 = 22, and the cap of 84
 * is reached after 1296 seconds. No activeStep is set, as the timer does not know the turn.
 */
export function researchTick(elapsedSeconds: number): Progress {
  return {
    message: `Deep Research is still working · ${elapsedText(elapsedSeconds)}`,
    percent: Math.min(84, 12 + Math.floor(elapsedSeconds / 18)),
    elapsedSeconds,
    estimatedMinutes: '5-20',
  };
}

/**
 * Gains a point every 20 seconds, so it reaches 64 after ten minutes and stays below the 68 of the
 * rendering stage.
 */
export function imageTick(elapsedSeconds: number): Progress {
  return {
    mode: 'image',
    activeStep: 'generate',
    message: `Image creation is still active · ${elapsedText(elapsedSeconds)}`,
    percent: Math.min(64, 34 + Math.floor(elapsedSeconds / 20)),
  };
}

/** A repeating timer that never keeps the process alive; the returned function stops it. */
export function startTicker(startedAt: number, tick: (elapsedSeconds: number) => void): () => void {
  // The first tick comes after a full interval, not at once. The elapsed time is worked out from
  // the clock on each tick, so delayed timers do not add up to an error.
  const timer = setInterval(() => tick(elapsedSecondsSince(startedAt, Date.now())), TICKER_INTERVAL_MS);
  // The optional call is for platforms whose timers are plain numbers without unref.
  timer.unref?.();
  return () => clearInterval(timer);
}
