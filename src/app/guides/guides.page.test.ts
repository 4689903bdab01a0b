/*
 * Drives GuidesPage through its rendered template with a fake screen service and a guide service
 * whose answers each test releases by hand. The fake logs indicator, alert and opening calls, so
 * tests can check their order as well as the page's fields. Together they cover loading and retry,
 * searching, links, cleaned descriptions and the stepwise drawing of cards.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';
import { settle } from '../../testing/fakes';
import { FakeScreenUi, openScreen, screenProviders } from '../../testing/screens';
import { GuideService } from '../core/api/guide.service';
import { Guide } from '../core/records';
import { Navigation } from '../core/ui/navigation.service';
import { FIRST_CARDS, GuidesPage } from './guides.page';

const logement: Guide = {
  Title: 'Logement',
  Description: '<p>Un <em>toit</em></p>',
  ImageThumbnail: 'https://corvel.test/l.png',
  Url: 'https://corvel.test/l.pdf',
};
const emploi: Guide = {
  Title: 'Emploi',
  Description: '<p>Un travail</p>',
  ImageThumbnail: 'https://corvel.test/e.png',
  Url: 'https://corvel.test/e.pdf',
};

/**
 * Opens the page with its services replaced. `replies` gains one Subject per subscription, so
 * replies[0] answers the load made on opening and replies[1] the next one.
 */
function setup(tablet = false) {
  const ui = new FakeScreenUi(tablet);
  const replies: Subject<Guide[]>[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...screenProviders(ui),
      { provide: Navigation, useValue: { back: () => ui.events.push('back') } },
      {
        provide: GuideService,
        useValue: {
          getGuides: () =>
            new Observable<Guide[]>((subscriber) => {
              // Created on subscription and not when getGuides is called, so a request nobody
              // subscribes to leaves no entry.
              const reply = new Subject<Guide[]>();
              replies.push(reply);
              return reply.subscribe(subscriber);
            }),
        },
      },
    ],
  });
  const { fixture, page } = openScreen(GuidesPage);
  return { fixture, page, ui, replies };
}

