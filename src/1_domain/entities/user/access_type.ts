/**
 * What kind of account the connected user has, which decides their home screen. Each member carries
 * the wire string the backend sends; an unlisted string is a data-shape error, never a member.
 */
import { memberWithValue, WireEnumeration } from '../../../lib/enumeration';
import { DataShapeError } from '../../../lib/json';

export class AccessType extends WireEnumeration {
  readonly typeName = 'AccessType';

  static readonly patientAccess = new AccessType('patientAccess', 0, 'patient-access');
  static readonly investigatorAccess = new AccessType('investigatorAccess', 1, 'investigator-access');
  static readonly healthInstitutionAccess = new AccessType('healthInstitutionAccess', 2, 'health-institution-access');
  static readonly healthInstitutionGroupAccess = new AccessType(
    'healthInstitutionGroupAccess',
    3,
    'health-institution-group-access',
  );
  static readonly orlentaStaffAccess = new AccessType('orlentaStaffAccess', 4, 'orlenta-staff-access');

  static readonly values: readonly AccessType[] = [
    AccessType.patientAccess,
    AccessType.investigatorAccess,
    AccessType.healthInstitutionAccess,
    AccessType.healthInstitutionGroupAccess,
    AccessType.orlentaStaffAccess,
  ];

  /** The member whose wire string is exactly `text` (case-sensitive). */
  static fromString(text: string): AccessType {
    const member = memberWithValue(AccessType.values, text);
    if (member !== undefined) return member;
    const listed = AccessType.values.map((candidate) => `"${candidate.value}"`).join(', ');
    throw new DataShapeError(
      `Invalid access type: "${text}". Please specify one of the following access types: ${listed}.`,
    );
  }
}
