// Clinical trials and health institutions, as browsed by health-institution and group investigators.
import { Type } from '@sinclair/typebox';

import { institutionScopeOf } from '../domain/access';
import { ApiError } from '../errors';
import { definePlugin, type NoOptions } from '../plugin';
import {
  ClinicalTrial,
  ErrorBody,
  HealthInstitutionDetails,
  HealthInstitutionParams,
  HealthInstitutionSummary,
} from '../schemas';
import type { TypedApp } from '../typed_app';
import { healthInstitutionDetailsBody } from '../wire';

/**
 * Spread into the response schemas of the routes below. `4xx` is Fastify's wildcard for the
 * statuses 400 to 499.
 */
const errors = { '4xx': ErrorBody };

/**
 * Every route here turns `request.viewer` into an institution scope and hands it to the
 * repository, which does the narrowing. The hook covers authentication only, so a route added here
 * has to pass the scope itself.
 */
export const trialRoutes = definePlugin<NoOptions>(
  { name: 'trial-routes', shared: false, dependencies: ['auth'] },
  async (plainApp) => {
    const app = plainApp as TypedApp;
    // First of all, so that no one learns about a route's schema, nor costs it a body parse, without a token.
    app.addHook('onRequest', app.authenticate);

    // Fields are picked one by one and renamed for the wire, so a field added to the repository's
    // result is not sent until it is listed here.
    app.get(
      '/clinical_trials/',
      { schema: { response: { 200: Type.Array(ClinicalTrial), ...errors } } },
      async (request) =>
        (await app.repository.listClinicalTrials(institutionScopeOf(request.viewer))).map((trial) => ({
          id: trial.id,
          name: trial.name,
          nb_patients: trial.nbPatients,
        })),
    );

    // `clinical_trial` carries the id of the trial, not the trial itself.
    app.get(
      '/health-institutions/',
      { schema: { response: { 200: Type.Array(HealthInstitutionSummary), ...errors } } },
      async (request) =>
        (await app.repository.listHealthInstitutions(institutionScopeOf(request.viewer))).map((institution) => ({
          id: institution.id,
          name: institution.name,
          clinical_trial: institution.clinicalTrialId,
          nb_patients: institution.nbPatients,
          nb_investigators: institution.nbInvestigators,
        })),
    );

    app.get(
      '/health-institutions/:id/',
      { schema: { params: HealthInstitutionParams, response: { 200: HealthInstitutionDetails, ...errors } } },
      async (request) => {
        // Scope and id go into one lookup, and an empty result gives the same 404 whatever its
        // reason.
        const details = await app.repository.findHealthInstitution(
          institutionScopeOf(request.viewer),
          request.params.id,
        );
        if (!details) throw new ApiError(404, 'HEALTH_INSTITUTION_NOT_FOUND', 'No such health institution');
        return healthInstitutionDetailsBody(details);
      },
    );
  },
);
