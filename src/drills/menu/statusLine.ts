import type { DayStatus, DayStatusWord } from '../records/dayStatus';

/** What a menu row shows of its day status. */
export interface MenuStatus {
  status: DayStatusWord;
  /** The record's `nextdate` as "MM/DD/YYYY", when it has one. */
  nextdatetext?: string;
  besttoday?: number;
}

/** A day status under the names the menu rows carry. */
export function menuStatus({ status, nextdate, besttoday }: DayStatus): MenuStatus {
  return { status, ...(nextdate !== undefined && { nextdatetext: nextdate }), ...(besttoday !== undefined && { besttoday }) };
}

export interface StatusLine {
  /** The line under the row's name; empty for a drill never played. */
  text: string;
  /** The text colour; none for the empty line. */
  color?: string;
  /** What a screen reader hears when the line is empty, so the row never says nothing. */
  spoken: string;
}

// Grey, dodger blue and goldenrod as dark as they must be to read at 4.5:1 on white and on the
// pale green of resting rows; green already does.
const COLORS: Readonly<Record<DayStatusWord, string | undefined>> = {
  blank: undefined,
  wait: '#727272',
  go: '#0070dd',
  retry: '#8e6c15',
  done: 'green',
};

function lineText({ status, nextdatetext, besttoday }: MenuStatus): string {
  switch (status) {
    case 'blank':
      return '';
    case 'wait':
      return `Next Session: ${nextdatetext ?? ''}`;
    case 'go':
      return 'Ready to drill!';
    case 'retry':
      return `Best score today: ${besttoday ?? 0}`;
    case 'done':
      return 'Drill complete!';
  }
}

/** The status line of a drill or combo row. */
export function statusLine(status: MenuStatus): StatusLine {
  const text = lineText(status);
  return { text, color: COLORS[status.status], spoken: text || 'Not drilled yet' };
}

/** The pale green of a row that needs nothing more today. */
export const RESTING_ROW_BACKGROUND = '#eeffee';

/** A row's background: pale green when it is not due ("wait") or finished ("done"). */
export function rowBackground(status: DayStatusWord): string | undefined {
  return status === 'wait' || status === 'done' ? RESTING_ROW_BACKGROUND : undefined;
}
