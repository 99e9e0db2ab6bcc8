import { useEffect, useState } from 'react';

/**
 * False in the component's first frame, true from the next. What mounts as it is first wanted
 * (the spinner and the bar on the phone, whose animation library is evaluated after the first
 * frame; the overlays, whose layers arrive once wanted) draws its first frame at rest and moves
 * from the next, so that what it shows still comes in with its own motion.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  // The second render, right after the first frame is committed, is the point here.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setAfter(true), []);
  return after;
}
