// Places and routes: reverse geocoding, place search, driving routes.
import { drivingRoute } from '../maps/route';
import { distanceMeters } from '../maps/geo';
import { locate, nearestPlaces, searchPlaces } from '../maps/search';
import { readPoint } from '../booking/input';
import { text } from './input';
import { ApiError, ok, type AreaModule } from './types';

/** Nearby places listed by reverse geocoding. */
const POI_COUNT = 10;
const POI_RADIUS_M = 3000;
/** Routes longer than this as the crow flies are not planned. */
const MAX_ROUTE_M = 300_000;

export const maps: AreaModule = {
  open: ['v1/maps/geocoder', 'v1/maps/search', 'v1/maps/tx_direction_driving'],
  handlers: {
    'v1/maps/geocoder': (c) => {
      const p = readPoint(c.data, '', '当前位置', false);
      const where = locate(p);
      if (!where) throw new ApiError(2, '当前位置不在服务区域内，目前仅开通杭州市、绍兴市');
      let near = nearestPlaces(p, POI_COUNT, POI_RADIUS_M, where.city);
      if (near.length === 0) near = nearestPlaces(p, 5, Infinity, where.city);
      return ok({
        location: { lat: p.latitude, lng: p.longitude },
        formatted_address: `浙江省${where.city}${where.district}`,
        addressComponent: { province: '浙江省', city: where.city, district: where.district },
        pois: near.map((x) => ({
          id: x.id,
          name: x.name,
          address: x.address,
          point: { x: x.longitude, y: x.latitude },
          distance: x.distanceM,
          city: x.city,
          district: x.district,
        })),
      });
    },

    'v1/maps/search': (c) => {
      const wanted = text(c.data, 'key', '搜索内容', { max: 50 });
      // The text is echoed exactly as sent (spaces included), so the caller can compare it with its field.
      const key = typeof c.data.key === 'string' || typeof c.data.key === 'number' ? String(c.data.key) : '';
      const city = text(c.data, 'city', '城市', { max: 20 });
      const list = searchPlaces(wanted, city).map((x) => ({
        id: x.id,
        title: x.name,
        address: x.address,
        location: { lat: x.latitude, lng: x.longitude },
        city: x.city,
        district: x.district,
        key,
      }));
      // `key` also rides on the envelope, so a caller can match an empty list to its text.
      return Object.assign(ok(list), { key });
    },

    'v1/maps/tx_direction_driving': (c) => {
      const from = readPoint(c.data, 's', '起点', false);
      const to = readPoint(c.data, 'e', '终点', false);
      if (distanceMeters(from, to) > MAX_ROUTE_M) throw new ApiError(2, '起终点距离过远，无法规划路线');
      const r = drivingRoute(from, to);
      return ok({ polyline: r.polyline, distance: r.distanceM, duration: r.durationS });
    },
  },
};
