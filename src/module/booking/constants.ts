// Values the booking card's fields start from, apart from the code that uses
// them, so the first screen's download carries only these.

/** The departure of a ride that leaves now. */
export const NOW_TEXT = '现在出发';

/** The largest carpool party. */
export const MAXPNUM = 4;
