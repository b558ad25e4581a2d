// Runs the voice recording simulation with more scenarios than `npm test` does, replays one seed,
// or replays one scenario given as the JSON array of steps that a counterexample prints:
//   npm run simulate -- --runs 2000
//   npm run simulate -- --runs 300 --seed 123456
//   npm run simulate -- --steps '[{"kind":"logIn","patient":"A","page":"owner"},{"kind":"start"}]'
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '1000' }, seed: { type: 'string' }, steps: { type: 'string' } },
});
const { steps, ...numbers } = values;
if (steps !== undefined) {
  try {
    if (!Array.isArray(JSON.parse(steps))) throw new Error('not an array');
  } catch (error) {
    console.error(`--steps must be a JSON array of steps (${error.message})`);
    process.exit(2);
  }
}
for (const [name, value] of Object.entries(numbers)) {
  if (value !== undefined && !/^\d+$/.test(value)) {
    console.error(`--${name} must be a whole number, not "${value}"`);
    process.exit(2);
  }
}
const env = { ...process.env, SIMULATION_RUNS: values.runs };
if (values.seed !== undefined) env.SIMULATION_SEED = values.seed;
if (steps !== undefined) env.SIMULATION_STEPS = steps;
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
