// Reads, in the page, every shown piece of text whose colour contrast against
// the ground it is drawn on is below a ratio. The ground is the first opaque
// background met walking up the composed tree (through slots and shadow roots),
// translucent ones laid over it; text over a picture or a gradient is skipped,
// as is disabled text and text of elements that are not shown.
import type { Page } from 'playwright-core';

export interface LowContrast {
  readonly text: string;
  readonly colour: string;
  readonly ground: string;
  readonly ratio: number;
}

export function lowContrastTexts(page: Page, minimum: number): Promise<LowContrast[]> {
  return page.evaluate((min) => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba | null => {
      const match = /rgba?\(([^)]+)\)/.exec(value);
      if (!match) return null;
      const parts = match[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const parentOf = (element: Element): Element | null => {
      if (element.assignedSlot) return element.assignedSlot;
      if (element.parentElement) return element.parentElement;
      const root = element.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    /** The ground under `element`, or null when a picture or gradient is part of it. */
    const groundOf = (element: Element): Rgba | null => {
      const layers: Rgba[] = [];
      for (let at: Element | null = element; at; at = parentOf(at)) {
        const style = getComputedStyle(at);
        if (style.backgroundImage !== 'none') return null;
        const colour = parse(style.backgroundColor);
        if (colour && colour[3] > 0) {
          layers.push(colour);
          if (colour[3] >= 1) break;
        }
      }
      let ground: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) ground = over(layer, ground);
      return ground;
    };
    /** Where the element's own text is drawn: its slot when the text is slotted into a shadow root, else the element; null without text. */
    const textPlace = (element: Element): Element | null => {
      for (const node of element.childNodes) {
        if (node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) return (node as Text).assignedSlot ?? element;
      }
      return null;
    };
    const found: { text: string; colour: string; ground: string; ratio: number }[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        const place = textPlace(element);
        if (place === null || element.closest('[disabled], [aria-disabled="true"], [aria-hidden="true"]')) continue;
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        if (box.width === 0 || box.height === 0 || style.visibility !== 'visible' || !element.checkVisibility({ opacityProperty: true })) continue;
        const text = parse(style.color);
        const ground = groundOf(place);
        if (!text || !ground) continue;
        const drawn = over(text, ground);
        const [light, dark] = [luminance(drawn), luminance(ground)].sort((a, b) => b - a);
        const ratio = (light + 0.05) / (dark + 0.05);
        if (ratio < min) {
          found.push({ text: (element.textContent ?? '').trim().slice(0, 40), colour: style.color, ground: `rgb(${ground.slice(0, 3).map(Math.round).join(', ')})`, ratio: Math.round(ratio * 100) / 100 });
        }
      }
    };
    visit(document);
    return found;
  }, minimum);
}
