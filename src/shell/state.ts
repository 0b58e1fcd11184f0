export type Direction = 'left' | 'right' | 'up';

/** The shell's shared state: the back stack, the direction of the current move, the watch. */
export const shell: {
  stack: string[];
  enrere: boolean;
  direccion: Direction | undefined;
  watchID: number;
  latitude: number;
  longitude: number;
  /** Set once the maintenance notice has replaced the app: nothing may run any more. */
  stopped: boolean;
} = {
  stack: [],
  enrere: false,
  direccion: undefined,
  watchID: 0,
  latitude: 0,
  longitude: 0,
  stopped: false,
};
