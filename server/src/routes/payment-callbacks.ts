// Payment routes that carry no identity token: the PayPal capture (trusted by the order id), the
// payment pages (trusted by their single-use ticket) and the providers' signed notifications.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import formBody from '@fastify/formbody';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { PayPalCaptureAnswer, PayPalCaptureParams } from '@zentaro/contracts';
import { TOP_UP_AMOUNTS, formatNumber } from '@zentaro/contracts/rules';
import { DomainError } from '../domain/errors.js';
import { checkTicket, handleStripeWebhook, startCheckout } from '../domain/payments/google.js';
import { handlePayeerStatus, startPayeerPayment } from '../domain/payments/payeer.js';
import { capturePayPalOrder } from '../domain/payments/paypal.js';
import { topUpPrice } from '../domain/payments/payments.js';
import type { PaymentProviders } from '../domain/payments/providers.js';
import { AUTO_SUBMIT_SCRIPT, dictionaries, escapeHtml, page, type Texts } from './payment-pages.js';

/**
 * The /api/ routes that skip the identity check, by method and pattern. The route-table test and
 * the authorisation suites read this list: nothing else under /api/ may be open.
 */
export const OPEN_API_ROUTES = ['POST /api/paypal/orders/:id/capture'] as const;

export interface PaymentCallbackOptions {
  providers: PaymentProviders;
  /** Folders holding the app's dictionaries (the build's, then the sources'). */
  dictionaryFolders: string[];
}

const PageQuery = Type.Object(
  { amount: Type.Optional(Type.String()), email: Type.Optional(Type.String()), lang: Type.Optional(Type.String()), ticket: Type.Optional(Type.String()) },
  { additionalProperties: true },
);

/** "10" from the address as the number the table holds; anything else stays unknown. */
const dollarsOf = (text: string | undefined): number | undefined => ((TOP_UP_AMOUNTS as readonly string[]).includes(text ?? '') ? Number(text) : undefined);

const origin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

const RTL = new Set(['ar', 'fa', 'he', 'ur']);

/** Back to the balance screen, through the login screen: it goes straight on when the browser kept the sign-in. */
export const APP_RETURN_PATH = '/login?path=%2Fbalance';

