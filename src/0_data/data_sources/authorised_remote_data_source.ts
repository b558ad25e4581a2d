/**
 * The common ground of the data sources whose calls carry the bearer token: the token is read from
 * the cache before any request (its absence or an unreadable cache ends the call before anything is
 * sent), and an error response is turned into an exception by `handleError`.
 */
import type { HeaderList, HttpClient, HttpResponse } from '../../platform/http_client';
import type { AuthenticationLocalDataSource } from './authentication_local_data_source';
import { authorisedJsonHeaders, backendUri, handleError, successJson } from './backend_request';

export abstract class AuthorisedRemoteDataSource {
  constructor(
    protected readonly client: HttpClient,
    protected readonly apiUri: string,
    protected readonly authenticationLocalDataSource: AuthenticationLocalDataSource,
  ) {}

  /** The cached access token; neither its expiry nor any failure is handled here. */
  protected async _retrieveToken(): Promise<string> {
    const token = await this.authenticationLocalDataSource.getCachedToken();
    return token.access;
  }

  protected uri(path: string): string {
    return backendUri(this.apiUri, path);
  }

  protected async authorisedHeaders(): Promise<HeaderList> {
    return authorisedJsonHeaders(await this._retrieveToken());
  }

  protected handleError(response: HttpResponse): never {
    handleError(response);
  }

  /**
   * An authorised GET of `path` whose 200 body is returned as decoded JSON; any other status goes to
   * `throwError`, which is `handleError` unless the call maps its error codes its own way.
   */
  protected async getAuthorisedJson(
    path: string,
    throwError: (response: HttpResponse) => never = (response) => this.handleError(response),
  ): Promise<unknown> {
    const response = await this.client.get(this.uri(path), await this.authorisedHeaders());
    if (response.status !== 200) throwError(response);
    return successJson(response);
  }
}
