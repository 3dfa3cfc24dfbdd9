/*
 * Tests the purchase flow from the store's approval to the finished transaction, with a
 * hand-driven store and Angular's in-memory HTTP backend. FakeStore keeps the approval handler
 * that the service registers, so a test plays the store by calling it. answerReceipts plays the
 * server, and openScreen renders the component and reads which of spinner, error and success is
 * visible. The cases go from the receipt call itself, through the screen and service together, to
 * the adapter function that reads raw purchase data.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom, of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { FakePlatform, testProviders } from '../../testing/fakes';
import { LoginService } from '../identity/login.service';
import { UserService } from '../identity/user.service';
import { ApprovedTransaction, IN_APP_STORE, InAppStore, StoreProduct, StorePurchase, purchaseOf } from '../platform/in-app-store';
import { TrackerService } from '../telemetry/tracker.service';
import { ConsoleLogService } from '../ui/console-log.service';
import { DialogService } from '../ui/dialog.service';
import { BalanceService } from './balance.service';
import { InAppPurchaseComponent } from './in-app-purchase.component';
import { COIN_PRODUCT_IDS, InAppPurchaseService } from './in-app-purchase.service';

/** The store as the plugin behaves: one approval handler, ready when the test says so. */
class FakeStore implements InAppStore {
  /**
   * Records the call for the once-per-run check and keeps the handler. It resolves at once, so
   * preparing and becoming ready remain two separate moments.
   */
  prepared = vi.fn<InAppStore['prepare']>(async (_ids, handler) => void (this.handler = handler));
  handler?: (transaction: ApprovedTransaction) => void;
  /**
   * Must stay declared above ready: the promise executor runs while ready is initialised and
   * assigns this field, and under standard class field rules a later bare declaration would reset
   * it to undefined.
   */
  private markReady!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));
  items: StoreProduct[] = [];
  /**
   * The same mock under the interface's name, so calls made by the service are counted on
   * prepared. It has to follow prepared, as fields are initialised in order.
   */
  prepare = this.prepared;
  whenReady() { return this.ready; }
  products() { return this.items; }
  /**
   * A promise settles once and stays settled, so a screen opened after this call finds the store
   * ready immediately.
   */
  becomeReady() { this.markReady(); }
}

const product = (id: string, title: string, order: StoreProduct['order'] = async () => undefined): StoreProduct => ({ id, title, description: `${title} description`, price: '$1.00', order });
const purchase = (productId = 'zentaro_coin_5', token = 'tok-1'): StorePurchase => ({ purchaseToken: token, productId, orderId: 'GPA.1', purchaseState: 0, packageName: 'app.zentaro' });
/**
 * finish is a fresh spy per transaction, which lets a test count how often that one was consumed.
 */
const transaction = (id = 't1', data: StorePurchase | undefined = purchase()) => ({ transactionId: id, purchase: data, finish: vi.fn(async () => undefined) });

/**
 * native sets both the platform tags and the tracker's answer; the latter is what the screen asks
 * before touching the store. A null token stands for a signed-out user.
 */
function setup({ native = true, token = 'id-token' as string | null } = {}) {
  const store = new FakeStore();
  TestBed.configureTestingModule({
    providers: [
      ...testProviders({ platform: Object.assign(new FakePlatform(), { tags: native ? ['android', 'capacitor'] : ['desktop'] }) }),
      provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideTranslateService(),
      { provide: IN_APP_STORE, useValue: store },
    ],
  });
  // These spies must be in place before a screen is created, since its constructor already calls
  // the tracker and the user service.
  vi.spyOn(TestBed.inject(LoginService), 'getFirebaseIdToken').mockResolvedValue(token);
  vi.spyOn(TestBed.inject(TrackerService), 'registerAnalyticsEvent').mockResolvedValue();
  vi.spyOn(TestBed.inject(TrackerService), 'isNativePlatform').mockReturnValue(native);
  // of() emits synchronously, so the user ID is in the support mail from the first rendering.
  vi.spyOn(TestBed.inject(UserService), 'getCurrentUser').mockReturnValue(of({ _id: 'user-7' }));
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', { balance: { payment_error: 'Failed to complete payment.', payment_success: 'Payment completed successfully.' } });
  translate.use('en');
  return { store, http: TestBed.inject(HttpTestingController), service: TestBed.inject(InAppPurchaseService), balance: TestBed.inject(BalanceService) };
}

