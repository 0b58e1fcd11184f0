export type Direction = 'left' | 'right' | 'up';

/** The shell's shared state: the back stack, the direction of the current move, the watch. */
export const shell: {
  stack: string[];
  enrere: boolean;
  direccion: Direction | undefined;
  watchID: number;
  latitude: number;
  longitude: number;
} = {
  stack: [],
  enrere: false,
  direccion: undefined,
  watchID: 0,
  latitude: 0,
  longitude: 0,
};
