/**
 * The common ground of the data sources whose calls carry the bearer token: the token is read from
 * the cache before any request (its absence or an unreadable cache ends the call before anything is
 * sent), and an error response is turned into an exception by `handleError`. A call made on behalf
 * of one user reads the token once and goes out only if the backend has named that user its holder.
 */
import type { HeaderList, HttpClient, HttpResponse } from '../../platform/http_client';
import type { AuthenticationLocalDataSource } from './authentication_local_data_source';
import { TokenOfAnotherUserException } from '../exceptions/exceptions';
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

  /**
   * The cached access token, when this process knows it as `userId`'s; any other token (one that
   * another page logged in with, or one never seen by the backend here) is a `TokenOfAnotherUserException`.
   */
  protected async _retrieveTokenOf(userId: number): Promise<string> {
    const token = await this._retrieveToken();
    if (this.authenticationLocalDataSource.holderOfToken(token) !== userId) {
      throw new TokenOfAnotherUserException(`The stored token is not known to be the one of user ${userId}`);
    }
    return token;
  }

  protected uri(path: string): string {
    return backendUri(this.apiUri, path);
  }

  protected async authorisedHeaders(): Promise<HeaderList> {
    return authorisedJsonHeaders(await this._retrieveToken());
  }

  /** As `authorisedHeaders`, for a call that may go out only as `userId`. */
  protected async authorisedHeadersOf(userId: number): Promise<HeaderList> {
    return authorisedJsonHeaders(await this._retrieveTokenOf(userId));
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
