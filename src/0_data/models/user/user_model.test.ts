/*
 * These tests cover UserModel from JSON body to User entity, with userJson supplying a full
 * account that each case alters. Good bodies go through toUser, which reads and converts in one
 * go. Where the moment of failure matters, the steps are run apart: shape faults belong to
 * fromJson, an unknown access type to toEntity. The last test checks equality between models,
 * without converting them.
 */
import { AccessType } from '../../../1_domain/entities/user/access_type';
import { User } from '../../../1_domain/entities/user/user';
import { UserHealthInstitution } from '../../../1_domain/entities/user/user_health_institution';
import { Exception } from '../../../lib/exception';
import { DataShapeError } from '../../../lib/json';
import { healthInstitutionJson, userJson } from '../../../../test/fixtures/people_json';
import { UserModel } from './user_model';

/**
 * Chains both steps, so a throw could come from either one; the tests on failures call fromJson
 * themselves.
 */
const toUser = (overrides: Record<string, unknown>) => UserModel.fromJson(userJson(overrides)).toEntity();

describe('UserModel', () => {
  it('builds the whole user with its health institution', () => {
    expect(
      toUser({}).equals(
        new User({
          id: 31,
          email: 'marie.curie@example.test',
          firstName: 'Marie',
          lastName: 'Curie',
          accessType: AccessType.patientAccess,
          healthInstitution: new UserHealthInstitution({
            id: 4,
            name: 'CHU Nord',
            clinicalTrialName: 'Voix-2',
            healthInstitutionGroup: 'Groupe Ouest',
          }),
          patientId: 7,
        }),
      ),
    ).toBe(true);
  });

  it('reads an investigator user without a patient record', () => {
    // An override of undefined counts as a missing key, which the optional reader turns into null.
    const user = toUser({ access_type: 'investigator-access', investigator_id: 12, patient_id: undefined });
    expect(user.accessType).toBe(AccessType.investigatorAccess);
    expect(user.investigatorId).toBe(12);
    expect(user.patientId).toBeNull();
  });

  // Only the first character changes: "jean-pierre" becomes "Jean-pierre" and "ÉLODIE" is not
  // lowered. An empty name stays empty, and a missing one becomes null instead of an empty text.
  it.each([
    ['marie', null, 'Marie', null],
    ['', 'dupont', '', 'Dupont'],
    ['jean-pierre', 'ÉLODIE', 'Jean-pierre', 'ÉLODIE'],
    [undefined, undefined, null, null],
  ])('capitalises the names %j and %j into %j and %j', (first, last, firstName, lastName) => {
    const user = toUser({ first_name: first, last_name: last });
    expect([user.firstName, user.lastName]).toEqual([firstName, lastName]);
  });

  it('keeps the email as sent, and none when it is null', () => {
    // The names are altered on conversion but the email is not, so its capitals survive.
    expect(toUser({ email: 'Marie@Example.test' }).email).toBe('Marie@Example.test');
    expect(toUser({ email: null }).email).toBeNull();
  });

  it('reads an access type differing only in case, then refuses it when converting', () => {
    const model = UserModel.fromJson(userJson({ access_type: 'Patient-Access' }));
    // The pattern is anchored at the start only, which leaves the rest of the message free to
    // change.
    expect(() => model.toEntity()).toThrow(/^Invalid access type: "Patient-Access"\. /);
  });

  // The value 2 ** 53 is 9007199254740992, one above Number.MAX_SAFE_INTEGER. From there on
  // neighbouring integers share one double, so an id could silently stand for another; the reader
  // refuses it.
  it.each([
    [
      'no health institution',
      { health_institution: undefined },
      'UserModel: key "health_institution" must be an object, found nothing',
    ],
    [
      'a null health institution',
      { health_institution: null },
      'UserModel: key "health_institution" must be an object, found null',
    ],
    [
      'an institution without its group',
      { health_institution: healthInstitutionJson({ health_institution_group: undefined }) },
      'UserModel.health_institution: key "health_institution_group" must be a text, found nothing',
    ],
    ['an identifier given as text', { id: '31' }, 'UserModel: key "id" must be an integer, found the text "31"'],
    ['a fractional identifier', { id: 31.5 }, 'UserModel: key "id" must be an integer, found number 31.5'],
    [
      'an identifier beyond exact integers',
      { patient_id: 2 ** 53 },
      'UserModel: key "patient_id" must be an integer, found 9007199254740992, outside the exact integer range',
    ],
    ['a first name given as a number', { first_name: 5 }, 'UserModel: key "first_name" must be a text, found number 5'],
    ['a null access type', { access_type: null }, 'UserModel: key "access_type" must be a text, found null'],
  ])('refuses a body with %s as a data-shape error', (_name, overrides, message) => {
    // The error is caught by hand because three things are checked on the same one. If nothing is
    // thrown, this stays undefined and the first expectation fails.
    let thrown: unknown;
    try {
      UserModel.fromJson(userJson(overrides));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DataShapeError);
    // DataShapeError stands outside the Exception family, so a handler that tests for Exception
    // does not pick up a malformed body.
    expect(thrown).not.toBeInstanceOf(Exception);
    expect((thrown as Error).message).toBe(message);
  });

  it('ignores keys it does not know and compares by value', () => {
    // The extra "phone" key is never read, so it leaves no trace in the model and cannot affect
    // equality.
    expect(UserModel.fromJson(userJson({ phone: '0600' })).equals(UserModel.fromJson(userJson()))).toBe(true);
    expect(UserModel.fromJson(userJson({ last_name: 'x' })).equals(UserModel.fromJson(userJson()))).toBe(false);
  });
});
