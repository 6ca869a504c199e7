import { useEffect, useState } from 'react';

import { AppConstants } from '../api/AppConstants';

/**
 * The configuration, with the screen built again whenever a configuration document has been read. That build
 * waits for the next frame to be painted: a screen just drawn (the main screen at start, before the documents are
 * in) shows first, and documents read one after the other make one build rather than one each.
 */
export function useAppConstants(): AppConstants {
  const constants = AppConstants.instance();
  const [, setSeen] = useState(constants.changes);
  useEffect(() => {
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const rebuild = () => {
      if (frame !== undefined || timer !== undefined) return;
      frame = requestAnimationFrame(() => {
        frame = undefined;
        timer = setTimeout(() => {
          timer = undefined;
          setSeen(constants.changes);
        }, 0);
      });
    };
    // A document read between this screen's build and now.
    setSeen(constants.changes);
    const stop = constants.onChange(rebuild);
    return () => {
      stop();
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [constants]);
  return constants;
}
