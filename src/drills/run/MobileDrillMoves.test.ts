/*
 * Plays complete runs of the move drills (0 to 3), zone training (6) and the punish drill (7) on
 * the mounted page, with a small made-up catalog. `openDrill` mounts the page, signs in and
 * returns helpers that enter codes and read back names, sounds, toasts, page closes and database
 * writes. The tests follow one path: answers change the queue or list, a miss marks problem moves,
 * and only the end of a run writes the log entry and the record. Scores follow from the counts of
 * right answers and misses, so the order of the entries in each test matters.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import ControllerInterface from '../../input/ControllerInterface.vue';
import ZoneInterface from '../../input/ZoneInterface.vue';
import { mountScreen } from '../../screens/screenTestHost';
import type { Json } from '../../platform/ports';
import type { ScreenProps } from '../../shell/screenProps';
import MobileDrillMoves from './MobileDrillMoves.vue';

const games = { ic: { name: 'Iron Circuit', controlset: 11 } };
const chars = { kaito: { name: 'Kaito Ren', game: 'ic', moves: { k_jab: true, k_kick: true, k_wave: true } } };
const moves = {
  k_jab: { name: 'Jab', code: '00', zones: 'H' },
  k_kick: { name: 'Kick', code: '02', zones: 'L-', tags: { special: true } },
  k_wave: { name: 'Wave', code: 'D2D3D600', zones: 'M', xtra: 'Also in the air.' },
};
/**
 * A function, so that each record is stamped when its test runs; a stamp on the current local day
 * is what turns the next run into a pickup run.
 */
const today = () => Date.now();

/** The drill page for `drill`, signed in as u1, tutorials done, page-stack calls and writes recorded. */
async function openDrill(drill: number, userchar: Json = null, catalog: Pick<ScreenProps, 'games' | 'chars' | 'moves'> = { games, chars, moves }) {
  // `userchar` reaches the page as a prop only and is not put in the database, so a snapshot shows
  // just what the run itself wrote.
  const s = mountScreen(MobileDrillMoves, { ...catalog, userchar, pars: { char: 'kaito', drill } });
  const pops: number[] = [];
  s.store.attachPageStack({ push: () => {}, pop: () => pops.push(1) });
  s.platform.identity.signIn({ uid: 'u1' });
  s.store.setDb(s.platform.database);
  s.store.setUid('u1');
  const writes: string[] = [];
  // The spy replaces the method on this one database object, so calling the prototype's method
  // reaches the real `push` without coming back into the spy. The write still happens and
  // `snapshot` can read it.
  vi.spyOn(s.platform.database, 'push').mockImplementation(function (this: unknown, path, value) {
    writes.push(`push ${path}`);
    return Object.getPrototypeOf(s.platform.database).push.call(s.platform.database, path, value);
  });
  vi.spyOn(s.platform.database, 'set').mockImplementation(function (path, value) {
    // Paths that end in a generated-looking key of 20 characters, or 21 with a leading dash, are
    // not listed, so a push that stores its entry through `set` is not counted twice. The write
    // itself goes through either way.
    if (!/\/-?[A-Za-z0-9_-]{20}$/.test(path)) writes.push(`set ${path}`);
    return Object.getPrototypeOf(s.platform.database).set.call(s.platform.database, path, value);
  });
  await flushPromises();
  const controller = () => s.wrapper.findComponent(ControllerInterface);
  /** Enters `code` on the controller and submits it. */
  const enter = async (code: string) => {
    // The entry must be taken in before it is submitted, hence a flush between the two events.
    // Even an empty `code` emits `input` here, which leaves the entry blank for the submit.
    controller().vm.$emit('input', code);
    await flushPromises();
    controller().vm.$emit('submit');
    await flushPromises();
  };
  const shownName = () => s.wrapper.find('.move-card .move-name').text();
  const sounds = () => s.platform.audio.played.map((sound) => sound.src.replace(/^mp3\/|\.mp3$/g, ''));
  const toasts = () => s.platform.dialogs.messages.filter((m) => m.kind === 'toast').map((m) => m.message);
  return { ...s, pops, writes, enter, controller, shownName, sounds, toasts };
}

