/*
 * Renders the home screen and its rating row through TestBed with a fake HTTP backend, then checks
 * the resulting DOM and the calls made. The balance and action cases go through render, which
 * emits an anonymous user, creates the screen and answers its request for the user record. The
 * loading cases build the screen themselves, because they must halt the restoring or the sign-in
 * midway. The record request leaves only after awaited steps, so tests wait for it and run change
 * detection again before reading the page.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import { testProviders } from '../../testing/fakes';
import { DialogService } from '../ui/dialog.service';
import { AppUser } from '../identity/app-user';
import { LoginService } from '../identity/login.service';
import { HomeTaps } from './home-taps';
import { PromotionComponent } from './promotion.component';
import { UserRatingComponent } from './user-rating.component';

/**
 * With no providerData there is no photo to take, which is what leads to the placeholder picture.
 */
const anonymous: AppUser = { uid: 'u1', email: null, isAnonymous: true, providerData: [] };

/**
 * Resolves once the given record has been loaded and drawn, so callers can read the DOM straight
 * away. The record is a loose object, so a case can leave fields out.
 */
async function render(user: Record<string, unknown>) {
  TestBed.configureTestingModule({
    imports: [PromotionComponent],
    providers: [...testProviders(), provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideTranslateService()],
  });
  const login = TestBed.inject(LoginService);
  // Emitted before the component is created, so its firebaseUser signal holds the anonymous user
  // from the first render.
  login.firebaseUser.next(anonymous);
  vi.spyOn(login, 'getFirebaseIdToken').mockResolvedValue('tok');
  const fixture = TestBed.createComponent(PromotionComponent);
  fixture.detectChanges();
  const http = TestBed.inject(HttpTestingController);
  // refreshUser sends the request after awaiting, so expectOne throws at first and waitFor repeats
  // it until the request is there.
  await vi.waitFor(() => http.expectOne((r) => r.url === '/api/current-user/').flush(user));
  fixture.detectChanges();
  return fixture;
}

describe('home screen balances', () => {
  // The amount shown is the balance times 1000 with at least one decimal: 0.00123 gives $1.23 and
  // 2.5 gives $2,500.0. Zero takes the danger colour, the amounts above it the success colour.
  it.each([
    [0, '$0.0', 'text-danger'],
    [0.00123, '$1.23', 'text-success'],
    [2.5, '$2,500.0', 'text-success'],
  ])('a balance of %s shows %s', async (balance, text, colour) => {
    const fixture = await render({ _id: 'x', balance, unconfirmedBalance: 0 });
    const amount: HTMLElement = fixture.nativeElement.querySelector('[data-testid=balance-amount]');
    expect(amount.textContent?.trim()).toBe(text);
    expect(amount.classList).toContain(colour);
  });

  it('shows "anonymous", the link button and the placeholder picture for an anonymous user', async () => {
    const fixture = await render({ _id: 'x' });
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('[data-testid=account-email]')?.textContent?.trim()).toBe('anonymous');
    expect(el.querySelector('[data-testid=link-google]')).not.toBeNull();
    expect(el.querySelector('img.avatar')?.getAttribute('src')).toBe('/assets/shapes.svg');
    expect(el.querySelector('[data-testid=log-out]')).not.toBeNull();
  });
});

describe('home screen actions', () => {
  it('Home tapped on the home screen loads the user again: the balance is brought up to date', async () => {
    const fixture = await render({ _id: 'x', balance: 0.001 });
    // Triggers the subscription made in the constructor. The first request was already matched and
    // flushed, so the expectOne below can match just the new one.
    TestBed.inject(HomeTaps).taps.next();
    const http = TestBed.inject(HttpTestingController);
    await vi.waitFor(() => http.expectOne((r) => r.url === '/api/current-user/').flush({ _id: 'x', balance: 0.002 }));
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('[data-testid=balance-amount]')?.textContent?.trim()).toBe('$2.0');
  });

  // The last column is the number of questions expected. Unconfirmed money alone is enough to ask;
  // with nothing held, the sign-out goes ahead unasked.
  it.each([
    ['holds money', { _id: 'x', balance: 0.001 }, 1],
    ['holds only unconfirmed money', { _id: 'x', balance: 0, unconfirmedBalance: 0.001 }, 1],
    ['holds nothing', { _id: 'x', balance: 0, unconfirmedBalance: 0, earningsBalance: 0 }, 0],
  ])('logging out of an anonymous account that %s asks first (%i questions); "No" keeps it signed in', async (_name, user, questions) => {
    const fixture = await render(user);
    const dialogs = TestBed.inject(DialogService);
    const ask = vi.spyOn(dialogs, 'showYesNoDialog').mockResolvedValue(false);
    const logout = vi.spyOn(TestBed.inject(LoginService), 'logout').mockResolvedValue();
    await fixture.componentInstance.logout();
    expect(ask).toHaveBeenCalledTimes(questions);
    expect(logout).toHaveBeenCalledTimes(questions ? 0 : 1);
  });
});

