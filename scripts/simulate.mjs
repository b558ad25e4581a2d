// Runs the voice recording simulation with more scenarios than `npm test` does, or replays one seed:
//   npm run simulate -- --runs 2000
//   npm run simulate -- --runs 300 --seed 123456
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '1000' }, seed: { type: 'string' } },
});
for (const [name, value] of Object.entries(values)) {
  if (value !== undefined && !/^\d+$/.test(value)) {
    console.error(`--${name} must be a whole number, not "${value}"`);
    process.exit(2);
  }
}
const env = { ...process.env, SIMULATION_RUNS: values.runs };
if (values.seed !== undefined) env.SIMULATION_SEED = values.seed;
const result = spawnSync(
  'npx',
  [
    'jest',
    // The path comes first: --selectProjects takes every name that follows it.
    'src/2_application/core/services/voice_recording_queues_manager/voice_recording_simulation.test.ts',
    '--selectProjects',
    'node',
  ],
  { stdio: 'inherit', env },
);
process.exit(result.status ?? 1);
