import { Guide } from '../core/records';

/**
 * The guides that a search text keeps, in their order: those whose title, or else whose
 * description as stored (markup included), holds the text as one contiguous run. Only
 * case is folded, with the locale-independent mapping; accents and white space count.
 */
export function searchGuides(guides: readonly Guide[], searchValue: string): Guide[] {
  return new GuideIndex(guides).search(searchValue);
}

/**
 * The guides of one list with their texts folded once, for a search repeated at every
 * keystroke: each search then only scans the folded texts.
 */
export class GuideIndex {
  private readonly titles: readonly string[];
  private readonly descriptions: readonly string[];

  constructor(readonly guides: readonly Guide[]) {
    this.titles = guides.map((guide) => lower(guide.Title));
    this.descriptions = guides.map((guide) => lower(guide.Description));
  }

  search(searchValue: string): Guide[] {
    const s = searchValue.toLowerCase();
    return this.guides.filter((_, i) => this.titles[i].includes(s) || this.descriptions[i].includes(s));
  }
}

// A field the server left out is searched as the empty text rather than breaking the search.
function lower(text: unknown): string {
  return typeof text === 'string' ? text.toLowerCase() : '';
}
