/*
 * Runs searchGuides over four guides from a table of search texts and expected results, covering
 * case, accents, white space and stored markup.
 */
import { Guide } from '../core/records';
import { searchGuides } from './guide-search';

function guide(Title: string, Description = ''): Guide {
  return { Title, Description, ImageThumbnail: '', Url: '' };
}

describe('searchGuides', () => {
  const logement = guide('Logement', '<p>Trouver un appartement</p>');
  const emploi = guide('Emploi', '<p>Chercher du travail</p>');
  const ecole = guide('École', '<p>Inscrire les enfants</p>');
  // The line break after "bus" makes "bus " fail, while "le " matches "Le métro" once lowered.
  const bus = guide('Transport', '<p>Prendre le bus\nen ville</p><p>Le métro fonctionne</p>');
  const all = [logement, emploi, ecole, bus];

  // Each row holds the test's name, the search text and the guides expected in list order.
  const cases: [string, string, Guide[]][] = [
    ['capitals find a lower-case title', 'LOG', [logement]],
    ['the empty text keeps every guide, in order', '', all],
    ['accents are not folded', 'ecole', []],
    ['a small accented letter finds the capital', 'école', [ecole]],
    ['a capital accented letter is lowered too', 'ÉCOLE', [ecole]],
    ['a trailing space must be a space, not a line break', 'bus ', []],
    ['a trailing space followed in the text', 'le ', [bus]],
    ['markup is searched as stored', '<p', [logement, emploi, ecole, bus]],
    ['two words match only as one run', 'trouver un', [logement]],
    ['words out of order do not match', 'un trouver', []],
    ['white space is not trimmed', ' emploi', []],
    ['the description is searched when the title fails', 'TRAVAIL', [emploi]],
  ];

  for (const [name, text, expected] of cases) {
    it(name, () => {
      // Titles are compared to keep failures short, and the quoted search text in the message
      // makes leading or trailing spaces visible.
      expect(
        searchGuides(all, text).map((g) => g.Title),
        JSON.stringify(text),
      ).toEqual(expected.map((g) => g.Title));
    });
  }
});
