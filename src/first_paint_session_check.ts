/**
 * The page's one inline script: it shows the login page drawn at build time only when the secure store
 * holds no session record. It asks IndexedDB whether the record's key is there (a count: no value is
 * read, nothing is decrypted) and marks the document as shown only on a clear "no": a database that
 * does not exist yet (its creation is undone, so the program creates it as it always does), or one
 * without the record. A record, an error or a database it does not know leaves the page hidden, and
 * the program then starts as it would without that page. The script is dependency-free and small, and
 * runs before any other script; the server allows it by its hash.
 */

/** The attribute of the document element that the page's style shows the drawn page by. */
export const firstPaintShownAttribute = 'data-first-paint';
export const firstPaintShownValue = 'shown';

export interface SessionCheckNames {
  /** The secure store's IndexedDB database, its version and the store of its sealed records. */
  readonly name: string;
  readonly version: number;
  readonly recordsStore: string;
  /** The key of the session record in that store. */
  readonly sessionKey: string;
}

export function sessionCheckScript(names: SessionCheckNames): string {
  const text = (value: string) => JSON.stringify(value);
  return [
    '(function () {',
    '  function show() {',
    `    document.documentElement.setAttribute(${text(firstPaintShownAttribute)}, ${text(firstPaintShownValue)});`,
    '  }',
    '  try {',
    '    var created = false;',
    `    var opening = indexedDB.open(${text(names.name)}, ${Number(names.version)});`,
    '    opening.onupgradeneeded = function (event) {',
    '      created = event.oldVersion === 0;',
    '      opening.transaction.abort();',
    '    };',
    '    opening.onerror = function (event) {',
    '      event.preventDefault();',
    '      if (created) show();',
    '    };',
    '    opening.onsuccess = function () {',
    '      var database = opening.result;',
    '      try {',
    `        var counting = database.transaction(${text(names.recordsStore)}, "readonly")`,
    `          .objectStore(${text(names.recordsStore)}).count(${text(names.sessionKey)});`,
    '        counting.onsuccess = function () {',
    '          if (counting.result === 0) show();',
    '          database.close();',
    '        };',
    '        counting.onerror = function () {',
    '          database.close();',
    '        };',
    '      } catch (error) {',
    '        database.close();',
    '      }',
    '    };',
    '  } catch (error) {}',
    '})();',
  ].join('\n');
}
