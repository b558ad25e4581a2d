// The JSON Schema shipped for editors is the schema the import validates with, written out.
import fs from 'node:fs';
import path from 'node:path';

import { studyFileJsonSchema } from './study_file_schema';

const studyFileSchemaPath = path.join(__dirname, '../../study-file.schema.json');

it('ships the schema the import validates with (npx tsx server/src/study_file/write_study_file_schema.ts rewrites it)', () => {
  expect(JSON.parse(fs.readFileSync(studyFileSchemaPath, 'utf8'))).toEqual(studyFileJsonSchema());
});
