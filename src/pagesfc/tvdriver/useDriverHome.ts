// Driver mode of the hitch home: the invitations waiting for this driver, the
// orders in progress, the hot places near the driver and between cities, and
// publishing a route ("发布行程并搜索"). The hitch home owns the points, the
// departure and the popups; this part owns the driver's lists and calls.
import { computed, reactive, ref } from 'vue';
import type { PageContext } from '@/module/navigator';
import { buildUrl } from '@/module/navigator';
import { callApi, notice, NO_REPLY } from '@/module/api';
import { setToken } from '@/module/session';
import { departText, togetherText } from './driverOrder';
import { formatCount, formatMoney } from '@/module/util/format';

export interface Invitation {
  inv_id: number | string;
  yueche_id: number | string;
  free_id: number | string;
  start_point_name?: string;
  end_point_name?: string;
  total_price?: number | string;
  appoint_time?: number | string;
  popnum?: number | string;
  together?: number | string;
}

export interface HotPlace {
  start_city: string;
  end_city: string;
  start_street: string;
  end_street: string;
  num: number | string;
}

export interface RouteDraft {
  slatitude: number | '';
  slongitude: number | '';
  elatitude: number | '';
  elongitude: number | '';
  start_point_name: string;
  end_point_name: string;
  appoint_time: string;
  seat: number;
  remark: string;
}

export interface DriverHomeHooks {
  /** The phone's last known position ("" before the first fix). */
  position(): { latitude: number | ''; longitude: number | '' };
  /** The route as the hitch home holds it now. */
  draft(): RouteDraft;
  /** Opens one of the hitch home's popups (3 authorise, 4 bind a number). */
  popup(index: 3 | 4): void;
  /** After a publish: the draft is reset and the phone located again. */
  published(): void;
}

const asList = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export function useDriverHome(ctx: PageContext, hooks: DriverHomeHooks) {
  const beinvitedyuechelist = ref<Invitation[] | ''>('');
  const underwaylist = ref<unknown[] | ''>('');
  const hfnearby = ref<HotPlace[] | ''>('');
  const hfcity = ref<HotPlace[] | ''>('');
  const publishing = ref(false);

  async function load<T>(path: string, data: Record<string, unknown>, into: { value: T[] | '' }) {
    // Also runs while a screen above covers the hitch home: no indicator.
    const env = await callApi<T[]>(path, data, { ctx, loading: false, refusal: 'none' });
    if (env && env.errno === 0) into.value = asList<T>(env.data);
  }

  const where = () => {
    const p = hooks.position();
    return { lng: p.longitude, lat: p.latitude };
  };

  /** Reloads what changes while the driver is elsewhere: invitations and orders in progress. */
  function reload() {
    void load('v1/Dfree/be_invited_yueche', {}, beinvitedyuechelist);
    void load('v1/Dfree/underway', {}, underwaylist);
  }

  function reloadHot() {
    void load('v1/dfree/hot_free_city', where(), hfcity);
    void load('v1/dfree/hot_free_nearby', where(), hfnearby);
  }

  /** Driver mode begins: every list, in the order the home shows them. */
  function enter() {
    reload();
    reloadHot();
  }

  async function publish() {
    if (publishing.value) return;
    const d = hooks.draft();
    if (d.slatitude === '') {
      notice('请选择出发位置！', { duration: 2000 });
      return;
    }
    if (d.elatitude === '') {
      notice('请选择终点！', { duration: 2000 });
      return;
    }
    publishing.value = true;
    const env = await callApi<{ order_number?: string; id?: number | string }>('v1/Dfree/taking_dfree', { ...d }, { ctx, refusal: 'none' });
    publishing.value = false;
    if (!env) {
      if (ctx.alive) notice(NO_REPLY);
      return;
    }
    if (env.errno === 0) {
      void ctx.push(buildUrl('pagesfc/tvdriver/searchorder', { order_number: String(env.data?.order_number ?? ''), id: String(env.data?.id ?? '') }));
      hooks.published();
    } else if (env.errno === 8) hooks.popup(4);
    else if (env.errno === -1) {
      setToken('');
      hooks.popup(3);
    } else if (env.errmsg) notice(env.errmsg);
  }

  return reactive({
    beinvitedyuechelist,
    underwaylist,
    hfnearby,
    hfcity,
    publishing,
    underwayCount: computed(() => asList(underwaylist.value).length),
    invitations: computed(() =>
      asList<Invitation>(beinvitedyuechelist.value).map((r) => ({
        ...r,
        depart: departText(r.appoint_time),
        people: `${formatCount(r.popnum)}人`,
        price: formatMoney(r.total_price),
        share: Number(r.together) === 1 ? '拼座' : togetherText(r.together),
      })),
    ),
    enter,
    reload,
    reloadHot,
    publish,
    openInvitation: (r: Invitation) =>
      void ctx.push(buildUrl('pagesfc/tvdriver/orderqrtx', { yueche_id: String(r.yueche_id), free_id: String(r.free_id), inv_id: String(r.inv_id) })),
    /** Kind 1: a nearby chip (streets of a city); kind 2: between cities (no streets). */
    searchPlace: (kind: 1 | 2, index: number) => {
      const row = asList<HotPlace>(kind === 1 ? hfnearby.value : hfcity.value)[index];
      if (!row) return;
      void ctx.push(
        buildUrl('pagesfc/tvdriver/orderinvitationallist', {
          start_city: row.start_city ?? '',
          end_city: row.end_city ?? '',
          start_street: kind === 1 ? row.start_street ?? '' : '',
          end_street: kind === 1 ? row.end_street ?? '' : '',
        }),
      );
    },
    openRoutes: () => void ctx.push('pagesfc/tvdriver/drivertraval'),
    openUnderway: () => void ctx.push('pagesfc/tvdriver/myorders'),
    openAllOrders: () => void ctx.push('pagesfc/tvdriver/driverorderlist'),
  });
}

export type DriverHomeState = ReturnType<typeof useDriverHome>;
