/*
 * Mounts the statistics screen for the character `ryu` and checks what its three views show. The
 * live records go in at mounting, while the log comes from a fake database whose reads stay
 * pending until a test resolves them. A test therefore picks a view with `choose`, may look at the
 * screen before the log has arrived, then resolves `reads[0]` and flushes promises before looking
 * again.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { ChildrenRequest, Json } from '../platform/ports';
import { pageOfValue } from '../platform/readChildren';
import { HISTORY_DRILLS } from '../state/charLog';
import { mountScreen } from '../screens/screenTestHost';
import { localDay } from '../drills/records/levelRecord';
import type { HistorySeries } from './history';
import MobileCharStats from './MobileCharStats.vue';

// The chart draws on a canvas, which happy-dom lacks; the browser tests look at its pixels.
vi.mock('./MobileCharStatsChart.vue', () => ({
  default: defineComponent({
    props: { series: { type: Object, required: true }, label: { type: String, required: true } },
    // Prints each point as `date=score`, so a test can read the series from the DOM. The props are
    // read inside the render function, which keeps the text in step with a changed series.
    setup: (props) => () => {
      const { dates, scores } = props.series as HistorySeries;
      return h('div', { class: 'chart-stub' }, dates.map((date, i) => `${date}=${scores[i]}`).join(','));
    },
  }),
}));

/**
 * A function, not a constant: it has to read the clock after `beforeEach` has set it.
 */
const today = () => localDay(Date.now());
const moves = { hado: { name: 'Hadoken' }, shoryu: { name: 'Shoryuken' }, tatsu: { name: 'Tatsumaki' } };
const chars = { ryu: { name: 'Ryu', game: 'sf5' } };

/**
 * A database that answers reads of the log by hand and counts them. The log is read drill by
 * drill, a page at a time; each read starts with the first page of the first drill, and is
 * answered here with the log's whole value.
 */
function countingDatabase() {
  const reads: { path: string; resolve(value: Json): void; value: Promise<Json> }[] = [];
  const db = {
    children: async (path: string, page: ChildrenRequest) => {
      const keys = path.split('/');
      const drill = Number(keys[5]);
      // Pages of the other drills, and later pages of the first, belong to the read already under
      // way, so `reads` grows by one per read of the log, not per request.
      if (drill === HISTORY_DRILLS[0] && page.after === undefined) {
        let resolve!: (value: Json) => void;
        const value = new Promise<Json>((done) => (resolve = done));
        reads.push({ path: keys.slice(0, 3).join('/'), resolve, value });
      }
      // Every page waits for the latest read, so a single `resolve` answers all drills. The push
      // above must come first, as the first page waits for the very read it has just added.
      const log = (await reads[reads.length - 1].value) as { moveset?: { levels?: Record<number, Json> } } | null;
      return pageOfValue(log?.moveset?.levels?.[drill] ?? null, page);
    },
  };
  return { db, reads };
}

/**
 * `userchar` fills the live records only; log entries reach the screen solely through `reads`. The
 * uid set here and the `char` parameter are what the expected path `user_charlog/u1/ryu` is made
 * of.
 */
function mountStats(userchar: Json = null) {
  const s = mountScreen(MobileCharStats, { moves, chars, userchar, pars: { char: 'ryu' } });
  const { db, reads } = countingDatabase();
  s.store.setDb(db as never);
  s.store.setUid('u1');
  return { ...s, reads };
}

async function choose(s: ReturnType<typeof mountStats>, value: string) {
  await s.wrapper.find('ion-segment').trigger('ionChange', { detail: { value } });
  await flushPromises();
}

const texts = (s: ReturnType<typeof mountStats>, selector: string) => s.wrapper.findAll(selector).map((el) => el.text());

