import { useEffect, useState } from 'react';

/** A screen controller whose timers and subscriptions begin in `start` rather than in its constructor. */
export interface ScreenController {
  start?(): void;
  dispose(): void;
}

/**
 * A controller that lives as long as the view: made with the first render, started when the view
 * has mounted, disposed when it unmounts. Constructors stay free of side effects, so a render that
 * React throws away leaves nothing running.
 */
export function useController<T extends ScreenController>(create: () => T): T {
  const [controller] = useState(create);
  useEffect(() => {
    controller.start?.();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