/** Answers the receipt requests that arrive, in turn, with these statuses (200 for success). */
async function answerReceipts(http: HttpTestingController, ...statuses: number[]) {
  // One at a time on purpose: a retry is sent after the previous attempt has failed, so the next
  // request does not exist until this one is answered. The number of statuses must therefore match
  // the attempts expected.
  for (const status of statuses) {
    const req = await vi.waitFor(() => http.expectOne((r) => r.url.startsWith('/api/payments/google/')));
    if (status === 200) req.flush({});
    else req.flush({ message: 'no' }, { status, statusText: 'x' });
  }
}

async function openScreen() {
  // Creating the component starts openStore without awaiting it. whenStable gives the pending
  // steps time to run, so that on a native setup the handler is registered before a test calls it.
  const fixture = TestBed.createComponent(InAppPurchaseComponent);
  fixture.detectChanges();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // A function, not a snapshot: it reads the DOM anew at each call, and the caller has to run
  // detectChanges first.
  const shown = () => ({
    spinner: !!el.querySelector('[data-testid=spinner]'),
    error: !!el.querySelector('[data-testid=payment-error]'),
    success: !!el.querySelector('[data-testid=payment-success]'),
  });
  return { fixture, el, shown };
}

describe('BalanceService.addPayment', () => {
  it.each([
    ['zentaro_coin_10', '/api/payments/google/pay/'],
    ['zentaro_subscription_1', '/api/payments/google/subscription/'],
    ['zentaro_subscription_2', '/api/payments/google/subscription/'],
  ])('sends the receipt of %s to %s with the purchase token twice', async (productId, path) => {
    const { http, balance } = setup();
    // Subscribing through firstValueFrom sends the receipt; the promise is kept so the answer can
    // be checked after the flush.
    const sent = firstValueFrom(balance.addPayment(transaction('t', purchase(productId, 'tok-9'))));
    const req = await vi.waitFor(() => http.expectOne((r) => r.method === 'POST'));
    expect(req.request.url).toBe(path);
    // The purchase token fills both token and serverVerificationData, and status 0 is the purchase
    // state, which must survive although it is falsy.
    expect(req.request.body).toEqual({ token: 'tok-9', productID: productId, purchaseID: 'GPA.1', status: 0, serverVerificationData: 'tok-9', packageName: 'app.zentaro' });
    expect(req.request.headers.get('Authorization')).toBe('id-token');
    req.flush({});
    await expect(sent).resolves.toEqual({});
  });

  it('tries five times at once and fails with the last failure; a success on any attempt counts', async () => {
    const { http, balance } = setup();
    const failed = firstValueFrom(balance.addPayment(transaction()));
    // One first attempt plus RECEIPT_ATTEMPTS - 1 = 4 retries makes five. The kind of failure does
    // not matter for retrying, and the caller sees the last one, here 400, not the 500 that came
    // first.
    await answerReceipts(http, 500, 502, 0, 503, 400);
    await expect(failed).rejects.toMatchObject({ status: 400 });
    // No sixth request may be waiting.
    http.verify();

    const passed = firstValueFrom(balance.addPayment(transaction()));
    // Four failures use up the retries but one, and the fifth attempt succeeds, so the earlier
    // errors never reach the caller.
    await answerReceipts(http, 502, 502, 502, 502, 200);
    await expect(passed).resolves.toEqual({});
  });

  it('sends nothing without a token or without purchase data', async () => {
    const { http, balance } = setup({ token: null });
    // Without a token the call resolves to null instead of failing, so retry has nothing to
    // repeat.
    await expect(firstValueFrom(balance.addPayment(transaction()))).resolves.toBeNull();
    await expect(firstValueFrom(balance.addPayment(transaction('t2', undefined)))).resolves.toBeNull();
    http.verify();
  });
});

