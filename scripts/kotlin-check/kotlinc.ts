/** One kotlinc run (node_modules/kotlin-compiler) targeting JVM 17, and its messages. */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '../..');
export const kotlinHome = join(root, 'node_modules/kotlin-compiler');

export interface Compiled {
  ok: boolean;
  output: string;
  seconds: number;
}

export function kotlinc(out: string, files: string[]): Promise<Compiled> {
  const started = Date.now();
  const args = ['-jvm-target', '17', '-module-name', 'trevalon', '-no-reflect', '-d', out, ...files];
  return new Promise((resolve, reject) => {
    // From the repository, kotlinc names the files under it relative to it ("modules/...").
    const run = spawn(join(kotlinHome, 'bin/kotlinc'), args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    run.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    run.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    run.on('error', reject);
    run.on('close', (code) => resolve({ ok: code === 0, output, seconds: (Date.now() - started) / 1000 }));
  });
}

/** The compiler's lines of one kind ("error" or "warning"), each naming its file and place. */
export const messages = (output: string, kind: 'error' | 'warning') =>
  output.split('\n').filter((line) => line.includes(`${kind}: `));
