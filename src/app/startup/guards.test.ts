/*
 * Drives the app's route table through Angular's router and checks where a navigation ends for a
 * given stored token. Each test calls setup first, which builds a fresh test module over in-memory
 * storage, then navigates with the returned harness and reads the router's address. Screens are
 * replaced by a stub, so the outcome rests on the table and its guards, not on screen code.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, Routes, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { routes } from '../app.routes';
import { AppStorage } from '../core/storage/app-storage';
import { authGuard } from './guards';
import {
  MemoryKeyValueStorage,
  MemorySecretStorage,
  provideFakePlatform,
} from '../../testing/fake-platform';

@Component({ template: 'screen' })
class ScreenStub {}

// The app's own table, its screens swapped for a stand-in, plus a screen of later work guarded
// as the app guards it.
const withScreens: Routes = [
  { path: 'schedule', canActivate: [authGuard], component: ScreenStub },
  ...routes.map((r) =>
    r.loadComponent || r.component ? { ...r, loadComponent: undefined, component: ScreenStub } : r,
  ),
];

describe('route table and guards', () => {
  let kv: MemoryKeyValueStorage;
  let secrets: MemorySecretStorage;

  // A null token is never written, while a blank one is stored as given, so both cases can be
  // tested. The user id, refresh token and address are stored either way, which leaves the token
  // as the one difference between cases.
  async function setup(table: Routes, token: string | null): Promise<RouterTestingHarness> {
    kv = new MemoryKeyValueStorage();
    secrets = new MemorySecretStorage();
    TestBed.configureTestingModule({
      providers: [provideRouter(table), ...provideFakePlatform({ storage: kv, secrets })],
    });
    const storage = TestBed.inject(AppStorage);
    if (token !== null) await storage.setAuthToken(token);
    await storage.setSystemUserId(42);
    await storage.setRefreshToken('refresh');
    await storage.setEmailAddress('rep@example.com');
    // Created without an address, so no guard runs until the test navigates and storage is already
    // filled by then.
    return RouterTestingHarness.create();
  }

  // A function, because the router belongs to the current test's module and its address changes
  // with each navigation.
  const url = () => TestBed.inject(Router).url;

  it.each([
    ['/login', 'tok', '/home'],
    ['/forgot-password?emailaddress=a', 'tok', '/home'],
    ['/login', null, '/login'],
    ['/login', '   ', '/login'],
    ['/home', 'tok', '/home'],
    ['/home', null, '/login'],
    ['/schedule', '\t', '/login'],
    ['', 'tok', '/home'],
    ['', null, '/login'],
    ['/no/such/path', null, '/login'],
    ['/no/such/path', 'tok', '/home'],
    ['/uplift/no-such-step', 'tok', '/home'],
    ['/uplift/summary', null, '/login'],
    ['/history', 'tok', '/history'],
    ['/history', null, '/login'],
    ['/uplift/select-principal/auth-letters', 'tok', '/uplift/select-principal/auth-letters'],
    ['/uplift/select-principal/auth-letters', null, '/login'],
  ])('%s with token %j ends on %s', async (path, token, expected) => {
    const harness = await setup(withScreens, token);
    await harness.navigateByUrl(path);
    // The query is cut off before comparing, so an address such as /login?a=b counts as /login.
    expect(url().split('?')[0]).toBe(expected);
  });

  it('fetches no screen of a signed-in user for a user it turns away', async () => {
    const loaded: string[] = [];
    // Entries without a component or loader keep undefined there, since Angular rejects a redirect
    // that also has a component. The loaders note their path before returning, so even a discarded
    // load would show up.
    const recorded: Routes = routes.map((r) => ({
      ...r,
      component: r.component && ScreenStub,
      loadComponent:
        r.loadComponent &&
        (async () => {
          loaded.push(r.path ?? '');
          return ScreenStub;
        }),
      loadChildren:
        r.loadChildren &&
        (async () => {
          loaded.push(r.path ?? '');
          // The wildcard child matches whatever remains of the address, such as
          // select-principal/auth-letters.
          return [{ path: '**', component: ScreenStub }];
        }),
    }));
    const harness = await setup(recorded, null);
    for (const path of [
      '/home',
      '/schedule',
      '/history',
      '/uplift/select-principal/auth-letters',
      '/uplift/summary',
      '/stock/depotinfo',
      '/riptip/rip',
    ]) {
      await harness.navigateByUrl(path);
      expect(url()).toBe('/login');
    }
    expect(loaded).toEqual([]);
  });

  it('signs out when it turns a user away', async () => {
    const harness = await setup(withScreens, '');
    await harness.navigateByUrl('/home');
    // A zero timeout fires after promise callbacks already queued, giving storage writes that
    // navigation did not wait for a chance to finish.
    await new Promise((r) => setTimeout(r, 0));
    const storage = TestBed.inject(AppStorage);
    expect(await storage.getSystemUserId()).toBe(0);
    expect(await storage.getRefreshToken()).toBe('');
    // The address survives sign-out, for the sign-in screen to pre-fill.
    expect(await storage.getEmailAddress()).toBe('rep@example.com');
  });

  it('treats a stored non-text token as blank', async () => {
    const harness = await setup(withScreens, null);
    // Written straight to the store, bypassing setAuthToken, and before navigating because the
    // guard decides during navigation.
    secrets.data.set('AuthToken', '12345');
    await harness.navigateByUrl('/home');
    expect(url()).toBe('/login');
  });
});