describe('in-app purchase screen', () => {
  it('prepares the store once per app run and lists the titled products in the store order', async () => {
    const { store } = setup();
    // Ten before one shows that the list is not sorted, and the entry with the empty title must be
    // dropped, which leaves two rows out of three.
    store.items = [product('zentaro_coin_10', '10 000 coins'), product('zentaro_coin_1', ''), product('zentaro_coin_1', '1 000 coins')];
    const first = await openScreen();
    expect(first.shown().spinner).toBe(true);
    expect(store.prepared).toHaveBeenCalledWith(COIN_PRODUCT_IDS, expect.any(Function));
    store.becomeReady();
    // The list arrives after several awaits, so each try renders again before looking.
    await vi.waitFor(() => {
      first.fixture.detectChanges();
      expect(first.shown().spinner).toBe(false);
    });
    const rows = [...first.el.querySelectorAll('[data-testid=product]')].map((row) => ['.title', '.description', 'button'].map((part) => row.querySelector(part)?.textContent?.trim()));
    expect(rows).toEqual([
      ['10 000 coins', '10 000 coins description', '$1.00'],
      ['1 000 coins', '1 000 coins description', '$1.00'],
    ]);
    expect(TestBed.inject(TrackerService).getLastVisitedPage()).toBe('In App Purchase');
    first.fixture.destroy();

    // The second screen builds its list from the store that is already prepared; becomeReady is
    // not called again.
    const second = await openScreen();
    await vi.waitFor(() => {
      second.fixture.detectChanges();
      expect(second.el.querySelectorAll('[data-testid=product]')).toHaveLength(2);
    });
    // The service is provided in root and keeps its prepare promise, so destroying the first
    // screen does not cause a second registration of the handler.
    expect(store.prepared).toHaveBeenCalledTimes(1);
  });

  it('never prepares the store outside the installed app', async () => {
    const { store } = setup({ native: false });
    const { shown } = await openScreen();
    expect(store.prepared).not.toHaveBeenCalled();
    // openStore returns before it clears loading, so the spinner stays by design.
    expect(shown().spinner).toBe(true);
  });

  it('writes the console line, orders, and shows "Failed" when ordering fails at once', async () => {
    const { store } = setup();
    // The order resolves with an error object instead of rejecting, which is the quieter of the
    // two failure paths in purchase.
    const order = vi.fn(async () => ({ message: 'Item unavailable' }));
    store.items = [product('zentaro_coin_5', '5 000 coins', order)];
    store.becomeReady();
    const log = vi.spyOn(TestBed.inject(ConsoleLogService), 'consoleLog');
    const dialog = vi.spyOn(TestBed.inject(DialogService), 'showMessageDialog').mockResolvedValue();
    const { fixture, el } = await openScreen();
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(el.querySelector('[data-testid=buy]')).not.toBeNull();
    });
    (el.querySelector('[data-testid=buy]') as HTMLElement).click();
    await vi.waitFor(() => expect(dialog).toHaveBeenCalledWith('Failed', 'Failed to purchase: Item unavailable'));
    expect(log).toHaveBeenCalledWith('product.getOffer().order()');
    // invocationCallOrder is counted across all mocks, so the two numbers can be compared: the log
    // line must come before the order.
    expect(log.mock.invocationCallOrder[0]).toBeLessThan(order.mock.invocationCallOrder[0]!);
  });

  it('finishes a transaction only after the server accepted its receipt, and shows success', async () => {
    const { store, http } = setup();
    const { fixture, shown } = await openScreen();
    const approved = transaction();
    // Plays the store's approval. 'sending' is emitted synchronously, so one detectChanges is
    // enough to show the spinner, even though the store itself never became ready here.
    store.handler!(approved);
    fixture.detectChanges();
    expect(shown().spinner).toBe(true);
    // Reported again while its receipt is on the way: nothing more is sent.
    store.handler!(approved);
    expect(approved.finish).not.toHaveBeenCalled();
    await answerReceipts(http, 200);
    // A second receipt from the repeated report would still be open here and fail the test.
    http.verify();
    await vi.waitFor(() => expect(approved.finish).toHaveBeenCalledTimes(1));
    fixture.detectChanges();
    expect(shown()).toEqual({ spinner: false, error: false, success: true });
  });

  it('leaves a transaction unfinished when sending fails, and sends it again when the store reports it again', async () => {
    const { store, http } = setup();
    const { fixture, shown, el } = await openScreen();
    const approved = transaction();
    store.handler!(approved);
    // All five attempts fail and the last status decides. 500 is not a refusal, so the id is
    // remembered neither as refused nor as accepted and may be sent later.
    await answerReceipts(http, 502, 502, 502, 502, 500);
    fixture.detectChanges();
    expect(shown()).toEqual({ spinner: false, error: true, success: false });
    expect(el.querySelector<HTMLAnchorElement>('[data-testid=support-mail]')?.href).toContain('subject=Payment%20issue&body=User%20ID%3A%20user-7');
    expect(approved.finish).not.toHaveBeenCalled();

    // The same id passes the guards again because it left the sending set when the attempts ended.
    store.handler!(approved);
    await answerReceipts(http, 200);
    await vi.waitFor(() => expect(approved.finish).toHaveBeenCalledTimes(1));
    fixture.detectChanges();
    expect(shown()).toEqual({ spinner: false, error: false, success: true });
    // An accepted one reported again is only finished again.
    store.handler!(approved);
    // Checked right after the report: the accepted id goes straight to finish, with no new
    // receipt.
    http.verify();
    await vi.waitFor(() => expect(approved.finish).toHaveBeenCalledTimes(2));
  });

  it('does not send a refused receipt again in this app run', async () => {
    const { http, service } = setup();
    const outcomes: string[] = [];
    // Subscribed before the first approval, because outcomes does not replay what was emitted
    // earlier.
    service.outcomes.subscribe((outcome) => outcomes.push(outcome));
    const approved = transaction();
    service.onApproved(approved);
    // Ending on a 4xx marks the id as refused. The retries still run first, since the service
    // judges just the error that comes out of addPayment.
    await answerReceipts(http, 400, 400, 400, 400, 400);
    // Five attempts count as one sending: the retries happen inside addPayment and are not
    // reported one by one.
    await vi.waitFor(() => expect(outcomes).toEqual(['sending', 'error']));
    service.onApproved(approved);
    http.verify();
    expect(approved.finish).not.toHaveBeenCalled();
  });

  it('shows the payment error, not success, when no receipt could be sent', async () => {
    const { store, http } = setup({ token: null });
    const { fixture, shown } = await openScreen();
    const approved = transaction();
    store.handler!(approved);
    // A null answer means nothing was sent. The service reports 'error' and does not finish the
    // transaction, so the store can report it again.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(shown()).toEqual({ spinner: false, error: true, success: false });
    });
    store.handler!(transaction('t2', undefined));
    http.verify();
    expect(approved.finish).not.toHaveBeenCalled();
  });
});

describe('the store adapter', () => {
  it('reads the Google Play data of a purchase, and none without a token', () => {
    // The raw data holds a list of product ids, while the result carries a single productId; the
    // other values pass through unchanged.
    expect(purchaseOf({ purchaseToken: 'p', productIds: ['zentaro_coin_1'], orderId: 'GPA.2', purchaseState: 0, packageName: 'app.zentaro' })).toEqual({
      purchaseToken: 'p', productId: 'zentaro_coin_1', orderId: 'GPA.2', purchaseState: 0, packageName: 'app.zentaro',
    });
    // A product id alone is not enough: without a purchase token there is no receipt to send, so
    // the result is undefined, as it is for missing data.
    expect(purchaseOf({ productId: 'zentaro_coin_1' })).toBeUndefined();
    expect(purchaseOf(undefined)).toBeUndefined();
  });
});