export const paymentCallbackRoutes: FastifyPluginAsync<PaymentCallbackOptions> = async (plain, { providers, dictionaryFolders }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const texts = dictionaries(dictionaryFolders);

  const htmlPage = (reply: FastifyReply, lang: string, title: string, body: string, status = 200) =>
    reply
      .code(status)
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(page(lang, title, body, RTL.has(lang.slice(0, 2)) ? 'rtl' : 'ltr'));

  const refusalPage = (reply: FastifyReply, lang: string, t: Texts, error: unknown) => {
    if (!(error instanceof DomainError)) throw error;
    const status = { invalid: 400, forbidden: 403, not_found: 404, conflict: 409, unavailable: 503, bad_gateway: 502, unauthenticated: 401 }[error.kind];
    return htmlPage(
      reply,
      lang,
      t('balance.title'),
      `<h1>${escapeHtml(t('balance.title'))}</h1><p>${escapeHtml(t('balance.payment_error'))}</p><p>${escapeHtml(error.message)}</p>` +
        `<a class="button" href="${APP_RETURN_PATH}">${escapeHtml(t('balance.balance'))}</a>`,
      status,
    );
  };

  app.post(
    '/api/paypal/orders/:id/capture',
    { schema: { params: PayPalCaptureParams, response: { 200: PayPalCaptureAnswer } } },
    async (request) => capturePayPalOrder(app.db, providers, request.params.id),
  );

  app.get('/payments/auto-submit.js', async (_request, reply) => reply.header('Cache-Control', 'no-cache').type('text/javascript; charset=utf-8').send(AUTO_SUBMIT_SCRIPT));

  // Payeer: records the payment and posts the signed merchant form on to Payeer.
  app.get('/payments/payeer/', { schema: { querystring: PageQuery } }, async (request, reply) => {
    const { lang, t } = texts(request.query.lang);
    try {
      const form = await startPayeerPayment(app.db, providers, { ticket: request.query.ticket, dollars: dollarsOf(request.query.amount), lang });
      const inputs = Object.entries(form.fields)
        .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(String(value))}">`)
        .join('');
      return htmlPage(
        reply,
        lang,
        'Payeer',
        `<h1>${escapeHtml(t('balance.title'))}</h1>` +
          `<p>${escapeHtml(t('balance.you_pay'))}&nbsp;$${escapeHtml(form.fields.m_amount)}</p>` +
          `<form method="post" action="${escapeHtml(form.action)}" data-auto-submit>${inputs}<button type="submit">Payeer</button></form>` +
          '<script src="/payments/auto-submit.js"></script>',
      );
    } catch (error) {
      return refusalPage(reply, lang, t, error);
    }
  });

  await app.register(async (forms) => {
    await forms.register(formBody, { bodyLimit: 16 * 1024 });

    forms.post('/payments/payeer/status/', { schema: { body: Type.Record(Type.String(), Type.Unknown()) } }, async (request, reply) => {
      const { answer, outcome } = await handlePayeerStatus(app.db, providers, request.body as Record<string, unknown>, request.ip);
      request.log.info({ outcome }, 'payeer notification');
      return reply.type('text/plain; charset=utf-8').send(answer);
    });

    // The buyer confirms on our page; only then is the ticket used and a Checkout session made.
    forms.post('/payments/google/pay/', { schema: { body: PageQuery } }, async (request, reply) => {
      const body = request.body as { amount?: string; email?: string; lang?: string; ticket?: string };
      const { lang, t } = texts(body.lang);
      try {
        const url = await startCheckout(app.db, providers, {
          ticket: body.ticket,
          dollars: dollarsOf(body.amount),
          email: body.email,
          returnUrl: `${providers.publicUrl(origin(request))}${APP_RETURN_PATH}`,
        });
        return reply.code(303).header('Cache-Control', 'no-store').redirect(url, 303);
      } catch (error) {
        return refusalPage(reply, lang, t, error);
      }
    });
  });

  for (const outcome of ['success', 'fail'] as const) {
    app.get(`/payments/payeer/${outcome}/`, async (_request, reply) => reply.header('Cache-Control', 'no-store').redirect(APP_RETURN_PATH, 303));
  }

  // The web payment page for Google payments: the amount and the bonus, then Stripe Checkout.
  app.get('/payments/google/pay/', { schema: { querystring: PageQuery } }, async (request, reply) => {
    const { lang, t } = texts(request.query.lang);
    try {
      const dollars = dollarsOf(request.query.amount);
      const price = topUpPrice(dollars);
      await checkTicket(app.db, request.query.ticket, { way: 'google', amount: price.amount });
      const coins = (micros: number) => formatNumber(Math.round(micros / 1000), 0, 0, false);
      const hidden = (['amount', 'email', 'lang', 'ticket'] as const)
        .map((name) => `<input type="hidden" name="${name}" value="${escapeHtml(request.query[name] ?? '')}">`)
        .join('');
      const bonus =
        price.bonus > 0
          ? `<h2>${escapeHtml(t('common.bonus_payment'))}</h2><p data-testid="bonus">+&nbsp;$${coins(price.bonus)}</p>`
          : '';
      return htmlPage(
        reply,
        lang,
        t('balance.title'),
        `<h1>${escapeHtml(t('balance.title'))}</h1>${bonus}` +
          `<p data-testid="you-pay">${escapeHtml(t('balance.you_pay'))}&nbsp;$${dollars}&nbsp;${escapeHtml(t('balance.you_receive'))}&nbsp;$${coins(price.amount + price.bonus)}</p>` +
          `<form method="post" action="/payments/google/pay/">${hidden}<button type="submit">${escapeHtml(t('balance.pay_with_google'))}</button></form>`,
      );
    } catch (error) {
      return refusalPage(reply, lang, t, error);
    }
  });

  // Stripe signs the exact bytes it sent: this route alone reads its body raw.
  await app.register(async (raw) => {
    raw.removeAllContentTypeParsers();
    raw.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 256 * 1024 }, (_request, body, done) => done(null, body));
    raw.post('/payments/stripe/webhook/', async (request) => {
      const signature = request.headers['stripe-signature'];
      const outcome = await handleStripeWebhook(app.db, providers, request.body, typeof signature === 'string' ? signature : undefined);
      request.log.info({ outcome }, 'stripe event');
      return { received: true };
    });
  });
};
