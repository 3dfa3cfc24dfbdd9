// One load generator thread: drives its share of the users against their servers for the run's
// time and sends back what it saw. Several of these keep the generator from being the bottleneck.
import { parentPort, workerData } from 'node:worker_threads';
import { LOAD_ACTORS, type ActorContext, type Answer } from './load-actors.js';
import { appMetadata } from './server.js';

export interface WorkerInput {
  users: { index: number; uid: string; idToken: string; base: string }[];
  seconds: number;
}

export interface WorkerOutput {
  latencies: Float64Array;
  byStatus: [string, number][];
  /** The first answer of each failing route and status, to show why. */
  failures: [string, string][];
  requests: number;
  /** From the first request to the last answer, s. */
  seconds: number;
}

// Ids, tokens and provider order codes in a path, so that one route is one line of the table.
const routeKey = (route: string) =>
  route
    .split('?')[0]!
    .split('/')
    .map((part) => (part.length >= 10 && /\d/.test(part) ? ':id' : part))
    .join('/');

const { users, seconds } = workerData as WorkerInput;
let latencies = new Float64Array(1 << 16);
let requests = 0;
const byStatus = new Map<string, number>();
const failures = new Map<string, string>();
const metadata = appMetadata('Load');
let running = true;

async function loop(user: WorkerInput['users'][number]) {
  const actor = LOAD_ACTORS[user.index % LOAD_ACTORS.length]!;
  const context: ActorContext = {
    user,
    metadata,
    state: { turn: user.index },
    async call(method, route, { body, form, headers, anonymous } = {}) {
      const begin = performance.now();
      const answer: Answer = { status: 0, text: '', location: null, json: () => (answer.text ? JSON.parse(answer.text) : undefined) };
      const url = anonymous ? `${user.base}${route}` : `${user.base}${route}${route.includes('?') ? '&' : '?'}${metadata}`;
      try {
        const response = await fetch(url, {
          method,
          redirect: 'manual',
          headers: {
            ...(anonymous ? {} : { authorization: user.idToken }),
            ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : body === undefined ? {} : { 'content-type': 'application/json' }),
            ...headers,
          },
          ...(form ? { body: new URLSearchParams(form).toString() } : body === undefined ? {} : { body: JSON.stringify(body) }),
        });
        answer.status = response.status;
        answer.location = response.headers.get('location');
        answer.text = await response.text();
      } catch {
        answer.status = 0;
      }
      if (requests === latencies.length) {
        const grown = new Float64Array(latencies.length * 2);
        grown.set(latencies);
        latencies = grown;
      }
      latencies[requests++] = performance.now() - begin;
      // Where a redirect leads tells a paid page from a refused one.
      const led = answer.location ? ` -> ${new URL(answer.location, user.base).pathname}` : '';
      const key = `${method} ${routeKey(route)} ${answer.status}${led}`;
      byStatus.set(key, (byStatus.get(key) ?? 0) + 1);
      if ((answer.status >= 500 || answer.status === 0) && !failures.has(key)) failures.set(key, answer.text.slice(0, 300));
      return answer;
    },
  };
  while (running) await actor.step(context);
}

const began = performance.now();
const loops = users.map(loop);
setTimeout(() => (running = false), seconds * 1000);
await Promise.all(loops);
const output: WorkerOutput = { latencies: latencies.slice(0, requests), byStatus: [...byStatus], failures: [...failures], requests, seconds: (performance.now() - began) / 1000 };
parentPort!.postMessage(output);
