/** The tutorial window of a drill: a heading over a bulleted list. */
export interface DrillTutorial {
  heading: string;
  items: readonly string[];
}

const ENTER_MOVES = 'Enter each move inputs by tapping the buttons at the bottom or on your controller (PC only).';
const SUBMIT_EACH = 'Tap "Submit" or press Start after you\'ve entered each move.';
const SHOWN_ON_MISS = "If you get a move wrong, the correct move input will appear so you can try again.";

const TUTORIALS: Readonly<Record<number, DrillTutorial>> = {
  0: { heading: 'Introduction Drill:', items: [ENTER_MOVES] },
  1: { heading: 'Ordered Move Drill:', items: [ENTER_MOVES, SUBMIT_EACH, SHOWN_ON_MISS] },
  2: { heading: 'Random Move Drill:', items: [ENTER_MOVES, SUBMIT_EACH, SHOWN_ON_MISS] },
  3: {
    heading: 'Full Move List:',
    items: [
      "Enter every move in this character's moveset.",
      SUBMIT_EACH,
      'If you get stuck, tap the "Show Remaining" button and scroll to see what you missed.',
    ],
  },
  4: { heading: 'Mnemonics:', items: ["Enter the mnemonics you've entered for this character.", 'Tap "Submit" to check your input'] },
  6: { heading: 'Zone Training:', items: ['Match the hit zone with the buttons in order'] },
};

/** The drill's tutorial; the word-block drill (5) has none. */
export function drillTutorial(drill: number): DrillTutorial | undefined {
  return Object.hasOwn(TUTORIALS, drill) ? TUTORIALS[drill] : undefined;
}

/** The key under which "Don't show again" stores a drill's tutorial as done. */
export function drillTutorialKey(drill: number): string {
  return `drill${drill}`;
}
