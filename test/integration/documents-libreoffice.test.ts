// LibreOffice as the independent consumer: every created document is opened
// and converted, and the text that comes out is checked where it belongs.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import { promisify } from 'node:util';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CreateDocumentRequest, createDocument } from '../../src/documents/create-document';

const run = promisify(execFile);
/**
 * One limit serves the soffice process, the setup hook and the tests, because starting an office
 * suite and converting a large sheet can outlast a test runner's default time.
 */
const CONVERSION_TIMEOUT_MS = 120_000;
/**
 * ODF lengths are read in centimetres while the expected boxes are in inches, so a width of
 * 30.48cm is compared as 30.48 / 2.54 = 12.
 */
const CM_PER_INCH = 2.54;

let project: string;
let output: string;
let profile: string;

/**
 * Shared by the docx and the pdf request, so both readers meet the same edge cases: CRLF line
 * ends, characters that XML must escape, a line with four hashes and an empty line.
 */
const REPORT_CONTENT = [
  '# Overview',
  'Sales grew in every region.',
  '## Details',
  'North & South <both> "up".',
  '### Notes',
  '#### Not a heading',
  '',
  'Last line.',
].join('\r\n');

/**
 * The keys are the names the tests pass to convert and converted. Several requests carry two
 * competing text fields or an entry of the wrong type, so the expected results also show which
 * field wins and what is dropped.
 */
const REQUESTS: Record<string, CreateDocumentRequest> = {
  report: { format: 'docx', file_name: 'report.md', title: 'Quarterly Report', content: REPORT_CONTENT },
  table: {
    format: 'xlsx',
    file_name: 'table',
    sheet_name: 'Regions',
    rows: [['Region', 'Q1', 'Q2'], ['North', 5, 7.5], ['South & West', null, '<10>'], 'Total'],
  },
  lines: { format: 'xlsx', file_name: 'lines', content: 'name,score\tgrade\n\nAda,10\tA' },
  wide: {
    format: 'xlsx',
    file_name: 'wide',
    rows: Array.from({ length: 10_001 }, (_, row) => Array.from({ length: 101 }, (_, cell) => `${row}:${cell}`)),
  },
  deck: {
    format: 'pptx',
    file_name: 'deck',
    title: 'Roadmap',
    slides: [
      { title: 'Plan', bullets: ['First step', 'Second step'], body: 'ignored' },
      { title: 'Budget', body: 'Numbers follow.', content: 'ignored' },
      'not a slide',
      { title: 'Risks', content: 'Only content.' },
    ],
  },
  summary: { format: 'pptx', file_name: 'summary', title: 'Summary', content: 'Only body\nSecond line' },
  printed: { format: 'pdf', file_name: 'printed', title: 'Quarterly Report', content: REPORT_CONTENT },
};

/**
 * Request name to the path createDocument returned, relative to the project folder. It is empty
 * until beforeAll has run.
 */
const created: Record<string, string> = {};

/**
 * Converts any number of created documents in one soffice run, which saves a start per file. A
 * non-zero exit or a timeout rejects, and so fails the calling test.
 */
async function convert(names: string[], target: string, inputFilter?: string): Promise<void> {
  // A profile folder of its own keeps this run apart from a LibreOffice the same user already has
  // open, which could otherwise take the request over.
  const args = [`-env:UserInstallation=file://${profile}`, '--headless', '--norestore'];
  if (inputFilter) args.push(`--infilter=${inputFilter}`);
  args.push('--convert-to', target, '--outdir', output, ...names.map((name) => join(project, created[name])));
  await run('soffice', args, { timeout: CONVERSION_TIMEOUT_MS });
}

/**
 * soffice names a result after its source with the new extension. The stem comes from the created
 * path and not from the request, whose name may carry another extension, as report.md does for a
 * docx.
 */
function converted(name: string, extension: string): string {
  return join(output, `${basename(created[name], extname(created[name]))}.${extension}`);
}

/**
 * An ODF file is a zip archive; its content.xml entry holds the automatic styles followed by the
 * body.
 */
async function odfContent(name: string, extension: string): Promise<string> {
  return strFromU8(unzipSync(new Uint8Array(await readFile(converted(name, extension))))['content.xml']);
}

