// Starts a local anvil node on 127.0.0.1 with a free port (the node picks it) and stops it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export interface AnvilNode {
  url: string;
  chainId: number;
  stop(): Promise<void>;
}

export function anvilBinary(): string {
  // An ES module has no require of its own. Resolving the package's package.json finds its folder
  // wherever it is installed, and the binary is looked up from there.
  const require = createRequire(import.meta.url);
  const pkg = require.resolve('@foundry-rs/anvil-linux-amd64/package.json');
  const bin = join(dirname(pkg), 'bin', 'anvil');
  if (!existsSync(bin)) throw new Error(`anvil binary not found at ${bin}`);
  return bin;
}

/**
 * `statePath`: anvil starts from the state saved there (when the file exists) and saves its
 * state there when it stops.
 */
export async function startAnvil(opts: { chainId: number; extraArgs?: string[]; statePath?: string }): Promise<AnvilNode> {
  const child: ChildProcess = spawn(
    anvilBinary(),
    ['--host', '127.0.0.1', '--port', '0', '--chain-id', String(opts.chainId), '--accounts', '2', ...(opts.statePath ? ['--state', opts.statePath] : []), ...(opts.extraArgs ?? [])],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Settles on whichever comes first: the listening line, the node's exit or 15 seconds. Output is
  // gathered in one string because a chunk may end in the middle of the line, and the errors quote
  // it.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`anvil did not start: ${out}`)), 15_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Listening on (127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(`http://${m[1]}`);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // An exit after the address was found also lands here, but rejecting a settled promise has no
    // effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`anvil exited (${code}): ${out}`));
    });
  });
  child.stdout!.resume();
  return {
    url,
    chainId: opts.chainId,
    stop: () =>
      new Promise<void>((resolve) => {
        // A node that already exited with a code emits no second exit event, so waiting for one
        // would never end.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
