/**
 * Exchanges a user name and a password for an access token at the backend.
 */
import { parseJson } from '../../lib/json';
import type { HttpClient } from '../../platform/http_client';
import { NoAccountFoundException, TooManyLoginAttemptsException } from '../exceptions/exceptions';
import { JwtTokenModel } from '../models/jwt_token_model';
import { backendUri, jsonAccept, jsonContentType, readErrorBody, responseText, throwForCode } from './backend_request';

export abstract class AuthenticationRemoteDataSource {
  abstract sendLogInRequest(credentials: { username: string; password: string }): Promise<JwtTokenModel>;
}

/**
 * Codes left out of this table end as `ServerException`, the fallback of `throwForCode`.
 */
const loginCodes = {
  NO_ACCOUNT_FOUND: NoAccountFoundException,
  TOO_MANY_LOGIN_ATTEMPTS: TooManyLoginAttemptsException,
};

export class AuthenticationRemoteDataSourceImpl extends AuthenticationRemoteDataSource {
  constructor(
    private readonly client: HttpClient,
    private readonly apiUri: string,
  ) {
    super();
  }

  /**
   * Failures of the client itself are not caught here and reach the caller unchanged. The token is
   * returned without being cached.
   */
  async sendLogInRequest({ username, password }: { username: string; password: string }): Promise<JwtTokenModel> {
    const response = await this.client.post(
      backendUri(this.apiUri, '/token/'),
      [jsonContentType, jsonAccept],
      JSON.stringify({ username, password }),
    );
    // `throwForCode` never returns, so the token is read from a 200 alone.
    if (response.status !== 200) throwForCode(readErrorBody(response), loginCodes);
    // `responseText` follows the declared character set, with Latin-1 as the default, whereas
    // `successJson` reads the bodies of authorised calls as UTF-8 regardless.
    return JwtTokenModel.fromJson(parseJson(responseText(response)));
  }
}