function plainText(xml: string): string {
  // The order matters. Tags are removed while escaped angle brackets are still entities, or the
  // word "both" in brackets would vanish as markup. The ampersand is decoded last, so that
  // &amp;lt; ends as &lt; and is not decoded twice.
  return xml
    .replace(/<text:tab\/>/g, '\t')
    .replace(/<text:s(?: text:c="(\d+)")?\/>/g, (_, count) => ' '.repeat(Number(count ?? 1)))
    .replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** The paragraphs of an ODF body: [style name, text]. */
function paragraphs(xml: string): [string, string][] {
  // A self-closed paragraph has no third group, so its text falls back to the empty string instead
  // of being skipped. The back-reference makes a p close at a p and an h at an h.
  return [...xml.matchAll(/<text:(p|h)\b([^>]*?)(?:\/>|>(.*?)<\/text:\1>)/g)].map((match) => [
    /text:style-name="([^"]*)"/.exec(match[2])?.[1] ?? '',
    plainText(match[3] ?? ''),
  ]);
}

beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'documents-lo-project-'));
  output = await mkdtemp(join(tmpdir(), 'documents-lo-output-'));
  profile = await mkdtemp(join(tmpdir(), 'documents-lo-profile-'));
  // All documents exist before the first test, so each test converts by name and does not depend
  // on another having run.
  for (const [name, request] of Object.entries(REQUESTS)) created[name] = (await createDocument(project, request)).path;
}, CONVERSION_TIMEOUT_MS);

afterAll(async () => {
  for (const folder of [project, output, profile]) await rm(folder, { recursive: true, force: true });
});

