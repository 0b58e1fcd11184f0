/** A place taken in a count; given back when the event it was taken for did not happen. */
export interface Place {
  giveBack(): Promise<void>;
}

/** The place of a count that is lifted: nothing was counted, so nothing is given back. */
export const NOTHING_TO_GIVE_BACK: Place = { giveBack: async () => undefined };
