import { onBeforeUnmount, onMounted } from 'vue';

/** Whether the unit is open changes with the time: the screen's clock is refreshed every half minute. */
export function useClockRefresh(refresh: () => void, everyMs = 30_000): void {
  let timer: ReturnType<typeof setInterval> | undefined;
  onMounted(() => {
    timer = setInterval(refresh, everyMs);
  });
  onBeforeUnmount(() => clearInterval(timer));
}
