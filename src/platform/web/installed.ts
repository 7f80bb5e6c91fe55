// What the app installs into the browser platform at start: the views that
// bring their own map or sheet (location chooser, directions, payment) and the
// position to use where the browser gives none. Set by index.ts, read by the
// services loaded after the first screen (later.ts).
import type { ChosenPlace, PaymentRequest, Position } from '../types';

/** Opens the location chooser; installed by the screens that offer one (it brings its map). */
export type LocationChooser = (near?: Position, signal?: AbortSignal) => Promise<ChosenPlace>;
/** Hands pay data to a payment provider; resolves when paid. */
export type PaymentProvider = (request: PaymentRequest) => Promise<void>;
/** Shows a point for driving directions; installed by the shell (it brings its map). */
export type DirectionsView = (point: Position & { name?: string }) => Promise<void>;

export const installed: {
  chooser: LocationChooser | null;
  payment: PaymentProvider | null;
  directions: DirectionsView | null;
  /** Position used when the browser gives none ("lat,lng" already in GCJ-02), or null. */
  simulatedPosition: Position | null;
} = { chooser: null, payment: null, directions: null, simulatedPosition: null };