describe('LibreOffice opens the documents', () => {
  it(
    'converts the Word, Excel and PowerPoint files to PDF',
    async () => {
      await convert(['report', 'table', 'deck'], 'pdf');
      for (const name of ['report', 'table', 'deck']) {
        expect((await readFile(converted(name, 'pdf'))).subarray(0, 5).toString('latin1')).toBe('%PDF-');
      }
    },
    CONVERSION_TIMEOUT_MS,
  );

  it(
    'reads the Word document as a title, headings of three levels and plain paragraphs',
    async () => {
      await convert(['report'], 'odt');
      const body = (await odfContent('report', 'odt')).split('<office:text>')[1];
      // ODF encodes the space in a style name as _20_, its hexadecimal code. Four hashes stay
      // plain text with their marks, and the blank line survives as an empty paragraph.
      expect(paragraphs(body)).toEqual([
        ['Title', 'Quarterly Report'],
        ['Heading_20_1', 'Overview'],
        ['Standard', 'Sales grew in every region.'],
        ['Heading_20_2', 'Details'],
        ['Standard', 'North & South <both> "up".'],
        ['Heading_20_3', 'Notes'],
        ['Standard', '#### Not a heading'],
        ['Standard', ''],
        ['Standard', 'Last line.'],
      ]);
    },
    CONVERSION_TIMEOUT_MS,
  );

  it(
    'reads the workbooks cell by cell, as text, within 10000 rows and 100 columns',
    async () => {
      await convert(['table', 'lines', 'wide'], 'csv');
      // The bare string "Total" becomes a row with one cell, padded by the export to the sheet's
      // three columns; null leaves its cell empty.
      expect(await readFile(converted('table', 'csv'), 'utf8')).toBe(
        'Region,Q1,Q2\nNorth,5,7.5\nSouth & West,,<10>\nTotal,,\n',
      );
      // Comma and tab both separate cells, even mixed in one line, and the blank line between the
      // two rows yields no row.
      expect(await readFile(converted('lines', 'csv'), 'utf8')).toBe('name,score,grade\nAda,10,A\n');
      // The request has 10001 rows of 101 cells. The last kept row is 9999 and runs from 9999:0 to
      // 9999:99, so row 10000 and cell 100 of each row are cut. trimEnd drops the final line
      // break, which would otherwise count as one more row.
      const wide = (await readFile(converted('wide', 'csv'), 'utf8')).trimEnd().split('\n');
      expect(wide).toHaveLength(10_000);
      expect(wide[9_999].split(',')).toEqual(Array.from({ length: 100 }, (_, cell) => `9999:${cell}`));
    },
    CONVERSION_TIMEOUT_MS,
  );

  it(
    'reads the presentations as wide slides with their titles and bodies in place',
    async () => {
      await convert(['deck', 'summary'], 'odp');
      const slidesOf = async (name: string) =>
        [...(await odfContent(name, 'odp')).matchAll(/<draw:page ([^>]*)>(.*?)<\/draw:page>/g)].map((page) => {
          // Speaker notes sit inside the same page element and may hold shapes too, so the slide
          // is cut off where they begin.
          const slide = page[2].split('<presentation:notes')[0];
          return [...slide.matchAll(/<draw:custom-shape ([^>]*)>(.*?)<\/draw:custom-shape>/g)].map((shape) => ({
            box: ['x', 'y', 'width', 'height'].map((field) =>
              Number((Number(new RegExp(`svg:${field}="([\\d.]+)cm"`).exec(shape[1])?.[1]) / CM_PER_INCH).toFixed(2)),
            ),
            text: paragraphs(shape[2]).map(([, text]) => text),
          }));
        });
      const title = [0.65, 0.45, 12, 0.7];
      const body = [0.75, 1.4, 11.8, 5.2];
      // Four entries give three slides, as the bare string is skipped. Bullets win over body, and
      // body wins over content.
      expect(await slidesOf('deck')).toEqual([
        [
          { box: title, text: ['Plan'] },
          { box: body, text: ['• First step', '• Second step'] },
        ],
        [
          { box: title, text: ['Budget'] },
          { box: body, text: ['Numbers follow.'] },
        ],
        [
          { box: title, text: ['Risks'] },
          { box: body, text: ['Only content.'] },
        ],
      ]);
      // Without a slides list, the title and content of the request make up a single slide, one
      // paragraph per line.
      expect(await slidesOf('summary')).toEqual([
        [
          { box: title, text: ['Summary'] },
          { box: body, text: ['Only body', 'Second line'] },
        ],
      ]);
      const deck = await odfContent('deck', 'odp');
      expect(deck).toContain('draw:fill-color="#f6f8f7"');
      const styles = strFromU8(unzipSync(new Uint8Array(await readFile(converted('deck', 'odp'))))['styles.xml']);
      // The page size lives in styles.xml, not in content.xml. 33.867cm is 13.333 inches, the
      // width of a 16:9 slide.
      expect(styles).toContain('fo:page-width="33.867cm"');
    },
    CONVERSION_TIMEOUT_MS,
  );

  it(
    'reads the PDF as A4 pages with the title, headings and lines in their sizes',
    async () => {
      // The import filter opens the PDF as a drawing whose text can be read as spans.
      await convert(['printed'], 'odg', 'draw_pdf_import');
      const content = await odfContent('printed', 'odg');
      // Spans name a style and not a size, so the sizes are first collected by style name, then
      // looked up for each span.
      const sizes = new Map(
        [
          ...content.matchAll(/<style:style style:name="([^"]+)" style:family="text">.*?fo:font-size="([\d.]+)pt"/g),
        ].map((match) => [match[1], Number(match[2])]),
      );
      const lines = [...content.matchAll(/<text:span text:style-name="([^"]+)">([^<]*)<\/text:span>/g)].map((match) => [
        sizes.get(match[1]),
        plainText(match[2]),
      ]);
      // Spans of white space alone are left out, which is why the report's blank line has no entry
      // here.
      expect(lines.filter(([, text]) => String(text).trim())).toEqual([
        [22, 'Quarterly Report'],
        [15, 'Overview'],
        [10.5, 'Sales grew in every region.'],
        [13, 'Details'],
        [10.5, 'North & South <both> "up".'],
        [11, 'Notes'],
        [10.5, '#### Not a heading'],
        [10.5, 'Last line.'],
      ]);
      const styles = strFromU8(unzipSync(new Uint8Array(await readFile(converted('printed', 'odg'))))['styles.xml']);
      expect(styles).toContain('fo:page-width="21cm" fo:page-height="29.7cm"');
    },
    CONVERSION_TIMEOUT_MS,
  );
});
