// What each simulated user does in a loop under the load command; one kind of actor per user,
// taken in turn, so every scenario runs beside the others.
const base64Json = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');

export interface CallOptions {
  body?: unknown;
  /** Sent as application/x-www-form-urlencoded instead of JSON. */
  form?: Record<string, string>;
  headers?: Record<string, string>;
  /** A page or provider address: no identity token and no app metadata query. */
  anonymous?: boolean;
}

export interface Answer {
  status: number;
  text: string;
  location: string | null;
  json(): any;
}

export interface ActorContext {
  user: { uid: string; idToken: string };
  metadata: string;
  /** Kept between the steps of one user. */
  state: { turn: number };
  call(method: string, route: string, options?: CallOptions): Promise<Answer>;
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
const PROOF_METRICS = base64Json({ timeStamps: { loaded: 1, started: 2, finished: 3 } });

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

/** The three task kinds as the app's earning and review screens call them. */
export const TASK_KINDS = [
  {
    kind: 'like',
    offer: 'GET /api/likes/orders/earn/',
    proof: (orderId: string, uid: string) => ['POST', '/api/likes/executions/', { orderId, userName: `load ${uid}`, description: '' }] as const,
    pending: '/api/likes/executors/?pageNumber=1&pageSize=10&status=pending',
    decide: (decision: string, id: string) => ['PATCH', `/api/likes/executors/${decision}/`, { executionId: id }] as const,
  },
  {
    kind: 'comment',
    offer: 'GET /api/earn-commenting/order-to-execute/',
    proof: (orderId: string, uid: string) => ['PUT', '/api/earn-commenting/confirm-executed-order/', { _id: orderId, commentatorUrl: `https://example.com/@${uid}` }] as const,
    pending: '/api/earn-commenting/reviews/?pageNumber=1&pageSize=10&status=pending',
    decide: (decision: string, id: string) => ['PATCH', `/api/earn-commenting/reviews/${decision}/`, { reviewId: id }] as const,
  },
  {
    kind: 'following',
    offer: 'GET /api/earn-following/following-orders/order-to-earn/',
    proof: (orderId: string, uid: string) => ['POST', '/api/earn-following/followings/', { followingOrderId: orderId, followerName: `load_${uid}` }] as const,
    pending: '/api/earn-following/followers/?pageNumber=1&pageSize=10&status=pending',
    decide: (decision: string, id: string) => ['PATCH', `/api/earn-following/followers/${decision}/`, { followingId: id }] as const,
  },
] as const;

/** Offer and proof of one task kind after the other. */
const taskEarner: Actor = {
  name: 'task earner',
  async step({ call, user, state }) {
    const kind = TASK_KINDS[state.turn++ % TASK_KINDS.length]!;
    const [method, route] = kind.offer.split(' ') as [string, string];
    const offered = await call(method, route);
    if (offered.status !== 200) return;
    const [proofMethod, proofRoute, body] = kind.proof(offered.json()._id, user.uid);
    await call(proofMethod, proofRoute, { body, headers: { 'performance-metrics': PROOF_METRICS } });
  },
};

/**
 * The owner of task orders: reads what waits for a decision and confirms most of it, declines
 * some, and leaves the rest to the automatic confirmation (which races it on purpose).
 */
const taskAdvertiser: Actor = {
  name: 'task advertiser',
  async step({ call, state }) {
    const kind = TASK_KINDS[state.turn++ % TASK_KINDS.length]!;
    const page = await call('GET', kind.pending);
    const items: { _id: string }[] = page.status === 200 ? (page.json()?.items ?? []) : [];
    for (const [i, item] of items.slice(0, 6).entries()) {
      const [method, route, body] = kind.decide(i % 3 === 2 ? 'decline' : 'confirm', item._id);
      await call(method, route, { body });
    }
  },
};

const hiddenFields = (html: string) => Object.fromEntries([...html.matchAll(/name="([a-z_]+)" value="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));

/** Top-ups of $5 through the stand-ins, one way after the other, as the app and the provider pages drive them. */
const depositor: Actor = {
  name: 'depositor',
  async step({ call, state }) {
    const way = state.turn++ % 3;
    if (way === 0) {
      const created = await call('POST', '/api/paypal/orders/create', { body: { amount: 5 } });
      if (created.status !== 200) return;
      const id = created.json().id as string;
      await call('POST', `/stand-ins/paypal/orders/${id}/approve`, { body: {}, anonymous: true });
      await call('POST', `/api/paypal/orders/${id}/capture`, { anonymous: true });
      return;
    }
    const ticketWay = way === 1 ? 'payeer' : 'google';
    const issued = await call('POST', '/api/payments/tickets/', { body: { amount: 5, way: ticketWay } });
    if (issued.status !== 200) return;
    const query = new URLSearchParams({ amount: '5', email: 'load@example.com', lang: 'en', ticket: issued.json().ticket }).toString();
    if (ticketWay === 'payeer') {
      const page = await call('GET', `/payments/payeer/?${query}`, { anonymous: true });
      if (page.status !== 200) return;
      await call('POST', '/stand-ins/payeer/merchant/pay', { form: { ...hiddenFields(page.text), outcome: 'success' }, anonymous: true });
      return;
    }
    const page = await call('GET', `/payments/google/pay/?${query}`, { anonymous: true });
    if (page.status !== 200) return;
    const started = await call('POST', '/payments/google/pay/', { form: Object.fromEntries(new URLSearchParams(query)), anonymous: true });
    if (started.status !== 303 || !started.location) return;
    await call('POST', new URL(started.location).pathname, { form: { outcome: 'card' }, anonymous: true });
  },
};

/** Taken in turn by the users; task advertisers come first so that their seeded orders have owners. */
export const LOAD_ACTORS: Actor[] = [taskAdvertiser, watcher, taskEarner, watcher, taskEarner, withdrawer, taskEarner, depositor];
export const isTaskAdvertiser = (index: number) => LOAD_ACTORS[index % LOAD_ACTORS.length] === taskAdvertiser;
