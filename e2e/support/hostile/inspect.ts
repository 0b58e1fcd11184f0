import type { Page } from 'playwright-core';

/**
 * The checks made in the page after each place has been shown: whatever survived of the
 * payloads in the document, and what their scripts recorded.
 */
export interface Inspection {
  /** markers recorded by payload scripts that ran */
  ran: number[];
  /** descriptions of handler attributes, script addresses and active elements that survived */
  survived: string[];
}

/** Runs before any page script: the recorders the payloads' scripts call. */
export function recorderScript(): void {
  const w = window as unknown as Record<string, unknown>;
  const ran: number[] = [];
  w['__pwned'] = ran;
  const record = (n: unknown): void => {
    ran.push(Number(n));
    try {
      const top = window.top as unknown as Record<string, unknown> | null;
      if (top && top !== (window as unknown)) (top['__pwned'] as number[]).push(Number(n));
    } catch {
      // a cross-origin frame keeps its own record; its alert is still counted
    }
  };
  // Texts shown in capitals call the same recorders in capitals.
  w['pwn'] = record;
  w['PWN'] = record;
  w['ALERT'] = (n: unknown) => window.alert(String(n));
}

const URL_ATTRIBUTES = ['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'poster'];

/** Lists what survived in the whole document and inside the content area. */
export function inspectDocument(addressNames: string[]): { ran: number[]; survived: string[] } {
  const survived: string[] = [];
  const describe = (el: Element): string => {
    const owner = el.closest('[id]');
    return `<${el.tagName.toLowerCase()}>${owner ? ` in #${owner.id}` : ''}`;
  };
  for (const el of document.querySelectorAll('*')) {
    for (const attr of el.attributes) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on')) survived.push(`${describe(el)} ${attr.name}="${attr.value}"`);
      const value = attr.value.replace(/[\s\p{Cc}]/gu, '').toLowerCase();
      if (
        addressNames.includes(name) &&
        (value.startsWith('javascript:') || value.startsWith('data:text/html'))
      ) {
        survived.push(`${describe(el)} ${attr.name}="${attr.value}"`);
      }
      if (name === 'srcdoc') survived.push(`${describe(el)} srcdoc`);
    }
  }
  const content = document.getElementById('content');
  for (const el of content?.querySelectorAll('script, iframe, object, embed, frame') ?? []) {
    survived.push(`${describe(el)} element`);
  }
  const ran = ((window as unknown as { __pwned?: number[] }).__pwned ?? []).slice();
  return { ran, survived };
}

export async function inspect(page: Page): Promise<Inspection> {
  return page.evaluate(inspectDocument, URL_ATTRIBUTES);
}

/**
 * Tries the injected elements inside `selector`: pointer and focus events on every element,
 * and a click on every link (a link that leads somewhere is followed, which a journey sees).
 */
export async function poke(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    let links = 0;
    for (const holder of document.querySelectorAll(sel)) {
      for (const el of holder.querySelectorAll('*')) {
        for (const type of ['mouseover', 'mouseenter', 'mousedown', 'mouseup']) {
          el.dispatchEvent(new MouseEvent(type, { bubbles: type !== 'mouseenter' }));
        }
        el.dispatchEvent(new FocusEvent('focus'));
        if (el instanceof HTMLAnchorElement || el instanceof SVGAElement) {
          links += 1;
          el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
        }
      }
    }
    return links;
  }, selector);
}