describe('MobileCharStats', () => {
  beforeEach(() => {
    // Timers stay real, so awaited work still completes while the date stands still. Month 4 is
    // May, as `Date` counts months from 0.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 20, 12, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('opens on the overview: drill 2 and drill 3 rows from the live records, "--" for a drill never played', async () => {
    const s = mountStats({ ryu: { moveset: { levels: { 2: { bestever: 900, nextdate: '2026-05-22', playtotal: 4, mastertotal: 1 } } } } });
    await flushPromises();
    expect(texts(s, '.overview .list-header')).toEqual(['Random Move List', 'Full Move List']);
    const rows = s.wrapper.findAll('.overview .stat-row').map((row) => `${row.find('ion-label').text()} ${row.find('.stat-value').text()}`);
    expect(rows).toEqual([
      'High Score 900',
      'Next Session 05/22/2026',
      'Total Plays 4',
      'Mastery Level 1',
      'High Score --',
      'Next Session --',
      'Total Plays --',
      'Mastery Level --',
    ]);
    expect(s.wrapper.find('.freshness').text()).toBe('');
    expect(s.reads).toHaveLength(0);
  });

  it('recommendations: one read of the log, rows by weight with their severity, and the freshness note', async () => {
    const s = mountStats();
    await choose(s, 'recommendations');
    expect(s.reads.map((r) => r.path)).toEqual(['user_charlog/u1/ryu']);
    expect(s.wrapper.find('.freshness').text()).toBe('(Updated every 15 minutes)');
    // The read is still pending here: the view shows its empty text rather than waiting for the
    // log.
    expect(texts(s, '.suggestion')).toEqual(['[ No problem moves detected ]']);

    // `hado` was missed in a scored run today and weighs 30² = 900, which is high. `gone` has no
    // catalog record, and `tatsu` weighs only 30 for its pickup run, not above 300, so neither is
    // listed.
    s.reads[0].resolve({
      moveset: { levels: { 2: { a: { date: today(), score: 500, problemmoves: { hado: true, gone: true } } }, 3: { b: { date: today(), score: 0, pickup: true, problemmoves: { tatsu: true } } } } },
    });
    await flushPromises();
    const rows = s.wrapper.findAll('.suggestion');
    expect(rows.map((row) => [row.find('.move-name').text(), row.attributes('data-severity')])).toEqual([['Hadoken', 'high']]);
    expect(rows[0].find('ion-icon').attributes('style')).toContain('color: #8b0000');

    // Back to the overview and again within 15 minutes: no second read.
    await choose(s, 'overview');
    // The other log view shares the log already read, and the clock has not moved since, so the
    // count below must stay at one.
    await choose(s, 'drillhistory');
    expect(s.reads).toHaveLength(1);
  });

  it('drill history: one card per drill with points, in the order 2, 3, 4, 6; "No data yet" without any', async () => {
    const s = mountStats();
    await choose(s, 'drillhistory');
    expect(texts(s, '.history-card')).toEqual(['No data yet']);

    const entry = (date: string, score: number) => ({ date, score });
    s.reads[0].resolve({
      moveset: {
        levels: {
          6: { a: entry('2026-05-01', 300) },
          3: { a: { ...entry('2026-05-01', 1000), pickup: true } },
          4: { a: entry('2026-05-02', 600) },
          2: { a: entry('2026-05-01', 700), b: entry('2026-05-01', 1000), c: entry('2026-05-03', 800) },
        },
      },
    });
    await flushPromises();
    // Drill 3 gets no card because its one run is a pickup, which makes no point. Below, drill 2
    // shows 700 for 1 May, its first scored run, and not the later 1000.
    expect(s.wrapper.findAll('.history-card').map((card) => card.attributes('data-drill'))).toEqual(['2', '4', '6']);
    expect(texts(s, '.history-head')).toEqual(['Random Move List', 'Mnemonics', 'Zone Training']);
    expect(s.wrapper.find('.history-head').html()).toContain('#icon-drill-2');
    expect(texts(s, '.chart-stub')).toEqual(['2026-05-01=700,2026-05-03=800', '2026-05-02=600', '2026-05-01=300']);
  });
});
