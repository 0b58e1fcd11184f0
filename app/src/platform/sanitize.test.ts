// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitize } from './sanitize';

describe('sanitize', () => {
  it('keeps formatting', () => {
    // Input and expected output are the same string, so any rewriting of permitted markup fails
    // too.
    expect(sanitize('<p><b>Obert</b> <i>dissabte</i><br><a href="https://x.cat">web</a></p>')).toBe(
      '<p><b>Obert</b> <i>dissabte</i><br><a href="https://x.cat">web</a></p>',
    );
  });

  it.each([
    '<script>window.__x=1</script>',
    '<img src=x onerror="window.__x=1">',
    '<a href="javascript:window.__x=1">x</a>',
    '<svg><script>window.__x=1</script></svg>',
    '<svg onload="window.__x=1"></svg>',
    '<iframe src="data:text/html,<script>parent.__x=1</script>"></iframe>',
    '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>',
    '<div style="background:url(javascript:alert(1))">x</div>',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
    '<form action="javascript:alert(1)"><button>x</button></form>',
  ])('removes every script route from %s', (payload) => {
    const clean = sanitize(payload);
    // Looks at the text itself, so a leftover counts even where the test environment would not run
    // it.
    expect(clean).not.toMatch(/<script|onerror|onload|javascript:|<iframe|data:text|style=|<form/i);
    // The cleaned text is parsed a second time because nested markup, such as the `math` payload,
    // can come out as a different tree when it is read again.
    const host = document.createElement('div');
    host.innerHTML = clean;
    expect((window as unknown as { __x?: number }).__x).toBeUndefined();
  });
});
