// Every area of the API. Each file owns its calls.
import type { AreaModule } from './types';
import { account } from './account';
import { booking } from './booking';
import { orders } from './orders';
import { maps } from './maps';
import { hitch } from './hitch';
import { dfree } from './dfree';
import { apply } from './apply';
import { wallet } from './wallet';
import { safety } from './safety';
import { lostfound } from './lostfound';
import { nearby } from './nearby';
import { updateControl } from '../update';

/**
 * Gathers the area modules into one record keyed by area name. The nearby area is assigned after
 * the literal, so it comes last in key order; a further area has to be added here too.
 */
export const areas: Record<string, AreaModule> = { account, booking, orders, maps, hitch, dfree, apply, wallet, safety, lostfound, updateControl };
areas.nearby = nearby;
