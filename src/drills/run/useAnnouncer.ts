import { ref, type Ref } from 'vue';

/**
 * The text of a polite live region. Saying the same words twice in a row still changes the
 * region (a trailing no-break space comes and goes), so screen readers repeat them.
 */
export function useAnnouncer(): { announcement: Ref<string>; announce: (words: string) => void } {
  const announcement = ref('');
  let flip = false;
  const announce = (words: string) => {
    flip = !flip;
    announcement.value = flip ? words : `${words}\u00a0`;
  };
  return { announcement, announce };
}
