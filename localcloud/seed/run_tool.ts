import { execFileSync } from 'node:child_process';

/** Runs a media tool without a shell (arguments are passed as-is) and fails loudly on error. */
export function runTool(command: string, args: readonly string[], input?: string): string {
  return execFileSync(command, [...args], {
    input,
    encoding: 'utf8',
    stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
  });
}

/** Length in milliseconds of an audio file sox can read. */
export function audioMillis(file: string): number {
  return Math.round(Number(runTool('soxi', ['-D', file]).trim()) * 1000);
}
