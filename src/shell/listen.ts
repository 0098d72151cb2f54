import type { Unsubscribe } from '../platform/ports';

/** The events a target of the usual kinds sends, by name. */
type EventMapOf<T> = T extends Window ? WindowEventMap : T extends Document ? DocumentEventMap : T extends HTMLElement ? HTMLElementEventMap : object;

/** The event a handler of `type` receives: known for the usual names, `E` (a plain Event unless given) for others. */
type EventOf<T, K extends string, E extends Event> = K extends keyof EventMapOf<T> ? EventMapOf<T>[K] : E;

/** Adds an event listener; returns its remover. */
export function listen<E extends Event = Event, T extends EventTarget = EventTarget, K extends string = string>(
  target: T,
  type: K,
  handler: (event: EventOf<T, K, E>) => void,
  options?: AddEventListenerOptions,
): Unsubscribe {
  const listener = handler as unknown as EventListener;
  target.addEventListener(type, listener, options);
  return () => target.removeEventListener(type, listener, options);
}
