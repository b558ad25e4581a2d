// The exports on the investigators' pages: the session cookie authorises the same downloads as the
// API's bearer token, on the same scope, and a bad filter brings the form back with its reason.
import { parse } from 'csv-parse/sync';

import { createTestApp, demoAccounts, type DemoData, type TestApp } from '../testing';
import { exportsPagePath } from './exports_page';
import { PageClient } from './testing_pages';

let testApp: TestApp;
let demo: DemoData;
/**
 * Filled as the app logs and never emptied between tests, so a test looks at the last entry rather
 * than at the count.
 */
const auditLines: Record<string, unknown>[] = [];

beforeAll(async () => {
  const { PassThrough } = await import('node:stream');
  // The app logs into this stream in place of the console. Each chunk is split into lines and each
  // line parsed as JSON, so a chunk has to hold whole lines: half a line would make JSON.parse
  // throw.
  const log = new PassThrough();
  log.on('data', (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n').filter(Boolean)) {
      const entry = JSON.parse(line) as Record<string, unknown>;
      // The log also carries lines that are not about exports; only those marked as export audits
      // are kept.
      if (entry.audit === 'export') auditLines.push(entry);
    }
  });
  testApp = await createTestApp({ log: { level: 'info', stream: log } });
  demo = testApp.demo!;
});
afterAll(() => testApp.close());

async function signedIn(email: string): Promise<PageClient> {
  const browser = new PageClient(testApp.app);
  const answer = await browser.submit('/sign-in', '/sign-in', {
    email,
    password: testApp.demoPassword,
    next: exportsPagePath,
  });
  // Checked here so that a failed sign-in shows up as such, and not later as a download that was
  // redirected.
  expect(answer).toMatchObject({ status: 303, location: exportsPagePath });
  return browser;
}

/**
 * The first character is the byte-order mark that the CSV opens with; left in, it would become
 * part of the first column's name. The file has one row per answer value, so the set reduces the
 * repeated institution names to one each.
 */
const institutionsIn = (csv: string) =>
  new Set((parse(csv.slice(1), { columns: true }) as Record<string, string>[]).map((row) => row.etablissement));

describe('the exports page', () => {
  it('is linked from the area, and its form names both downloads', async () => {
    const browser = await signedIn(demoAccounts.group);
    expect((await browser.get('/investigator')).body).toContain(`href="${exportsPagePath}"`);
    const form = await browser.get(exportsPagePath);
    expect(form.status).toBe(200);
    expect(form.body).toContain(`formaction="${exportsPagePath}/answers.csv"`);
    // optionalSelect leaves the list out below two choices, so this option shows up only for an
    // account that follows several institutions.
    expect(form.body).toContain(`formaction="${exportsPagePath}/recordings.zip"`);
    // The group has two institutions to choose from.
    expect(form.body).toContain(`<option value="${demo.healthInstitutionIds.south}"`);
  });

  it.each([
    [demoAccounts.institution, ['Hôpital Nord']],
    [demoAccounts.group, ['Hôpital Nord', 'Clinique Sud']],
  ])('downloads for %s what the API gives its token', async (email, institutions) => {
    const browser = await signedIn(email);
    // These are the parameters that the form sends when nothing is filled in. The API is called
    // below with none at all, so the equal bodies also show that an empty filter counts as no
    // filter.
    const csv = await browser.get(`${exportsPagePath}/answers.csv?trial=&institution=&from=&to=`);
    expect(csv.status).toBe(200);
    expect(csv.response.headers['content-disposition']).toMatch(/^attachment; filename="orlenta_reponses_/);
    expect(institutionsIn(csv.body)).toEqual(new Set(institutions));
    const api = await testApp.app.inject({
      method: 'GET',
      url: '/api/exports/answers.csv',
      headers: { authorization: `Bearer ${await testApp.tokenFor(email)}` },
    });
    // The whole text is compared, so the row order and the byte-order mark have to match too.
    expect(csv.body).toBe(api.body);
    const zip = await browser.get(`${exportsPagePath}/recordings.zip`);
    expect(zip.status).toBe(200);
    expect(zip.response.headers['content-type']).toBe('application/zip');
    // The ZIP was the last download, so its audit entry is the last one. "through" tells a
    // download made on the page from one made with a token, and "completed" that it ran to its
    // end.
    expect(auditLines.at(-1)).toMatchObject({
      export: 'recordings.zip',
      requester: {
        kind: 'user',
        userId: demo.userIds[email === demoAccounts.group ? 'group' : 'institution'],
        through: 'page',
      },
      completed: true,
    });
  });

  it('brings the form back with the reason of a bad filter', async () => {
    const browser = await signedIn(demoAccounts.institution);
    // 30 February has the right shape but is no day of the calendar, so checking the pattern alone
    // would let it through.
    const answer = await browser.get(`${exportsPagePath}/answers.csv?from=2026-02-30`);
    expect(answer.status).toBe(400);
    expect(answer.response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).toContain('AAAA-MM-JJ');
    // The refused value is back in its field, so the visitor corrects it instead of typing it
    // again.
    expect(answer.body).toContain('value="2026-02-30"');
  });

  it('sends a visitor without a session to the sign-in page, never a file', async () => {
    for (const path of [exportsPagePath, `${exportsPagePath}/answers.csv`, `${exportsPagePath}/recordings.zip`]) {
      // A new client for each path holds no cookie, so no request can profit from an earlier one.
      const answer = await new PageClient(testApp.app).get(path);
      expect(answer.status).toBe(303);
      expect(answer.location).toMatch(/^\/sign-in\?next=/);
    }
  });
});
