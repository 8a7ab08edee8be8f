import { execFileSync } from 'node:child_process';

// Every browser test needs the built client and server; build them once per run.
export default function setup(): void {
  execFileSync('npm', ['run', 'build', '--silent'], { stdio: 'inherit' });
}
