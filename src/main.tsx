/**
 * The entry point: prepares the process, fills the service registry, then shows the frame.
 */
import { setup } from './injection';

async function main(): Promise<void> {
  await setup();
}

main().catch((error: unknown) => {
  console.error('Start-up failed', error);
});
