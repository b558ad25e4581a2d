/**
 * The user-related backend calls: the connected user (read and update of the names), the terms and
 * conditions (readable before login, so sent without a token), the patients and investigators the
 * user may see, one patient, and the push token sent after an interactive login. Each call accepts
 * only status 200; any other status becomes the exception its error body's code selects.
 */
import { readObjectList, JsonObjectReader } from '../../lib/json';
import { TermsAndConditionsNotFoundException } from '../exceptions/exceptions';
import { InvestigatorModel } from '../models/user/investigator_model';
import { PatientModel } from '../models/user/patient_model';
import { PatientSummaryModel } from '../models/user/patient_summary_model';
import { UserModel } from '../models/user/user_model';
import { AuthorisedRemoteDataSource } from './authorised_remote_data_source';
import {
  authorisedJsonHeaders,
  bearer,
  jsonAccept,
  jsonContentType,
  readErrorBody,
  successJson,
  throwForCode,
} from './backend_request';

export abstract class UserRemoteDataSource {
  abstract getUserDetails(): Promise<UserModel>;
  /** Sends only the names that are present and not empty. */
  abstract updateUserDetails(firstName?: string | null, lastName?: string | null): Promise<UserModel>;
  /** The terms and conditions as HTML. */
  abstract getRawCGU(): Promise<string>;
  abstract getPatientSummaryList(): Promise<PatientSummaryModel[]>;
  abstract getInvestigatorListAccessibleToCurrentLoggedInUser(): Promise<InvestigatorModel[]>;
  abstract getPatientById(patientId: number): Promise<PatientModel>;
  abstract onConnect(pushToken: string): Promise<void>;
}

const termsCodes = { TERMS_AND_CONDITIONS_NOT_FOUND: TermsAndConditionsNotFoundException };

export class UserRemoteDataSourceImpl extends AuthorisedRemoteDataSource implements UserRemoteDataSource {
  /** The token read for the request is remembered as the returned user's. */
  async getUserDetails(): Promise<UserModel> {
    const token = await this._retrieveToken();
    const response = await this.client.get(this.uri('/user/'), authorisedJsonHeaders(token));
    if (response.status !== 200) this.handleError(response);
    const user = UserModel.fromJson(successJson(response));
    this.authenticationLocalDataSource.rememberHolderOfToken(token, user.id);
    return user;
  }

  async updateUserDetails(firstName?: string | null, lastName?: string | null): Promise<UserModel> {
    const headers = await this.authorisedHeaders();
    const body: Record<string, string> = {};
    if (firstName) body.first_name = firstName;
    if (lastName) body.last_name = lastName;
    const response = await this.client.patch(this.uri('/user/'), headers, JSON.stringify(body));
    // Every refusal of the update is a server error here, whatever its code.
    if (response.status !== 200) throwForCode(readErrorBody(response), {});
    return UserModel.fromJson(successJson(response));
  }

  async getRawCGU(): Promise<string> {
    const response = await this.client.get(this.uri('/terms-and-conditions/'), [jsonContentType, jsonAccept]);
    if (response.status !== 200) throwForCode(readErrorBody(response), termsCodes);
    return new JsonObjectReader('TermsAndConditions', successJson(response)).string('content');
  }

  async getPatientSummaryList(): Promise<PatientSummaryModel[]> {
    return readObjectList(
      'PatientSummaryModel',
      await this.getAuthorisedJson('/patients-summary/'),
      PatientSummaryModel.read,
    );
  }

  async getInvestigatorListAccessibleToCurrentLoggedInUser(): Promise<InvestigatorModel[]> {
    return readObjectList('InvestigatorModel', await this.getAuthorisedJson('/investigators/'), InvestigatorModel.read);
  }

  async getPatientById(patientId: number): Promise<PatientModel> {
    return PatientModel.fromJson(await this.getAuthorisedJson(`/patients/${patientId}/`));
  }

  async onConnect(pushToken: string): Promise<void> {
    const token = await this._retrieveToken();
    const response = await this.client.post(
      this.uri('/user/on-connect/'),
      [jsonContentType, bearer(token)],
      JSON.stringify({ fcm_token: pushToken }),
    );
    if (response.status !== 200) this.handleError(response);
  }
}
