/**
 * The access token received at login: a JSON Web Token kept as the text the backend sent.
 */
import { Equatable } from '../../lib/equatable';
import { JsonObjectReader } from '../../lib/json';

export class JwtTokenModel extends Equatable {
  constructor(readonly access: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.access];
  }

  static fromJson(json: unknown): JwtTokenModel {
    return new JwtTokenModel(new JsonObjectReader('JwtTokenModel', json).string('access'));
  }
}
