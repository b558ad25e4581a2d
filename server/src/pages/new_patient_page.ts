// /new-patient: an investigator enrols a patient. The institutions and investigators offered, and
// the only ones accepted, are those of the investigator's scope (domain/access), read again at each
// submission; the patient gets the visits of the trial's plan from the enrolment date and an
// activation e-mail. Each error is shown beside its field, with what was typed kept.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { linkMessage } from '../accounts/one_time_links';
import { enrolmentScopeOf, type Viewer } from '../domain/access';
import { isCalendarDate } from '../domain/visit_plan';
import { EnrolmentRefused } from '../repository/enrolment_statements';
import type { HealthInstitutionSummaryRecord, InvestigatorRecord } from '../repository/study_repository';
import { localDate } from '../time';
import { html, type Html } from './html';
import { displayName, signedInOf } from './investigator_pages';
import { errorSummary, field, hiddenCsrf, page, selectField, type ChoiceGroup, type FieldErrors } from './layout';
import { looksLikeEmail } from './password_pages';
import { sendPage, type PagesContext } from './pages_context';

/** How many external identifiers the form offers. */
export const externalIdentifierRows = 2;

/**
 * The names `formOf` reads: an input missing from this list is ignored when the form is sent. The
 * external names are generated; with two rows they are externalName0, externalValue0,
 * externalName1 and externalValue1. `flat` turns the pairs into one list.
 */
const fieldNames = [
  'identifier',
  'email',
  'firstName',
  'lastName',
  'healthInstitutionId',
  'mainInvestigatorId',
  'enrolledOn',
  ...Array.from({ length: externalIdentifierRows }, (_, i) => [`externalName${i}`, `externalValue${i}`]).flat(),
] as const;
/**
 * A plain string, since the external names are built at run time. The compiler therefore does not
 * catch a mistyped field name.
 */
type FieldName = string;
type Form = Record<FieldName, string>;

/**
 * Used both beside the inputs and in the error summary, so the two agree. Field names count from 0
 * and labels from 1: externalName0 reads 'Nom de l’identifiant externe 1'.
 */
const labels: Record<FieldName, string> = {
  identifier: 'Identifiant du patient dans l’étude',
  email: 'Adresse e-mail du patient',
  firstName: 'Prénom',
  lastName: 'Nom',
  healthInstitutionId: 'Essai et établissement',
  mainInvestigatorId: 'Investigateur principal',
  enrolledOn: 'Date d’inclusion',
  ...Object.fromEntries(
    Array.from({ length: externalIdentifierRows }, (_, i) => [
      [`externalName${i}`, `Nom de l’identifiant externe ${i + 1}`],
      [`externalValue${i}`, `Valeur de l’identifiant externe ${i + 1}`],
    ]).flat(),
  ),
};

/**
 * What one investigator may choose from. The same lists fill the selects and check the answer, so
 * nothing is accepted that would not have been offered.
 */
type Scope = {
  institutions: HealthInstitutionSummaryRecord[];
  /**
   * Trial names by trial id, used to label the groups of institutions.
   */
  trials: Map<number, string>;
  investigators: InvestigatorRecord[];
};

/**
 * `enrolmentScopeOf` gives the two filters, then the three lists are read side by side, as none
 * depends on another. The trials are limited by the same filter as the institutions. If one read
 * fails, the whole call fails.
 */
async function scopeOf(app: FastifyInstance, viewer: Viewer): Promise<Scope> {
  const scope = enrolmentScopeOf(viewer);
  const [institutions, trials, investigators] = await Promise.all([
    app.repository.listHealthInstitutions(scope.institutions),
    app.repository.listClinicalTrials(scope.institutions),
    app.repository.listInvestigators(scope.investigators),
  ]);
  return { institutions, trials: new Map(trials.map((trial) => [trial.id, trial.name])), investigators };
}

/**
 * Gathers the institutions into one option group per trial. A Map keeps the order in which keys
 * were first added, so groups follow the first institution of each trial: institutions of trials
 * 1, 2, 1 give two groups, the first with two choices.
 */
function institutionGroups(scope: Scope): ChoiceGroup[] {
  const groups = new Map<number, ChoiceGroup>();
  for (const institution of scope.institutions) {
    const trialName = scope.trials.get(institution.clinicalTrialId) ?? 'Essai';
    const group = groups.get(institution.clinicalTrialId) ?? { label: trialName, choices: [] };
    // The trial is repeated in the choice because a closed select shows the option's text but not
    // the label of its group.
    group.choices.push({ value: String(institution.id), label: `${institution.name} (${trialName})` });
    // Storing a group that is already there changes nothing and keeps its place; only the first
    // institution of a trial adds an entry.
    groups.set(institution.clinicalTrialId, group);
  }
  return [...groups.values()];
}

