import { describe, expect, it } from 'vitest';
import { scheduleLine, TASK_NAME_REQUIRED, TASK_PROMPT_REQUIRED, taskFormProblem } from './schedules-dialog';
import type { Project } from '../../contract/operations';

const projects = [{ id: 'project_1', name: 'Harbour site' }] as Project[];

describe('the scheduled tasks dialog', () => {
  it.each([
    [
      'a manual task',
      { id: 's', name: 'N', cadence: 'manual', projectId: null, nextRunAt: null },
      'On demand · No project · next ready',
    ],
    [
      'a failed daily task of a project',
      { id: 's', name: 'N', cadence: 'daily', projectId: 'project_1', nextRunAt: null, lastError: 'Gateway down' },
      'daily · Harbour site · next ready · Gateway down',
    ],
    [
      'a task of a deleted project',
      { id: 's', name: 'N', cadence: 'weekly', projectId: 'project_gone' },
      'weekly · No project · next ready',
    ],
  ])('describes %s', (_name, task, line) => {
    expect(scheduleLine(task, projects)).toBe(line);
  });

  it('shows a next run date', () => {
    const next = new Date(Date.now() + 3 * 86_400_000).toISOString();
    expect(scheduleLine({ id: 's', name: 'N', cadence: 'daily', nextRunAt: next }, [])).toMatch(
      /^daily · No project · next \S+ \d+$/,
    );
  });

  it.each([
    ['', 'Do it', { field: 'name', message: TASK_NAME_REQUIRED }],
    ['  ', 'Do it', { field: 'name', message: TASK_NAME_REQUIRED }],
    ['n'.repeat(101), 'Do it', { field: 'name', message: 'Task names can be at most 100 characters.' }],
    ['Review', ' \n ', { field: 'prompt', message: TASK_PROMPT_REQUIRED }],
    ['Review', 'x'.repeat(20001), { field: 'prompt', message: 'Instructions can be at most 20000 characters.' }],
    ['Review', 'Do it', null],
  ])('checks name %j and instructions', (name, prompt, problem) => {
    expect(taskFormProblem(name, prompt)).toEqual(problem);
  });
});
