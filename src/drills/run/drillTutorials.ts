import { controlsetRules, type ControlsetId } from '../../core/controlsets';
import { layoutKindOf, type ControlAction, type DirectionAction } from '../../core/controls/controlActions';
import { keyMapOf, type ControlsSettings } from '../../core/controls/controlsSettings';
import { keyLabel, keysOfAction } from '../../core/controls/keyMap';
import { ZONE_LEGEND } from '../../input/zoneLetters';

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
  6: { heading: 'Zone Training:', items: ['Match the hit zone with the buttons in order', `The letters: ${ZONE_LEGEND}`] },
  7: {
    heading: 'Punish Drill:',
    items: [
      "Each round shows an opponent's move and how many frames it leaves them behind on block.",
      'Enter a move of your character that starts in time (its startup no more than those frames), then tap "Submit" or press Start.',
      'If nothing starts in time, tap "Safe", or press Start with no input.',
      'After each round the card lists every punisher that works, fastest first.',
    ],
  },
};

/** The drill's tutorial; the word-block drill (5) has none. */
export function drillTutorial(drill: number): DrillTutorial | undefined {
  return Object.hasOwn(TUTORIALS, drill) ? TUTORIALS[drill] : undefined;
}

/** Drills entered on the controller, whose tutorials name the keys on a desktop. */
export const CONTROLLER_DRILLS: readonly number[] = [0, 1, 2, 3, 7];

/**
 * The keys of the drills in one line, from the player's key map: "On the keyboard: ↑ ← ↓ →
 * or W A S D are the directions, U I O J K L the buttons, Enter submits, Backspace deletes."
 */
export function keysLine(controls: ControlsSettings, controlset: ControlsetId | undefined): string {
  const kind = layoutKindOf(controlset);
  const map = keyMapOf(controls, kind);
  const labels = (action: ControlAction) => keysOfAction(map, action).map(keyLabel);
  // The directions go by sets, in the order W A S D reads: the first key of each, then the second.
  const perDirection = (['up', 'left', 'down', 'right'] as const satisfies readonly DirectionAction[]).map(labels);
  const sets: string[] = [];
  for (let k = 0; perDirection.some((keys) => keys[k] !== undefined); k++) sets.push(perDirection.map((keys) => keys[k] ?? '').filter(Boolean).join(' '));
  const layout = controlsetRules(controlset).layout;
  const buttons = [...(layout?.rows.flat() ?? []), ...controlsetRules(controlset).extras];
  const buttonKeys = buttons.map((b) => labels(b)[0]).filter((key) => key !== undefined);
  const first = (action: ControlAction) => labels(action)[0] ?? 'no key';
  return `On the keyboard: ${sets.join(' or ')} are the directions, ${buttonKeys.join(' ')} the buttons, ${first('start')} submits, ${first('delete')} deletes.`;
}

/** The key under which "Don't show again" stores a drill's tutorial as done. */
export function drillTutorialKey(drill: number): string {
  return `drill${drill}`;
}
