// What each simulated user does in a loop under the load command; one kind of actor per user,
// taken in turn, so every scenario runs beside the others.
const base64Json = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');

export interface ActorContext {
  user: { uid: string; idToken: string };
  metadata: string;
  call(
    method: string,
    route: string,
    options?: { body?: unknown; headers?: Record<string, string> },
  ): Promise<{ status: number; json(): any }>;
}

export interface Actor {
  name: string;
  step(context: ActorContext): Promise<void>;
}

const WATCHING_METRICS = base64Json({
  playPauseBonus: { received: true },
  rewindBonus: { received: false },
  changeQualityBonus: { received: true },
  watchTillEndBonus: { received: false },
});

const watcher: Actor = {
  name: 'watcher',
  async step({ call }) {
    const offered = await call('GET', '/api/watch-earning/get-video/');
    if (offered.status !== 200) return;
    const now = Date.now();
    await call('POST', '/api/watch-earning/credit-video/', {
      body: { adId: offered.json()._id },
      headers: {
        'performance-metrics': base64Json({ requiredDurationInSeconds: 0, timeStamps: { loaded: now - 1_000, started: now, finished: now } }),
        'watching-metrics': WATCHING_METRICS,
      },
    });
  },
};

const withdrawer: Actor = {
  name: 'withdrawer',
  async step({ call }) {
    const config = await call('GET', '/api/withdraw/config/');
    const option = (config.json()?.withdrawOptions ?? config.json()?.options ?? [])[0];
    const created = await call('POST', '/api/withdraw/requests/', {
      body: { amount: 0.01, withdrawOptionId: option?.id ?? option?._id ?? 'paypal', withdrawAddress: 'load@example.com' },
    });
    if (created.status !== 200) return;
    await call('GET', '/api/withdraw/requests/?pageNumber=1&pageSize=3');
    await call('DELETE', `/api/withdraw/requests/${created.json()._id}/`);
  },
};

export const LOAD_ACTORS: Actor[] = [watcher, watcher, watcher, withdrawer];
