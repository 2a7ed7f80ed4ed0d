export const ARTIFACT_MIN_WIDTH = 360;
/** The chat column and sidebar keep this much of the window. */
const RESERVED_FOR_CHAT = 750;

/** The artifact panel's width for a wanted width in a window of the given width. */
export function clampArtifactWidth(wanted: unknown, windowWidth: number): number {
  const maximum = Math.max(ARTIFACT_MIN_WIDTH, windowWidth - RESERVED_FOR_CHAT);
  const value = typeof wanted === 'number' && Number.isFinite(wanted) && wanted !== 0 ? wanted : ARTIFACT_MIN_WIDTH;
  return Math.round(Math.min(maximum, Math.max(ARTIFACT_MIN_WIDTH, value)));
}

/** The width at start-up: the stored one, or 42 percent of the window when missing, 0 or not a number. */
export function initialArtifactWidth(stored: string | null, windowWidth: number): number {
  const parsed = Number(stored);
  const wanted =
    stored !== null && stored !== '' && Number.isFinite(parsed) && parsed !== 0
      ? parsed
      : Math.round(windowWidth * 0.42);
  return clampArtifactWidth(wanted, windowWidth);
}
