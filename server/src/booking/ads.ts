// Advertisement groups of the home screen, per city. Images are the
// stand-in's own, served under /static/ads/; an item with an empty `url`
// opens nothing.
import { text } from '../api/input';
import type { ApiContext } from '../api/types';
import { cityByName } from '../maps/search';

interface AdItem {
  title: string;
  image: string;
  /** Content page path under the web base, or '' for none. */
  page: string;
}

const RULES = 'index/lists/typeid/2/typeid2/7.html';
const GUIDE = 'index/lists/typeid/1';
const SERVICE = 'index/detail/id/7.html';

const COMMON_SECOND: AdItem[] = [
  { title: '安全出行 行程分享', image: 'safety.svg', page: '' },
  { title: '专车 更快更舒适', image: 'premium.svg', page: SERVICE },
];

const GROUPS: Record<'杭州市' | '绍兴市' | 'all', AdItem[][]> = {
  杭州市: [
    [
      { title: '杭州快车 平峰出行立减', image: 'hangzhou.svg', page: `${RULES}?from=ads&city=${encodeURIComponent('杭州市')}` },
      { title: '杭绍城际拼车', image: 'carpool.svg', page: GUIDE },
      { title: '顺风车 顺路同行', image: 'hitch.svg', page: '' },
    ],
    COMMON_SECOND,
  ],
  绍兴市: [
    [
      { title: '绍兴快车 古城出行', image: 'shaoxing.svg', page: `${RULES}?from=ads&city=${encodeURIComponent('绍兴市')}` },
      { title: '杭绍城际拼车', image: 'carpool.svg', page: GUIDE },
    ],
    COMMON_SECOND,
  ],
  all: [
    [
      { title: '杭绍城际拼车', image: 'carpool.svg', page: GUIDE },
      { title: '顺风车 顺路同行', image: 'hitch.svg', page: '' },
    ],
  ],
};

/** The groups for data `key` (only "index" has any) and `city`. */
export function adsFor(c: Pick<ApiContext, 'data' | 'settings' | 'publicUrl' | 'origin'>) {
  const key = text(c.data, 'key', '广告位', { max: 40 });
  if (key !== 'index') return [];
  const city = cityByName(text(c.data, 'city', '城市', { max: 20 })) ?? 'all';
  return GROUPS[city].map((items, i) => ({
    id: i + 1,
    list: items.map((a, j) => ({
      id: (i + 1) * 100 + j + 1,
      title: a.title,
      path: c.publicUrl(`/static/ads/${a.image}`, c.origin),
      url: a.page ? c.publicUrl(`${c.settings.webBase}${a.page}`, c.origin) : '',
    })),
  }));
}
