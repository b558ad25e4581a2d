// The JSON Schema shipped for editors is the schema the import validates with, written out.
import fs from 'node:fs';

import { studyFileJsonSchema } from './study_file_schema';
import { studyFileSchemaPath } from './write_study_file_schema';

it('ships the schema the import validates with (npx tsx server/src/study_file/write_study_file_schema.ts rewrites it)', () => {
  expect(JSON.parse(fs.readFileSync(studyFileSchemaPath, 'utf8'))).toEqual(studyFileJsonSchema());
});
