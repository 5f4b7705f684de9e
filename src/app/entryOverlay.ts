import type { Dialogs } from './context';

/**
 * The dialogs as a screen being entered uses them: a busy overlay asked for before `drawn` (the
 * screen's first frame on the display) goes up only after it, and not at all when the call it covers
 * has ended by then. Putting the overlay up costs a style pass of the whole page (Ionic takes the
 * focus away from the tapped control), which would otherwise stand between the tap and the first
 * frame of the new screen; an overlay that would only flash over content already shown helps no one.
 * Later calls get the overlay at once.
 */
export function overlayAfterFirstFrame(dialogs: Dialogs, drawn: Promise<void>): Dialogs {
  const { loading } = dialogs;
  let isDrawn = false;
  void drawn.then(() => (isDrawn = true));
  // Whether the last begin or end before the frame was a begin; the begins before it share one wait.
  let wanted = false;
  let waiting: Promise<void> | undefined;
  return {
    ...dialogs,
    loading: {
      ...loading,
      begin() {
        if (isDrawn) return loading.begin();
        wanted = true;
        return (waiting ??= drawn.then(() => (wanted ? loading.begin() : undefined)));
      },
      end() {
        wanted = false;
        loading.end();
      },
    },
  };
}

/** Completes once the frame after this moment has been drawn. */
export function nextFrameDrawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}
