/*
 * Checks the comparator that orders investigators by last name, both through a real sort and pair
 * by pair, including missing names.
 */
import { AccessType } from './access_type';
import { InvestigatorSummary } from './investigator_summary';

function investigator(lastName: string | null, firstName: string | null = null): InvestigatorSummary {
  return new InvestigatorSummary({
    id: 1,
    firstName,
    lastName,
    type: AccessType.investigatorAccess,
    notStartedPatientCount: 0,
    onGoingPatientCount: 0,
    finishedPatientCount: 0,
    totalPatientCount: 0,
  });
}

describe('InvestigatorSummary.sortByLastName', () => {
  it('puts the investigator without a last name first, then the others by last name', () => {
    const sorted = [investigator('Martin'), investigator(null), investigator('Bernard')].sort(
      InvestigatorSummary.sortByLastName,
    );
    expect(sorted.map((summary) => summary.lastName)).toEqual([null, 'Bernard', 'Martin']);
  });

  it.each([
    [null, null, 0],
    ['Martin', 'Martin', 0],
    ['Zola', 'abel', -1],
  ])('compares %j with %j as %d, first names aside', (a, b, expected) => {
    // Only the sign counts, not the size of the result. The first names differ on purpose: equal
    // last names must still give 0. "Zola" precedes "abel" because "Z" is code unit 90 and "a" is
    // 97.
    expect(Math.sign(InvestigatorSummary.sortByLastName(investigator(a, 'Anne'), investigator(b, 'Zoé')))).toBe(
      expected,
    );
  });
});
