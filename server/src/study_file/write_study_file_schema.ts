// Writes server/study-file.schema.json from the schema the import validates with, formatted as the
// repository's other files: `npx tsx server/src/study_file/write_study_file_schema.ts` after changing
// study_file_schema.ts (a test fails until the written file matches).
import fs from 'node:fs/promises';
import path from 'node:path';

import prettier from 'prettier';

import { studyFileJsonSchema } from './study_file_schema';

const studyFileSchemaPath = path.resolve(__dirname, '../../study-file.schema.json');

async function write(): Promise<void> {
  const options = (await prettier.resolveConfig(studyFileSchemaPath)) ?? {};
  const text = await prettier.format(JSON.stringify(studyFileJsonSchema()), { ...options, parser: 'json' });
  await fs.writeFile(studyFileSchemaPath, text);
  console.log(`Written: ${path.relative(process.cwd(), studyFileSchemaPath)}`);
}

if (require.main === module) {
  write().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
