import { reactive } from 'vue';

// Token pictures that failed to load, shared by every block, so a block shows the token's text
// instead; a picture that failed once is not asked for again until the app restarts.
const missing = reactive(new Set<string>());

export function isMissingPicture(src: string): boolean {
  return missing.has(src);
}

export function noteMissingPicture(src: string): void {
  missing.add(src);
}
