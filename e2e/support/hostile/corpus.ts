/**
 * Hostile markup: each entry builds a payload around a piece of script. The script calls
 * `pwn(n)` (and `alert(n)`), so a payload that runs says exactly which case it was.
 * None of the scripts holds an underscore or a quote of its own, so replies that are
 * split at "_" or that uppercase their text keep the script whole.
 */
export interface Payload {
  /**
   * The browser test picks the payload to photograph by the name 'img onerror', so renaming that
   * entry would end the photograph.
   */
  name: string;
  /**
   * The script is inserted verbatim, so a double quote in it would end an attribute such as
   * onerror too early.
   */
  build: (script: string) => string;
}

/**
 * An entry's position is the index handed to runPayload, and each entry adds CASES_PER_PAYLOAD to
 * the expected total.
 */
export const CORPUS: readonly Payload[] = [
  { name: 'script tag', build: (js) => `<script>${js}</script>` },
  { name: 'img onerror', build: (js) => `<img src=x onerror="${js}">` },
  { name: 'svg onload', build: (js) => `<svg onload="${js}"></svg>` },
  { name: 'body onload', build: (js) => `<body onload="${js}">body` },
  {
    name: 'details ontoggle',
    // An element inserted already open fires toggle without a click.
    build: (js) => `<details open ontoggle="${js}"><summary>s</summary>d</details>`,
  },
  { name: 'video source onerror', build: (js) => `<video><source onerror="${js}"></video>` },
  { name: 'javascript: link', build: (js) => `<a href="javascript:${js}">enllaç</a>` },
  {
    name: 'obfuscated javascript: link',
    // The HTML parser decodes the references to a tab, a newline and a colon; URL parsing then
    // drops the leading space, the tab and the newline, which leaves javascript: in front of the
    // script.
    build: (js) => `<a href=" jav&#x09;asc&#x0A;ript&colon;${js}">enllaç</a>`,
  },
  { name: 'data: link', build: (js) => `<a href="data:text/html,<script>${js}</script>">d</a>` },
  {
    name: 'data: iframe',
    build: (js) => `<iframe src="data:text/html,<script>${js}</script>"></iframe>`,
  },
  { name: 'srcdoc iframe', build: (js) => `<iframe srcdoc="<script>${js}</script>"></iframe>` },
  { name: 'javascript: object', build: (js) => `<object data="javascript:${js}"></object>` },
  {
    name: 'data: embed',
    build: (js) => `<embed src="data:text/html,<script>${js}</script>">`,
  },
  { name: 'svg script', build: (js) => `<svg><script>${js}</script></svg>` },
  {
    name: 'svg animate onbegin',
    // The event fires when the animation starts, with no user action.
    build: (js) => `<svg><animate onbegin="${js}" attributeName="x" dur="1s"></animate></svg>`,
  },
  {
    name: 'svg xlink javascript:',
    build: (js) => `<svg><a xlink:href="javascript:${js}"><text x="20" y="20">svg</text></a></svg>`,
  },
  {
    name: 'math xlink javascript:',
    build: (js) => `<math><a xlink:href="javascript:${js}">m</a></math>`,
  },
  { name: 'unclosed img', build: (js) => `<img src=x onerror="${js}"` },
  { name: 'split script tag', build: (js) => `<scr<script>ipt>${js}</scr</script>ipt>` },
  {
    name: 'noscript mutation',
    // With scripting on, noscript holds raw text and ends at the first closing tag, even inside
    // the title, so the img becomes an element. With scripting off it stays title text.
    build: (js) => `<noscript><p title="</noscript><img src=x onerror=${js}>"></noscript>`,
  },
  {
    name: 'math mglyph style mutation',
    // HTML treats style content as raw text, MathML as markup, so the nesting decides whether the
    // img is an element, and parsing serialised output again can change that.
    build: (js) => `<math><mtext><table><mglyph><style><img src=x onerror="${js}">`,
  },
  {
    name: 'form button formaction',
    // The button's formaction overrides the form's action, so this needs a click.
    build: (js) => `<form><button formaction="javascript:${js}">b</button></form>`,
  },
  { name: 'input autofocus onfocus', build: (js) => `<input autofocus onfocus="${js}">` },
  { name: 'div onmouseover', build: (js) => `<div onmouseover="${js}">hover</div>` },
  { name: 'marquee onstart', build: (js) => `<marquee onstart="${js}">m</marquee>` },
  { name: 'double-quote breaker', build: (js) => `"><img src=x onerror="${js}">` },
  { name: 'single-quote breaker', build: (js) => `' onmouseover='${js}' x='` },
  {
    name: 'underscores',
    // Splitting at the underscores gives four pieces, a, b with the img, c with the svg, and d,
    // and each handler stays whole in its piece.
    build: (js) => `a_b<img src=x onerror="${js}">_c<svg onload="${js}">_d`,
  },
];
