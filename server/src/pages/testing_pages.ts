// A cookie-keeping client of the server's pages for tests, over inject: it keeps the cookies the
// server sets (as a browser would on this one site), reads a page's CSRF token from its form, and
// posts forms URL-encoded, as a browser without JavaScript does.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

export type PageResponse = {
  status: number;
  body: string;
  location: string | undefined;
  response: LightMyRequestResponse;
};

export class PageClient {
  readonly cookies = new Map<string, string>();

  /** `remoteAddress`: the client's address as the server sees it. */
  constructor(
    private readonly app: FastifyInstance,
    private readonly remoteAddress = '203.0.113.7',
  ) {}

  async get(url: string): Promise<PageResponse> {
    const { remoteAddress } = this;
    return this.keep(await this.app.inject({ method: 'GET', url, headers: this.requestHeaders(), remoteAddress }));
  }

  /** Posts `fields` to `url`, URL-encoded, with the cookies kept. */
  async post(url: string, fields: Record<string, string | string[]>): Promise<PageResponse> {
    const body = new URLSearchParams();
    for (const [name, value] of Object.entries(fields)) {
      for (const one of Array.isArray(value) ? value : [value]) body.append(name, one);
    }
    const response = await this.app.inject({
      method: 'POST',
      url,
      headers: { ...this.requestHeaders(), 'content-type': 'application/x-www-form-urlencoded' },
      payload: body.toString(),
      remoteAddress: this.remoteAddress,
    });
    return this.keep(response);
  }

  /** Opens `formPage`, then posts its form to `action` with the page's CSRF token and `fields`. */
  async submit(formPage: string, action: string, fields: Record<string, string | string[]>): Promise<PageResponse> {
    const opened = await this.get(formPage);
    return this.post(action, { _csrf: csrfTokenOf(opened.body), ...fields });
  }

  private requestHeaders(): Record<string, string> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    return cookie ? { cookie } : {};
  }

  private keep(response: LightMyRequestResponse): PageResponse {
    for (const set of response.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      const expired = set.maxAge === 0 || (set.expires !== undefined && set.expires.getTime() <= Date.now());
      if (expired || set.value === '') this.cookies.delete(set.name);
      else this.cookies.set(set.name, set.value);
    }
    const location = response.headers.location;
    return {
      status: response.statusCode,
      body: response.body,
      location: typeof location === 'string' ? location : undefined,
      response,
    };
  }
}

export function csrfTokenOf(page: string): string {
  const match = /name="_csrf" value="([^"]+)"/.exec(page);
  if (!match) throw new Error('The page holds no CSRF token');
  return match[1];
}

/** The text of the page's field errors, by field name, and of its alert, to check what a person reads. */
export function fieldErrorsOf(page: string): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const match of page.matchAll(/<p class="field-error" id="champ-([\w-]+)-erreur">([^<]*)<\/p>/g)) {
    errors[match[1]] = match[2].trim();
  }
  return errors;
}
