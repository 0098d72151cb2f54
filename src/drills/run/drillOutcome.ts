/** What a Submit did: nothing, a right or wrong answer, or the answer that completed the run. */
export type DrillOutcome = 'ignored' | 'correct' | 'wrong' | 'complete';

/** The sound of each outcome that has one, played through the store's drill sound. */
export const OUTCOME_SOUND: Readonly<Record<Exclude<DrillOutcome, 'ignored'>, string>> = {
  correct: 'mp3/correct.mp3',
  wrong: 'mp3/wrong.mp3',
  complete: 'mp3/complete.mp3',
};
