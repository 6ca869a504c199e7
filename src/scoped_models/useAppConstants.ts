import { useEffect, useState } from 'react';

import { AppConstants } from '../api/AppConstants';

/** The screens to build again after the next frame, all in one task (so React builds them together). */
const waiting = new Set<() => void>();
let frameAsked = false;

function buildAfterNextFrame(build: () => void): void {
  waiting.add(build);
  if (frameAsked) return;
  frameAsked = true;
  requestAnimationFrame(() => {
    setTimeout(() => {
      frameAsked = false;
      const builds = [...waiting];
      waiting.clear();
      for (const each of builds) each();
    }, 0);
  });
}

/**
 * The configuration, with the screen built again whenever a configuration document has been read. That build
 * waits for the next frame to be painted: a screen just drawn (the main screen at start, before the documents are
 * in) shows first, and documents read one after the other make one build of every screen rather than one each.
 */
export function useAppConstants(): AppConstants {
  const constants = AppConstants.instance();
  const [, setSeen] = useState(constants.changes);
  useEffect(() => {
    const build = () => setSeen(constants.changes);
    // A document read between this screen's build and now.
    build();
    const stop = constants.onChange(() => buildAfterNextFrame(build));
    return () => {
      stop();
      waiting.delete(build);
    };
  }, [constants]);
  return constants;
}
