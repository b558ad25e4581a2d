// The frame of every server page: French, a skip link, the Orlenta bar (with the signed-in
// investigator's navigation and sign-out form), one main landmark holding a card; and the form
// pieces every page shares: labelled fields with their hint and their error beside them, and the
// summary of a form's errors. Styles come from /pages/orlenta.css only (no inline style or script).
import { html, type Html } from './html';

/** The investigator's name, a CSRF token for sign-out, and the area's pages, which the bar links to. */
export type SignedIn = { name: string; csrfToken: string; areaLinks: readonly { href: string; label: string }[] };

export type PageOptions = {
  title: string;
  body: Html;
  /** The investigator signed in on these pages, whose navigation the bar shows. */
  signedIn?: SignedIn;
};

export function page({ title, body, signedIn }: PageOptions): string {
  return html`<!doctype html>
    <html lang="fr">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>${title} · Orlenta</title>
        <link rel="stylesheet" href="/pages/orlenta.css" />
        <link rel="icon" href="/pages/logo.svg" />
      </head>
      <body>
        <a class="skip-link" href="#contenu">Aller au contenu</a>
        <header class="top-bar">
          <a href="${signedIn ? '/investigator' : '/sign-in'}"
            ><img src="/pages/logo.svg" alt="Orlenta" width="160" height="40"
          /></a>
          ${signedIn ? navigation(signedIn) : null}
        </header>
        <main id="contenu">
          <div class="card">${body}</div>
        </main>
        <footer>Orlenta</footer>
      </body>
    </html> `.text;
}

function navigation(signedIn: SignedIn): Html {
  return html`<nav aria-label="Espace investigateur">
    <ul>
      <li><a href="/investigator">Accueil</a></li>
      ${signedIn.areaLinks.map((link) => html`<li><a href="${link.href}">${link.label}</a></li>`)}
      <li class="who">${signedIn.name}</li>
      <li>
        <form method="post" action="/sign-out">
          <input type="hidden" name="_csrf" value="${signedIn.csrfToken}" /><button type="submit" class="link">
            Se déconnecter
          </button>
        </form>
      </li>
    </ul>
  </nav>`;
}

export type FieldErrors<Name extends string = string> = Partial<Record<Name, string>>;

export type FieldOptions = {
  name: string;
  label: string;
  type?: 'text' | 'email' | 'password' | 'date';
  value?: string;
  error?: string;
  hint?: string;
  autocomplete?: string;
  required?: boolean;
  autofocus?: boolean;
  /** The id of a text elsewhere on the page that describes the field too (a list of rules). */
  describedBy?: string;
};

const idOf = (name: string) => `champ-${name.replace(/[^a-z0-9_-]/gi, '-')}`;

function describedBy(id: string, hint: unknown, error: unknown, other?: string): string | null {
  const ids = [other ?? null, hint ? `${id}-aide` : null, error ? `${id}-erreur` : null].filter((x) => x !== null);
  return ids.length === 0 ? null : ids.join(' ');
}

function fieldNotes(id: string, error: string | undefined): Html {
  return html`${error ? html`<p class="field-error" id="${id}-erreur">${error}</p>` : null}`;
}

/** An input with its label, its hint above it and its error below it, both read out with it. */
export function field(options: FieldOptions): Html {
  const id = idOf(options.name);
  const described = describedBy(id, options.hint, options.error, options.describedBy);
  return html`<div class="field">
    <label for="${id}">${options.label}</label>
    ${options.hint ? html`<p class="hint" id="${id}-aide">${options.hint}</p>` : null}
    <input
      id="${id}"
      name="${options.name}"
      type="${options.type ?? 'text'}"
      ${attribute('value', options.value)}${attribute('autocomplete', options.autocomplete)}${flag('required', options.required)}${flag('autofocus', options.autofocus)}${options.error ? html` aria-invalid="true"` : null}${attribute('aria-describedby', described)}
    />
    ${fieldNotes(id, options.error)}
  </div>`;
}

export type Choice = { value: string; label: string };
export type ChoiceGroup = { label: string; choices: Choice[] };

/** A select with its label and error; choices may be grouped (an optgroup per group). */
export function selectField(options: {
  name: string;
  label: string;
  groups: ChoiceGroup[] | Choice[];
  selected?: string;
  error?: string;
  hint?: string;
  placeholder?: string;
}): Html {
  const id = idOf(options.name);
  const described = describedBy(id, options.hint, options.error);
  const option = (choice: Choice) =>
    html`<option value="${choice.value}" ${flag('selected', choice.value === options.selected)}>
      ${choice.label}
    </option>`;
  const body = options.groups.map((entry) =>
    'choices' in entry ? html`<optgroup label="${entry.label}">${entry.choices.map(option)}</optgroup>` : option(entry),
  );
  return html`<div class="field">
    <label for="${id}">${options.label}</label>
    ${options.hint ? html`<p class="hint" id="${id}-aide">${options.hint}</p>` : null}
    <select
      id="${id}"
      name="${options.name}"
      required${options.error ? html` aria-invalid="true"` : null}${attribute('aria-describedby', described)}
    >
      ${options.placeholder ? html`<option value="">${options.placeholder}</option>` : null} ${body}
    </select>
    ${fieldNotes(id, options.error)}
  </div>`;
}

/** The list of a form's errors, each a link to its field, shown above the form. */
export function errorSummary(errors: FieldErrors, labels: Record<string, string>): Html | null {
  const entries = Object.entries(errors).filter(([, message]) => message);
  if (entries.length === 0) return null;
  return html`<div class="error-summary" role="alert" aria-labelledby="erreurs-titre">
    <h2 id="erreurs-titre">
      ${entries.length === 1 ? 'Le formulaire contient une erreur' : `Le formulaire contient ${entries.length} erreurs`}
    </h2>
    <ul>
      ${entries.map(([name, message]) => html`<li><a href="#${idOf(name)}">${labels[name] ?? name} : ${message ?? ''}</a></li>`)}
    </ul>
  </div>`;
}

export function hiddenCsrf(token: string): Html {
  return html`<input type="hidden" name="_csrf" value="${token}" />`;
}

function attribute(name: string, value: string | null | undefined): Html | null {
  return value === undefined || value === null ? null : html` ${name}="${value}"`;
}

function flag(name: string, on: boolean | undefined): Html | null {
  return on ? html` ${name}` : null;
}
