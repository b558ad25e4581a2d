/** Where a health institution opens: "/health-institution/" and the institution's id. */
export const healthInstitutionPathPattern = '/health-institution/:healthInstitutionId';

export function healthInstitutionLocation(healthInstitutionId: number): string {
  return `/health-institution/${healthInstitutionId}`;
}
