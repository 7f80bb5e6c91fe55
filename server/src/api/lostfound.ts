// Lost and found: my notices (paged), posting one, the drivers' found items
// of the last 48 hours and one item's detail. Every call needs a login.
import { ok, ApiError, type AreaModule } from './types';
import { integer, text } from './input';
import { pageParam } from '../paging';
import {
  CATEGORIES,
  foundItemDetail,
  foundItems,
  myNotices,
  postFoundItem,
  postNotice,
  readNotice,
} from '../lostfound/items';
import { ownUploadKey, uploadUrl } from '../uploads';


export const lostfound: AreaModule = {
  open: [],
  handlers: {
    'v1/lostfound/things_type': (c) => {
      c.user();
      return ok([...CATEGORIES]);
    },
    'v1/lostfound/sub_lost': (c) => {
      const u = c.user();
      const notice = readNotice(c.data, u.id, (id, url) => ownUploadKey(c, id, url));
      const id = postNotice(c.db, u.id, notice, c.clock.now());
      return ok({ id }, '发布成功');
    },
    'v1/lostfound/mypub_lost_list': (c) => {
      const u = c.user();
      return ok(myNotices(c.db, u.id, pageParam(c.query), (key) => uploadUrl(c, key, c.origin)));
    },
    'v1/lostfound/lost_list': (c) => {
      c.user();
      return ok(foundItems(c));
    },
    'v1/lostfound/lost_info': (c) => ok(foundItemDetail(c, c.user().id, c.data.id, c.origin)),
  },

  dev: {
    // A driver posts a found item (the drivers' app is not part of this service).
    'found-post': ({ env, body }) => {
      const driverId = integer(body, 'driver_id', '司机', { min: 1 });
      if (!env.db.prepare('SELECT 1 FROM drivers WHERE id = ?').get(driverId)) throw new ApiError(1, '司机不存在');
      const type = text(body, 'type_name', '物品类型', { required: true, max: 20 });
      if (!(CATEGORIES as readonly string[]).includes(type)) throw new ApiError(1, '物品类型不在列表中');
      const description = text(body, 'desc', '描述', { required: true, max: 500 });
      const hoursAgo = body.hours_ago === undefined ? 0 : integer(body, 'hours_ago', 'hours_ago', { min: 0, max: 1000 });
      return { id: postFoundItem(env.db, { driverId, type_name: type, description, at: env.clock.now() - hoursAgo * 3600 * 1000 }) };
    },
  },
};
