/*
 * Checks the path rule on text alone: what stays inside the project root, how it is reported
 * relative to it, and what is refused. No folder needs to exist.
 */
import { join, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveProjectPath } from './project-path';

const OUTSIDE = 'The requested path is outside the selected project.';

describe('resolveProjectPath', () => {
  const root = join('/work', 'project');
  it.each([
    { requested: undefined, relative: '.' },
    { requested: '', relative: '.' },
    { requested: 'src/app.ts', relative: join('src', 'app.ts') },
    { requested: '..notes', relative: '..notes' },
    { requested: 'a/../b', relative: 'b' },
    { requested: join(root, 'inside.txt'), relative: 'inside.txt' },
  ])('keeps $requested inside as $relative', ({ requested, relative }) => {
    expect(resolveProjectPath({ path: root }, requested)).toEqual({
      root,
      target: join(root, relative),
      relative,
    });
  });

  // './../project-other/x' is the telling case: '/work/project-other/x' begins with the same
  // characters as the root, so a plain prefix test would accept it.
  it.each(['..', '../x', 'a/../../x', './../project-other/x', `..${sep}x`, '/etc/passwd', 'a/b/../../../x'])(
    'refuses %s',
    (requested) => {
      expect(() => resolveProjectPath({ path: root }, requested)).toThrow(OUTSIDE);
    },
  );
});
