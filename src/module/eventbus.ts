// The app-wide channel of named events. Delivery is synchronous and in
// registration order; `off(name)` removes every listener of that name.
import mitt, { type Handler } from 'mitt';

type Events = Record<string, unknown>;

const emitter = mitt<Events>();

export type Listener = (payload?: any) => void;

export const EventBus = {
  emit(name: string, payload?: unknown): void {
    emitter.emit(name, payload);
  },
  on(name: string, listener: Listener): void {
    emitter.on(name, listener as Handler<unknown>);
  },
  /** Without a listener, removes every listener of the name. */
  off(name: string, listener?: Listener): void {
    emitter.off(name, listener as Handler<unknown> | undefined);
  },
  /** Number of listeners of a name, for diagnostics and tests. */
  count(name: string): number {
    return emitter.all.get(name)?.length ?? 0;
  },
  /** Removes every listener of every name (tests only). */
  reset(): void {
    emitter.all.clear();
  },
};

export default EventBus;