/**
 * The institution is added so that investigators with the same name can be told apart.
 */
function investigatorLabel(investigator: InvestigatorRecord): string {
  return `${displayName(investigator.user)} (${investigator.user.healthInstitution.name})`;
}

/**
 * Draws the form for a first visit and for a refused submission alike; the difference lies in
 * `form` and `errors`.
 */
function formBody(csrfToken: string, scope: Scope, form: Form, errors: FieldErrors): Html {
  // Fills in what the inputs have in common. `options` is spread last, so a caller can override
  // any of it, such as the type or the hint.
  const text = (name: FieldName, options: Partial<Parameters<typeof field>[0]> = {}) =>
    field({ name, label: labels[name], value: form[name], error: errors[name], ...options });
  // Only the first row carries hints; the second takes the same kind of values.
  const externalRows = Array.from(
    { length: externalIdentifierRows },
    (_, i) =>
      html`<div class="pair">
        ${text(`externalName${i}`, { hint: i === 0 ? 'Par exemple NIP.' : undefined })}
        ${text(`externalValue${i}`, { hint: i === 0 ? 'Tel qu’il figure dans le dossier.' : undefined })}
      </div>`,
  );
  return html`<h1>Ajouter un patient</h1>
    ${errorSummary(errors, labels)}
    <p>
      Le patient est inscrit avec les séances prévues par le plan de l’essai, à partir de sa date d’inclusion, et reçoit
      un e-mail pour activer son compte.
    </p>
    <form method="post" action="/new-patient" novalidate>
      ${hiddenCsrf(csrfToken)} ${text('identifier', { required: true, autofocus: true, hint: 'Par exemple P-0042.' })}
      <fieldset>
        <legend>Identifiants externes (facultatifs)</legend>
        ${externalRows}
      </fieldset>
      ${text('email', { type: 'email', required: true, autocomplete: 'off', hint: 'Le lien d’activation y est envoyé.' })}
      <div class="pair">${text('firstName', { autocomplete: 'off' })} ${text('lastName', { autocomplete: 'off' })}</div>
      ${selectField({ name: 'healthInstitutionId', label: labels.healthInstitutionId, groups: institutionGroups(scope), selected: form.healthInstitutionId, error: errors.healthInstitutionId, placeholder: scope.institutions.length === 1 ? undefined : 'Choisissez un établissement' })}
      ${selectField({ name: 'mainInvestigatorId', label: labels.mainInvestigatorId, groups: scope.investigators.map((investigator) => ({ value: String(investigator.id), label: investigatorLabel(investigator) })), selected: form.mainInvestigatorId, error: errors.mainInvestigatorId, placeholder: scope.investigators.length === 1 ? undefined : 'Choisissez un investigateur' })}
      ${text('enrolledOn', { type: 'date', required: true, hint: 'Au format AAAA-MM-JJ si votre navigateur n’affiche pas de calendrier.' })}
      <div class="actions"><button type="submit">Inscrire le patient</button><a href="/investigator">Annuler</a></div>
    </form>`;
}

/**
 * Returns a form with every known name as a trimmed string. A missing body, a missing field or a
 * value that is not a string gives '', so the code after it can read `.length` or compare with ''
 * without further checks. Names outside the list are dropped.
 */
function formOf(body: unknown): Form {
  const record = (body ?? {}) as Record<string, unknown>;
  return Object.fromEntries(
    fieldNames.map((name) => [name, typeof record[name] === 'string' ? (record[name] as string).trim() : '']),
  );
}

