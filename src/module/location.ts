// The location chooser belongs to the screen that opened it: when that screen
// closes (a status change replaced it, say) the chooser closes with it, so no
// choice is ever made for a screen that can no longer take it.
import { getPlatform, type ChosenPlace, type Position } from '@/platform';
import type { PageContext } from './navigator';

export function chooseLocationFor(ctx: PageContext, near?: Position): Promise<ChosenPlace> {
  const controller = new AbortController();
  ctx.onUnload(() => controller.abort());
  return getPlatform().location.chooseLocation(near, { signal: controller.signal });
}

/** The place chosen for a screen, or null when the chooser was cancelled or failed (logged) or the screen has closed. */
export async function chosenPlaceFor(ctx: PageContext, near?: Position): Promise<ChosenPlace | null> {
  let place: ChosenPlace;
  try {
    place = await chooseLocationFor(ctx, near);
  } catch (err) {
    getPlatform().logger.log('chooseLocation:', err);
    return null;
  }
  return ctx.alive ? place : null;
}
