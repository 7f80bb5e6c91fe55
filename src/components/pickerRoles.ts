// Vant's picker columns are lists whose rows are buttons: the list itself is
// only layout, so screen readers read the rows as the buttons they are.
import { nextTick, onMounted, onUpdated, type Ref } from 'vue';

export function usePickerRoles(root: Ref<HTMLElement | null>): void {
  const tidy = () =>
    void nextTick(() => {
      for (const ul of root.value?.querySelectorAll('ul.van-picker-column__wrapper') ?? []) ul.setAttribute('role', 'presentation');
    });
  onMounted(tidy);
  onUpdated(tidy);
}
