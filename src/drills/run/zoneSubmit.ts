import { answerRight, answerWrong, shownMove, type DrillQueue, type QueueStep } from './drillQueue';
import { zoneAnswer } from './zoneEntry';

/** A Submit of the zone entry in drill 6; a miss marks only the shown move (no confused moves). */
export function submitZones(queue: DrillQueue, entry: string): QueueStep {
  const shown = shownMove(queue);
  if (!shown) return { queue, outcome: 'ignored' };
  const answer = zoneAnswer(entry, shown.zones);
  if (answer === 'none') return { queue, outcome: 'ignored' };
  return answer === 'right' ? answerRight(queue) : answerWrong(queue, [shown.key]);
}
