// The memory worker: builds a character's summary (the fit and the replay of every test) away
// from the page, which only hands over the log's runs in a compact form.
import { buildSummary, type BuildInput } from './memoryBuild';

const scope = self as unknown as { onmessage: ((event: MessageEvent<{ id: number; input: BuildInput }>) => void) | null; postMessage(message: unknown): void };

scope.onmessage = ({ data: { id, input } }) => {
  try {
    scope.postMessage({ id, summary: buildSummary(input) });
  } catch (error) {
    scope.postMessage({ id, error: String(error) });
  }
};
