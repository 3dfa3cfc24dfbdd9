/*
 * Spawns child processes, stops them group by group, and polls a URL until a server answers. Both
 * spawning functions put the child into one shared set and take it out on exit, so `stopAll`
 * reaches whatever still runs. Stopping asks with SIGTERM first and turns to SIGKILL once the
 * timeout passes.
 */
import { spawn } from 'node:child_process';

/** Children started here run in their own process group, so stopping one stops all it spawned. */
const children = new Set();

export function startProcess(command, args, { env, cwd, name, onOutput } = {}) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  const prefix = name ? `[${name}] ` : '';
  const forward = (stream, target) => {
    let buffered = '';
    stream.on('data', (chunk) => {
      buffered += chunk.toString();
      let nl;
      // A chunk can end mid-line, so the rest waits for its newline: "ab\ncd" forwards "ab" and
      // keeps "cd".
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        if (onOutput) onOutput(line);
        else target.write(prefix + line + '\n');
      }
    });
  };
  forward(child.stdout, process.stdout);
  forward(child.stderr, process.stderr);
  return child;
}

export function stopProcess(child, { timeoutMs = 8000 } = {}) {
  return new Promise((resolve) => {
    // A child ended by a signal keeps a null `exitCode`, so both fields are checked; its exit
    // event won't come again, and waiting for it would hang.
    if (!child || child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => {
      // A negative pid addresses the whole group, whose id is the child's pid because `detached`
      // made it the leader.
      try { process.kill(-child.pid, 'SIGKILL'); } catch { /* already gone */ }
    }, timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      // Anything the group leader left behind goes too.
      try { process.kill(-child.pid, 'SIGKILL'); } catch { /* none left */ }
      resolve();
    });
    try { process.kill(-child.pid, 'SIGTERM'); } catch { clearTimeout(timer); resolve(); }
  });
}

export async function stopAll() {
  await Promise.all([...children].map((c) => stopProcess(c)));
}

/** Runs a command to completion with inherited output; resolves with its exit code. */
export function run(command, args, { env, cwd, capture = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      detached: true,
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    children.add(child);
    let output = '';
    if (capture) {
      child.stdout.on('data', (d) => { output += d; process.stdout.write(d); });
      child.stderr.on('data', (d) => { output += d; process.stderr.write(d); });
    }
    child.on('exit', (code, signal) => {
      children.delete(child);
      // `code` is null after a signal, which is reported as 1.
      resolve({ code: code ?? (signal ? 1 : 0), output });
    });
  });
}

export async function waitForHttp(url, { timeoutMs = 60000, isAlive = () => true } = {}) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (!isAlive()) throw new Error(`stopped before ${url} answered`);
    try {
      const res = await fetch(url);
      // Even a 404 proves the server is up; a 5xx answer or refused connection means another try
      // in 200 ms.
      if (res.status < 500) return;
    } catch { /* not up yet */ }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer within ${timeoutMs / 1000} s`);
}
