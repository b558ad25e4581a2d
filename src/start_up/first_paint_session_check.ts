/**
 * The page's one inline script: it shows the login page drawn at build time only when the secure store
 * holds no session record, then starts the program. It asks IndexedDB whether the record's key is
 * there (a count: no value is read, nothing is decrypted) and marks the document as shown only on a
 * clear "no": a database that does not exist yet (its creation is undone, so the program creates it as
 * it always does), or one without the record. A record, an error or a database it does not know leaves
 * the page hidden, and the program then starts as it would without that page. A shown page gets the
 * focus in the field the program's form focuses first (hidden when the page was read, the browser could
 * not give it), unless the visitor has put it elsewhere already. A field of the shown page that holds
 * text (typed, or kept by the browser) is marked so, for the page's style to hide its resting label.
 * An Enter in its password field is marked on the page too, for the program to log in with the text
 * as it stands once it runs (the page itself has no handler); typing after it takes the mark back.
 *
 * The program's scripts are fetched and run only once the check has settled, and once a shown page has
 * had a frame to be painted in (or `paintWaitMilliseconds` without one): fetched from the start, they
 * would share the network with the page's fonts; run at once, their first task (hundreds of
 * milliseconds on a slow phone) would hold back the check's answer and the paint with it. They run
 * after the document is parsed, in their order, as deferred scripts would; an answer that
 * never comes starts them anyway after `answerWaitMilliseconds`. The script is dependency-free and
 * small, and the server allows it by its hash.
 */

import firstPaintNames from './first_paint_names.json';

// The page rewrite (scripts/build/prerender_login_page.cjs) writes the same names into the page and its style.
/** The attribute of the document element that the page's style shows the drawn page by, and its value then. */
export const firstPaintShownAttribute = firstPaintNames.shownAttribute;
export const firstPaintShownValue = firstPaintNames.shownValue;
/** The drawn page's container. */
export const firstPaintContainerId = firstPaintNames.containerId;
/**
 * Set on the element holding a field of the shown page while the field holds text: the page's style
 * then hides the field's resting label, which the text would otherwise run over (the program raises
 * the label of a field with text, which the page cannot without the toolkit's code).
 */
export const firstPaintFilledAttribute = firstPaintNames.filledAttribute;
/** Set on the drawn page's container by an Enter in its password field, removed by typing after it. */
export const firstPaintSubmittedAttribute = firstPaintNames.submittedAttribute;

export interface SessionCheckNames {
  /** The secure store's IndexedDB database, its version and the store of its sealed records. */
  readonly name: string;
  readonly version: number;
  readonly recordsStore: string;
  /** The key of the session record in that store. */
  readonly sessionKey: string;
}

/**
 * How long a shown page waits for its frame before the program starts regardless: a page that is not
 * on screen (a tab opened in the background) gets no frame.
 */
export const paintWaitMilliseconds = 100;

/** How long the program waits for IndexedDB's answer before it starts regardless (the page then stays hidden). */
export const answerWaitMilliseconds = 2000;

/** The inline script for the secure store named `names` and the program's scripts at `appScripts`, in their order. */
export function sessionCheckScript(names: SessionCheckNames, appScripts: readonly string[]): string {
  const text = (value: string) => JSON.stringify(value);
  return [
    '(function () {',
    `  var scripts = ${JSON.stringify(appScripts)};`,
    '  var started = false;',
    '  function startNow() {',
    '    if (started) return;',
    '    started = true;',
    '    for (var i = 0; i < scripts.length; i++) {',
    '      var script = document.createElement("script");',
    '      script.src = scripts[i];',
    '      script.async = false;',
    '      document.head.appendChild(script);',
    '    }',
    '  }',
    '  function whenParsed(run) {',
    '    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run);',
    '    else run();',
    '  }',
    '  function start() {',
    '    whenParsed(startNow);',
    '  }',
    '  function focusFirstField() {',
    `    var field = document.querySelector(${text(`#${firstPaintContainerId} [autofocus]`)});`,
    '    if (field && (document.activeElement === null || document.activeElement === document.body)) field.focus();',
    '  }',
    '  function markFilled(field) {',
    '    var holder = field.parentNode;',
    `    if (field.value) holder.setAttribute(${text(firstPaintFilledAttribute)}, "");`,
    `    else holder.removeAttribute(${text(firstPaintFilledAttribute)});`,
    '  }',
    '  function markFilledFields() {',
    `    var fields = document.querySelectorAll(${text(`#${firstPaintContainerId} input`)});`,
    '    for (var i = 0; i < fields.length; i++) markFilled(fields[i]);',
    '  }',
    '  function settled(shown) {',
    '    if (!shown) return start();',
    `    document.documentElement.setAttribute(${text(firstPaintShownAttribute)}, ${text(firstPaintShownValue)});`,
    '    whenParsed(focusFirstField);',
    '    whenParsed(markFilledFields);',
    '    function pageOf(event) {',
    `      return event.target.closest ? event.target.closest(${text(`#${firstPaintContainerId}`)}) : null;`,
    '    }',
    '    document.addEventListener("input", function (event) {',
    '      var page = pageOf(event);',
    '      if (!page) return;',
    '      markFilled(event.target);',
    `      page.removeAttribute(${text(firstPaintSubmittedAttribute)});`,
    '    });',
    '    document.addEventListener("keydown", function (event) {',
    '      var page = pageOf(event);',
    '      if (page && event.key === "Enter" && event.target.type === "password")',
    `        page.setAttribute(${text(firstPaintSubmittedAttribute)}, "");`,
    '    });',
    '    requestAnimationFrame(function () {',
    '      setTimeout(start, 0);',
    '    });',
    `    setTimeout(start, ${paintWaitMilliseconds});`,
    '  }',
    `  setTimeout(start, ${answerWaitMilliseconds});`,
    '  try {',
    '    var created = false;',
    `    var opening = indexedDB.open(${text(names.name)}, ${Number(names.version)});`,
    '    opening.onupgradeneeded = function (event) {',
    '      created = event.oldVersion === 0;',
    '      opening.transaction.abort();',
    '    };',
    '    opening.onerror = function (event) {',
    '      event.preventDefault();',
    '      settled(created);',
    '    };',
    '    opening.onsuccess = function () {',
    '      var database = opening.result;',
    '      try {',
    `        var counting = database.transaction(${text(names.recordsStore)}, "readonly")`,
    `          .objectStore(${text(names.recordsStore)}).count(${text(names.sessionKey)});`,
    '        counting.onsuccess = function () {',
    '          database.close();',
    '          settled(counting.result === 0);',
    '        };',
    '        counting.onerror = function () {',
    '          database.close();',
    '          settled(false);',
    '        };',
    '      } catch (error) {',
    '        database.close();',
    '        settled(false);',
    '      }',
    '    };',
    '  } catch (error) {',
    '    settled(false);',
    '  }',
    '})();',
  ].join('\n');
}
