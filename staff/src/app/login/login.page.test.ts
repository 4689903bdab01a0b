/*
 * Drives the login screen through a real router and the real staff API interceptor, with the HTTP
 * backend replaced by a testing one. Each test fills in the form, answers the one login request
 * with a chosen status, and then looks at what the router shows. A failure must leave the form
 * usable with the right sentence, and a success must bring up the stub dashboard.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { staffApiInterceptor } from '../core/staff-api.interceptor';
import { LoginPage, REFUSED } from './login.page';

@Component({ template: '<p>tableau</p>' })
class DashboardStub {}

/**
 * Finds the field by a piece of its visible text. Setting value from code fires no event, so the
 * input event is sent by hand for the component to notice.
 */
function type(root: HTMLElement, label: string, value: string) {
  const field = [...root.querySelectorAll('mat-form-field')].find((f) => f.textContent?.includes(label))!;
  const input = field.querySelector('input')!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

describe('the login screen', () => {
  let harness: RouterTestingHarness;
  let http: HttpTestingController;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([
          { path: '', component: LoginPage },
          { path: 'tableau-de-bord', component: DashboardStub },
        ]),
        provideHttpClient(withInterceptors([staffApiInterceptor])),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    harness = await RouterTestingHarness.create('/');
  });

  // The user name is typed with spaces around it and expected without them, which checks the
  // trimming on each run. The password must go out as typed.
  async function logIn(status: number) {
    type(harness.routeNativeElement!, "Nom d'utilisateur", ' marie ');
    type(harness.routeNativeElement!, 'Mot de passe', 'secret');
    harness.routeNativeElement!.querySelector('button')!.click();
    const req = http.expectOne('/staff-api/login');
    expect(req.request.body).toEqual({ username: 'marie', password: 'secret' });
    if (status === 200) req.flush({ username: 'marie', name: 'Marie', role: 'staff', csrfToken: 't' });
    else req.flush({ error: 'x', error_description: 'x' }, { status, statusText: 'x' });
    // Lets the signals reach the page and the navigation finish before the test reads the DOM.
    await harness.fixture.whenStable();
  }

  it.each([
    [401, REFUSED],
    [429, 'Trop de tentatives. Réessayez dans quelques minutes.'],
    [500, 'Le serveur a rencontré une erreur. Réessayez dans un moment.'],
  ])('answers a refusal %i with its sentence and stays', async (status, sentence) => {
    await logIn(status);
    expect(harness.routeNativeElement!.querySelector('[role=alert]')!.textContent).toBe(sentence);
    // An enabled button shows that busy was reset, so the user can try again.
    expect(harness.routeNativeElement!.querySelector('button')!.disabled).toBe(false);
  });

  it('opens the dashboard once logged in', async () => {
    await logIn(200);
    expect(harness.routeNativeElement!.textContent).toContain('tableau');
  });
});
