import { onMounted, onUnmounted, ref, type Ref } from 'vue';

/** The phone's clock, moving once a second while the component is mounted: for the time left of a sale. */
export function useNow(everyMs = 1000): Ref<number> {
  const now = ref(Date.now());
  let timer: ReturnType<typeof setInterval> | undefined;
  onMounted(() => {
    timer = setInterval(() => (now.value = Date.now()), everyMs);
  });
  onUnmounted(() => clearInterval(timer));
  return now;
}
