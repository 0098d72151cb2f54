/*
 * Drives the poller with an in-memory gamepad source and checks when it reads, what it writes into
 * the held map and whom it notifies. Connecting or scanning makes a pad known and starts the frame
 * loop; the buttons reach the map when a frame, or a read between frames, runs. The tests
 * therefore set a pad's state first and then run a frame, and they dispose the poller to end its
 * loop and timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryGamepadSource, scriptedPad } from '../platform/memory';
import { createGamepadPoller, SCAN_INTERVAL_MS } from './gamepadPoller';

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('gamepad poller', () => {
  it('starts polling at the first connection and keeps the live map equal to the pressed buttons', () => {
    const source = new MemoryGamepadSource();
    const held = {};
    const poller = createGamepadPoller(source, held);
    expect(source.pendingFrames).toBe(0);
    source.connect(0, { pressed: [2] });
    expect(source.pendingFrames).toBe(1);
    source.frame();
    // The caller's own object is filled in place, so code that kept a reference to it sees later
    // presses.
    expect(poller.held).toBe(held);
    expect(held).toEqual({ 2: true });
    source.setPad(0, { pressed: [0, 13] });
    source.frame();
    // Button 2 has to vanish from the map when let go; an entry left at false would fail this
    // comparison.
    expect(held).toEqual({ 0: true, 13: true });
    poller.dispose();
  });

  it('notifies once per update that changed the map, and not for unchanged frames', () => {
    const source = new MemoryGamepadSource();
    const poller = createGamepadPoller(source);
    const changes = vi.fn();
    poller.onChange(changes);
    source.connect(0);
    source.frame();
    expect(changes).not.toHaveBeenCalled();
    source.setPad(0, { pressed: [12, 14, 3] });
    source.frame();
    source.frame();
    // Three buttons going down in one frame make one notification, and the second, identical frame
    // makes none.
    expect(changes).toHaveBeenCalledTimes(1);
    poller.dispose();
  });

  // Regression: a second connection started a second frame loop.
  it('runs one frame loop however many gamepads connect', () => {
    const source = new MemoryGamepadSource();
    const poller = createGamepadPoller(source);
    source.connect(0);
    source.connect(1);
    source.frame();
    source.connect(2);
    expect(source.pendingFrames).toBe(1);
    poller.dispose();
    expect(source.pendingFrames).toBe(0);
  });

  it('holds a button while any gamepad holds it, so an idle second pad does not mask the first', () => {
    const source = new MemoryGamepadSource();
    const poller = createGamepadPoller(source);
    source.connect(0, { pressed: [1] });
    source.connect(1, { pressed: [] });
    source.frame();
    expect(poller.held).toEqual({ 1: true });
    poller.dispose();
  });

  it('forgets a disconnected gamepad and lets its buttons go', () => {
    const source = new MemoryGamepadSource();
    const poller = createGamepadPoller(source);
    source.connect(0, { pressed: [5] });
    source.frame();
    source.disconnect(0);
    // The disconnection itself triggers a scan that forgets the pad, but button 5 stays in the map
    // until the next frame reads again.
    expect(poller.known.size).toBe(0);
    source.frame();
    expect(poller.held).toEqual({});
    poller.dispose();
  });

  it('reads buttons reported as plain numbers, pressed only at 1', () => {
    const source = new MemoryGamepadSource();
    const pad = { ...scriptedPad(0), buttons: [1, 0.5, 0, 1] } as unknown as Gamepad;
    // Replaced before the poller is made, because creation scans the list once and starts the loop
    // when it finds a pad.
    source.getGamepads = () => [pad];
    const poller = createGamepadPoller(source);
    source.frame();
    expect(poller.held).toEqual({ 0: true, 3: true });
    poller.dispose();
  });

  it('scans every 500 ms where the platform gives no connection notification', () => {
    vi.useFakeTimers();
    const source = new MemoryGamepadSource();
    const poller = createGamepadPoller(source, {}, { connectionEvents: false });
    source.setPad(0, { pressed: [9] }); // appears without a notification
    vi.advanceTimersByTime(SCAN_INTERVAL_MS - 1);
    expect(poller.known.size).toBe(0);
    vi.advanceTimersByTime(1);
    expect(poller.known.size).toBe(1);
    // The timed scan only finds the pad and starts the loop; button 9 enters the map with this
    // frame.
    source.frame();
    expect(poller.held).toEqual({ 9: true });
    poller.dispose();
    source.setPad(1);
    vi.advanceTimersByTime(SCAN_INTERVAL_MS);
    // Pad 1 appeared after disposal, so a count of 1 shows that the scan timer has stopped.
    expect(poller.known.size).toBe(1);
  });

  it('where the platform can, reads between frames too, so a press is in the map before the next frame', () => {
    const source = new MemoryGamepadSource();
    let between: (() => void) | null = null;
    // Keeps the poller's callback so the test can call it by hand; the returned unsubscribe clears
    // it, which the last check uses to see that disposal let go of it.
    Object.assign(source, { repeatBetweenFrames: (callback: () => void) => ((between = callback), () => (between = null)) });
    const poller = createGamepadPoller(source);
    source.connect(0);
    source.frame();
    source.setPad(0, { pressed: [3] });
    between!();
    expect(poller.held).toEqual({ 3: true });
    poller.dispose();
    expect(between).toBeNull();
  });
});