describe('GuidesPage', () => {
  it('loads on opening, then shows the list as received', async () => {
    const { page, ui, replies, fixture } = setup();
    // Lets the page's pending asynchronous work run, so that the request exists before replies[0]
    // is used.
    await settle();
    expect(page.isLoading).toBe(true);
    replies[0].next([logement, emploi]);
    fixture.detectChanges();
    expect(page.guides).toEqual([logement, emploi]);
    expect(page.filterGuides).toEqual([logement, emploi]);
    expect(ui.events).toEqual(['loading', 'closed']);
    const titles = [...fixture.nativeElement.querySelectorAll('.guide-title span')].map((e: Element) => e.textContent);
    expect(titles).toEqual(['Logement', 'Emploi']);
  });

  it('offers a retry after a failed load, which loads again and shows the full list', async () => {
    const { page, ui, replies } = setup();
    await settle();
    replies[0].error(new Error('offline'));
    // Undefined means that no list has come yet, which differs from an empty array, the result of
    // a search without matches.
    expect(page.filterGuides).toBeUndefined();
    expect(ui.events).toEqual(['loading', 'closed', 'retry Erreur: Erreur de téléchargement de données']);
    ui.retry?.();
    await settle();
    expect(page.isLoading).toBe(true);
    replies[1].next([logement, emploi]);
    expect(page.filterGuides).toEqual([logement, emploi]);
    // Skips the first three events, those of the failed load and its retry alert, leaving the
    // indicator pair of the second load.
    expect(ui.events.slice(3)).toEqual(['loading', 'closed']);
  });

  it('filters as the text changes and the close icon restores everything', async () => {
    const { page, ui, replies } = setup();
    await settle();
    page.activateSearch();
    page.findGuide('log'); // before the list has come: no cards, nothing reported
    page.clearFilter();
    expect(page.filterGuides).toBeUndefined();
    replies[0].next([logement, emploi]);
    // Searching and clearing without a list must add no event, so only the load's own pair is
    // present.
    expect(ui.events).toEqual(['loading', 'closed']);
    page.activateSearch();
    expect(page.showInput).toBe(true);
    expect(page.searchValue).toBe('');
    // Found in the description "Un travail", as neither title contains it.
    page.findGuide('TRAV');
    expect(page.filterGuides).toEqual([emploi]);
    page.clearFilter();
    expect([page.showInput, page.searchValue, page.filterGuides]).toEqual([false, '', [logement, emploi]]);
  });

  // Were "log" applied to the reloaded list, only Logement would remain; both guides are expected.
  it('a reload does not apply the text standing in the field', async () => {
    const { page, ui, replies } = setup();
    await settle();
    replies[0].error(new Error('offline'));
    page.activateSearch();
    page.findGuide('log');
    ui.retry?.();
    await settle();
    replies[1].next([logement, emploi]);
    expect(page.filterGuides).toEqual([logement, emploi]);
  });

  // "un" occurs in both first descriptions and in the later "Un poste". A GuideIndex kept from the
  // first list would return the old guides again, so the second result shows that the index
  // follows the list.
  it('searches the list that came last, also once a search ran on the one before', async () => {
    const { page, replies } = setup();
    await settle();
    replies[0].next([logement, emploi]);
    page.findGuide('un');
    expect(page.filterGuides).toEqual([logement, emploi]);
    void page.getGuides();
    await settle();
    const bureau = { ...emploi, Title: 'Bureau', Description: '<p>Un poste</p>' };
    replies[1].next([bureau]);
    page.findGuide('un');
    expect(page.filterGuides).toEqual([bureau]);
  });

  it('hands the guide address, and its description links as text links, to the shared opening rule', async () => {
    const { ui, replies, fixture } = setup();
    await settle();
    const linked = {
      ...emploi,
      Description: '<p>Voir <a href="https://corvel.test/aide"><em>l’aide</em></a></p>',
    };
    replies[0].next([logement, linked]);
    fixture.detectChanges();
    const cards = fixture.nativeElement.querySelectorAll('ion-card') as NodeListOf<HTMLElement>;
    (cards[1].querySelector('.open-row button') as HTMLButtonElement).click();
    // The click lands on the em inside the link, so the address has to be found from an enclosing
    // element and not from the click's target.
    (cards[1].querySelector('.description em') as HTMLElement).click();
    // The guide's own address is passed without a kind, while a link within a description is
    // marked as a text link.
    expect(ui.opened).toEqual([{ url: 'https://corvel.test/e.pdf' }, { url: 'https://corvel.test/aide', kind: 'text-link' }]);
  });

  // Mixes formatting that must survive, strong and li, with scripts, event attributes and a script
  // address that must not.
  it('shows formatted descriptions with everything active removed', async () => {
    const { replies, fixture } = setup();
    await settle();
    const hostile: Guide = {
      ...logement,
      Description:
        '<p onclick="alert(1)">Lire <strong>ceci</strong></p><script>alert(2)</script>' +
        '<a href="javascript:alert(3)">lien</a><img src="x" onerror="alert(4)">' +
        '<svg><script>alert(5)</script></svg><ul><li>un</li></ul>',
    };
    replies[0].next([hostile]);
    fixture.detectChanges();
    const description = fixture.nativeElement.querySelector('.description') as HTMLElement;
    expect(description.querySelector('strong')?.textContent).toBe('ceci');
    expect(description.querySelector('li')?.textContent).toBe('un');
    expect(description.querySelectorAll('script, svg')).toHaveLength(0);
    // The pattern matches only an address beginning with the script scheme, since Angular's
    // sanitizer keeps such a link but puts "unsafe:" in front of its address.
    expect(description.innerHTML).not.toMatch(/onclick|onerror|href="javascript:/);
  });

  it('draws the first cards at once and the rest once idle; a search shows its guides in the cards drawn', async () => {
    const { replies, fixture } = setup();
    await settle();
    // The titles expected below depend on this length: with 12 guides, numbered 0 to 11, "guide 1"
    // finds 1, 10 and 11. A larger FIRST_CARDS would add "Guide 12" to the matches. Guides 0 to 5
    // share one picture and the later ones another.
    const many = Array.from({ length: FIRST_CARDS + 4 }, (_, i) => ({
      ...logement,
      Title: `Guide ${i}`,
      ImageThumbnail: `https://corvel.test/${i < 6 ? 'a' : 'b'}.png`,
    }));
    replies[0].next(many);
    fixture.detectChanges();
    const cards = () => [...fixture.nativeElement.querySelectorAll('ion-card')] as HTMLElement[];
    const picture = (card: HTMLElement) => card.querySelector('img.thumbnail') as HTMLImageElement;
    expect(cards()).toHaveLength(FIRST_CARDS);
    // The remaining cards are drawn in idle time, so the count is polled until it is complete.
    await vi.waitFor(() => expect(cards()).toHaveLength(many.length));
    // Holds the elements themselves, because the checks after the search compare identity and not
    // content.
    const before = cards();
    const pictures = before.map(picture);

    (fixture.nativeElement.querySelector('.search-button') as HTMLButtonElement).click();
    fixture.detectChanges();
    const field = fixture.nativeElement.querySelector('ion-input') as HTMLElement;
    // Imitates the event Ionic's input sends on typing, with the text in detail.value, so the
    // template's own binding is tested too.
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'guide 1' } }));
    fixture.detectChanges();
    const after = cards();
    expect(after.map((c) => c.querySelector('.guide-title span')?.textContent)).toEqual(['Guide 1', 'Guide 10', 'Guide 11']);
    // The three results reuse the first three cards, which showed Guides 0, 1 and 2.
    expect(after.map((card, i) => card === before[i])).toEqual([true, true, true]);
    // The same picture stays on its element; another picture gets an element of its own.
    expect(after.map((c) => [picture(c).src, pictures.includes(picture(c))])).toEqual([
      ['https://corvel.test/a.png', true],
      ['https://corvel.test/b.png', false],
      ['https://corvel.test/b.png', false],
    ]);
  });

  // The tablet flag goes into the fake before the page is opened, because the layout classes are
  // read right after setup.
  it('takes the tablet variants on an iPad', () => {
    const { page } = setup(true);
    expect([page.bClass, page.fClass]).toEqual(['button-tablet', 'footer-tablet']);
  });
});
