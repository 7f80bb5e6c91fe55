// The hitch estimate request: only the newest request's reply applies, and a
// refused estimate clears the price, so a price never stands for another
// route, party size or departure than the one last asked about.

export interface LatestGate {
  /** Starts a request; returns its ticket. */
  begin(): number;
  /** True while no later request has begun. */
  current(ticket: number): boolean;
}

export function latestGate(): LatestGate {
  let last = 0;
  return {
    begin: () => ++last,
    current: (ticket) => ticket === last,
  };
}
