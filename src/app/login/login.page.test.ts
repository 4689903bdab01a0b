/*
 * Checks the login form from the browser's side: typed text reaches the user record, the button
 * follows the two fields, and the fields wear the right state classes. `setup` opens the page with
 * fakes around it, `type` imitates an edit and `states` reads the classes back. The last test
 * pushes a login state by hand, so no request is needed to see the form emptied.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { settle } from '../../testing/fakes';
import { FakeScreenUi, openScreen, screenProviders } from '../../testing/screens';
import { AuthenticationService } from '../core/session/authentication.service';
import { Navigation } from '../core/ui/navigation.service';
import { LoginPage } from './login.page';

async function setup() {
  TestBed.configureTestingModule({
    providers: [
      ...screenProviders(new FakeScreenUi()),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: Navigation, useValue: { forward: () => Promise.resolve(true) } },
    ],
  });
  const { fixture, page } = openScreen(LoginPage);
  await fixture.whenStable();
  // The service comes from the same injector as the page's, so a state pushed into it reaches the
  // page's own subscription.
  return { fixture, page, auth: TestBed.inject(AuthenticationService) };
}

const field = (fixture: ComponentFixture<LoginPage>, name: string) =>
  fixture.nativeElement.querySelector(`ion-input[name=${name}]`) as HTMLElement & { value?: string };

/** Types into a field the way the browser reports it (autofill too): the inner control's input event. */
async function type(fixture: ComponentFixture<LoginPage>, name: string, text: string): Promise<void> {
  const host = field(fixture, name) as HTMLElement & { componentOnReady?: () => Promise<unknown> };
  // Waits until the element has rendered, because its inner input does not exist before that. The
  // call is optional, since not every build of an Ionic element has this method.
  await host.componentOnReady?.();
  const inner = host.querySelector('input') as HTMLInputElement;
  inner.value = text;
  // Setting `value` from a script fires no event, so the input event is sent by hand. The Ionic
  // element answers it with `ionInput`, which LoginField listens for.
  inner.dispatchEvent(new Event('input', { bubbles: true }));
  fixture.detectChanges();
}

/**
 * Keeps only the six state classes and sorts them, so the expected lists below are in alphabetical
 * order, whatever the order on the element.
 */
const states = (fixture: ComponentFixture<LoginPage>, name: string) =>
  [...field(fixture, name).classList].filter((c) => /^ion-(valid|invalid|touched|untouched|dirty|pristine)$/.test(c)).sort();

describe('LoginPage fields', () => {
  it('hand what is typed to the user record and enable the button only while both are filled', async () => {
    const { fixture, page } = await setup();
    const button = () => fixture.nativeElement.querySelector('ion-button[type=submit]') as HTMLElement & { disabled: boolean };
    expect(button().disabled).toBe(true);
    await type(fixture, 'username', 'ana');
    expect(button().disabled, 'a user name alone').toBe(true);
    await type(fixture, 'password', 'secret');
    expect(page.user).toEqual({ Username: 'ana', Password: 'secret' });
    expect(button().disabled, 'both fields filled').toBe(false);
    await type(fixture, 'username', '');
    expect(button().disabled, 'the user name erased').toBe(true);
  });

  it("wear Ionic's state classes: invalid while empty, dirty once edited, touched once left", async () => {
    const { fixture } = await setup();
    await settle();
    expect(states(fixture, 'username')).toEqual(['ion-invalid', 'ion-pristine', 'ion-untouched']);
    await type(fixture, 'username', 'ana');
    expect(states(fixture, 'username')).toEqual(['ion-dirty', 'ion-untouched', 'ion-valid']);
    // No change detection is needed afterwards: the listener for this event writes the classes
    // straight to the element.
    field(fixture, 'username').dispatchEvent(new CustomEvent('ionBlur'));
    expect(states(fixture, 'username')).toEqual(['ion-dirty', 'ion-touched', 'ion-valid']);
    expect(states(fixture, 'password'), 'the field not edited').toEqual(['ion-invalid', 'ion-pristine', 'ion-untouched']);
  });

  it('empty both fields on screen after a successful login', async () => {
    const { fixture, page, auth } = await setup();
    await type(fixture, 'username', 'ana');
    await type(fixture, 'password', 'secret');
    auth.loginState.next({ State: true, Error: null });
    fixture.detectChanges();
    await fixture.whenStable();
    // Reads the elements and not `page.user`, which proves that the emptied record was also
    // written back to the screen.
    expect([field(fixture, 'username').value, field(fixture, 'password').value]).toEqual(['', '']);
    expect(page.isLoginDisabled).toBe(true);
    // Emptying the form does not undo the edit: the password field stays dirty, is invalid because
    // it is empty, and is untouched because it never lost focus here.
    expect(states(fixture, 'password')).toEqual(['ion-dirty', 'ion-invalid', 'ion-untouched']);
  });
});
