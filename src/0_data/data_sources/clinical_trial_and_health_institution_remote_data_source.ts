/**
 * The backend calls an investigator browses with: the trials of the user's health-institution group,
 * the summaries of every health institution the user may see, and one institution with its people.
 * Each is an authorised GET that accepts only status 200.
 */
import { readObjectList } from '../../lib/json';
import { ClinicalTrialModel } from '../models/clinical_trial/clinical_trial_model';
import { HealthInstitutionDetailsModel } from '../models/clinical_trial/health_institution_details_model';
import { HealthInstitutionSummaryModel } from '../models/clinical_trial/health_institution_summary_model';
import { AuthorisedRemoteDataSource } from './authorised_remote_data_source';

export abstract class ClinicalTrialAndHealthInstitutionRemoteDataSource {
  abstract getClinicalTrialListOfLoggedInUserHIG(): Promise<ClinicalTrialModel[]>;
  abstract getHealthInstitutionSummaryList(): Promise<HealthInstitutionSummaryModel[]>;
  abstract getHealthInstitutionById(healthInstitutionId: number): Promise<HealthInstitutionDetailsModel>;
}

export class ClinicalTrialAndHealthInstitutionRemoteDataSourceImpl
  extends AuthorisedRemoteDataSource
  implements ClinicalTrialAndHealthInstitutionRemoteDataSource
{
  async getClinicalTrialListOfLoggedInUserHIG(): Promise<ClinicalTrialModel[]> {
    return readObjectList(
      'ClinicalTrialModel',
      await this.getAuthorisedJson('/clinical_trials/'),
      ClinicalTrialModel.read,
    );
  }

  async getHealthInstitutionSummaryList(): Promise<HealthInstitutionSummaryModel[]> {
    return readObjectList(
      'HealthInstitutionSummaryModel',
      await this.getAuthorisedJson('/health-institutions/'),
      HealthInstitutionSummaryModel.read,
    );
  }

  async getHealthInstitutionById(healthInstitutionId: number): Promise<HealthInstitutionDetailsModel> {
    return HealthInstitutionDetailsModel.fromJson(
      await this.getAuthorisedJson(`/health-institutions/${healthInstitutionId}/`),
    );
  }
}
