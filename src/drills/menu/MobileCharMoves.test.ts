/*
 * Mounts a character's menu tab on fixed data and checks which rows it lists, how their status
 * follows the clock, and what a click leads to. The store supplies the time and receives page
 * pushes, while requests to the hub go through the callback prop. mountMenu records both in
 * arrays, so the tests compare navigation and requests as plain data. Rendering is asynchronous,
 * so tests flush promises before they read rows that depend on the clock.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { HubRequest } from '../../screens/hubTabs';
import type { CharTabProps } from '../../screens/hubTabs';
import { mountScreen } from '../../screens/screenTestHost';
import MobileCharMoves from './MobileCharMoves.vue';

/**
 * Date counts months from zero, so month 5 is June, and the time is local: at(15, 18) is 18:00 on
 * 15 June 2026.
 */
const at = (day: number, hour = 12) => new Date(2026, 5, day, hour).getTime();

const games = {
  sf5: {
    name: 'Street Fighter V',
    levels: {
      test: { 0: { drill: 2, name: 'Random Moves' }, 1: { drill: 3, name: 'Find Every Move' }, 2: { drill: 4, name: 'Memory Words' } },
      practice: { 0: { drill: 0, name: 'Introduction' }, 1: { drill: 5, name: 'Word Blocks' }, 2: { drill: 6, name: 'Hit Zones' } },
    },
  },
};
const chars = {
  ryu: { name: 'Ryu', game: 'sf5', moves: { hadoken: true, shoryuken: true } },
  guile: { name: 'Guile', game: 'sf5', moves: { boom: true, flash: true } },
};
/**
 * flash has no zones, and that one gap is enough to keep guile out of zone training; both of ryu's
 * moves have them.
 */
const moves = { hadoken: { zones: 'H' }, shoryuken: { zones: 'HH' }, boom: { zones: 'M' }, flash: { name: 'Flash Kick' } };
/**
 * Level keys are drill numbers. Seen from 15 June at 18:00, drill 2 has a perfect 1000 and waits
 * for its nextdate, drill 3 was played the same day but reached only 950, and drill 0 was last
 * played five days earlier.
 */
const userchar = {
  ryu: {
    moveset: {
      levels: {
        2: { lastplaystamp: at(14), nextdate: '2026-06-16', bestever: 1000, besttoday: 1000 },
        3: { lastplaystamp: at(15, 9), besttoday: 950 },
        0: { lastplaystamp: at(10), besttoday: 600 },
      },
    },
  },
};
/**
 * c2 stands before c1 so that the expected order, Corner then Meaty, can't come from key order
 * alone.
 */
const usercombo = {
  sf5: {
    c2: { char: 'ryu', name: 'Meaty', levels: { 0: { lastplaystamp: at(15, 8), besttoday: 1000 } } },
    c1: { char: 'ryu', name: 'Corner' },
    c3: { char: 'guile', name: 'Sonic loop' },
  },
};

/**
 * Each call builds its own request and push arrays, so nothing recorded in one mount shows up in
 * another. Overrides replace whole props: a test that passes userchar must repeat any levels it
 * still needs.
 */
function mountMenu(overrides: Partial<CharTabProps> = {}) {
  const requests: HubRequest[] = [];
  const props: CharTabProps = {
    game: 'sf5',
    char: 'ryu',
    callback: (request) => requests.push(request),
    assetsdownloaded: null,
    games,
    moves,
    chars,
    usercombo,
    userchar,
    ...overrides,
  };
  const s = mountScreen(MobileCharMoves, props);
  s.store.setNow(at(15, 18));
  const pushed: unknown[] = [];
  // Records each push as a screen and parameters pair and opens no page, so a test can mount this
  // one component without the screens it leads to.
  s.store.attachPageStack({ push: (screen, pars) => pushed.push([screen, pars]), pop: () => {} });
  return { ...s, requests, pushed };
}

/**
 * A missing style attribute becomes an empty string, so a row expected with '' must have no inline
 * style. Coloured rows are matched by substring, since the attribute may hold more than the
 * background.
 */
const rowSummary = (rows: { find(selector: string): { text(): string }; attributes(name: string): string | undefined }[]) =>
  rows.map((row) => [row.find('.row-name').text(), row.find('.status-line').text(), row.attributes('style') ?? '']);

