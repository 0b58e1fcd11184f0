// The hours list's planning and drawing, under the name the hours-drawing benchmark imports.
export * from '../book/hours/hoursGrid';
