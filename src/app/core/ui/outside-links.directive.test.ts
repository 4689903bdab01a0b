/*
 * Clicks elements inside and outside a host carrying the directive and compares what reached the
 * fake `ScreenUi` with the address written in the markup. Each case also checks whether the
 * browser's own following of the link was cancelled, which must happen exactly when an address was
 * handed over.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeScreenUi } from '../../../testing/screens';
import { OutsideLinksDirective } from './outside-links.directive';
import { ScreenUi } from './screen-ui.service';

@Component({
  imports: [OutsideLinksDirective],
  template: `
    <a id="beyond" href="#haut">haut</a>
    <div appOutsideLinks="text-link">
      <p id="plain">
        Texte <a href="https://corvel.test/aide"><strong id="nested">l’aide</strong></a>
      </p>
      <a id="relative" href="guide.pdf">le guide</a>
      <a id="mail" href="mailto:info@corvel.test">écrire</a>
      <a id="bare">sans adresse</a>
    </div>
  `,
})
class Host {}

describe('OutsideLinksDirective', () => {
  it('hands each link inside its host, as written, to the opening rule, and stops the browser following it', () => {
    const ui = new FakeScreenUi();
    TestBed.configureTestingModule({ providers: [{ provide: ScreenUi, useValue: ui }] });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const cases: [string, string | null][] = [
      ['nested', 'https://corvel.test/aide'],
      // The rule drops these: a relative address is not made one of our origin first.
      ['relative', 'guide.pdf'],
      ['mail', 'mailto:info@corvel.test'],
      ['plain', null],
      ['bare', null],
      ['beyond', null],
    ];
    for (const [id, handed] of cases) {
      ui.opened.length = 0;
      // It must bubble to reach the listener on the host, and be cancelable, or `defaultPrevented`
      // would stay false even after `preventDefault`.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      // For `nested` the target is the `strong`, so the directive has to climb to the enclosing
      // link; `bare` has no `href` to match, and `beyond` lies outside the host.
      root.querySelector(`#${id}`)!.dispatchEvent(click);
      expect(ui.opened, id).toEqual(handed ? [{ url: handed, kind: 'text-link' }] : []);
      expect(click.defaultPrevented, id).toBe(handed !== null);
    }
  });
});
