/**
 * An init script for a standard gamepad that plays scripted states at given times:
 * `__scripted.connect()`, then `__scripted.play([[atMs, [buttons]], ...])`, which starts
 * shortly after the call and returns the page time of the last state. Each state reports its
 * own scripted time as the pad's timestamp, so the gaps the app reads are exactly the script's.
 */
export const SCRIPTED_GAMEPAD = `(() => {
  let script = [];
  let connected = false;
  const stateAt = (now) => {
    let state = { t: 0, b: [] };
    for (const s of script) if (s.t <= now) state = s;
    return state;
  };
  Object.defineProperty(navigator, 'getGamepads', {
    configurable: true,
    value: () => {
      if (!connected) return [null];
      const now = performance.now();
      const { t, b } = stateAt(now);
      return [{
        id: 'Scripted pad', index: 0, connected: true, mapping: 'standard', timestamp: t || now, axes: [0, 0, 0, 0],
        buttons: Array.from({ length: 17 }, (_, i) => ({ pressed: b.includes(i), touched: b.includes(i), value: b.includes(i) ? 1 : 0 })),
      }];
    },
  });
  window.__scripted = {
    connect() { connected = true; window.dispatchEvent(new Event('gamepadconnected')); },
    play(steps) {
      const base = performance.now() + 100;
      script = steps.map(([at, b]) => ({ t: base + at, b }));
      return base + steps[steps.length - 1][0];
    },
  };
})();`;
