// The connected user's own record and push token, and the patients and investigators that the
// connected user may see. Records outside the user's scope answer as not found.
import { investigatorScopeOf, patientScopeOf } from '../domain/access';
import { ApiError } from '../errors';
import { definePlugin, type NoOptions } from '../plugin';
import {
  EmptyObject,
  ErrorBody,
  Investigator,
  OnConnectBody,
  Patient,
  PatientParams,
  PatientSummary,
  UpdateUserBody,
  User,
} from '../schemas';
import type { TypedApp } from '../typed_app';
import { investigatorBody, patientBody, patientSummaryBody, userBody } from '../wire';
import { Type } from '@sinclair/typebox';

/**
 * Registers the HTTP routes for the connected user, the patient summaries, the investigators and a
 * single patient. A hook authenticates each request first, and the handlers then work from the
 * profile and viewer found on the request. The viewer is turned into a scope that goes into the
 * repository query, so the handlers filter nothing themselves. What comes back is converted to its
 * wire form before it is sent.
 */
const errors = { '4xx': ErrorBody };

export const userRoutes = definePlugin<NoOptions>(
  { name: 'user-routes', shared: false, dependencies: ['auth'] },
  async (plainApp) => {
    const app = plainApp as TypedApp;
    // First of all, so that no one learns about a route's schema, nor costs it a body parse, without a token.
    app.addHook('onRequest', app.authenticate);

    app.get('/user/', { schema: { response: { 200: User, ...errors } } }, async (request) => userBody(request.profile));

    app.patch('/user/', { schema: { body: UpdateUserBody, response: { 200: User, ...errors } } }, async (request) => {
      // A missing name and an empty one both become undefined, which leaves the stored name alone:
      // with "anne" and "" only the first name changes.
      const nonEmpty = (text: string | undefined) => (text === undefined || text === '' ? undefined : text);
      await app.repository.updateUserNames(request.profile.id, {
        firstName: nonEmpty(request.body.first_name),
        lastName: nonEmpty(request.body.last_name),
      });
      // The profile on the request was loaded before the update, so the record is read again to
      // answer with the new names. If it is no longer found, the earlier profile is sent instead.
      const updated = await app.repository.findUserProfile(request.profile.id);
      return userBody(updated ?? request.profile);
    });

    app.post(
      '/user/on-connect/',
      { schema: { body: OnConnectBody, response: { 200: EmptyObject, ...errors } } },
      async (request) => {
        // The token is stored under the authenticated profile's id; the handler takes no user id
        // from the body, so a caller can only set its own.
        await app.repository.setPushToken(request.profile.id, request.body.fcm_token);
        return {};
      },
    );

    app.get(
      '/patients-summary/',
      { schema: { response: { 200: Type.Array(PatientSummary), ...errors } } },
      async (request) =>
        (await app.repository.listPatientSummaries(patientScopeOf(request.viewer))).map(patientSummaryBody),
    );

    app.get(
      '/investigators/',
      { schema: { response: { 200: Type.Array(Investigator), ...errors } } },
      async (request) =>
        (await app.repository.listInvestigators(investigatorScopeOf(request.viewer))).map(investigatorBody),
    );

    app.get(
      '/patients/:id/',
      { schema: { params: PatientParams, response: { 200: Patient, ...errors } } },
      async (request) => {
        // Scope and id go into the same lookup, so a patient out of scope and an id that does not
        // exist give the same 404, and the caller cannot tell which it was.
        const patient = await app.repository.findPatient(patientScopeOf(request.viewer), request.params.id);
        if (!patient) throw new ApiError(404, 'PATIENT_NOT_FOUND', 'No such patient');
        return patientBody(patient);
      },
    );
  },
);
