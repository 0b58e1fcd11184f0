export type Direction = 'left' | 'right' | 'up';

/** The shell's shared state: the back stack, the direction of the current move, the watch. */
export const shell: {
  stack: string[];
  /** Set by the back key: the next screen slides in from the left. */
  goingBack: boolean;
  direction: Direction | undefined;
  watchID: number;
  latitude: number;
  longitude: number;
  /** Set once the maintenance notice has replaced the app: nothing may run any more. */
  stopped: boolean;
} = {
  stack: [],
  goingBack: false,
  direction: undefined,
  watchID: 0,
  latitude: 0,
  longitude: 0,
  stopped: false,
};
