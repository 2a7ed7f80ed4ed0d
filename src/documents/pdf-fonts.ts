// Fonts for PDF text outside the standard Helvetica's character set: each run
// of characters is set in a font that has glyphs for its script. Latin text
// that Helvetica can encode keeps Helvetica.
import { createRequire } from 'node:module';

export type FontFace = 'helvetica' | 'sans' | 'hebrew' | 'arabic' | 'cjk' | 'korean';

/** Where each embedded face comes from: npm package and file stem of its regular and bold cuts. */
const EMBEDDED_FACES: Record<Exclude<FontFace, 'helvetica'>, { packageName: string; stem: string }> = {
  sans: { packageName: '@expo-google-fonts/noto-sans', stem: 'NotoSans' },
  hebrew: { packageName: '@expo-google-fonts/noto-sans-hebrew', stem: 'NotoSansHebrew' },
  arabic: { packageName: '@expo-google-fonts/noto-sans-arabic', stem: 'NotoSansArabic' },
  cjk: { packageName: '@expo-google-fonts/noto-sans-sc', stem: 'NotoSansSC' },
  korean: { packageName: '@expo-google-fonts/noto-sans-kr', stem: 'NotoSansKR' },
};

// Helvetica is set through the WinAnsi encoding: Latin-1 plus these.
const WIN_ANSI_EXTRAS = new Set(
  Array.from('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ').map((character) => character.codePointAt(0) as number),
);

const SCRIPT_RANGES: [number, number, FontFace][] = [
  [0x0590, 0x05ff, 'hebrew'],
  [0xfb1d, 0xfb4f, 'hebrew'],
  [0x0600, 0x06ff, 'arabic'],
  [0x0750, 0x077f, 'arabic'],
  [0x08a0, 0x08ff, 'arabic'],
  [0xfb50, 0xfdff, 'arabic'],
  [0xfe70, 0xfeff, 'arabic'],
  [0x1100, 0x11ff, 'korean'],
  [0x3130, 0x318f, 'korean'],
  [0xa960, 0xa97f, 'korean'],
  [0xac00, 0xd7ff, 'korean'],
  [0x2e80, 0x2fff, 'cjk'],
  [0x3000, 0x30ff, 'cjk'],
  [0x3190, 0x9fff, 'cjk'],
  [0xf900, 0xfaff, 'cjk'],
  [0xfe30, 0xfe4f, 'cjk'],
  [0xff00, 0xffef, 'cjk'],
  [0x20000, 0x3ffff, 'cjk'],
];

export function isRightToLeft(face: FontFace): boolean {
  return face === 'hebrew' || face === 'arabic';
}

/** Spaces, ASCII digits and punctuation: every face has them, so they join the run around them. */
export function isNeutral(codePoint: number): boolean {
  return codePoint < 0x80 && !/[A-Za-z]/.test(String.fromCodePoint(codePoint));
}

/** The face a character is set in. */
export function faceOf(codePoint: number): FontFace {
  if (codePoint < 0x100 || WIN_ANSI_EXTRAS.has(codePoint)) return 'helvetica';
  for (const [low, high, face] of SCRIPT_RANGES) if (codePoint >= low && codePoint <= high) return face;
  return 'sans';
}

/** True when Helvetica can set every character of `text`. */
export function helveticaCovers(text: string): boolean {
  for (const character of text) if (faceOf(character.codePointAt(0) as number) !== 'helvetica') return false;
  return true;
}

export interface TextRun {
  face: FontFace;
  text: string;
}

/** `text` cut into runs of one face; neutral characters stay with the run they stand in. */
export function faceRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let pendingNeutral = '';
  for (const character of text) {
    const codePoint = character.codePointAt(0) as number;
    const last = runs.at(-1);
    if (isNeutral(codePoint)) {
      if (last) last.text += character;
      else pendingNeutral += character;
      continue;
    }
    const face = faceOf(codePoint);
    if (last && last.face === face) last.text += character;
    else runs.push({ face, text: (runs.length ? '' : pendingNeutral) + character });
  }
  if (!runs.length && (pendingNeutral || !text)) runs.push({ face: 'helvetica', text: pendingNeutral });
  return runs;
}

// Resolved from this module's own location, so the fonts come with the app's packages.
const requireHere = createRequire(import.meta.url);

/** The font file of an embedded face, regular or bold. */
export function fontFile(face: Exclude<FontFace, 'helvetica'>, bold: boolean): string {
  const { packageName, stem } = EMBEDDED_FACES[face];
  const cut = bold ? '700Bold' : '400Regular';
  return requireHere.resolve(`${packageName}/${cut}/${stem}_${cut}.ttf`);
}
