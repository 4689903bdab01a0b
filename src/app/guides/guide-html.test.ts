/*
 * Checks that GuideHtml cleans each text once, ahead of time or on demand. Angular's real
 * sanitizer does the work behind a recorder, and fake timers decide when idle work runs.
 */
import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { Guide } from '../core/records';
import { GuideHtml } from './guide-html';

function guide(Description: unknown): Guide {
  return { Title: 'Guide', Description, ImageThumbnail: '', Url: '' } as Guide;
}

function setup() {
  TestBed.configureTestingModule({ providers: [GuideHtml] });
  const sanitizer = TestBed.inject(DomSanitizer);
  const cleanedTexts: unknown[] = [];
  // Bound before the method is replaced, so the recorder can call the original with its proper
  // `this`.
  const sanitize = sanitizer.sanitize.bind(sanitizer);
  sanitizer.sanitize = (context: SecurityContext, value: unknown) => {
    cleanedTexts.push(value);
    return sanitize(context, value as string);
  };
  return { html: TestBed.inject(GuideHtml), cleanedTexts };
}

describe('GuideHtml', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const hostile = '<p onclick="alert(1)">Lire <strong>ceci</strong></p><script>alert(2)</script>';

  it('cleans a list ahead while idle, each text once, so drawing it cleans nothing more', () => {
    const { html, cleanedTexts } = setup();
    html.prepare([guide(hostile), guide('<p>Un toit</p>'), guide(hostile), guide(undefined)]);
    // Nothing may be cleaned inside prepare itself; the work starts once the timers run.
    expect(cleanedTexts).toEqual([]);
    vi.runAllTimers();
    // Four guides give two cleanings: the repeated text is found in the map, and undefined yields
    // an empty string before reaching the sanitizer.
    expect(cleanedTexts).toEqual([hostile, '<p>Un toit</p>']);
    expect([html.of(hostile), html.of('<p>Un toit</p>'), html.of(undefined)]).toEqual([
      '<p>Lire <strong>ceci</strong></p>',
      '<p>Un toit</p>',
      '',
    ]);
    expect(cleanedTexts).toHaveLength(2);
  });

  it('cleans on demand what was not prepared, and stops preparing when the screen goes', () => {
    const { html, cleanedTexts } = setup();
    expect(html.of('<p>Emploi</p>')).toBe('<p>Emploi</p>');
    html.prepare([guide('<p>Logement</p>')]);
    // Cancels before any timer has fired, so "Logement" never reaches the recorder.
    html.ngOnDestroy();
    vi.runAllTimers();
    expect(cleanedTexts).toEqual(['<p>Emploi</p>']);
  });
});
