// The home screen's check for unfinished orders, sent each time it is shown.
import type { PageContext } from './navigator';
import { callApi } from './api';

export function useInProgressPrompt(ctx: PageContext) {
  ctx.onShow(() => {
    void callApi('v1/yueche/is_yuecheing', {}, { ctx, loading: false, refusal: 'none' });
  });
}