describe('MobileCharMoves', () => {
  it('lists the drills and combos with their status lines, colours and pale green rows', async () => {
    const s = mountMenu();
    await flushPromises();
    const headers = s.wrapper.findAll('h2.list-header').map((h) => h.text());
    expect(headers).toEqual(['Daily Drills', 'User Combos', 'Training', 'Statistics']);

    // Drill 4 needs word sets, drill 5 never trains.
    expect(rowSummary(s.wrapper.findAll('.daily-drills .drill-row'))).toEqual([
      ['Random Moves', 'Next Session: 06/16/2026', expect.stringContaining('--background: #eeffee')],
      ['Find Every Move', 'Best score today: 950', ''],
    ]);
    expect(rowSummary(s.wrapper.findAll('.training-drills .drill-row'))).toEqual([
      ['Introduction', 'Drill complete!', expect.stringContaining('--background: #eeffee')],
      ['Hit Zones', 'Not drilled yet', ''],
    ]);
    // Drill 2 waits for a later date, drill 3 has a score from the same day and drill 0 is
    // complete: three states, each with its own text colour.
    expect(s.wrapper.find('.daily-drills [data-drill="2"] .status-line').attributes('style')).toContain('color: #727272');
    expect(s.wrapper.find('.daily-drills [data-drill="3"] .status-line').attributes('style')).toContain('color: #8e6c15');
    expect(s.wrapper.find('.training-drills [data-drill="0"] .status-line').attributes('style')).toContain('color: green');

    // Guile's combo is not Ryu's; combos sort by name.
    expect(rowSummary(s.wrapper.findAll('.combo-row'))).toEqual([
      ['Corner', 'Not drilled yet', ''],
      ['Meaty', 'Drill complete!', expect.stringContaining('--background: #eeffee')],
    ]);
    expect(s.wrapper.find('.user-combos .add-combo').text()).toBe('Add New Combo');
    expect(s.wrapper.find('.view-stats').text()).toBe('View Statistics');

    // The next day the perfect daily drill is due.
    s.store.setNow(at(16, 0));
    // The menu stays mounted, so the new status must come from a re-render, which Vue runs only
    // after the current code yields.
    await flushPromises();
    const random = s.wrapper.find('.daily-drills [data-drill="2"]');
    // Hour 0 is the very start of the nextdate day, so the drill has to be due from local
    // midnight.
    expect(random.find('.status-line').text()).toBe('Ready to drill!');
    expect(random.find('.status-line').attributes('style')).toContain('color: #0070dd');
  });

  it('with word sets drill 4 joins the daily drills', async () => {
    // Spreading userchar.ryu keeps his levels, which leaves the single word set as the only
    // difference from the default mount.
    const s = mountMenu({ userchar: { ryu: { ...userchar.ryu, mnemonics: { w1: { name: 'Set' } } } } });
    await flushPromises();
    expect(s.wrapper.findAll('.daily-drills .drill-row').map((row) => row.attributes('data-drill'))).toEqual(['2', '3', '4']);
  });

  it('every row opens its page through the store', async () => {
    const s = mountMenu();
    await s.wrapper.find('.daily-drills [data-drill="2"]').trigger('click');
    await s.wrapper.find('.training-drills [data-drill="6"]').trigger('click');
    await s.wrapper.find('[data-combo="c1"]').trigger('click');
    await s.wrapper.find('.add-combo').trigger('click');
    await s.wrapper.find('.view-stats').trigger('click');
    // Comparing the whole array also proves that each click pushes exactly once and in click
    // order.
    expect(s.pushed).toEqual([
      ['MobileDrillMoves', { char: 'ryu', drill: 2 }],
      ['MobileDrillMoves', { char: 'ryu', drill: 6 }],
      ['MobileDrillCombo', { char: 'ryu', game: 'sf5', combo: 'c1' }],
      ['MobileEditCombo', { char: 'ryu' }],
      ['MobileCharStats', { char: 'ryu' }],
    ]);
    expect(s.platform.dialogs.messages).toEqual([]);
  });

  it('zone training for a character with a move lacking zones alerts and opens nothing', async () => {
    const s = mountMenu({ char: 'guile' });
    await s.wrapper.find('.training-drills [data-drill="6"]').trigger('click');
    await flushPromises();
    expect(s.platform.dialogs.messages).toEqual([{ kind: 'alert', message: "This character doesn't have all its hit zone data entered yet." }]);
    expect(s.pushed).toEqual([]);
    // Other drills of the same character still open.
    await s.wrapper.find('.daily-drills [data-drill="2"]').trigger('click');
    expect(s.pushed).toEqual([['MobileDrillMoves', { char: 'guile', drill: 2 }]]);
  });

  it('shows the download card only when the assets failed, and its button asks the hub', async () => {
    // Both null and 'loaded' must hide the card, so a check that merely tests for a value, or for
    // its absence, would fail here.
    for (const assetsdownloaded of [null, 'loaded'] as const) {
      expect(mountMenu({ assetsdownloaded }).wrapper.find('.download-card').exists()).toBe(false);
    }
    const s = mountMenu({ assetsdownloaded: 'failed' });
    expect(s.wrapper.find('.download-card').text()).toContain('Click "Download" to download move videos to your device.');
    await s.wrapper.find('.download-card ion-button').trigger('click');
    expect(s.requests).toEqual(['downloadassets']);
  });
});