/** The form's own errors, and the scope's: an institution or investigator outside it is refused as unknown. */
function errorsOf(form: Form, scope: Scope): FieldErrors {
  // A key is added only for a field in error, because the caller counts the keys to decide whether
  // to refuse.
  const errors: FieldErrors = {};
  // At most one message for the field: empty is tested first, then length. 100 characters pass,
  // 101 do not.
  if (form.identifier === '') errors.identifier = 'Saisissez l’identifiant du patient.';
  else if (form.identifier.length > 100) errors.identifier = 'L’identifiant compte au plus 100 caractères.';
  if (form.email === '') errors.email = 'Saisissez l’adresse e-mail du patient.';
  else if (!looksLikeEmail(form.email))
    errors.email = 'Saisissez une adresse e-mail valide, par exemple nom@exemple.fr.';
  // Both names are optional, so only their length is checked.
  for (const name of ['firstName', 'lastName'] as const) {
    if (form[name].length > 100) errors[name] = 'Ce champ compte au plus 100 caractères.';
  }
  // The rows are optional, but each must be whole: both parts empty is accepted, one part alone is
  // an error on the other. 'NIP' with no value puts the error on externalValue0.
  for (let i = 0; i < externalIdentifierRows; i += 1) {
    const [nameKey, valueKey] = [`externalName${i}`, `externalValue${i}`];
    if (form[nameKey] === '' && form[valueKey] !== '') errors[nameKey] = 'Donnez le nom de cet identifiant.';
    if (form[nameKey] !== '' && form[valueKey] === '') errors[valueKey] = 'Donnez la valeur de cet identifiant.';
    // A part that is too long is not empty, so this never replaces a message set for the same part
    // just above. The other part of the row may still have its own error.
    for (const key of [nameKey, valueKey]) {
      if (form[key].length > 100) errors[key] = 'Ce champ compte au plus 100 caractères.';
    }
  }
  // Ids are compared as text, so only the exact form offered matches: '' or '03' finds nothing
  // when the id is 3. This is also why `Number` can later be applied to the field without a check
  // of its own.
  const institution = scope.institutions.find((entry) => String(entry.id) === form.healthInstitutionId);
  if (!institution) errors.healthInstitutionId = 'Choisissez un établissement parmi ceux de la liste.';
  const investigator = scope.investigators.find((entry) => String(entry.id) === form.mainInvestigatorId);
  // The trials are compared only when both choices are known; otherwise the unknown one already
  // has its message.
  if (!investigator) errors.mainInvestigatorId = 'Choisissez un investigateur parmi ceux de la liste.';
  else if (institution) {
    // An investigator follows the patients of their own trial only.
    const theirs = scope.institutions.find((entry) => entry.id === investigator.user.healthInstitution.id);
    if (theirs && theirs.clinicalTrialId !== institution.clinicalTrialId) {
      errors.mainInvestigatorId = 'Cet investigateur ne participe pas à l’essai de cet établissement.';
    }
  }
  // An empty date and an impossible one get different messages; 2027-02-30 has the right shape but
  // is no real day, so it falls in the second case.
  if (form.enrolledOn === '') errors.enrolledOn = 'Saisissez la date d’inclusion.';
  else if (!isCalendarDate(form.enrolledOn)) errors.enrolledOn = 'Saisissez une date réelle, au format AAAA-MM-JJ.';
  return errors;
}

/**
 * The values of a form not yet filled in: the investigator themselves, their institution and
 * today's date, with the rest empty.
 */
function defaultForm(request: FastifyRequest, scope: Scope, today: string): Form {
  const form = formOf({});
  // The viewer is looked up in the offered list, so a default is set only if it can be chosen.
  // Without a match the field stays '' and no investigator is preselected.
  const own = scope.investigators.find((investigator) => investigator.id === request.viewer.investigatorId);
  form.mainInvestigatorId = own ? String(own.id) : '';
  // A single institution is chosen outright, which fits `formBody` leaving out the placeholder in
  // that case. With several, the viewer's own is chosen if it is in the list; failing that, the
  // field stays empty and the placeholder shows.
  if (scope.institutions.length === 1) form.healthInstitutionId = String(scope.institutions[0].id);
  else if (scope.institutions.some((entry) => entry.id === request.viewer.healthInstitutionId)) {
    form.healthInstitutionId = String(request.viewer.healthInstitutionId);
  }
  form.enrolledOn = today;
  return form;
}

