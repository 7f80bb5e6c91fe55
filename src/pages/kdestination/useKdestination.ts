// The address screen: search a place within a city and hand it back to the
// screen that opened it by event.
import { computed, ref, shallowRef, watch } from 'vue';
import { getPlatform } from '@/platform';
import type { PageContext } from '@/module/navigator';
import { callApi, notice } from '@/module/api';
import { EventBus } from '@/module/eventbus';
import { chosenPlaceFor } from '@/module/location';
import { draftGet, draftHas } from '@/module/booking/draft';
import { greatCircle } from '@shared/driving';
import {
  addRecent,
  clearSaved,
  distanceText,
  recentPlaces,
  removeRecent,
  savedPlace,
  setSaved,
  type KeptPlace,
  type SavedKind,
} from '@/module/places';

export interface PlaceResult {
  title: string;
  address: string;
  location: { lat: number; lng: number };
}

const START_EVENTS: Record<number, string> = { 1: 'choosetartaddr', 3: 'wridetartaddr' };
const END_EVENTS: Record<number, string> = { 2: 'chooseendaddr', 4: 'wrideendaddr' };

function placeholderFor(val: number): string {
  if (val === 1 || val === 3) return '输入搜索起点';
  if (val === 2 || val === 4) return '您要去哪儿';
  return '';
}

/** The event and payload that hand result `r` back to caller `val`; null outside 1 to 4. */
function eventFor(val: number, r: PlaceResult): { name: string; payload: Record<string, unknown> } | null {
  if (START_EVENTS[val]) {
    return {
      name: START_EVENTS[val],
      payload: { startlocation1: r.title, startlocation2: r.address, startlatitude: r.location.lat, startlongitude: r.location.lng },
    };
  }
  if (END_EVENTS[val]) {
    return {
      name: END_EVENTS[val],
      payload: { endlocation1: r.title, endlocation2: r.address, endlatitude: r.location.lat, endlongitude: r.location.lng },
    };
  }
  return null;
}

const asResult = (p: KeptPlace): PlaceResult => ({ title: p.title, address: p.address, location: { lat: p.latitude, lng: p.longitude } });
const asKept = (r: PlaceResult): KeptPlace => ({ title: r.title, address: r.address, latitude: Number(r.location.lat), longitude: Number(r.location.lng) });

/** The name cut into pieces, the typed text marked wherever it occurs (letters in any case). */
export function highlight(title: string, typed: string): Array<{ text: string; hit: boolean }> {
  const k = typed.trim().toLowerCase();
  if (!k) return [{ text: title, hit: false }];
  const parts: Array<{ text: string; hit: boolean }> = [];
  const low = title.toLowerCase();
  let at = 0;
  for (let i = low.indexOf(k); i >= 0; i = low.indexOf(k, at)) {
    if (i > at) parts.push({ text: title.slice(at, i), hit: false });
    parts.push({ text: title.slice(i, i + k.length), hit: true });
    at = i + k.length;
  }
  if (at < title.length) parts.push({ text: title.slice(at), hit: false });
  return parts;
}

/** A row whose actions are open: a recent place, a saved one, or a search result. */
export type RowMenu = { from: 'recent' | 'result'; place: KeptPlace } | { from: SavedKind; place: KeptPlace } | null;

