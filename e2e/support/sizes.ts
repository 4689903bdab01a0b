import { Locator } from '@playwright/test';

/** What is drawn too small on a screen: texts under 12 px, controls under 44 × 44 px. */
export interface SizeFaults {
  texts: string[];
  targets: string[];
}

export const MIN_TEXT_PX = 12;
export const MIN_TARGET_PX = 44;

const CONTROLS = [
  'a[href]',
  'button',
  'input',
  'textarea',
  'select',
  '[role="button"]',
  'ion-button',
  'ion-select',
  'ion-input',
  'ion-textarea',
  'ion-item[button]',
].join(', ');

/**
 * Walks everything the screen draws, its components' shadow trees included: each text
 * run (and each shown placeholder) by the size it is drawn at, each control by its box.
 * Controls inside an Ionic field are the field itself: its inner input is not measured.
 */
export function sizeFaults(screen: Locator): Promise<SizeFaults> {
  return screen.evaluate(
    (root, { minText, minTarget, controls }) => {
      const texts: string[] = [];
      const targets: string[] = [];
      const drawn = (rects: DOMRectList) => [...rects].some((r) => r.width > 0 && r.height > 0);
      const px = (el: Element) => parseFloat(getComputedStyle(el).fontSize);
      const roots: (Element | ShadowRoot)[] = [root];
      for (let i = 0; i < roots.length; i++) {
        for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      }
      for (const scope of roots) {
        const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          const text = node.data.trim();
          // A text slotted into a component takes its size from the slot it is drawn in.
          const styled = node.assignedSlot ?? node.parentElement;
          if (!text || !styled || ['STYLE', 'SCRIPT'].includes(styled.tagName)) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          if (drawn(range.getClientRects()) && px(styled) < minText) texts.push(`"${text}" ${px(styled)}px`);
        }
        for (const field of scope.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')) {
          if (field.value === '' && drawn(field.getClientRects()) && px(field) < minText)
            texts.push(`placeholder "${field.placeholder}" ${px(field)}px`);
        }
      }
      for (const el of root.querySelectorAll<HTMLElement>(controls)) {
        const field = el.parentElement?.closest('ion-input, ion-textarea, ion-select, ion-button');
        if (field && root.contains(field)) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.width < minTarget - 0.5 || box.height < minTarget - 0.5) {
          // Ionic moves a button's label into its shadow tree.
          const name =
            el.getAttribute('aria-label') ??
            el.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ??
            el.textContent?.trim().slice(0, 30);
          targets.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
      }
      return { texts, targets };
    },
    { minText: MIN_TEXT_PX, minTarget: MIN_TARGET_PX, controls: CONTROLS },
  );
}