/**
 * Log entries sit under generated keys, which no test can know in advance, so only their values
 * are returned; a drill without a log gives an empty list.
 */
const logOf = (d: { platform: { database: { snapshot(path: string): Json } } }, drill: number) =>
  Object.values((d.platform.database.snapshot(`user_charlog/u1/kaito/moveset/levels/${drill}`) ?? {}) as Record<string, Json>);

describe('MobileDrillMoves', () => {
  it('ordered drill: a miss shows the window, then the answer; completion pushes the log, sets the record, toasts the score and closes', async () => {
    const d = await openDrill(1);
    expect(d.wrapper.text()).toContain('Ordered Move Drill:');
    await d.wrapper.find('.tutorial button.secondary').trigger('click');
    expect(d.store.tutorials).toEqual({ drill1: true });
    expect(d.wrapper.find('ion-title').text()).toBe('Kaito Ren');

    // By order weight: the special kick comes last.
    expect(d.shownName()).toBe('Jab');
    expect(d.wrapper.find('[data-testid=answer]').exists()).toBe(false);
    await d.enter('D2D3D600'); // the wave's code: a miss, and the wave is confused with the jab
    expect(d.wrapper.find('.wrong-input').text()).toContain('Correct Input:');
    expect(d.wrapper.find('[data-testid=answer]').exists()).toBe(true);
    await d.enter('00'); // the first Submit only closes the window and clears the entry
    expect(d.wrapper.find('.wrong-input').exists()).toBe(false);
    expect(d.shownName()).toBe('Jab');
    await d.enter('00'); // right while tainted: the jab goes to the back
    expect(d.shownName()).toBe('Wave');
    await d.enter('D2D3D600');
    await d.enter('02');
    expect(d.shownName()).toBe('Jab');
    expect(d.wrapper.find('[data-testid=answer]').exists()).toBe(false);
    // All three moves have been answered, but the jab is still owed a clean answer, so the run is
    // not over and nothing may be stored yet.
    expect(d.writes).toEqual([]);
    await d.enter('00');

    expect(d.sounds()).toEqual(['wrong', 'correct', 'correct', 'correct', 'complete']);
    // The log entry, the record, then the character's memory summary, which takes in the run's tests.
    expect(d.writes).toEqual(['push user_charlog/u1/kaito/moveset/levels/1', 'set user_char/u1/kaito/moveset/levels/1', 'set user_char/u1/kaito/memory']);
    // The jab's right answer while tainted does not count. Jab, wave and kick count once each
    // against 1 miss: 1000 × 3 / 4 = 750.
    expect(d.toasts()).toEqual(['Your score: 750']);
    // The page closes a little after the last answer, so the test waits for the pop instead of
    // expecting it at once.
    await vi.waitFor(() => expect(d.pops).toHaveLength(1));
    await d.platform.database.flush();
    // One miss marks two moves: the jab that was asked and the wave whose code was entered in its
    // place.
    const problemmoves = { k_jab: true, k_wave: true };
    expect(d.platform.database.snapshot('user_char/u1/kaito/moveset/levels/1')).toEqual({
      playtotal: 1,
      besttoday: 750,
      bestever: 750,
      lastplaystamp: expect.any(Number),
      problemmoves,
    });
    expect(logOf(d, 1)).toEqual([{ score: 750, date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), stamp: expect.any(Number), problemmoves }]);
    expect(d.platform.database.snapshot('user_char/u1/kaito/memory')).toMatchObject({ tests: 3, firsttests: 3, firstright: 1 });
  });

  it("a pickup run drills only the day's problem moves; Back in its middle writes nothing", async () => {
    // The stamp is from today, so the problem moves make this a pickup run. `k_gone` is not among
    // the character's moves and drops out in `planRun`, which leaves the kick as the only move.
    const record = { playtotal: 1, besttoday: 500, bestever: 500, lastplaystamp: today(), problemmoves: { k_kick: true, k_gone: true } };
    const d = await openDrill(2, { kaito: { moveset: { levels: { 2: record } } } }, { games, chars, moves });
    await d.wrapper.find('.tutorial button.primary').trigger('click');
    expect(d.wrapper.find('[data-pickup]').attributes('data-pickup')).toBe('true');
    expect(d.shownName()).toBe('Kick');
    await d.enter('00');
    await d.wrapper.find('.back-button').trigger('click');
    expect(d.pops).toHaveLength(1);
    await d.platform.database.flush();
    expect(d.writes).toEqual([]);
    // Null because the seeded record was only a prop: the miss before Back must not have reached
    // the database.
    expect(d.platform.database.snapshot('user_char')).toBeNull();
  });

  it('a pickup run that ends clean logs pickup and takes the problem moves off the record; a Back just before the close wins', async () => {
    const record = { playtotal: 1, besttoday: 500, bestever: 500, lastplaystamp: today() - 1000, problemmoves: { k_kick: true } };
    const d = await openDrill(2, { kaito: { moveset: { levels: { 2: record } } } });
    await d.enter('02');
    // Back right after the last answer: the page is not closed a second time.
    await d.wrapper.setProps({ pagestack: ['MobileMain'] });
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(d.pops).toEqual([]);
    await d.platform.database.flush();
    expect(d.toasts()).toEqual(['Your score: 1000']);
    // Apart from the problem moves the record stays as it was: the 1000 raises neither `besttoday`
    // nor `bestever`, and `playtotal` and the stamp do not move. The run shows only in the log,
    // marked `pickup`.
    const { problemmoves: _gone, ...rest } = record;
    expect(d.platform.database.snapshot('user_char/u1/kaito/moveset/levels/2')).toEqual(rest);
    expect(logOf(d, 2)).toEqual([{ score: 1000, date: expect.any(String), stamp: expect.any(Number), pickup: true }]);
  });

  it('without the popup a miss only toasts; the introduction drill shows the answer and scores 1000 anyway', async () => {
    const d = await openDrill(0);
    d.store.setNoErrorPopup(true);
    expect(d.wrapper.find('[data-testid=answer]').exists()).toBe(true);
    await d.enter('02');
    expect(d.toasts()).toEqual(['Incorrect move input.']);
    expect(d.wrapper.find('.wrong-input').exists()).toBe(false);
    // No window swallows a submit, so the first `00` is already judged: right but tainted, which
    // sends the jab behind the wave and the kick. It has to be entered once more at the end.
    for (const code of ['00', 'D2D3D600', '02', '00']) await d.enter(code);
    expect(d.toasts()).toEqual(['Incorrect move input.', 'Your score: 1000']);
    await d.platform.database.flush();
    // The score ignores the miss in drill 0, but the record does not: both the jab asked for and
    // the kick entered instead are kept as problem moves.
    expect(d.platform.database.snapshot('user_char/u1/kaito/moveset/levels/0/problemmoves')).toEqual({ k_jab: true, k_kick: true });
  });

  it('full list: one entry finds every move it performs; Show Remaining counts what is left; the run completes once', async () => {
    // Giving the kick the jab's code makes two moves that one entry performs.
    const twins = { ...moves, k_kick: { ...moves.k_kick, code: '00' } };
    const d = await openDrill(3, null, { games, chars, moves: twins });
    const hidden = '??????Not found yet';
    const names = () => d.wrapper.findAll('.list-card .move-name').map((n) => n.text());
    expect(names()).toEqual([hidden, hidden, hidden]);
    await d.enter('01');
    expect(d.toasts()).toEqual(['Move not found with that input.']);
    await d.enter('00');
    expect(names()).toEqual(['Jab', hidden, 'Kick']);
    // Two cards were found at once, but the mark for the last find goes to the jab, the first of
    // them in list order.
    expect(d.wrapper.find('.list-card.last').attributes('data-move')).toBe('k_jab');
    await d.enter('00'); // found already: nothing
    expect(d.sounds()).toEqual(['wrong', 'correct']);
    await d.wrapper.find('.show-remaining').trigger('click');
    // All three cards now show an answer: the two found ones and the wave, which was still hidden
    // and therefore counts as one remaining move in the score.
    expect(d.wrapper.findAll('[data-testid=answer]')).toHaveLength(3);
    await d.enter('D2D3D600');
    // The wave is entered twice in a row, yet there may be only one completion: one `complete`
    // sound, one score toast, one log entry and one record.
    await d.enter('D2D3D600');
    expect(d.sounds()).toEqual(['wrong', 'correct', 'correct', 'complete']);
    // 3 found, 1 miss and 1 remaining move shown: 1000 × 3 / 5.
    expect(d.toasts()).toEqual(['Move not found with that input.', 'Your score: 600']);
    // Unlike the ordered drill, this one is expected to leave the memory summary alone.
    expect(d.writes).toEqual(['push user_charlog/u1/kaito/moveset/levels/3', 'set user_char/u1/kaito/moveset/levels/3']);
    await vi.waitFor(() => expect(d.pops).toHaveLength(1));
  });

  it('zone training: letters fill the slots, a short entry is filled with "-", a miss shows the zones', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.99); // the shuffle keeps the list order
    // The jab has one zone slot (`H`) and the kick two (`L-`), so the two moves cover both a full
    // entry and a short one.
    const d = await openDrill(6, null, { games, chars: { kaito: { ...chars.kaito, moves: { k_jab: true, k_kick: true } } }, moves });
    const strip = () => d.wrapper.findComponent(ZoneInterface);
    // An unfilled slot has no zone letter and is read as `_`, which keeps it apart from a real
    // `-`.
    const zoneEntry = () => d.wrapper.findAll('[data-testid=entry] .zoneicon').map((z) => z.attributes('data-zone') || '_');
    const submitZones = async (...letters: string[]) => {
      for (const letter of letters) strip().vm.$emit('input', letter);
      await flushPromises();
      strip().vm.$emit('submit');
      await flushPromises();
    };
    expect(d.shownName()).toBe('Jab');
    expect(d.wrapper.find('[data-testid=zones]').exists()).toBe(false);
    await submitZones('M', 'L'); // one slot: the L replaces the M
    expect(d.sounds()).toEqual(['wrong']);
    expect(d.wrapper.find('[data-testid=zones]').exists()).toBe(true);
    await submitZones('H');
    await submitZones();
    expect(d.sounds()).toEqual(['wrong', 'correct']); // an empty entry is no answer to "L-"
    expect(d.shownName()).toBe('Kick');
    strip().vm.$emit('input', 'L');
    await flushPromises();
    // Only the first slot is filled. Submitting it like this counts as `L-`, the kick's full
    // answer.
    expect(zoneEntry()).toEqual(['L', '_']);
    await submitZones();
    await submitZones('H');
    // The jab came back after its miss and the first `H` ends the run; this second one must add no
    // sound and no score.
    await submitZones('H');
    expect(d.sounds()).toEqual(['wrong', 'correct', 'correct', 'complete']);
    // Jab and kick count once each against 1 miss: 1000 × 2 / 3 = 666.7, rounded to 667.
    expect(d.toasts()).toEqual(['Your score: 667']);
    vi.restoreAllMocks();
  });

  describe('punish drill', () => {
    // Kaito punishes with a 4-frame jab; Marla's sweep is −10 on block, her poke +1.
    const punishCatalog = {
      games,
      chars: { kaito: { ...chars.kaito, moves: { k_jab: true, k_wave: true } }, marla: { name: 'Marla Voss', game: 'ic', moves: { m_sweep: true, m_poke: true } } },
      moves: {
        k_jab: { ...moves.k_jab, frames: { startup: 4, onBlock: 1 } },
        k_wave: { ...moves.k_wave, frames: { startup: 14 } },
        m_sweep: { name: 'Sweep', code: 'D203', frames: { startup: 8, onBlock: -10 } },
        m_poke: { name: 'Poke', code: '01', frames: { startup: 5, onBlock: '+1' } },
      },
    };
    // The key of the opponent's move being asked, which tells whether a round was kept or the
    // queue moved on.
    const round = (d: Awaited<ReturnType<typeof openDrill>>) => d.wrapper.find('.round-card').attributes('data-round');
    const next = async (d: Awaited<ReturnType<typeof openDrill>>) => {
      await d.wrapper.find('[data-testid=next]').trigger('click');
      await flushPromises();
    };

    // The sweep leaves 10 frames: the jab with its 4 starts in time, the wave with its 14 does
    // not. Against the poke, which is plus on block, the only right answer is Safe.
    it('a miss keeps the round with its punishers shown; Start with nothing entered is Safe; the last card ends the run', async () => {
      vi.spyOn(Math, 'random').mockReturnValue(0); // Marla's moves in key order: the poke, then the sweep
      const d = await openDrill(7, null, punishCatalog);
      await d.wrapper.find('.tutorial button.secondary').trigger('click');
      expect(round(d)).toBe('m_poke');
      expect(d.wrapper.find('[data-testid=on-block]').text()).toBe('+1 on block');
      await d.enter('D2D3D600'); // the wave against a plus move: wrong
      expect(d.wrapper.find('[data-testid=answer-card]').attributes('data-right')).toBe('false');
      expect(d.wrapper.find('[data-testid=why]').text()).toBe('Poke is +1 on block: nothing punishes it.');
      d.controller().vm.$emit('submit'); // Start closes the card
      await flushPromises();
      // Closing the card after a miss brings back the same round, now with its answer shown, so
      // the player has to answer it correctly before moving on.
      expect(round(d)).toBe('m_poke');
      expect(d.wrapper.find('.round-card [data-testid=answer]').text()).toContain("Nothing of Kaito Ren's starts in time");
      await d.enter(''); // Safe: right, and the poke goes to the back
      await next(d);
      expect(round(d)).toBe('m_sweep');
      await d.wrapper.find('[data-testid=safe]').trigger('click'); // wrong: the jab starts in time
      expect(d.wrapper.find('.punisher').text()).toMatch(/Jab.*4\u00a0f/);
      await next(d);
      await d.enter('00');
      await next(d);
      // Both moves were missed once, so each returns for an answer given without help. Only these
      // second answers count towards the score.
      await d.enter(''); // the poke again, unseen
      await next(d);
      await d.enter('00'); // the sweep again, unseen: the last round
      expect(d.wrapper.find('[data-testid=next]').text()).toBe('Finish');
      // The last answer alone stores nothing; the log and the record are written when Finish is
      // pressed.
      expect(d.writes).toEqual([]);
      await next(d);
      expect(d.sounds()).toEqual(['wrong', 'correct', 'wrong', 'correct', 'correct', 'complete']);
      // Two rounds answered unaided against 2 misses: 1000 × 2 / 4 = 500.
      expect(d.toasts()).toEqual(['Your score: 500']);
      expect(d.writes).toEqual(['push user_charlog/u1/kaito/moveset/levels/7', 'set user_char/u1/kaito/moveset/levels/7']);
      expect(logOf(d, 7)).toMatchObject([{ score: 500, problemmoves: { m_poke: true, m_sweep: true } }]);
      vi.restoreAllMocks();
    });

    it('a pickup run asks the rounds missed earlier today, with no choice of opponent; a character without frame data says so', async () => {
      // A stamp from today and one problem move are enough for a pickup run; the totals and bests
      // may be absent. The poke is not listed, so it is never asked.
      const record = { kaito: { moveset: { levels: { 7: { lastplaystamp: today(), problemmoves: { m_sweep: true } } } } } };
      const d = await openDrill(7, record, punishCatalog);
      expect(d.wrapper.find('[data-pickup=true]').exists()).toBe(true);
      expect(d.wrapper.find('[data-testid=opponent]').exists()).toBe(false);
      expect(round(d)).toBe('m_sweep');
      await d.enter('00');
      await next(d);
      expect(d.toasts()).toEqual(['Your score: 1000']);

      // Only Kaito's own moves lose their frame data here. Marla's keep theirs, so the note must
      // come from the missing startup values of the player's character.
      const bare = await openDrill(7, null, { ...punishCatalog, moves: { ...punishCatalog.moves, k_jab: moves.k_jab, k_wave: moves.k_wave } });
      expect(bare.wrapper.find('.punish-note').text()).toBe('Kaito Ren has no frame data yet: the punish drill needs the startup of their moves.');
    });
  });
});
