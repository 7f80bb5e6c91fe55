// The address screen: search a place within a city and hand it back to the
// screen that opened it by event.
import { ref, shallowRef, watch } from 'vue';
import { getPlatform } from '@/platform';
import type { PageContext } from '@/module/navigator';
import { callApi } from '@/module/api';
import { EventBus } from '@/module/eventbus';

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

  function choose(i: number) {
    const r = adslist.value[i];
    if (!r) return;
    const ev = eventFor(val.value, r);
    if (ev) EventBus.emit(ev.name, ev.payload);
    void ctx.close();
  }

  return { val, placetext, key, city, latitude, longitude, adslist, cshow, cityOpen, cancel, openCity, cityPicked, choose };
}
