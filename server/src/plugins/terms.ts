// The terms and conditions, as HTML, readable before login.
import { ApiError } from '../errors';
import { definePlugin, type NoOptions } from '../plugin';
import { ErrorBody, TermsAndConditions } from '../schemas';
import type { TypedApp } from '../typed_app';

/**
 * No authentication hook is added here, and the only declared dependency is the database, so the
 * route itself asks for no token.
 */
export const termsRoutes = definePlugin<NoOptions>(
  { name: 'terms-routes', shared: false, dependencies: ['database'] },
  async (plainApp) => {
    const app = plainApp as TypedApp;
    app.get(
      '/terms-and-conditions/',
      { schema: { response: { 200: TermsAndConditions, '4xx': ErrorBody } } },
      async () => {
        const content = await app.repository.findTermsAndConditions();
        // Only null means that nothing is published, and the caller then gets a 404 with its own
        // code.
        if (content === null) {
          throw new ApiError(404, 'TERMS_AND_CONDITIONS_NOT_FOUND', 'No terms and conditions are published');
        }
        return { content };
      },
    );
  },
);
