import { describe, expect, it } from 'vitest';
import { manualCommand, manualRemoveCommand } from './cli-install';

describe('the commands the person is asked to run', () => {
  it('quote paths with spaces and quotes, so each stays one word', () => {
    const commandPath = "/opt/my tools/it's/orv";
    expect(manualRemoveCommand(commandPath)).toBe(`sudo rm '/opt/my tools/it'\\''s/orv'`);
    expect(manualCommand({ state: 'absent', launcher: '/Apps/O rv/bin/orv', commandPath, currentTarget: null })).toBe(`sudo ln -sfn '/Apps/O rv/bin/orv' '/opt/my tools/it'\\''s/orv'`);
  });
});
