// The page never uses the window's own prompt, confirm or alert: Electron has
// no prompt, and the native boxes stand outside the page's dialog stack. The
// type checker resolves every use, so a local helper of the same name is no
// match and `window.alert`, `globalThis.confirm` or a bare `prompt` are.
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const PAGE_ENTRIES = ['src/renderer/main.ts', 'src/renderer/artifact-host.ts', 'src/shell/browser/bridge-client.ts'];
const WINDOW_DIALOGS = new Set(['prompt', 'confirm', 'alert']);

function windowDialogUses(files: string[]): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(
    join(root, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: () => {},
    },
  );
  if (!config) throw new Error('tsconfig.json could not be read.');
  const program = ts.createProgram(files, { ...config.options, noEmit: true });
  const checker = program.getTypeChecker();
  const uses: string[] = [];
  for (const source of program.getSourceFiles()) {
    if (source.isDeclarationFile || source.fileName.includes('node_modules')) continue;
    const visit = (node: ts.Node) => {
      if (ts.isIdentifier(node) && WINDOW_DIALOGS.has(node.text)) {
        const symbol = checker.getSymbolAtLocation(node);
        const fromLibrary = symbol?.declarations?.some((declaration) =>
          /lib\.dom\.d\.ts$/.test(declaration.getSourceFile().fileName),
        );
        if (fromLibrary) {
          const { line } = source.getLineAndCharacterOfPosition(node.getStart());
          uses.push(`${source.fileName.slice(root.length + 1)}:${line + 1} ${node.text}`);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return uses;
}

describe("the page's dialogs", () => {
  it('never reach for the window prompt, confirm or alert', () => {
    expect(windowDialogUses(PAGE_ENTRIES.map((entry) => join(root, entry)))).toEqual([]);
  });

  it('would notice one', () => {
    const probe = join(root, 'test/fixtures/window-dialog-probe.ts');
    expect(windowDialogUses([probe])).toEqual([
      'test/fixtures/window-dialog-probe.ts:5 prompt',
      'test/fixtures/window-dialog-probe.ts:6 alert',
      'test/fixtures/window-dialog-probe.ts:7 confirm',
    ]);
  });
});
