// File names the app makes from user or model input. They must be valid on
// every platform the Workspace synchronises to, so Windows' rules apply
// everywhere: its forbidden characters, its device names and trailing dots
// and spaces.

const FORBIDDEN_CHARACTERS = /[<>:"/\\|?*]/g;
// CON, PRN, AUX, NUL, COM1–COM9 and LPT1–LPT9 name devices on Windows whatever
// the case and whatever follows the first dot ("nul.tar.gz" too).
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

/**
 * A name Windows can create and open: a device-name stem gets "_" after it
 * ("CON.txt" becomes "CON_.txt"), and a name ending in a dot or a space gets a
 * final "_". Anything else is returned unchanged.
 */
export function windowsSafeName(name: string): string {
  const dot = name.indexOf('.');
  const stem = dot < 0 ? name : name.slice(0, dot);
  let safe = DEVICE_NAME.test(stem.trimEnd()) ? `${stem}_${name.slice(stem.length)}` : name;
  if (/[. ]$/.test(safe)) safe = `${safe}_`;
  return safe;
}

/** A user-facing name as a file name: forbidden characters become "_", then `windowsSafeName`. */
export function cleanFileName(name: string): string {
  return windowsSafeName(name.replace(FORBIDDEN_CHARACTERS, '_'));
}
