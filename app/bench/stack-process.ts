// The bench's server in a process of its own (forked by startBenchStackProcess):
// its CPU is counted apart from the bench's, and the bench's own work (Lighthouse
// reading its traces) never holds up the server's answers.
import { startBenchStack } from './stack';

const stack = await startBenchStack(process.argv[2]!);
const { stop, ...facts } = stack;
let stopping: Promise<void> | undefined;
const end = () => {
  stopping ??= stop().finally(() => process.exit(0));
  return stopping;
};
process.on('message', () => void end());
process.on('disconnect', () => void end());
process.send?.({ facts });