describe('rating widget', () => {
  it('shows 0 / 0 without userRating and explains itself in the message dialog', () => {
    const dialogs = { showMessageDialog: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      imports: [UserRatingComponent],
      providers: [...testProviders(), provideTranslateService(), { provide: DialogService, useValue: dialogs }],
    });
    const fixture = TestBed.createComponent(UserRatingComponent);
    fixture.componentRef.setInput('user', { _id: 'x' });
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('.up')?.textContent).toBe('0');
    expect(el.querySelector('.down')?.textContent).toBe('0');
    // The handler sits on the surrounding button; the click on the inner span reaches it by
    // bubbling.
    (el.querySelector('.rating') as HTMLElement).click();
    // No dictionary is loaded, so instant returns the keys and the dialog receives them as its
    // texts.
    expect(dialogs.showMessageDialog).toHaveBeenCalledWith('RATING_TITLE', 'RATING_DESCRIPTION');
  });

  it('shows good marks in green and bad ones in orange-red', () => {
    TestBed.configureTestingModule({ imports: [UserRatingComponent], providers: [...testProviders(), provideTranslateService()] });
    const fixture = TestBed.createComponent(UserRatingComponent);
    fixture.componentRef.setInput('user', { userRating: { thumbsUp: 7, thumbsDown: 2 } });
    fixture.detectChanges();
    const up = fixture.nativeElement.querySelector('.up') as HTMLElement;
    expect(up.textContent).toBe('7');
    // Computed styles come back as rgb: #32cd32 is 50, 205, 50 and #ff5f26 is 255, 95, 38.
    expect(getComputedStyle(up).color).toBe('rgb(50, 205, 50)');
    expect(getComputedStyle(fixture.nativeElement.querySelector('.down')).color).toBe('rgb(255, 95, 38)');
  });
});

describe('home screen while the user loads', () => {
  it('shows no "Sign in" row while the kept user is being restored', async () => {
    TestBed.configureTestingModule({
      imports: [PromotionComponent],
      providers: [...testProviders(), provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideTranslateService()],
    });
    // A promise that never settles holds refreshUser at its first await, so neither the anonymous
    // sign-in nor the record request starts.
    vi.spyOn(TestBed.inject(LoginService), 'restored').mockReturnValue(new Promise<void>(() => undefined));
    const fixture = TestBed.createComponent(PromotionComponent);
    fixture.detectChanges();
    await Promise.resolve();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('[data-testid=sign-in]')).toBeNull();
    expect(fixture.nativeElement.querySelector('[data-testid=account]')).not.toBeNull();
  });

  it('keeps the rows of the account block from the automatic sign-in on, so nothing below moves', async () => {
    TestBed.configureTestingModule({
      imports: [PromotionComponent],
      providers: [...testProviders(), provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideTranslateService()],
    });
    const login = TestBed.inject(LoginService);
    let signedIn!: () => void;
    // Holds the sign-in open until the test calls signedIn. That call emits the user first and
    // resolves second, so refreshUser resumes with a user already present.
    vi.spyOn(login, 'googleAnonymousLogin').mockImplementation(() => new Promise<void>((done) => (signedIn = () => { login.firebaseUser.next(anonymous); done(); })));
    vi.spyOn(login, 'getFirebaseIdToken').mockResolvedValue('tok');
    const fixture = TestBed.createComponent(PromotionComponent);
    fixture.detectChanges();
    // The sign-in is requested only after restored has resolved, so signedIn is not yet set right
    // after the first render.
    await vi.waitFor(() => expect(signedIn).toBeDefined());
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    // Names a row by its test id or, without one, by its class; a row with neither becomes ''. The
    // DOM is queried anew at each call, so earlier results stay as snapshots.
    const rows = () => [...el.querySelectorAll('nav.hub > *')].map((row) => row.getAttribute('data-testid') ?? row.className);

    expect(el.querySelector('[data-testid=sign-in]')).toBeNull();
    expect(el.querySelector<HTMLButtonElement>('[data-testid=link-google]')?.disabled).toBe(true);
    expect(el.querySelector('[data-testid=account-email]')?.textContent?.trim()).toBe('');
    const pending = rows();
    expect(pending).toContain('rating-slot');

    signedIn();
    const http = TestBed.inject(HttpTestingController);
    await vi.waitFor(() => http.expectOne((r) => r.url === '/api/current-user/').flush({ _id: 'x', userRating: { thumbsUp: 2, thumbsDown: 1 } }));
    fixture.detectChanges();
    // The same rows in the same places, the rating in its slot's place.
    expect(rows().slice(0, pending.indexOf('rating-slot'))).toEqual(pending.slice(0, pending.indexOf('rating-slot')));
    // The rating element carries neither a test id nor a class, so its name is ''.
    expect(rows()[pending.indexOf('rating-slot')]).toBe('');
    expect(el.querySelector('app-user-rating')).not.toBeNull();
    expect(el.querySelector<HTMLButtonElement>('[data-testid=link-google]')?.disabled).toBe(false);
  });
});
