// The document creator on large requests: a text that fills 200 PDF pages
// (as docx, pdf and a 50-slide pptx) and 10,000-row workbooks. Each case runs
// in a fresh child process, so its peak memory is the child's maximum resident
// size less that of a child that only builds the same request; its time is
// given against deflating the request's text with zlib in the same child, and
// a workbook's also against deflating its own XML parts once with node:zlib.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { deflateRawSync, deflateSync } from 'node:zlib';
import { unzipSync } from 'fflate';
import { type CreateDocumentRequest, createDocument } from '../src/documents/create-document';

/**
 * Odd, so median() returns a run that was really measured and not an upper neighbour.
 */
const RUNS = 3;
const TEXT_LINES = 9_400;
const HEADING_EVERY = 20;
const WORKBOOK_ROWS = 10_000;

function longText(): string {
  const lines: string[] = [];
  for (let line = 0; line < TEXT_LINES; line += 1) {
    if (line % HEADING_EVERY === 0) lines.push(`## Section ${line / HEADING_EVERY + 1}`);
    else lines.push(`Line ${line}: the quick brown fox jumps over the lazy dog.`);
  }
  return lines.join('\n');
}

/**
 * The header row counts towards the 10,000, which leaves 9,999 data rows. The ampersand in each
 * data cell has to be escaped in the workbook's XML, so escaping is part of the measured work.
 */
function table(columns: number): unknown[][] {
  return Array.from({ length: WORKBOOK_ROWS }, (_, row) =>
    Array.from({ length: columns }, (_, column) => (row === 0 ? `Column ${column + 1}` : `r${row}c${column} & more`)),
  );
}

/**
 * Builders, not finished requests: a child calls only the one it measures, so the other cases'
 * data never enters its resident size.
 */
const CASES: Record<string, () => CreateDocumentRequest> = {
  'docx, 200-page text': () => ({ format: 'docx', file_name: 'text', title: 'Long text', content: longText() }),
  'pdf, 200-page text': () => ({ format: 'pdf', file_name: 'text', title: 'Long text', content: longText() }),
  'pptx, 50 slides of the text': () => {
    const lines = longText().split('\n');
    // 50 slides of 180 lines use the first 9,000 of the 9,400 lines. As 180 is a multiple of 20,
    // each slide opens with a heading line and holds nine of them, passed as ordinary bullets.
    const slides = Array.from({ length: 50 }, (_, slide) => ({
      title: `Slide ${slide + 1}`,
      bullets: lines.slice(slide * 180, slide * 180 + 180),
    }));
    return { format: 'pptx', file_name: 'text', title: 'Long text', slides };
  },
  'xlsx, 10,000 rows x 10 cells': () => ({ format: 'xlsx', file_name: 'table', rows: table(10) }),
  'xlsx, 10,000 rows x 100 cells': () => ({ format: 'xlsx', file_name: 'table', rows: table(100) }),
};

interface Measurement {
  ms: number;
  referenceMs: number;
  maxRssKiB: number;
  size: number;
  pages?: number;
  /** Workbooks: deflating the workbook's XML parts, joined, once with node:zlib at the same level. */
  xmlReferenceMs?: number;
}

async function runCase(name: string, baseline: boolean): Promise<Measurement> {
  const request = CASES[name]();
  const text = JSON.stringify(request);
  const startReference = performance.now();
  deflateSync(text);
  const referenceMs = performance.now() - startReference;
  // Leaves after the request, its JSON text and the reference deflate exist, so subtracting this
  // child's peak removes all of that and the runtime itself.
  if (baseline) return { ms: 0, referenceMs, maxRssKiB: process.resourceUsage().maxRSS, size: 0 };
  const folder = mkdtempSync(join(tmpdir(), 'documents-bench-'));
  try {
    const start = performance.now();
    const result = await createDocument(folder, request);
    const ms = performance.now() - start;
    // The maximum resident size never falls again, so it is read before the file is loaded and
    // unzipped below; later, those buffers would count against the writer.
    const maxRssKiB = process.resourceUsage().maxRSS;
    // latin1 maps each byte to one character, so binary data survives the search. The word
    // boundary after Page keeps the /Pages tree nodes out of the count.
    const pages =
      result.format === 'pdf'
        ? readFileSync(join(folder, result.path), 'latin1').match(/\/Type \/Page\b(?!s)/g)?.length
        : undefined;
    let xmlReferenceMs: number | undefined;
    if (result.format === 'xlsx') {
      const parts = Object.values(unzipSync(readFileSync(join(folder, result.path))));
      const xml = Buffer.concat(parts);
      // The clock starts after unzipping and joining, so only the deflate is timed.
      const startXml = performance.now();
      deflateRawSync(xml, { level: 6 });
      xmlReferenceMs = performance.now() - startXml;
    }
    return { ms, referenceMs, maxRssKiB, size: result.size, pages, xmlReferenceMs };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Runs this same script again with "case" as its first argument. spawnSync blocks until the child
 * ends, so no two measurements compete for the processor. A child killed by a signal has a null
 * status and throws here too.
 */
function measureInChild(name: string, baseline: boolean): Measurement {
  const args = [fileURLToPath(import.meta.url), 'case', name, baseline ? 'baseline' : 'write'];
  const child = spawnSync(process.execPath, args, { encoding: 'utf8', maxBuffer: 1024 * 1024 });
  if (child.status !== 0) throw new Error(`${name}: ${child.stderr}`);
  return JSON.parse(child.stdout);
}

function median(values: number[]): number {
  // Sorts a copy, and by number, since the default sort compares strings and would put 100 before
  // 9.
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

if (process.argv[2] === 'case') {
  const measurement = await runCase(process.argv[3], process.argv[4] === 'baseline');
  // The parent parses the child's whole standard output, so a case must print nothing else there.
  process.stdout.write(JSON.stringify(measurement));
} else {
  for (const name of Object.keys(CASES)) {
    const runs = Array.from({ length: RUNS }, () => measureInChild(name, false));
    const baseline = measureInChild(name, true);
    const ms = median(runs.map((run) => run.ms));
    const referenceMs = median(runs.map((run) => run.referenceMs));
    // Both sizes are in KiB: a median of 300,000 against a baseline of 95,200 gives 204,800,
    // printed as +200 MiB.
    const peakMiB = (median(runs.map((run) => run.maxRssKiB)) - baseline.maxRssKiB) / 1024;
    const pages = runs[0].pages ? `, ${runs[0].pages} pages` : '';
    const times = runs.map((run) => run.ms);
    const xmlReference =
      runs[0].xmlReferenceMs === undefined ? null : median(runs.map((run) => run.xmlReferenceMs ?? 0));
    const againstXml =
      xmlReference === null
        ? ''
        : `, ${(ms / xmlReference).toFixed(2)}x deflating its XML once with node:zlib (${xmlReference.toFixed(0)} ms; goal ≤ 2)`;
    console.log(
      `${name}: ${ms.toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}; ` +
        `${(ms / referenceMs).toFixed(1)}x deflating the request${againstXml}), ` +
        `peak +${peakMiB.toFixed(0)} MiB resident, ${(runs[0].size / 1024).toFixed(0)} KiB file${pages}`,
    );
  }
}
