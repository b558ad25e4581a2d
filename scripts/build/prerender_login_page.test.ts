/*
 * Checks the page rewrite on short strings, without a bundler, a browser or the disk. The first
 * two groups test the steps on the drawing alone, the merge of the two widths and the placing of
 * the labels; the last passes the shared drawn and exported samples through the whole rewrite.
 * Expected strings are compared exactly, so a change in the order of attributes or declarations
 * shows here.
 */
import {
  appScriptsOf,
  mergedDrawing,
  withMeasuredLabels,
  withPrerenderedLoginPage,
  type PrerenderedLoginPage,
} from './prerender_login_page.cjs';

/**
 * The four ids that withPrerenderedLoginPage requires in the narrow drawing. These elements carry
 * no style attribute, so the wrapper's style in the sample below keeps position 0.
 */
const loginForm = [
  'login-page',
  'loginForm_usernameInput_textField',
  'loginForm_passwordInput_textField',
  'loginForm_login_elevatedButton',
]
  .map((testId) => `<div data-testid="${testId}"></div>`)
  .join('');

const drawn: PrerenderedLoginPage = {
  narrow: `<div style="width:100%">${loginForm}</div>`,
  wide: `<div style="width:700px">${loginForm}</div>`,
  wideMediaQuery: '(min-width: 1000.5px)',
  styleElement: '<style id="react-native-stylesheet">.r-1{flex:1}</style>',
  faces: [{ weight: '400', family: 'Poppins_400Regular' }],
  latinRange: 'U+0-FF',
  sessionCheckScript: 'check();',
};

/**
 * The title and the noscript element serve as landmarks: the check must land before the first, and
 * the drawn page before the second.
 */
const exported =
  '<!doctype html><html><head><meta charset="utf-8" /><title>Orlenta</title>' +
  '<script src="/a.js" defer></script></head><body><noscript>JS</noscript><div id="root"></div></body></html>';

describe('one drawing for every width', () => {
  it('keeps the narrow drawing and gives each element styled otherwise when wide its wide declarations', () => {
    const { markup, wideRules } = mergedDrawing(
      '<a style="color:red"><b style="width:100%;flex-grow:1"></b></a>',
      '<a style="color:red"><b style="width:700px;flex-grow:1"></b></a>',
    );
    // The mark is 1, not 0, because the unchanged style of the outer element is counted too.
    expect(markup).toBe('<a style="color:red"><b style="width:100%;flex-grow:1" data-first-paint-wide="1"></b></a>');
    // The whole wide style goes into the rule, even flex-grow, which is the same in both drawings;
    // without the important flag the inline width of 100% would win.
    expect(wideRules).toEqual(['[data-first-paint-wide="1"]{width:700px !important;flex-grow:1 !important;}']);
  });

  it.each([
    ['a different element', '<a style="x:1"></a>', '<b style="x:1"></b>'],
    ['a different text', '<a>un</a>', '<a>deux</a>'],
    ['an extra element', '<a></a>', '<a></a><a></a>'],
  ])('refuses drawings that differ by %s', (_difference, narrow, wide) => {
    expect(() => mergedDrawing(narrow, wide)).toThrow(/more than its inline styles/);
  });
});

describe('the resting labels as the toolkit leaves them once measured', () => {
  const label = (kind: string, style: string) =>
    `<div dir="auto" style="${style}" data-testid="field-label-${kind}"><span>Email</span></div>`;

  it('shows the resting label, centred by its one line, unclipped; the active one stays hidden', () => {
    // The line height 19.2 rounds to 19, and (2 × 32 - 19) / 2 = 22.5 is floored to 22, the top
    // expected for both kinds of label.
    const style = 'position:absolute;top:32px;max-width:73px;line-height:19.2px;opacity:0';
    expect(withMeasuredLabels(label('inactive', style))).toBe(
      label('inactive', 'position:absolute;top:22px;line-height:19.2px;opacity:1'),
    );
    // An active label is moved and unclipped in the same way; only its opacity of 0 is kept.
    expect(withMeasuredLabels(label('active', style))).toBe(
      label('active', 'position:absolute;top:22px;line-height:19.2px;opacity:0'),
    );
  });

  it('leaves every other element as it is, and refuses a label it cannot place', () => {
    // The id ends in neither active nor inactive, so the pattern passes over it although it has a
    // top and a max-width.
    const other = '<div style="top:32px;max-width:73px;opacity:0" data-testid="field-label-background"></div>';
    expect(withMeasuredLabels(other)).toBe(other);
    // Without a line height the number read is NaN, which must stop the build rather than reach
    // the page as a top.
    expect(() => withMeasuredLabels(label('inactive', 'top:32px'))).toThrow(/line height/);
  });
});

describe('the exported page with the drawn login page', () => {
  it('puts the check and the styles after the character set, and the hidden page first in the body', () => {
    const html = withPrerenderedLoginPage(exported, drawn, ['/assets/poppins_400_latin.abc.woff2']);
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head.indexOf('<meta charset="utf-8" />')).toBeLessThan(head.indexOf('<script>check();</script>'));
    expect(head.indexOf('<script>check();</script>')).toBeLessThan(head.indexOf('<title>'));
    expect(head).toContain(
      '@font-face{font-family:"Poppins_400Regular";src:url("/assets/poppins_400_latin.abc.woff2") format("woff2");unicode-range:U+0-FF;}',
    );
    expect(head).toContain(
      '#first-paint{position:fixed;top:0;right:0;bottom:0;left:0;display:flex;visibility:hidden;}',
    );
    expect(head).toContain('html[data-first-paint="shown"] #first-paint{visibility:visible;}');
    // The wrapper is the only element whose style differs, so the media query holds a single rule,
    // for position 0.
    expect(head).toContain('@media (min-width: 1000.5px){[data-first-paint-wide="0"]{width:700px !important;}}');
    expect(head).toContain(drawn.styleElement);
    expect(html).toContain(
      `<body><div id="first-paint"><div style="width:100%" data-first-paint-wide="0">${loginForm}</div></div><noscript>`,
    );
    // The drawn page has no form to submit.
    expect(html).not.toMatch(/<form/);
  });

  it('leaves the program’s scripts to the session check, which starts them', () => {
    const html = withPrerenderedLoginPage(exported, drawn, ['/a.woff2']);
    // The addresses have to be read from the page before the rewrite, which removes the tags they
    // come from.
    expect(appScriptsOf(exported)).toEqual(['/a.js']);
    expect(html).not.toContain('/a.js');
    expect(() => appScriptsOf('<html><head></head></html>')).toThrow(/no script/);
  });

  // Each row trips a different check. The blank drawing is reported by login-page, the first id
  // looked for, and the second row feeds the function its own output, recognised by the
  // container's id.
  it.each([
    [
      'a drawing without the login form',
      exported,
      { ...drawn, narrow: '<div></div>', wide: '<div></div>' },
      /no login-page/,
    ],
    [
      'a page that holds a drawn page already',
      withPrerenderedLoginPage(exported, drawn, ['/a.woff2']),
      drawn,
      /holds a drawn page already/,
    ],
    ['a page without a character set', exported.replace('<meta charset="utf-8" />', ''), drawn, /character set/],
  ])('refuses %s', (_case, html, page, message) => {
    expect(() => withPrerenderedLoginPage(html, page, ['/a.woff2'])).toThrow(message);
  });

  it('refuses a face without its font file', () => {
    // One face against no address: the lengths differ, so it throws before a font rule without a
    // file is written.
    expect(() => withPrerenderedLoginPage(exported, drawn, [])).toThrow(/one font file/);
  });
});
