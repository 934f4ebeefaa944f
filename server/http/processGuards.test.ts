/*
 * Runs the rejection logger in a child Node process, so a rejection that ended the process would
 * show in its exit status and output instead of bringing down the test runner.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../app';

describe('the process guard', () => {
  it('logs a rejection nobody waited for, and the process goes on', () => {
    // The timer fires after the rejection is reported, so its line is printed if the process
    // outlived it.
    const script = [
      "const { logUnhandledRejections } = await import('./server/http/processGuards.ts');",
      'logUnhandledRejections();',
      "Promise.reject(new Error('the push service is gone'));",
      "setTimeout(() => console.log('still serving'), 100);",
    ].join('\n');
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: PROJECT_ROOT, encoding: 'utf8' });
    expect(run.stderr).toContain('Необработанный отказ промиса: Error: the push service is gone');
    expect(run.stdout).toContain('still serving');
    expect(run.status).toBe(0);
  });
});