export async function newPatientPage(app: FastifyInstance, _context: PagesContext): Promise<void> {
  // Puts a body into the page with the signed-in bar. It needs the profile, so both routes run
  // `requireInvestigator` first.
  const show = (request: FastifyRequest, reply: FastifyReply, status: number, title: string, body: Html) =>
    sendPage(reply, status, page({ title, body, signedIn: signedInOf(request, reply) }));

  app.get('/new-patient', { preHandler: app.requireInvestigator }, async (request, reply) => {
    const scope = await scopeOf(app, request.viewer);
    // The day comes from the app's clock and not from `new Date()`, so a test can fix it.
    const today = localDate(app.clock());
    return show(
      request,
      reply,
      200,
      'Ajouter un patient',
      formBody(reply.generateCsrf(), scope, defaultForm(request, scope, today), {}),
    );
  });

  // The guards run in the order of the list: the CSRF token is checked before the session.
  app.post('/new-patient', { preHandler: [app.csrfProtection, app.requireInvestigator] }, async (request, reply) => {
    // Read again instead of relying on what the form offered, since rights or lists may have
    // changed while the page was open.
    const scope = await scopeOf(app, request.viewer);
    const form = formOf(request.body);
    // Shows the same form again with status 400, what was typed and a fresh CSRF token. It serves
    // both the checks below and a refusal by the repository.
    const refuse = (errors: FieldErrors) =>
      show(request, reply, 400, 'Ajouter un patient', formBody(reply.generateCsrf(), scope, form, errors));
    const errors = errorsOf(form, scope);
    if (Object.keys(errors).length > 0) return refuse(errors);

    const now = app.clock();
    let enrolled;
    try {
      // Names left empty are stored as null, not as ''. Rows without an external name are dropped;
      // `errorsOf` has already made sure that such a row has no value either, so nothing typed is
      // lost.
      enrolled = await app.repository.enrolPatient(
        {
          email: form.email,
          firstName: form.firstName || null,
          lastName: form.lastName || null,
          identifier: form.identifier,
          birthDate: null,
          externalIdentifiers: Array.from({ length: externalIdentifierRows }, (_, i) => ({
            identifierName: form[`externalName${i}`],
            identifier: form[`externalValue${i}`],
          })).filter((entry) => entry.identifierName !== ''),
          healthInstitutionId: Number(form.healthInstitutionId),
          mainInvestigatorId: Number(form.mainInvestigatorId),
          secondaryInvestigatorId: null,
          enrolledOn: form.enrolledOn,
        },
        localDate(now),
      );
    } catch (error) {
      // A refusal names its field, so it is shown like the form's own errors; an address already
      // in use comes back this way. Other errors go on to the server's error handling, as they are
      // not something the investigator can correct.
      if (error instanceof EnrolmentRefused) return refuse({ [error.field]: error.message });
      throw error;
    }

    // The link belongs to the new account, so it can only be issued once enrolment has returned
    // the user's id.
    const link = await app.oneTimeLinks.issue(enrolled.userId, 'activation');
    let mailed: Html;
    // The patient is already enrolled here, so a mail failure must not turn the answer into an
    // error: sending the form again would be refused because the address is now taken. The failure
    // only changes the sentence shown.
    try {
      await app.mailer.send(linkMessage(form.email, link));
      mailed = app.mailer.delivers
        ? html`Un e-mail d’activation vient d’être envoyé à <strong>${form.email}</strong> ; le lien est valable sept
            jours.`
        : html`Aucun serveur d’e-mail n’est configuré : le lien d’activation a été écrit dans le journal du serveur.`;
    } catch (error) {
      // The investigator sees only that the message was not sent; the cause goes to the request's
      // log.
      request.log.error({ err: error }, 'activation e-mail failed');
      mailed = html`L’e-mail d’activation n’a pas pu être envoyé. Le patient est inscrit : il peut recevoir un lien
        depuis « Mot de passe oublié ? » avec son adresse <strong>${form.email}</strong>.`;
    }
    // Found in the same scope that `errorsOf` checked, to show the institution's name instead of
    // its id.
    const institution = scope.institutions.find((entry) => String(entry.id) === form.healthInstitutionId);
    // Counts the visits actually created. The sentence has a form for none, for one and for
    // several: 0 gives 'aucune séance planifiée', 1 the singular, 5 '5 séances planifiées'.
    const visits = enrolled.visitIds.length;
    return show(
      request,
      reply,
      201,
      'Patient inscrit',
      html`<h1>Patient inscrit</h1>
        <p class="notice" role="status">
          Le patient <strong>${form.identifier}</strong> est inscrit à ${institution?.name ?? 'l’établissement choisi'}
          avec
          ${visits === 0 ? 'aucune séance planifiée' : visits === 1 ? '1 séance planifiée' : `${visits} séances planifiées`}.
        </p>
        <p>${mailed}</p>
        <div class="actions">
          <a class="button" href="/new-patient">Inscrire un autre patient</a
          ><a href="/investigator">Retour à l’espace investigateur</a>
        </div>`,
    );
  });
}
