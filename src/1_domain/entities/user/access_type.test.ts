/*
 * Checks the mapping from wire strings to members in both directions, then the refusal of an
 * unlisted string and the printed name. Each table row ties a text to its member and its index, so
 * renumbering or reordering the members fails here.
 */
import { DataShapeError } from '../../../lib/json';
import { Exception } from '../../../lib/exception';
import { AccessType } from './access_type';

describe('AccessType', () => {
  it.each([
    ['patient-access', AccessType.patientAccess, 0],
    ['investigator-access', AccessType.investigatorAccess, 1],
    ['health-institution-access', AccessType.healthInstitutionAccess, 2],
    ['health-institution-group-access', AccessType.healthInstitutionGroupAccess, 3],
    ['orlenta-staff-access', AccessType.orlentaStaffAccess, 4],
  ])('reads the wire string %s', (text, member, index) => {
    expect(AccessType.fromString(text)).toBe(member);
    expect(member.index).toBe(index);
    expect(member.value).toBe(text);
    // `index` must equal the member's position in `values`, so the two cannot drift apart.
    expect(AccessType.values[index]).toBe(member);
  });

  it('refuses a wire string that differs only in case, quoting it and the five accepted ones', () => {
    let thrown: unknown;
    try {
      AccessType.fromString('Patient-Access');
    } catch (error) {
      // `thrown` stays undefined when nothing is thrown, so the first check below also fails if
      // the text is accepted.
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DataShapeError);
    // The error must stay outside the `Exception` family, or handlers for `Exception` would catch
    // it too.
    expect(thrown).not.toBeInstanceOf(Exception);
    expect((thrown as Error).message).toBe(
      'Invalid access type: "Patient-Access". Please specify one of the following access types: "patient-access", ' +
        '"investigator-access", "health-institution-access", "health-institution-group-access", "orlenta-staff-access".',
    );
  });

  it('names its members with the type name', () => {
    expect(String(AccessType.patientAccess)).toBe('AccessType.patientAccess');
  });
});
