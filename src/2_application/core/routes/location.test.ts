/*
 * Checks the text side of routing: how a user becomes a home location, how a location splits into
 * path and query, and how a route table turns a location into pages and parameters. Most cases are
 * tables of inputs with their expected results, and no page is drawn. Names that JavaScript
 * objects inherit, such as `constructor`, recur as inputs to show that lookups find only what was
 * declared or given.
 */
import { AccessType } from '../../../1_domain/entities/user/access_type';
import { User } from '../../../1_domain/entities/user/user';
import { UserHealthInstitution } from '../../../1_domain/entities/user/user_health_institution';
import { homeLocationOf } from './home_location';
import { parseLocation } from './location';
import { RouteTable } from './route_definition';

const institution = new UserHealthInstitution({
  id: 3,
  name: 'CHU Sud',
  clinicalTrialName: 'Voix-2',
  healthInstitutionGroup: 'Sud',
});

describe('homeLocationOf', () => {
  it.each([
    [AccessType.patientAccess, 12, null, '/home?access-type=patient-access&patient-id=12&investigator-id=null'],
    [AccessType.investigatorAccess, null, 4, '/home?access-type=investigator-access&patient-id=null&investigator-id=4'],
    [
      AccessType.orlentaStaffAccess,
      null,
      null,
      '/home?access-type=orlenta-staff-access&patient-id=null&investigator-id=null',
    ],
  ])(
    'writes %s with patient id %p and investigator id %p in order',
    (accessType, patientId, investigatorId, expected) => {
      const user = new User({ id: 1, accessType, healthInstitution: institution, patientId, investigatorId });
      expect(homeLocationOf(user)).toBe(expected);
    },
  );
});

describe('parseLocation', () => {
  // Edge cases: a trailing slash is dropped, empty text reads as `/`, the first of two `q` values
  // wins, the malformed escape `%E0%A4%A` stays as written, `flag` without `=` gets an empty
  // value, and the fragment is left out.
  it.each([
    ['/home/', '/home', []],
    ['', '/', []],
    [
      '/home?access-type=patient-access&patient-id=12',
      '/home',
      [
        ['access-type', 'patient-access'],
        ['patient-id', '12'],
      ],
    ],
    ['/search?q=caf%C3%A9+cr%C3%A8me&q=second', '/search', [['q', 'café crème']]],
    [
      '/home?access-type=%E0%A4%A&flag',
      '/home',
      [
        ['access-type', '%E0%A4%A'],
        ['flag', ''],
      ],
    ],
    ['/home?access-type=patient-access#section', '/home', [['access-type', 'patient-access']]],
  ])('reads %j as path %j and query %j', (location, path, query) => {
    const parsed = parseLocation(location);
    expect(parsed.path).toBe(path);
    // Spreading into pairs makes the order of the parameters part of the check.
    expect([...parsed.queryParameters]).toEqual(query);
  });

  it('keeps query names that every object inherits as ordinary names, and finds only those given', () => {
    // In a plain object, assigning the text `a` to `__proto__` would store no entry, and
    // `hasOwnProperty` would be found without being given.
    const parsed = parseLocation('/home?__proto__=a&constructor=b&toString=c');
    expect([...parsed.queryParameters]).toEqual([
      ['__proto__', 'a'],
      ['constructor', 'b'],
      ['toString', 'c'],
    ]);
    expect(parseLocation('/home').queryParameters.get('hasOwnProperty')).toBeUndefined();
  });
});

describe('RouteTable.resolve', () => {
  const page = () => null as never;
  const table = new RouteTable([
    { path: '/', build: page },
    { path: '/home', build: page, children: [{ path: 'clinical-trial', build: page }] },
    { path: '/health-institution/:healthInstitutionId', build: page },
  ]);

  // The parent page comes first and receives the query as well: `/home?tab=2` lies below
  // `/home/clinical-trial?tab=2`. A route name keeps its `:healthInstitutionId` pattern, while the
  // page's location keeps `caf%C3%A9` undecoded.
  it.each([
    [
      '/home/clinical-trial?tab=2',
      [
        ['/home', '/home?tab=2'],
        ['/home/clinical-trial', '/home/clinical-trial?tab=2'],
      ],
    ],
    ['/health-institution/caf%C3%A9', [['/health-institution/:healthInstitutionId', '/health-institution/caf%C3%A9']]],
    ['/', [['/', '/']]],
  ])('gives %s the pages %j, bottom first', (location, pages) => {
    const resolution = table.resolve(location);
    // A result of another kind makes the expression `false`, which fails the comparison; the test
    // on `kind` also lets the compiler accept `pages`.
    expect(resolution.kind === 'pages' && resolution.pages.map((p) => [p.routeName, p.location])).toEqual(pages);
  });

  // A route must match the whole path, case included: `/home/clinical-trial/3` has one segment too
  // many, `/health-institution` one too few.
  it.each([
    '/nowhere',
    '/home/clinical-trial/3',
    '/health-institution',
    '/Home',
    '/constructor',
    '/toString',
    '/hasOwnProperty',
    '/__proto__',
    '/home/__proto__',
  ])('finds no route for %s', (location) => {
    expect(table.resolve(location)).toEqual({ kind: 'notFound', location });
  });

  it.each(['constructor', 'toString', 'hasOwnProperty', '__proto__'])('knows no route named %s', (name) => {
    expect(table.route(name)).toBeUndefined();
    expect(() => table.match(name, '/', undefined, false)).toThrow(`No route is named ${name}`);
  });

  it('decodes path parameters and reads integers only from decimal text', () => {
    const match = table.match(
      '/health-institution/:healthInstitutionId',
      '/health-institution/caf%C3%A9',
      undefined,
      false,
    );
    expect(match.pathParameters.get('healthInstitutionId')).toBe('café');
    // `café` is not decimal text, hence null, whereas `0042` below reads as 42, its leading zeros
    // ignored.
    expect(match.integerPathParameter('healthInstitutionId')).toBeNull();
    expect(
      table
        .match('/health-institution/:healthInstitutionId', '/health-institution/0042', undefined, false)
        .integerPathParameter('healthInstitutionId'),
    ).toBe(42);
  });

  it('refuses a table that declares a route twice', () => {
    // The constructor itself throws, so it is wrapped in a function for `toThrow` to catch the
    // error.
    expect(
      () =>
        new RouteTable([
          { path: '/home', build: page },
          { path: '/home', build: page },
        ]),
    ).toThrow('The route /home is declared twice');
  });
});