export function useKdestination(ctx: PageContext) {
  const { location, ui, logger } = getPlatform();
  const val = ref(0);
  const placetext = ref('');
  const key = ref('');
  const city = ref('');
  const latitude = ref<number | string>('');
  const longitude = ref<number | string>('');
  const adslist = shallowRef<PlaceResult[]>([]);
  const cshow = ref(0);
  const cityOpen = ref(false);
  const recent = shallowRef<KeptPlace[]>([]);
  const home = shallowRef<KeptPlace | null>(null);
  const company = shallowRef<KeptPlace | null>(null);
  const menu = shallowRef<RowMenu>(null);

  function readKept() {
    recent.value = recentPlaces();
    home.value = savedPlace('home');
    company.value = savedPlace('company');
  }
  readKept();

  const isDestination = () => val.value === 2 || val.value === 4;
  /** Distances count from the booking's pickup when there is one, else from the phone. */
  const origin = computed(() => {
    if ((val.value === 1 || val.value === 2) && draftHas('startlatitude')) {
      const p = { latitude: Number(draftGet('startlatitude')), longitude: Number(draftGet('startlongitude')) };
      if (Number.isFinite(p.latitude) && Number.isFinite(p.longitude)) return p;
    }
    return latitude.value !== '' ? { latitude: Number(latitude.value), longitude: Number(longitude.value) } : null;
  });

  function distanceOf(lat: number | string, lng: number | string): string {
    const o = origin.value;
    const p = { latitude: Number(lat), longitude: Number(lng) };
    if (!o || !Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) return '';
    return distanceText(greatCircle(o, p));
  }

  ctx.onLoad((query) => {
    val.value = Number(query.value);
    placetext.value = placeholderFor(val.value);
    cityOpen.value = false;
  });

  ctx.onReady(async () => {
    let pos;
    try {
      pos = await location.getLocation();
    } catch (err) {
      logger.log('getLocation failed:', err);
      return;
    }
    if (!ctx.alive) return;
    latitude.value = pos.latitude;
    longitude.value = pos.longitude;
    const env = await callApi('v1/Maps/geocoder', { longitude: pos.longitude, latitude: pos.latitude }, { ctx, refusal: 'none' });
    // A city picked meanwhile stays.
    if (env?.errno === 0 && city.value === '') city.value = env.data?.addressComponent?.city ?? '';
  });

  async function search(text: string) {
    const env = await callApi<PlaceResult[]>('v1/maps/search', { key: text, city: city.value }, { ctx, loading: false, refusal: 'none' });
    // Once the screen has closed, the indicator up belongs to another screen.
    if (!ctx.alive) return;
    ui.hideLoading();
    // Searches overlap: only the reply for the text now in the field may fill the list.
    if (env?.errno === 0 && text === key.value) adslist.value = Array.isArray(env.data) ? env.data : [];
  }

  watch(key, (text) => void search(text));

  function cancel() {
    key.value = '';
  }

  function openCity() {
    cshow.value = 1;
    cityOpen.value = true;
  }

  /** The city picker's report: a city record, or "no" when dismissed. */
  function cityPicked(result: { cityName: string } | 'no') {
    if (result !== 'no') city.value = result.cityName;
    cityOpen.value = false;
  }

  function hand(r: PlaceResult) {
    const ev = eventFor(val.value, r);
    if (ev) {
      // A destination is remembered on the phone for the next search.
      if (isDestination()) addRecent(asKept(r));
      EventBus.emit(ev.name, ev.payload);
    }
    void ctx.close();
  }

  function choose(i: number) {
    const r = adslist.value[i];
    if (r) hand(r);
  }

  function chooseKept(p: KeptPlace) {
    hand(asResult(p));
  }

  /** "在地图上选点": the location chooser; cancelling it leaves the screen as it was. */
  async function chooseOnMap() {
    const place = await chosenPlaceFor(ctx, origin.value ?? undefined);
    if (!place) return;
    hand({ title: place.name, address: place.address, location: { lat: place.latitude, lng: place.longitude } });
  }

  function openMenu(m: RowMenu) {
    menu.value = m;
  }

  function closeMenu() {
    menu.value = null;
  }

  function saveAs(kind: SavedKind) {
    const m = menu.value;
    menu.value = null;
    if (!m) return;
    setSaved(kind, m.place);
    readKept();
    notice(kind === 'home' ? '已设为家' : '已设为公司');
  }

  function removeKept() {
    const m = menu.value;
    menu.value = null;
    if (!m) return;
    if (m.from === 'recent') removeRecent(m.place);
    else if (m.from === 'home' || m.from === 'company') clearSaved(m.from);
    else return;
    readKept();
    notice('已删除');
  }

  return {
    val,
    placetext,
    key,
    city,
    latitude,
    longitude,
    adslist,
    cshow,
    cityOpen,
    recent,
    home,
    company,
    menu,
    distanceOf,
    cancel,
    openCity,
    cityPicked,
    choose,
    chooseKept,
    chooseOnMap,
    openMenu,
    closeMenu,
    saveAs,
    removeKept,
  };
}
